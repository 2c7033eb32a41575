// Serves /api/BO/BIlling/…
import { ok } from '@quenbill/common';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { listBills } from '../domain/billRows';
import { createReadBill, readBill, type BillRequest } from '../domain/billing';
import { copyBill } from '../domain/billCopy';
import { findBill, isEditable, loadBillRecord } from '../domain/billRecord';
import { receiptRecord } from '../domain/receiptRecord';
import { signaturePicture } from '../domain/receiptSigning';
import { withReceiptKey } from '../domain/receiptKeys';
import { readBillSearch, type BillSearchBody } from '../domain/billSearch';
import { updateBill, type BillChange } from '../domain/billUpdate';
import { voidBill } from '../domain/billVoid';
import { listGoods, type GoodsSearch } from '../domain/goods';
import { billPdfAddress } from '../files/billFiles';
import { MAX_PAGE_ROWS, type ListQueryBody } from '../domain/listQuery';
import { fenToYuan } from '../domain/money';
import { listSchema, pageFields, SEARCH, shopWrite } from '../http/masterSchemas';
import { isPeriod, periodRange, salesStatistic } from '../domain/statistics';
import { formatShopTime } from '../domain/time';
import { inTransaction, onPostgres } from '../db/writes';
import { callerOf } from '../http/auth';
import type { AppDeps } from '../http/deps';
import { refuse } from '../http/envelope';
import { idempotencyKey, runIdempotent } from '../http/idempotency';
import { assertShop } from '../http/scope';

interface PeriodSearch {
  Days?: number;
  CommpayId?: string;
}

interface BillListBody {
  PageIndex?: number;
  PageRows?: number;
  SortField?: string;
  SortType?: string;
  Search?: PeriodSearch & BillSearchBody;
}

const HISTORY_ROWS = 30;
const BAD_PERIOD = '查询时段错误';

const periodSearch = {
  type: 'object',
  properties: { Days: { type: 'integer' }, CommpayId: { type: 'string' } },
} as const;

const searchText = { type: ['string', 'null'], maxLength: 100 } as const;

// The bill search's form of the list; the home list sends only Days.
const billSearch = {
  type: 'object',
  properties: {
    ...periodSearch.properties,
    Condition: searchText,
    Keyword: searchText,
    StartDate: searchText,
    EndDate: searchText,
    StartTime: searchText,
    EndTime: searchText,
  },
} as const;

const billIdQuery = { querystring: { type: 'object', properties: { Id: { type: 'string', maxLength: 40 } } } };

const billChangeSchema = {
  body: {
    type: 'object',
    required: ['maindata', 'detalist'],
    properties: { maindata: { type: 'object' }, detalist: { type: 'array' } },
  },
};

const billListSchema = {
  body: {
    type: 'object',
    properties: {
      ...pageFields,
      Search: billSearch,
    },
  },
};

const statisticSchema = { body: { type: 'object', required: ['Search'], properties: { Search: periodSearch } } };

const historySchema = {
  querystring: {
    type: 'object',
    properties: { CustomerId: { type: 'string' }, InventId: { type: 'string' } },
  },
};

const billSchema = {
  body: {
    type: 'object',
    required: ['detaillist'],
    properties: { CompanyId: { type: 'string' }, detaillist: { type: 'array' } },
  },
};

// Controller BO/BIlling: sales bills, the goods list for picking, statistics.
export function billRoutes(api: FastifyInstance, deps: AppDeps): void {
  const { db, settings, clock } = deps;
  const zone = settings.shopTimeZone;

  const rangeOf = (days: unknown) => {
    if (days === undefined) return undefined;
    if (!isPeriod(days)) throw refuse(BAD_PERIOD);
    return periodRange(days, clock(), zone);
  };

  // The home form: the period's figures (Days 0 today, 1 yesterday, 2 this month).
  api.post<{ Body: { Search: PeriodSearch } }>('/BO/BIlling/GetSalesStatistic', { schema: statisticSchema }, async (request) => {
    const shopId = assertShop(callerOf(request), request.body.Search.CommpayId);
    const range = rangeOf(request.body.Search.Days ?? 0)!;
    return ok(await salesStatistic(db, shopId, range));
  });

  api.post<{ Body: BillListBody }>('/BO/BIlling/GetBillingData', { schema: billListSchema }, async (request) => {
    const body = request.body ?? {};
    const shopId = assertShop(callerOf(request), body.Search?.CommpayId);
    const filter = {
      range: rangeOf(body.Search?.Days),
      search: readBillSearch(body.Search ?? {}, zone),
      ascending: body.SortType === 'asc',
      pageIndex: body.PageIndex ?? 1,
      pageRows: Math.min(body.PageRows ?? 20, MAX_PAGE_ROWS),
    };
    const { rows, total, moneyFen } = await listBills(db, shopId, filter, zone);
    return { ...ok(rows, total), MoneyTotal: fenToYuan(moneyFen) };
  });

  api.post<{ Querystring: { Id?: string } }>('/BO/BIlling/GetBllingDetail', { schema: billIdQuery }, async (request) => {
    const shopId = assertShop(callerOf(request));
    return ok(await withReceiptKey(deps, await loadBillRecord(db, shopId, request.query.Id, zone)));
  });

  // Data.state: the bill's goods may still be changed (not void, not yet signed by the buyer).
  api.post<{ Querystring: { Id?: string } }>('/BO/BIlling/OrderValidation', { schema: billIdQuery }, async (request) => {
    const shopId = assertShop(callerOf(request));
    return ok({ state: isEditable(await findBill(db, shopId, request.query.Id)) });
  });

  const actorOf = (request: FastifyRequest) => {
    const ctx = callerOf(request);
    return { shopId: assertShop(ctx), userId: ctx.userId, at: clock(), timeZone: zone, newId: deps.newId };
  };

  api.post<{ Body: BillChange }>('/BO/BIlling/CopyBIllingData', { schema: billChangeSchema }, async (request) => {
    const actor = actorOf(request);
    const key = idempotencyKey(request.headers['idempotency-key']);
    return runIdempotent(deps, { shopId: actor.shopId, key, operation: 'CopyBIllingData', body: request.body }, async (trx) =>
      ok(await copyBill(trx, actor, request.body)),
    );
  });

  api.post<{ Body: BillChange }>('/BO/BIlling/UpadateBIllingData', { schema: billChangeSchema }, async (request) => {
    const actor = actorOf(request);
    return ok(await inTransaction(db, (trx) => updateBill(trx, actor, request.body)));
  });

  api.post<{ Querystring: { Id?: string } }>('/BO/BIlling/CancelBillingData', { schema: billIdQuery }, async (request) => {
    const actor = actorOf(request);
    await inTransaction(db, (trx) => voidBill(trx, actor, request.query.Id));
    return ok(null);
  });

  // The bill as a PDF for downloading; the reply is the file's address.
  api.post<{ Querystring: { Id?: string } }>('/BO/BIlling/CreateReceipt', { schema: billIdQuery }, async (request) => {
    const shopId = assertShop(callerOf(request));
    const record = await loadBillRecord(db, shopId, request.query.Id, zone);
    const receiptId = record.maindata.BillListId;
    const receipt = receiptId ? await receiptRecord(db, shopId, receiptId) : null;
    const signature = receipt ? await signaturePicture(settings.uploadDir, receipt.Sign) : null;
    const content = { ...record, ...(receipt?.Received ? { Received: receipt.Received } : {}), ...(signature ? { Signature: signature } : {}) };
    return ok(await billPdfAddress(deps, shopId, content));
  });

  // What this customer paid for this goods before, newest first; voided bills were no sale.
  api.post<{ Querystring: { CustomerId?: string; InventId?: string } }>(
    '/BO/BIlling/GetHistoricalDetail',
    { schema: historySchema },
    async (request) => {
      const shopId = assertShop(callerOf(request));
      const { CustomerId, InventId } = request.query;
      if (!CustomerId || !InventId) return ok([], 0);
      const rows = await db
        .selectFrom('bill_lines')
        .innerJoin('bills', 'bills.id', 'bill_lines.bill_id')
        .select(['bill_lines.price_fen', 'bills.created_at'])
        .where('bill_lines.shop_id', '=', shopId)
        .where('bill_lines.goods_id', '=', InventId)
        .where('bill_lines.deleted', '=', 0)
        .where('bills.customer_id', '=', CustomerId)
        .where('bills.deleted', '=', 0)
        .where('bills.is_cancel', '=', 0)
        .orderBy('bills.created_at', 'desc')
        .orderBy('bills.id', 'desc')
        .limit(HISTORY_ROWS)
        .execute();
      const history = rows.map((r) => ({ Price: fenToYuan(r.price_fen), CreateTime: formatShopTime(r.created_at, zone) }));
      return ok(history, history.length);
    },
  );

  api.post<{ Body: BillRequest & { CompanyId?: string } }>('/BO/BIlling/AddBIllingData', { schema: billSchema }, async (request) => {
    const ctx = callerOf(request);
    const shopId = assertShop(ctx, request.body.CompanyId);
    const key = idempotencyKey(request.headers['idempotency-key']);
    const maker = { shopId, userId: ctx.userId, at: clock(), timeZone: zone, newId: deps.newId };
    // On PostgreSQL the bill is read before its write transaction, so the transaction holds its
    // locks only for its writes. On SQLite it is read inside: there a read on the writer's
    // connection takes microseconds, where one before the transaction is a trip to a reader thread
    // and back, and the queued commit cannot take the write in before it is back. A refusal is only
    // given inside the transaction, after the key's check, so a repeat of a bill that was made
    // still gets that bill's reply.
    const before = onPostgres(db) ? await readBill(db, maker, request.body).catch((error: unknown) => ({ refusal: error })) : undefined;
    return runIdempotent(deps, { shopId, key, operation: 'AddBIllingData', body: request.body }, async (trx) => {
      if (before && 'refusal' in before) throw before.refusal;
      return ok(await createReadBill(trx, maker, before ?? (await readBill(trx, maker, request.body))));
    });
  });

  // The goods list of the picker and of the goods screen: a category (with its sub-categories) or
  // all ("0" or empty), NameorCode matching the name or the code.
  api.post<{ Body: (ListQueryBody & { Search?: GoodsSearch & { CommpayId?: unknown } }) | null }>(
    '/BO/BIlling/GetAppInventdata',
    { schema: listSchema({ TypeId: SEARCH.id, Condition: SEARCH.text, Keyword: SEARCH.text, NameorCode: SEARCH.text, CommpayId: SEARCH.id }) },
    async (request) => {
      const body = request.body ?? {};
      const { db: scoped, shopId } = shopWrite(deps, request, body.Search?.CommpayId);
      const { rows, total } = await listGoods(scoped, shopId, body, zone);
      return ok(rows, total);
    },
  );
}
