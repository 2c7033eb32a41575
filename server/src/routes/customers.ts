// Serves /api/BO/CustomerInfo/…
import { ok } from '@quenbill/common';
import type { FastifyInstance } from 'fastify';
import { listCustomers, saveCustomer, toCustomerRecord, type CustomerSearch } from '../domain/customers';
import type { ListQueryBody } from '../domain/listQuery';
import type { AppDeps } from '../http/deps';
import { listSchema, readSchema, recordSchema, SEARCH, shopWrite } from '../http/masterSchemas';
import { findInShop } from '../http/scope';

/**
 * The shop's id arrives as SupplieId in this list and as CompanyId in SaveData; both end up as the
 * selector given to shopWrite. The null stands for a request without a body.
 */
type ListBody = (ListQueryBody & { Search?: CustomerSearch & { SupplieId?: unknown } }) | null;

// Controller BO/CustomerInfo: customers.
export function customerRoutes(api: FastifyInstance, deps: AppDeps): void {
  const zone = deps.settings.shopTimeZone;

  api.post<{ Body: ListBody }>(
    '/BO/CustomerInfo/GetAppCusinfoData',
    { schema: listSchema({ Condition: SEARCH.text, Keyword: SEARCH.text, SupplieId: SEARCH.id }) },
    async (request) => {
      const body = request.body ?? {};
      // The shop is settled before the search runs, and listCustomers gets the resolved id, not
      // SupplieId.
      const { db, shopId } = shopWrite(deps, request, body.Search?.SupplieId);
      const { rows, total } = await listCustomers(db, shopId, body, zone);
      return ok(rows, total);
    },
  );

  api.post<{ Body: { id: string } }>('/BO/CustomerInfo/GetTheData', { schema: readSchema }, async (request) => {
    const { db, shopId } = shopWrite(deps, request);
    // The record is looked up by id and shop together, so an id from another shop is treated like
    // an unknown one. Only then is the row turned into the app's form.
    return ok(toCustomerRecord(await findInShop(db, 'customers', request.body.id, shopId), zone));
  });

  api.post<{ Body: Record<string, unknown> }>('/BO/CustomerInfo/SaveData', { schema: recordSchema }, async (request) => {
    // The form goes on as an open record: reading its fields is left to saveCustomer.
    return ok(await saveCustomer(shopWrite(deps, request, request.body.CompanyId), request.body));
  });
}
