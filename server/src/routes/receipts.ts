// Serves /api/BO/BillList/…
import { ok } from '@quenbill/common';
import type { FastifyInstance } from 'fastify';
import { makeReceipt, type ReceiptRequest } from '../domain/receiptMaking';
import { confirmDifference, noReceiptId, receiptRecord, refreshReceipt } from '../domain/receiptRecord';
import { callerOf } from '../http/auth';
import type { AppDeps } from '../http/deps';
import { assertShop } from '../http/scope';
import { inTransaction } from '../db/writes';

const receiptContentSchema = {
  body: {
    type: 'object',
    required: ['Billid', 'Content'],
    properties: {
      Billid: { type: 'string' },
      CustomerId: { type: ['string', 'null'] },
      Company: { type: 'string' },
      DomainName: { type: 'string', maxLength: 32 },
      Content: { type: 'string', maxLength: 1_000_000 },
    },
  },
};

const receiptIdSchema = {
  body: { type: ['object', 'null'], properties: { id: { type: ['string', 'null'], maxLength: 40 } } },
};

const receiptIdQuery = { querystring: { type: 'object', properties: { Id: { type: 'string', maxLength: 40 } } } };

// Controller BO/BillList: electronic receipts of bills, and the buyer invitation link.
export function receiptRoutes(api: FastifyInstance, deps: AppDeps): void {
  api.post<{ Body: ReceiptRequest }>('/BO/BillList/AppDataByLocation', { schema: receiptContentSchema }, async (request) => {
    const shopId = assertShop(callerOf(request), request.body.Company);
    const receiptId = await deps.db
      .transaction()
      .execute((trx) => makeReceipt(trx, { shopId, at: deps.clock(), newId: deps.newId }, request.body));
    return ok(receiptId);
  });

  // The same content without DomainName, after the bill's goods were corrected.
  api.post<{ Body: ReceiptRequest }>('/BO/BillList/AppUpdateLocation', { schema: receiptContentSchema }, async (request) => {
    const shopId = assertShop(callerOf(request), request.body.Company);
    await inTransaction(deps.db, (trx) => refreshReceipt(trx, { shopId, at: deps.clock(), newId: deps.newId }, request.body));
    return ok(null);
  });

  // A bill without a receipt asks with an empty id or the text "null": that is no receipt, not an error.
  api.post<{ Body: { id?: unknown } | null }>('/BO/BillList/GetBillDetail', { schema: receiptIdSchema }, async (request) => {
    const shopId = assertShop(callerOf(request));
    const id = request.body?.id;
    return ok(noReceiptId(id) ? null : await receiptRecord(deps.db, shopId, String(id)));
  });

  api.post<{ Querystring: { Id?: string } }>('/BO/BillList/ConfigSubmit', { schema: receiptIdQuery }, async (request) => {
    const shopId = assertShop(callerOf(request));
    await inTransaction(deps.db, (trx) => confirmDifference(trx, shopId, request.query.Id, deps.clock()));
    return ok(null);
  });

  // Asked before the invitation card is shared; the app uses only its success, which like every
  // route that is not public needs a signed-in caller.
  api.post('/BO/BillList/GetKolLink', async () => ok(null));
}
