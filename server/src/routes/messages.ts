// Serves /api/Base/Base_Message/…
import { ok } from '@quenbill/common';
import type { FastifyInstance } from 'fastify';
import { MESSAGE_COLUMNS, toMessageRecord, visibleMessages } from '../domain/messages';
import { callerOf, type RequestContext } from '../http/auth';
import type { AppDeps } from '../http/deps';
import { PAGE_INDEX } from '../http/masterSchemas';
import { notFound } from '../http/envelope';

/**
 * Lets a signed-in user count the messages without a read mark, page through the visible ones and
 * open a single one. Each query starts from visibleMessages with the caller's context, so that
 * helper decides what can be counted, listed or opened, and the routes only narrow it further.
 * Rows leave through toMessageRecord, which is given the shop's time zone. Nothing here writes:
 * opening a message does not mark it as read.
 */
interface MessageListBody {
  PageIndex?: number;
  PageRows?: number;
  Search?: { UserId?: string };
}

/**
 * The bounds are checked before the handler runs, so the page size used as the query's limit is
 * neither zero nor above 100.
 */
const listSchema = {
  body: {
    type: 'object',
    properties: {
      PageIndex: PAGE_INDEX,
      PageRows: { type: 'integer', minimum: 1, maximum: 100 },
      SortField: { type: 'string' },
      SortType: { type: 'string' },
      Search: { type: 'object', properties: { UserId: { type: 'string' } } },
    },
  },
};

/** A user id in a body only selects: it must be the caller's own (empty means the caller). */
function assertSelf(ctx: RequestContext, userId: unknown): void {
  // Null is not treated as empty here: it differs from the caller's id and is refused.
  if (userId !== undefined && userId !== '' && userId !== ctx.userId) throw notFound();
}

// Controller Base/Base_Message: service messages and the unread count.
export function messageRoutes(api: FastifyInstance, { db, settings }: AppDeps): void {
  api.post<{ Body: { UserId?: unknown } | undefined }>('/Base/Base_Message/GetUnreadCount', async (request) => {
    const ctx = callerOf(request);
    assertSelf(ctx, request.body?.UserId);
    // The filter needs message_reads to be joined in by visibleMessages; a null id there means
    // that no mark matched the message.
    const row = await visibleMessages(db, ctx)
      .where('message_reads.id', 'is', null)
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    // Database drivers may return a count as a string or bigint, so it is converted to a plain
    // number for the JSON reply.
    return ok(Number(row.count));
  });

  // Newest first, ten a page unless asked otherwise.
  api.post<{ Body: MessageListBody | undefined }>('/Base/Base_Message/GetUnreadMessage', { schema: listSchema }, async (request) => {
    const ctx = callerOf(request);
    const body = request.body ?? {};
    assertSelf(ctx, body.Search?.UserId);
    const pageRows = body.PageRows ?? 10;
    const pageIndex = body.PageIndex ?? 1;
    // Messages with the same created_at are ordered by id, so that paging neither repeats nor
    // skips them. Page 3 with 10 rows starts at offset (3 - 1) * 10 = 20. The total comes from a
    // separate query without limit, so it covers all pages; a message arriving between the two
    // queries may show in only one of them.
    const [rows, total] = await Promise.all([
      visibleMessages(db, ctx)
        .select(MESSAGE_COLUMNS)
        .orderBy('messages.created_at', 'desc')
        .orderBy('messages.id', 'desc')
        .limit(pageRows)
        .offset((pageIndex - 1) * pageRows)
        .execute(),
      visibleMessages(db, ctx).select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
    ]);
    return ok(
      rows.map((row) => toMessageRecord(row, settings.shopTimeZone)),
      Number(total.count),
    );
  });

  api.post<{ Body: { id?: unknown } | undefined }>('/Base/Base_Message/GetTheData', async (request) => {
    const id = request.body?.id;
    // The route has no schema, so the id's type is checked by hand before it reaches the query.
    if (typeof id !== 'string' || id === '') throw notFound();
    const row = await visibleMessages(db, callerOf(request)).select(MESSAGE_COLUMNS).where('messages.id', '=', id).executeTakeFirst();
    if (!row) throw notFound();
    return ok(toMessageRecord(row, settings.shopTimeZone));
  });
}
