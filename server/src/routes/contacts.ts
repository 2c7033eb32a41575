// Serves /api/BO/CustomerLinkman/…
import { ok } from '@quenbill/common';
import type { FastifyInstance } from 'fastify';
import { listContacts, readContact, saveContact, type ContactSearch } from '../domain/contacts';
import type { ListQueryBody } from '../domain/listQuery';
import type { AppDeps } from '../http/deps';
import { listSchema, readSchema, recordSchema, SEARCH, shopWrite } from '../http/masterSchemas';

// Controller BO/CustomerLinkman: the customers' contact persons.
export function contactRoutes(api: FastifyInstance, deps: AppDeps): void {
  // Used by the list and the single read, so a contact's times look the same in both.
  const zone = deps.settings.shopTimeZone;

  api.post<{ Body: (ListQueryBody & { Search?: ContactSearch & { CompanyId?: unknown } }) | null }>(
    '/BO/CustomerLinkman/GetDataList',
    { schema: listSchema({ Keyword: SEARCH.text, keys: SEARCH.id, CompanyId: SEARCH.id }) },
    async (request) => {
      const body = request.body ?? {};
      // CompanyId may be absent, also because the body may be null; shopWrite then gets undefined
      // and settles the shop from the request's caller.
      const { db, shopId } = shopWrite(deps, request, body.Search?.CompanyId);
      const { rows, total } = await listContacts(db, shopId, body, zone);
      return ok(rows, total);
    },
  );

  api.post<{ Body: { id: string } }>('/BO/CustomerLinkman/GetTheData', { schema: readSchema }, async (request) => {
    // The body holds only the contact's id, so no shop is named. The shopId passed to readContact
    // keeps the search within the caller's shop.
    const { db, shopId } = shopWrite(deps, request);
    return ok(await readContact(db, shopId, request.body.id, zone));
  });

  api.post<{ Body: Record<string, unknown> }>('/BO/CustomerLinkman/SaveData', { schema: recordSchema }, async (request) => {
    // The shop comes from shopWrite, as the first argument; the CompanyId inside the record serves
    // only to select it here.
    return ok(await saveContact(shopWrite(deps, request, request.body.CompanyId), request.body));
  });
}
