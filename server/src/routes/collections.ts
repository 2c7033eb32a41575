// Serves /api/BO/BIllcollection/GetDataList and the collections paths of /api/BO/BIlling/…: repayments and what was collected.
import { ok } from '@quenbill/common';
import type { FastifyInstance } from 'fastify';
import { collectionFigures, listCollectionRecords, listCustomerCollections, type RecordSearch } from '../domain/collections';
import type { NameSearch } from '../domain/arrears';
import type { ListQueryBody } from '../domain/listQuery';
import { recordRepayment, type RepaymentRequest } from '../domain/repayments';
import { callerOf } from '../http/auth';
import type { AppDeps } from '../http/deps';
import { idempotencyKey, runIdempotent } from '../http/idempotency';
import { listSchema, SEARCH } from '../http/masterSchemas';
import { assertShop, shopSelector } from '../http/scope';

// Amounts and types come as numbers or as typed texts; the domain reads and checks them.
const loose = {} as const;

/**
 * CompanyId only selects the shop; the handler hands the whole body on, and recordRepayment reads
 * it. No property is required at this level.
 */
const repaymentSchema = {
  body: {
    type: 'object',
    properties: { CompanyId: SEARCH.id, CompanyName: SEARCH.text, CustomerId: SEARCH.id, CustomerName: SEARCH.text, Money: loose, Type: loose, PayType: loose },
  },
};

/**
 * Each handler settles the shop first, through shopSelector and assertShop, and passes the
 * resulting id on. The domain calls never get the raw CompanyId from the request.
 */
export function collectionRoutes(api: FastifyInstance, deps: AppDeps): void {
  const { db, clock } = deps;
  // Shared by the three read handlers, so their dates are worked out in one time zone, the shop's,
  // not the server's.
  const zone = deps.settings.shopTimeZone;

  api.post<{ Body: RepaymentRequest & { CompanyId?: unknown } }>('/BO/BIlling/AddBIllcollection', { schema: repaymentSchema }, async (request) => {
    const ctx = callerOf(request);
    const shopId = assertShop(ctx, shopSelector(request.body.CompanyId));
    // The key comes from the request header, not from the body, so it is not among the repayment's
    // own fields.
    const key = idempotencyKey(request.headers['idempotency-key']);
    // The key is passed together with the shop, the operation name and the body. The repayment is
    // written through the trx handed to the callback; writing through db instead would put it
    // outside that transaction. The time is read inside the callback, when the repayment is really
    // recorded.
    return runIdempotent(deps, { shopId, key, operation: 'AddBIllcollection', body: request.body }, async (trx) =>
      ok(await recordRepayment(trx, { shopId, userId: ctx.userId, at: clock(), newId: deps.newId }, request.body)),
    );
  });

  api.post<{ Body: (ListQueryBody & { Search?: NameSearch & { CompanyId?: unknown } }) | null }>(
    '/BO/BIlling/GetBillCollectionMoneyList',
    { schema: listSchema({ CompanyId: SEARCH.id, CustomerName: SEARCH.text }) },
    async (request) => {
      // The body may be null, which means no search and no paging values; the shop is then chosen
      // without a selector.
      const body = request.body ?? {};
      const shopId = assertShop(callerOf(request), shopSelector(body.Search?.CompanyId));
      // The total is returned next to the rows because the rows may be just one page of the
      // matches.
      const { rows, total } = await listCustomerCollections(db, shopId, body, zone);
      return ok(rows, total);
    },
  );

  // This call has no body to search with: the shop id comes in the query string, and the figures
  // depend only on the shop, the current time and the zone.
  api.post<{ Querystring: { CompanyId?: string } }>(
    '/BO/BIlling/GetDateCollectionData',
    { schema: { querystring: { type: 'object', properties: { CompanyId: { type: 'string', maxLength: 40 } } } } },
    async (request) => {
      const shopId = assertShop(callerOf(request), shopSelector(request.query.CompanyId));
      return ok(await collectionFigures(db, shopId, clock(), zone));
    },
  );

  // Type and Month pass the schema in whatever form they are sent; listCollectionRecords receives
  // them with the body.
  api.post<{ Body: (ListQueryBody & { Search?: RecordSearch & { CompanyId?: unknown } }) | null }>(
    '/BO/BIllcollection/GetDataList',
    { schema: listSchema({ CompanyId: SEARCH.id, CustomerId: SEARCH.id, Type: loose, Month: loose, StartTime: SEARCH.text, EndTime: SEARCH.text }) },
    async (request) => {
      const body = request.body ?? {};
      const shopId = assertShop(callerOf(request), shopSelector(body.Search?.CompanyId));
      // The current time is passed in as well as the zone, so the listing takes its notion of now
      // from the injected clock.
      const { rows, total } = await listCollectionRecords(db, shopId, body, clock(), zone);
      return ok(rows, total);
    },
  );
}
