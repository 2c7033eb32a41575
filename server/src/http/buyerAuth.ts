import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppDeps } from './deps';
import { ApiError, MSG } from './envelope';

// Buyers sign in on the web pages with their own sessions, stored apart from the sellers': a buyer
// token is unknown to the seller API and a seller token unknown here, whatever either one holds.

declare module 'fastify' {
  interface FastifyRequest {
    buyerId: string | null;
  }
  interface FastifyContextConfig {
    /** a buyer route reachable before sign-in: the shop's name, the code and the sign-in itself */
    buyerOpen?: boolean;
  }
}

const hashToken = (token: string) => createHash('sha256').update(`buyer:${token}`).digest('hex');

export async function createBuyerSession({ db, clock, newId, settings }: AppDeps, buyerId: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = clock();
  await db.deleteFrom('buyer_sessions').where('expires_at', '<=', now).execute();
  await db
    .insertInto('buyer_sessions')
    .values({ id: newId(), token_hash: hashToken(token), buyer_id: buyerId, created_at: now, expires_at: now + settings.tokenTtlDays * 86_400_000 })
    .execute();
  return token;
}

export async function endBuyerSession({ db }: AppDeps, header: string | undefined): Promise<void> {
  const token = bearerToken(header);
  if (token) await db.deleteFrom('buyer_sessions').where('token_hash', '=', hashToken(token)).execute();
}

function bearerToken(header: string | undefined): string | null {
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(header ?? '');
  return m ? m[1]! : null;
}

async function buyerForToken({ db, clock }: AppDeps, header: string | undefined): Promise<string | null> {
  const token = bearerToken(header);
  if (!token) return null;
  const row = await db
    .selectFrom('buyer_sessions')
    .select('buyer_id')
    .where('token_hash', '=', hashToken(token))
    .where('expires_at', '>', clock())
    .executeTakeFirst();
  return row?.buyer_id ?? null;
}

/**
 * Registers buyer routes: none of them goes through the seller's token check, and each one that
 * is not marked buyerOpen needs a live buyer session.
 */
export function buyerRoutes(api: FastifyInstance, deps: AppDeps, register: (buyer: FastifyInstance) => void): void {
  void api.register(async (buyer) => {
    buyer.decorateRequest('buyerId', null);
    buyer.addHook('onRoute', (route) => {
      route.config = { ...(route.config ?? {}), public: true };
    });
    buyer.addHook('onRequest', async (request) => {
      request.buyerId = null;
      if (request.routeOptions.config.buyerOpen) return;
      request.buyerId = await buyerForToken(deps, request.headers.authorization);
      if (!request.buyerId) throw new ApiError(401, MSG.loginExpired);
    });
    register(buyer);
  });
}

/** The signed-in buyer of a route that is not buyerOpen. */
export function buyerOf(request: FastifyRequest): string {
  if (!request.buyerId) throw new Error('buyer route without a session asked for its buyer');
  return request.buyerId;
}
