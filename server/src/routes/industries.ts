// Serves /api/BO/InDustry/…
import { ok } from '@quenbill/common';
import type { FastifyInstance } from 'fastify';
import { listIndustries, shopIndustries } from '../domain/industries';
import { callerOf } from '../http/auth';
import type { AppDeps } from '../http/deps';
import { assertShop, shopSelector } from '../http/scope';

/**
 * The shop id can stand at the top level or inside Search; these routes have no schema, so both
 * are typed unknown and go through shopSelector.
 */
interface IndustryListBody {
  CompanyId?: unknown;
  Search?: { CommpayId?: unknown };
}

// Controller BO/InDustry: industries.
export function industryRoutes(api: FastifyInstance, { db }: AppDeps): void {
  // The choice list is the same for every shop; a shop id sent along must still be the caller's.
  api.post<{ Body: IndustryListBody | undefined }>('/BO/InDustry/GetDataList', async (request) => {
    const ctx = callerOf(request);
    // The top-level id wins; Search is consulted only when that one is missing or null.
    const shopId = shopSelector(request.body?.CompanyId ?? request.body?.Search?.CommpayId);
    // The check is skipped when no shop is named, so a user who has no shop yet can still load the
    // list and choose an industry.
    if (shopId !== undefined) assertShop(ctx, shopId);
    const industries = await listIndustries(db);
    return ok(industries, industries.length);
  });

  api.post<{ Body: IndustryListBody | undefined }>('/BO/InDustry/GetHomeDataList', async (request) => {
    const ctx = callerOf(request);
    const shopId = shopSelector(request.body?.Search?.CommpayId);
    // A caller without a shop gets an empty list, but only if no shop id was sent. With one, the
    // request goes on to assertShop like any other.
    if (ctx.shopId === null && shopId === undefined) return ok([], 0);
    const industries = await shopIndustries(db, assertShop(ctx, shopId));
    return ok(industries, industries.length);
  });
}
