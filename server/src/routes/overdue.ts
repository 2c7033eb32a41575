// Serves /api/BO/BIlling/SelectOverdue, GetCompanyBIllingOverdueList, GetHistoryBIllingOverdueList and GetOverdueNoticeTicket: overdue bills.
import { ok } from '@quenbill/common';
import type { FastifyInstance } from 'fastify';
import type { ListQueryBody } from '../domain/listQuery';
import { billOverdue, listCustomerOverdue, listShopOverdue, type CustomerOverdueSearch, type OverdueSearch } from '../domain/overdue';
import { issueNoticeTicket, MAX_REMINDER_LENGTH } from '../domain/overdueNotice';
import { callerOf } from '../http/auth';
import type { AppDeps } from '../http/deps';
import { listSchema, SEARCH } from '../http/masterSchemas';
import { assertShop, shopSelector } from '../http/scope';

// The reminder's own fields besides the customer; the customer and the bill decide what is listed.
const loose = {} as const;

/**
 * Each handler first settles the shop through assertShop and passes that id to the domain
 * function, which does the reading. The time zone is taken once at registration, while clock() is
 * called anew for each request, so the overdue figures follow the time of asking.
 */
export function overdueRoutes(api: FastifyInstance, deps: AppDeps): void {
  const { db, clock } = deps;
  const zone = deps.settings.shopTimeZone;

  // Id is optional in the schema, so billOverdue can be handed undefined; the schema limits only
  // its type and its length of 40 characters.
  api.post<{ Querystring: { Id?: string } }>(
    '/BO/BIlling/SelectOverdue',
    { schema: { querystring: { type: 'object', properties: { Id: { type: 'string', maxLength: 40 } } } } },
    async (request) => ok(await billOverdue(db, assertShop(callerOf(request)), request.query.Id, clock(), zone)),
  );

  // The schema names the search fields of this list; paging and the rest of the body's shape come
  // from the shared listSchema.
  api.post<{ Body: (ListQueryBody & { Search?: OverdueSearch & { CompanyId?: unknown } }) | null }>(
    '/BO/BIlling/GetCompanyBIllingOverdueList',
    { schema: listSchema({ CompanyId: SEARCH.id, CustomerName: SEARCH.text }) },
    async (request) => {
      // A null body becomes an empty one, so a request without search or paging still gets a list.
      const body = request.body ?? {};
      // The CompanyId sent is only a request: the id that assertShop returns is the one used for
      // the query.
      const shopId = assertShop(callerOf(request), shopSelector(body.Search?.CompanyId));
      // The total travels beside the rows as the second argument of ok, so the app can page
      // through the list.
      const { rows, total } = await listShopOverdue(db, shopId, body, clock(), zone);
      return ok(rows, total);
    },
  );

  // OverdueDay uses the empty schema, which accepts any JSON value. Its type is therefore not
  // settled when it reaches listCustomerOverdue, unlike the fields that have a SEARCH rule.
  api.post<{ Body: (ListQueryBody & { Search?: CustomerOverdueSearch & { CompanyId?: unknown } }) | null }>(
    '/BO/BIlling/GetHistoryBIllingOverdueList',
    {
      schema: listSchema({ CompanyId: SEARCH.id, CustomerId: SEARCH.id, Condition: SEARCH.id, Keyword: SEARCH.text, Time: SEARCH.text, OverdueDay: loose }),
    },
    async (request) => {
      const body = request.body ?? {};
      // The shop comes from the caller and CompanyId, never from CustomerId, which only travels on
      // inside the body as a search field.
      const shopId = assertShop(callerOf(request), shopSelector(body.Search?.CompanyId));
      const { rows, total } = await listCustomerOverdue(db, shopId, body, clock(), zone);
      return ok(rows, total);
    },
  );

  // The ticket a reminder's link carries instead of anything of the seller's session.
  api.post<{ Body: { CustomerId?: string; Remark?: string | null } }>(
    '/BO/BIlling/GetOverdueNoticeTicket',
    {
      schema: {
        body: { type: 'object', required: ['CustomerId'], properties: { CustomerId: SEARCH.id, Remark: { type: ['string', 'null'], maxLength: MAX_REMINDER_LENGTH } } },
      },
    },
    async (request) => ok({ token: await issueNoticeTicket(db, assertShop(callerOf(request)), request.body.CustomerId, request.body.Remark, clock()) }),
  );
}
