// Serves /api/Base_Manage/Base_Company/…
import { ok } from '@quenbill/common';
import type { FastifyInstance } from 'fastify';
import { companyFormSchema, readCompany, saveCompany, type CompanyForm } from '../domain/companySettings';
import { callerOf } from '../http/auth';
import type { AppDeps } from '../http/deps';
import { PAGE_INDEX } from '../http/masterSchemas';
import { assertShop } from '../http/scope';

/**
 * Both fields are required by lookupSchema, so the handler can take them apart without testing for
 * a missing Search.
 */
interface CompanyLookupBody {
  Search: { condition: string; keyword: string };
}

/**
 * Every paging field is optional, as none of them is listed under required.
 */
const pageFields = {
  PageIndex: PAGE_INDEX,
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
export function companyRoutes(api: FastifyInstance, deps: AppDeps): void {
  // The app finds its shop "by creator". Only the caller's own id finds anything, and a
  // sub-account finds its owner's shop; any other keyword gets the empty list.
  api.post<{ Body: CompanyLookupBody }>('/Base_Manage/Base_Company/GetDataCompanyData', { schema: lookupSchema }, async (request) => {
    const ctx = callerOf(request);
    const { condition, keyword } = request.body.Search;
    // A caller who has no shop yet gets the empty list as well, not a refusal. The null test also
    // narrows ctx.shopId to a string for the call below.
    if (condition !== 'CreatorId' || keyword !== ctx.userId || ctx.shopId === null) return ok([], 0);
    // A user context holds one shop, so the list has one record at most and the total is the
    // constant 1.
    return ok([await readCompany(deps, ctx.shopId)], 1);
  });

  api.post<{ Querystring: { id?: string } }>('/Base_Manage/Base_Company/GetTheData', async (request) => {
    // Unlike the lookup above, an id that is not the caller's goes through assertShop here and
    // does not yield an empty list.
    return ok(await readCompany(deps, assertShop(callerOf(request), request.query.id)));
  });

  // The caller's context is passed whole, and no shop is asserted at this level: saveCompany gets
  // what it needs to settle which shop the form belongs to.
  api.post<{ Body: CompanyForm }>('/Base_Manage/Base_Company/SaveData', { schema: { body: companyFormSchema } }, async (request) => {
    return ok(await saveCompany(deps, callerOf(request), request.body));
  });
}
