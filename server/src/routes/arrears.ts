// Serves /api/BO/CustomerInfo/GetCustomerInfoList and /api/BO/BIlling/GetOwingStatistics: the arrears tab.
import { ok } from '@quenbill/common';
import type { FastifyInstance } from 'fastify';
import { listArrears, owingStatistics, type NameSearch } from '../domain/arrears';
import type { ListQueryBody } from '../domain/listQuery';
import { callerOf } from '../http/auth';
import type { AppDeps } from '../http/deps';
import { listSchema, SEARCH } from '../http/masterSchemas';
import { assertShop, shopSelector } from '../http/scope';

/**
 * Answers two questions about a shop's arrears: which customers owe it, as a list with a total,
 * and what the overall owing figures are. Both routes settle the shop first, then hand its id, the
 * current time and the shop's time zone to a domain query.
 */
type ArrearsBody = (ListQueryBody & { Search?: NameSearch & { CompanyId?: unknown } }) | null;

export function arrearsRoutes(api: FastifyInstance, deps: AppDeps): void {
  const { db, clock } = deps;
  const zone = deps.settings.shopTimeZone;

  api.post<{ Body: ArrearsBody }>(
    '/BO/CustomerInfo/GetCustomerInfoList',
    { schema: listSchema({ CompanyId: SEARCH.id, CustomerName: SEARCH.text }) },
    async (request) => {
      const body = request.body ?? {};
      // The id in the body is only a request: the query below runs on the id assertShop returns
      // for this caller, not on the one sent.
      const shopId = assertShop(callerOf(request), shopSelector(body.Search?.CompanyId));
      const { rows, total } = await listArrears(db, shopId, body, clock(), zone);
      return ok(rows, total);
    },
  );

  // The shop field is spelled CommpayId here but CompanyId in the list above, so each route reads
  // only its own spelling.
  api.post<{ Body: { Search?: { CommpayId?: unknown } } | null }>(
    '/BO/BIlling/GetOwingStatistics',
    { schema: listSchema({ CommpayId: SEARCH.id }) },
    async (request) => {
      const shopId = assertShop(callerOf(request), shopSelector(request.body?.Search?.CommpayId));
      return ok(await owingStatistics(db, shopId, clock(), zone));
    },
  );
}
