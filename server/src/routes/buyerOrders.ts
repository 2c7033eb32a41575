// Serves /api/BO/ApplicationForm/…
import { ok } from '@quenbill/common';
import type { FastifyInstance } from 'fastify';
import { decideOrder, listSellerOrders, markOpened, orderRecord, unopenedCount, type SellerOrderSearch } from '../domain/buyerOrders';
import type { ListQueryBody } from '../domain/listQuery';
import { fenToYuan } from '../domain/money';
import { callerOf } from '../http/auth';
import type { AppDeps } from '../http/deps';
import { pageFields } from '../http/masterSchemas';
import { assertShop } from '../http/scope';
import { inTransaction } from '../db/writes';

/**
 * Lets a shop list the orders buyers placed with it, open them, and confirm or reject them. Each
 * route first settles the shop through assertShop and passes that id to a domain function. Opening
 * an order and counting the unopened ones form a pair, while a decision is the one step that runs
 * in a transaction of its own.
 */
const text = { type: ['string', 'null'], maxLength: 40 };

const listSchema = {
  body: {
    type: 'object',
    properties: {
      ...pageFields,
      Search: {
        type: 'object',
        properties: { keywords: { type: ['string', 'null'], maxLength: 100 }, StartDate: text, EndDate: text, CompanyId: { type: 'string' }, IsConfirm: { type: ['string', 'null'], maxLength: 2 } },
      },
    },
  },
};

/**
 * The schema does not require id, so a call without it reaches markOpened or orderRecord with
 * undefined.
 */
const orderQuery = { querystring: { type: 'object', properties: { id: { type: 'string', maxLength: 40 }, CompanyId: { type: 'string' } } } };
const shopQuery = { querystring: { type: 'object', properties: { CompanyId: { type: 'string' } } } };
/**
 * IsConfirm is an integer here, while the list search above declares it as text of at most two
 * characters or null.
 */
const decisionSchema = {
  body: { type: 'object', required: ['Id', 'IsConfirm'], properties: { Id: { type: 'string', maxLength: 40 }, IsConfirm: { type: 'integer' } } },
};

// Controller BO/ApplicationForm: the orders buyers placed, as the seller's order tab lists and decides them.
export function buyerOrderRoutes(api: FastifyInstance, deps: AppDeps): void {
  const { db, settings, clock, newId } = deps;
  const zone = settings.shopTimeZone;

  api.post<{ Body: ListQueryBody & { Search?: SellerOrderSearch & { CompanyId?: string } } }>(
    '/BO/ApplicationForm/GetSellerOrderList',
    { schema: listSchema },
    async (request) => {
      const body = request.body ?? {};
      const shopId = assertShop(callerOf(request), body.Search?.CompanyId);
      const { rows, total, moneyFen } = await listSellerOrders(db, shopId, body, zone);
      // moneyFen is in fen, a hundredth of a yuan, so 12345 stands for 123.45 yuan. MoneyTotal is
      // added beside the reply's usual fields, not inside the rows.
      return { ...ok(rows, total), MoneyTotal: fenToYuan(moneyFen) };
    },
  );

  api.post<{ Querystring: { id?: string; CompanyId?: string } }>('/BO/ApplicationForm/ShopClick', { schema: orderQuery }, async (request) => {
    const shopId = assertShop(callerOf(request), request.query.CompanyId);
    await markOpened(db, shopId, request.query.id, clock());
    return ok(null);
  });

  api.post<{ Querystring: { CompanyId?: string } }>('/BO/ApplicationForm/ShopMessage', { schema: shopQuery }, async (request) => {
    const shopId = assertShop(callerOf(request), request.query.CompanyId);
    return ok(await unopenedCount(db, shopId));
  });

  api.post<{ Querystring: { id?: string } }>('/BO/ApplicationForm/GetApplicationDetail', { schema: orderQuery }, async (request) => {
    const shopId = assertShop(callerOf(request));
    // No buyer id is passed, so the shop id and order id alone select the record; the buyer's
    // GetOrder route passes one as a fifth argument.
    return ok(await orderRecord(db, shopId, request.query.id, zone));
  });

  // Data: the id of the credit bill a confirmation made; null for a rejection.
  api.post<{ Body: { Id: string; IsConfirm: number } }>('/BO/ApplicationForm/ConfirmApplicationForm', { schema: decisionSchema }, async (request) => {
    const ctx = callerOf(request);
    const shopId = assertShop(ctx);
    // The clock is read once, before the transaction, so whatever the decision records can carry
    // one and the same time.
    const maker = { shopId, userId: ctx.userId, at: clock(), timeZone: zone, newId };
    // decideOrder works on trx, not db, so the credit bill and the order's decision are committed
    // or rolled back together.
    return ok(await inTransaction(db, (trx) => decideOrder(trx, maker, request.body.Id, request.body.IsConfirm)));
  });
}
