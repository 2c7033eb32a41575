// Serves /api/Base/Base_MessageUser/…
import { ok } from '@quenbill/common';
import type { FastifyInstance } from 'fastify';
import { visibleMessages } from '../domain/messages';
import { callerOf } from '../http/auth';
import type { AppDeps } from '../http/deps';
import { notFound } from '../http/envelope';

/**
 * Records that the signed-in user has read a message. The message id is first looked up among the
 * messages this caller can see, and only then does a row go into message_reads, under the caller's
 * own id whatever the body says. No schema guards the route, so the fields are unknown and the
 * handler narrows them itself.
 */
interface ReadMarkBody {
  MessageId?: unknown;
  UserId?: unknown;
}

// Controller Base/Base_MessageUser: read marks of messages.
export function messageReadRoutes(api: FastifyInstance, { db, clock, newId }: AppDeps): void {
  // Marking twice is harmless: the mark of a user on a message is unique.
  api.post<{ Body: ReadMarkBody | undefined }>('/Base/Base_MessageUser/SaveData', async (request) => {
    const ctx = callerOf(request);
    const { MessageId, UserId } = request.body ?? {};
    // A missing or empty UserId passes, as does the caller's own id; another value, null included,
    // gets the not-found reply.
    if (UserId !== undefined && UserId !== '' && UserId !== ctx.userId) throw notFound();
    if (typeof MessageId !== 'string' || MessageId === '') throw notFound();
    // An id that does not exist and one the caller may not see end in the same reply, so the
    // answer does not tell them apart.
    const message = await visibleMessages(db, ctx).select('messages.id').where('messages.id', '=', MessageId).executeTakeFirst();
    if (!message) throw notFound();
    // On a repeat the first mark keeps its id and created_at, and the reply is still a success.
    await db
      .insertInto('message_reads')
      .values({ id: newId(), message_id: MessageId, user_id: ctx.userId, created_at: clock() })
      .onConflict((oc) => oc.columns(['message_id', 'user_id']).doNothing())
      .execute();
    return ok(null);
  });
}
