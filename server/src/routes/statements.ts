// Serves /api/BO/BIllcollection/SaveBillConfirmList: reconciliation statements.
import { ok } from '@quenbill/common';
import type { FastifyInstance } from 'fastify';
import { saveStatements, STATEMENT_MSG } from '../domain/statements';
import { callerOf } from '../http/auth';
import type { AppDeps } from '../http/deps';
import { SEARCH } from '../http/masterSchemas';
import { assertShop, shopSelector } from '../http/scope';

const batchSchema = {
  body: {
    type: 'object',
    properties: { CompanyId: SEARCH.id, CustomerIds: { type: 'array', maxItems: 1000 }, StartTime: SEARCH.text, EndTime: SEARCH.text },
  },
};

export function statementRoutes(api: FastifyInstance, deps: AppDeps): void {
  const zone = deps.settings.shopTimeZone;

  api.post<{ Body: { CompanyId?: unknown; CustomerIds?: unknown; StartTime?: unknown; EndTime?: unknown } }>(
    '/BO/BIllcollection/SaveBillConfirmList',
    { schema: batchSchema },
    async (request) => {
      const ctx = callerOf(request);
      const shopId = assertShop(ctx, shopSelector(request.body.CompanyId));
      const actor = { shopId, userId: ctx.userId, at: deps.clock(), newId: deps.newId, timeZone: zone };
      await deps.db.transaction().execute((trx) => saveStatements(trx, actor, request.body));
      return { ...ok(null), Msg: STATEMENT_MSG.done };
    },
  );
}
