// Serves /api/BO/BIllcollection/…: reconciliation statements, made, kept, deleted and sent.
import { ok } from '@quenbill/common';
import type { FastifyInstance } from 'fastify';
import type { ListQueryBody } from '../domain/listQuery';
import { sendStatementSms, STATEMENT_LINK_MSG, statementLink, type StatementSmsRequest } from '../domain/statementLinks';
import { statementReply } from '../domain/statementReplies';
import { deleteStatements, listStatements, saveStatement, saveStatements, STATEMENT_MSG, type StatementSearch } from '../domain/statements';
import { callerOf } from '../http/auth';
import type { AppDeps } from '../http/deps';
import { notFound } from '../http/envelope';
import { JSON_TYPE } from '../http/jsonParts';
import { listSchema, SEARCH } from '../http/masterSchemas';
import { assertShop, shopSelector } from '../http/scope';
import { publicOrigin } from './appVersion';
import { inTransaction } from '../db/writes';

/**
 * Makes, lists, previews, saves, deletes and sends a shop's reconciliation statements. Each
 * handler settles the shop through assertShop and hands that id to the domain functions, which do
 * the actual work. The two saving routes also pass an actor, built by actorOf, and run inside
 * inTransaction. The link and the text message both need the public origin, which is worked out
 * from the settings and the request.
 */
const batchSchema = {
  body: {
    type: 'object',
    properties: { CompanyId: SEARCH.id, CustomerIds: { type: 'array', maxItems: 1000 }, StartTime: SEARCH.text, EndTime: SEARCH.text },
  },
};

/**
 * No field is required, so a missing customer or period is not refused here but reaches
 * statementReply as undefined.
 */
const statementSchema = {
  body: {
    type: 'object',
    properties: { CompanyId: SEARCH.id, CustomerId: SEARCH.id, StartTime: SEARCH.text, EndTime: SEARCH.text, BillConfirmId: SEARCH.id },
  },
};

// The whole record comes back; only its customer and period are read (the figures are the server's).
const saveSchema = { body: { type: 'object', required: ['entity'], properties: { entity: { type: ['object', 'null'] } } } };
// A record the preview gave back whole, with up to MAX_RECORDS records of some 300 bytes each: more
// than the usual body limit allows.
const SAVE_BODY_LIMIT = 4 * 1024 * 1024;

/**
 * The body is a list, yet it holds one id at most; an empty list also passes and is handed on as
 * it is.
 */
const idListSchema = { body: { type: 'array', maxItems: 1, items: { type: 'string', maxLength: 40 } } };

/**
 * Exactly one message is accepted per request, so a single call cannot send texts to a whole list
 * of phones.
 */
const smsSchema = {
  body: {
    type: 'array',
    minItems: 1,
    maxItems: 1,
    items: { type: 'object', properties: { CollectionPhone: SEARCH.text, CollectionId: SEARCH.id, CollectionValue: { type: 'string', maxLength: 500 }, CollectionDW: SEARCH.text, AppType: SEARCH.text } },
  },
};

/**
 * The fields stay unknown although the schema covers them, so the domain code has to narrow each
 * one before use.
 */
type StatementBody = { CompanyId?: unknown; CustomerId?: unknown; StartTime?: unknown; EndTime?: unknown; BillConfirmId?: unknown };

export function statementRoutes(api: FastifyInstance, deps: AppDeps): void {
  const { db, clock } = deps;
  const zone = deps.settings.shopTimeZone;
  // Called once per request, so everything saved by one call shares the same time in at. Building
  // it at registration would freeze that time at server start.
  const actorOf = (shopId: string, userId: string) => ({ shopId, userId, at: clock(), newId: deps.newId, timeZone: zone });

  // CustomerIds is limited to 1000 entries, but the schema says nothing about their type; they
  // reach saveStatements unchecked in that respect.
  api.post<{ Body: { CompanyId?: unknown; CustomerIds?: unknown; StartTime?: unknown; EndTime?: unknown } }>(
    '/BO/BIllcollection/SaveBillConfirmList',
    { schema: batchSchema },
    async (request) => {
      const ctx = callerOf(request);
      const shopId = assertShop(ctx, shopSelector(request.body.CompanyId));
      // The whole batch runs on one trx. Work added here must use trx rather than db, or it would
      // fall outside the transaction.
      await inTransaction(db, (trx) => saveStatements(trx, actorOf(shopId, ctx.userId), request.body));
      return { ...ok(null), Msg: STATEMENT_MSG.done };
    },
  );

  api.post<{ Body: (ListQueryBody & { Search?: StatementSearch & { CompanyId?: unknown } }) | null }>(
    '/BO/BIllcollection/GetBillConfirmList',
    { schema: listSchema({ CompanyId: SEARCH.id, CustomerId: SEARCH.id, StartTime: SEARCH.text, EndTime: SEARCH.text }) },
    async (request) => {
      // With a null body the search is simply absent, and shopSelector receives undefined.
      const body = request.body ?? {};
      const shopId = assertShop(callerOf(request), shopSelector(body.Search?.CompanyId));
      const { rows, total } = await listStatements(db, shopId, body, zone);
      return ok(rows, total);
    },
  );

  api.post<{ Body: StatementBody }>('/BO/BIllcollection/GetReconciliationData', { schema: statementSchema }, async (request, reply) => {
    const shopId = assertShop(callerOf(request), shopSelector(request.body.CompanyId));
    // The result of statementReply is sent as it stands, without ok around it, so it has to be the
    // complete reply. The content type is set by hand because Fastify does not label a ready-made
    // string as JSON.
    return reply.type(JSON_TYPE).send(await statementReply(db, shopId, request.body, clock(), zone));
  });

  api.post<{ Body: { entity: unknown } }>('/BO/BIllcollection/SaveBillConfirmData', { schema: saveSchema, bodyLimit: SAVE_BODY_LIMIT }, async (request) => {
    const ctx = callerOf(request);
    // The schema lets entity be null, hence the optional access below; a null entity is still
    // passed on to saveStatement, which has to deal with it.
    const entity = request.body.entity as { CompanyId?: unknown } | null;
    const shopId = assertShop(ctx, shopSelector(entity?.CompanyId));
    // The shop and user come from the checked caller through actorOf, so the record's own
    // CompanyId serves only to select the shop.
    const id = await inTransaction(db, (trx) => saveStatement(trx, actorOf(shopId, ctx.userId), entity));
    return { ...ok({ Id: id }), Msg: STATEMENT_MSG.saved };
  });

  api.post<{ Body: string[] }>('/BO/BIllcollection/DeleteConfirmData', { schema: idListSchema }, async (request) => {
    const shopId = assertShop(callerOf(request));
    // The shop id goes along with the ids, since the ids alone say nothing about whose statements
    // they are.
    await deleteStatements(db, shopId, request.body);
    return { ...ok(null), Msg: STATEMENT_MSG.deleted };
  });

  api.post<{ Body: StatementSmsRequest[] }>('/BO/BIllcollection/SendCollection', { schema: smsSchema }, async (request) => {
    const shopId = assertShop(callerOf(request));
    const [one] = request.body;
    // The schema already demands one element; this check narrows the type, as the compiler cannot
    // see that rule.
    if (!one) throw notFound();
    await sendStatementSms(deps, shopId, one, publicOrigin(deps.settings, request));
    return { ...ok(null), Msg: STATEMENT_LINK_MSG.sent };
  });

  // The WeChat card's fallback address: the customer's page with a ticket for this statement.
  api.post<{ Body: { BillConfirmId?: unknown } }>(
    '/BO/BIllcollection/GetStatementLink',
    { schema: { body: { type: 'object', properties: { BillConfirmId: SEARCH.id } } } },
    async (request) => {
      // No CompanyId is read here, so the shop follows from the caller alone, as it does for
      // deleting and for sending the text.
      const shopId = assertShop(callerOf(request));
      return ok({ Link: await statementLink(deps, shopId, request.body.BillConfirmId, publicOrigin(deps.settings, request)) });
    },
  );
}
