import { ok } from '@quenbill/common';
import type { FastifyInstance } from 'fastify';
import { makeReceipt, type ReceiptRequest } from '../domain/receiptMaking';
import { callerOf } from '../http/auth';
import type { AppDeps } from '../http/deps';
import { assertShop } from '../http/scope';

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

// Controller BO/BillList: electronic receipts of bills, and the buyer invitation link.
export function billListRoutes(api: FastifyInstance, deps: AppDeps): void {
  api.post<{ Body: ReceiptRequest }>('/BO/BillList/AppDataByLocation', { schema: receiptContentSchema }, async (request) => {
    const shopId = assertShop(callerOf(request), request.body.Company);
    const receiptId = await deps.db
      .transaction()
      .execute((trx) => makeReceipt(trx, { shopId, at: deps.clock(), newId: deps.newId }, request.body));
    return ok(receiptId);
  });

  // Asked before the invitation card is shared; the app uses only its success, which like every
  // route that is not public needs a signed-in caller.
  api.post('/BO/BillList/GetKolLink', async () => ok(null));
}
