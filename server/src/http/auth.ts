import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { AppDeps } from './deps';
import { ApiError, MSG } from './envelope';

// Who is calling: the user named by the token, and the shop the user works in (a sub-account
// works in its owner's shop). shopId is null while the owner has not set up a shop.
export interface RequestContext {
  userId: string;
  ownerId: string;
  isSubAccount: boolean;
  shopId: string | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: RequestContext | null;
  }
  interface FastifyContextConfig {
    /** reachable without a token: login, registration, password reset, version record, web-host reads */
    public?: boolean;
  }
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Starts a session and returns its token; only the token's hash is stored. */
export async function createSession({ db, clock, newId, settings }: AppDeps, userId: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = clock();
  // Expired sessions open nothing any more; each login clears them away so the table stays small.
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  await db
    .insertInto('sessions')
    .values({
      id: newId(),
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now,
      expires_at: now + settings.tokenTtlDays * 24 * 60 * 60 * 1000,
    })
    .execute();
  return token;
}

function bearerToken(header: string | undefined): string | null {
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(header ?? '');
  return m ? m[1] : null;
}

// Every request pays for this look-up, so it is one query: the session by its token's unique
// index, its user by id, and the shop of the user's owner by the index over live shops' creators
// (SQLite takes that partial index only for the literal 0 it is made with, not a bound one).
export async function contextForToken({ db, clock }: AppDeps, header: string | undefined): Promise<RequestContext | null> {
  const token = bearerToken(header);
  if (!token) return null;
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .leftJoin('companies', (join) =>
      join.on('companies.creator_id', '=', sql<string>`coalesce(${sql.ref('users.owner_id')}, ${sql.ref('users.id')})`).on('companies.deleted', '=', sql.lit(0)),
    )
    .select(['users.id as userId', 'users.owner_id as ownerId', 'users.is_sub_account as isSubAccount', 'companies.id as shopId'])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.expires_at', '>', clock())
    .where('users.deleted', '=', 0)
    .executeTakeFirst();
  if (!row) return null;
  return { userId: row.userId, ownerId: row.ownerId ?? row.userId, isSubAccount: row.isSubAccount === 1, shopId: row.shopId ?? null };
}

/** The onRequest hook of the API: every route but the public ones needs a live token. */
export function requireToken(deps: AppDeps) {
  return async (request: FastifyRequest) => {
    request.auth = null;
    if (request.routeOptions.config.public) return;
    request.auth = await contextForToken(deps, request.headers.authorization);
    if (!request.auth) throw new ApiError(401, MSG.loginExpired);
  };
}

/** The caller of a route that is not public. */
export function callerOf(request: FastifyRequest): RequestContext {
  if (!request.auth) throw new Error('route without authentication asked for its caller');
  return request.auth;
}
