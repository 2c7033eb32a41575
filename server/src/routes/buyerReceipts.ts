// Serves /api/Public/Receipt/…
import { ok } from '@quenbill/common';
import type { FastifyInstance } from 'fastify';
import { loadBuyerReceipt, signReceipt, type ReceiptLink, type ReportedQuantity } from '../domain/receiptSigning';
import type { AppDeps } from '../http/deps';
import { takeAttempt, type RateRule } from '../http/rateLimit';

const MINUTE = 60 * 1000;
const READS_PER_ADDRESS: RateRule = { bucket: 'receipt-read', limit: 120, windowMs: MINUTE };
const SIGNS_PER_ADDRESS: RateRule = { bucket: 'receipt-sign', limit: 10, windowMs: MINUTE };

const billId = { type: 'string', pattern: '^[0-9]{1,20}$' };

// A missing or malformed key is answered like a wrong one, by the route, not by the schema.
const receiptKey = { type: 'string', maxLength: 64 };

const readSchema = {
  body: { type: 'object', required: ['Id'], properties: { Id: billId, Key: receiptKey } },
};

const signSchema = {
  body: {
    type: 'object',
    required: ['Id', 'Sign', 'Lines'],
    additionalProperties: false,
    properties: {
      Id: billId,
      Key: receiptKey,
      Sign: { type: 'string', maxLength: 800_000 },
      Lines: {
        type: 'array',
        maxItems: 500,
        items: { type: 'object', required: ['Id', 'Quantity'], properties: { Id: billId, Quantity: { type: 'number' } } },
      },
    },
  },
};

// The buyer's side of the electronic receipt: public, reached from the printed QR code, the shared
// card or the SMS, whose link carries the bill id and the receipt's key; limited per address.
export function buyerReceiptRoutes(api: FastifyInstance, deps: AppDeps): void {
  api.post<{ Body: ReceiptLink }>('/Public/Receipt/GetReceipt', { schema: readSchema, config: { public: true } }, async (request) => {
    await takeAttempt(deps, READS_PER_ADDRESS, request.ip);
    return ok(await loadBuyerReceipt(deps, request.body));
  });

  api.post<{ Body: ReceiptLink & { Sign: string; Lines: ReportedQuantity[] } }>(
    '/Public/Receipt/SignReceipt',
    { schema: signSchema, config: { public: true } },
    async (request) => {
      await takeAttempt(deps, SIGNS_PER_ADDRESS, request.ip);
      return ok(await signReceipt(deps, { Id: request.body.Id, Key: request.body.Key }, request.body.Sign, request.body.Lines));
    },
  );
}
