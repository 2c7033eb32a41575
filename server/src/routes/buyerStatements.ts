// Serves /api/Public/Statement/…
import { ok } from '@quenbill/common';
import type { FastifyInstance } from 'fastify';
import { confirmStatement, loadBuyerStatement } from '../domain/statementLinks';
import type { AppDeps } from '../http/deps';
import { takeAttempt, type RateRule } from '../http/rateLimit';

const MINUTE = 60 * 1000;
const READS_PER_ADDRESS: RateRule = { bucket: 'statement-read', limit: 120, windowMs: MINUTE };
const CONFIRMS_PER_ADDRESS: RateRule = { bucket: 'statement-confirm', limit: 10, windowMs: MINUTE };

// A missing or malformed ticket is answered like a wrong one, by the domain, not by the schema.
const ticket = { type: 'string', maxLength: 100 };

// The customer's side of a statement: public, reached from the link of the SMS, whose ticket opens
// that one statement; limited per address.
export function buyerStatementRoutes(api: FastifyInstance, deps: AppDeps): void {
  api.post<{ Body: { Ticket?: string } }>(
    '/Public/Statement/GetStatement',
    { schema: { body: { type: 'object', properties: { Ticket: ticket } } }, config: { public: true } },
    async (request) => {
      await takeAttempt(deps, READS_PER_ADDRESS, request.ip);
      return ok(await loadBuyerStatement(deps, request.body.Ticket));
    },
  );

  api.post<{ Body: { Ticket?: string; Sign: string } }>(
    '/Public/Statement/ConfirmStatement',
    {
      schema: { body: { type: 'object', required: ['Sign'], additionalProperties: false, properties: { Ticket: ticket, Sign: { type: 'string', maxLength: 800_000 } } } },
      config: { public: true },
    },
    async (request) => {
      await takeAttempt(deps, CONFIRMS_PER_ADDRESS, request.ip);
      return ok(await confirmStatement(deps, request.body.Ticket, request.body.Sign));
    },
  );
}
