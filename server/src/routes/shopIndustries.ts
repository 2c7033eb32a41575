// Serves /api/BO/Industry_Company/…
import { ok } from '@quenbill/common';
import type { FastifyInstance } from 'fastify';
import { setShopIndustries } from '../domain/industries';
import { callerOf } from '../http/auth';
import type { AppDeps } from '../http/deps';
import { ApiError } from '../http/envelope';
import { assertShop } from '../http/scope';

/**
 * Replaces the industries of a shop with the ones sent. The request passes three checks before
 * anything is written: the caller is no sub-account, each link names a shop the caller may act
 * for, and each industry exists. Only then does setShopIndustries get the shop and the ids.
 */
interface Link {
  CompanyId: string;
  industryId: string;
}

/**
 * At least one link is required, so the handler can rely on a first element, and an empty list
 * cannot be used to clear the industries.
 */
const linksSchema = {
  body: {
    type: 'array',
    minItems: 1,
    maxItems: 20,
    items: {
      type: 'object',
      required: ['CompanyId', 'industryId'],
      properties: { CompanyId: { type: 'string' }, industryId: { type: 'string', minLength: 1 } },
    },
  },
};

// Controller BO/Industry_Company: links between a shop and its industries.
export function shopIndustryRoutes(api: FastifyInstance, { db, clock, newId }: AppDeps): void {
  // The links sent are the shop's industries from now on (the settings screen sends its one choice).
  api.post<{ Body: Link[] }>('/BO/Industry_Company/AddIndustryCompany', { schema: linksSchema }, async (request) => {
    const ctx = callerOf(request);
    if (ctx.isSubAccount) throw new ApiError(403, '暂无权限');
    // Every link goes through assertShop, not just the one whose result is kept, so one refused
    // shop stops the whole request.
    const shopId = request.body.map((link) => assertShop(ctx, link.CompanyId))[0];
    const ids = request.body.map((link) => link.industryId);
    const known = await db.selectFrom('industries').select('id').where('id', 'in', ids).execute();
    // The query returns a repeated id once, so the comparison uses distinct ids: for a, a, b it
    // finds 2 rows against a set of 2 and passes.
    if (known.length !== new Set(ids).size) throw new ApiError(400, '所选行业不存在');
    await setShopIndustries(db, shopId, ids, clock(), newId);
    return ok(null);
  });
}
