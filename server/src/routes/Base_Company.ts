/*
 * Answers the lookup of the caller's own shop as a list of at most one record. The search in the
 * body only decides whether there is an answer; the row is read by the shop id of the request
 * context. Paging and sort fields are checked by the schema but do not change the result.
 */
import { ok } from '@quenbill/common';
import type { FastifyInstance } from 'fastify';
import { toCompanyInfo } from '../domain/companies';
import { callerOf } from '../http/auth';
import type { AppDeps } from '../http/deps';

interface CompanyLookupBody {
  Search: { condition: string; keyword: string };
}

const pageFields = {
  PageIndex: { type: 'integer', minimum: 1 },
  PageRows: { type: 'integer', minimum: 1 },
  SortField: { type: 'string' },
  SortType: { type: 'string' },
} as const;

const lookupSchema = {
  body: {
    type: 'object',
    required: ['Search'],
    properties: {
      ...pageFields,
      Search: {
        type: 'object',
        required: ['condition', 'keyword'],
        properties: { condition: { type: 'string' }, keyword: { type: 'string' } },
      },
    },
  },
};

// Controller Base_Manage/Base_Company: the shop record.
export function baseCompanyRoutes(api: FastifyInstance, { db, settings }: AppDeps): void {
  // The app finds its shop "by creator". Only the caller's own id finds anything, and a
  // sub-account finds its owner's shop; any other keyword gets the empty list.
  api.post<{ Body: CompanyLookupBody }>('/Base_Manage/Base_Company/GetDataCompanyData', { schema: lookupSchema }, async (request) => {
    const ctx = callerOf(request);
    const { condition, keyword } = request.body.Search;
    // A caller without a shop also gets the empty list, so the query below has a non-null id.
    if (condition !== 'CreatorId' || keyword !== ctx.userId || ctx.shopId === null) return ok([], 0);
    const shop = await db.selectFrom('companies').selectAll().where('id', '=', ctx.shopId).executeTakeFirstOrThrow();
    // Of several live industries the earliest created is taken, the id settling equal times; with
    // none, the record gets null.
    const industry = await db
      .selectFrom('company_industries')
      .select('industry_id')
      .where('shop_id', '=', shop.id)
      .where('deleted', '=', 0)
      .orderBy('created_at')
      .orderBy('id')
      .executeTakeFirst();
    return ok([toCompanyInfo(shop, industry?.industry_id ?? null, settings.shopTimeZone)], 1);
  });
}
