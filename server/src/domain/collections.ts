import type { CollectionRecord, CustomerCollectionsRow, StatementLine } from '@quenbill/common';
import type { Db } from '../db/database';
import { refuse } from '../http/envelope';
import { findInShop } from '../http/scope';
import { creditAccounts, type NameSearch } from './arrears';
import { isAscending, pageOf, totalOf, type ListQueryBody } from './listQuery';
import { fenToYuan } from './money';
import { PERIOD, periodRange, repaidFen } from './statistics';
import { formatShopTime, parseShopTime, startOfShopDay } from './time';

// Collections: the records of a customer's account as the ledger holds them (Owing and
// PreviousOwing are the stored balances), the customers with what they owe and have paid, and the
// shop's collection figures.

export const COLLECTION_MSG = {
  badRange: '请选择正确的时间范围',
  badType: '记录类型错误',
} as const;

/** A record type to filter by: 0 to 3, or none when absent. */
function recordType(value: unknown): number | null {
  if (value === '' || value === null || value === undefined) return null;
  const type = Number(value);
  if (![0, 1, 2, 3].includes(type)) throw refuse(COLLECTION_MSG.badType);
  return type;
}

/** Rows of one unpaged read (a ledger screen over a long period stays bounded). */
export const MAX_RECORDS = 5000;
const DAY = 86_400_000;

export interface RecordSearch {
  CustomerId?: unknown;
  Type?: unknown;
  Month?: unknown;
  StartTime?: unknown;
  EndTime?: unknown;
}

export interface TimeSpan {
  from: number | null;
  to: number | null;
}

/** Dates as the range picker gives them: from the start of the first day to the end of the last. */
export function dateSpan(start: unknown, end: unknown, zone: string): TimeSpan | null {
  if (typeof start !== 'string' || typeof end !== 'string' || start === '' || end === '') return null;
  const from = parseShopTime(start.slice(0, 10), zone);
  const last = parseShopTime(end.slice(0, 10), zone);
  if (from === null || last === null || last < from) throw refuse(COLLECTION_MSG.badRange);
  return { from, to: startOfShopDay(last + DAY + DAY / 2, zone) };
}

/** The picked dates when there are any, else the last 1, 3 or 6 months, else everything. */
function recordSpan(search: RecordSearch, now: number, zone: string): TimeSpan {
  const dates = dateSpan(search.StartTime, search.EndTime, zone);
  if (dates) return dates;
  const months = Number(search.Month);
  if ([1, 3, 6].includes(months)) {
    const d = new Date(now);
    d.setUTCMonth(d.getUTCMonth() - months);
    return { from: startOfShopDay(d.getTime(), zone), to: null };
  }
  return { from: null, to: null };
}

/** A ledger row as the records read it; its customer and shop are the ones asked for. */
export type LedgerRead = {
  id: string;
  created_at: number;
  type: number;
  pay_type: number | null;
  money_fen: number;
  balance_before_fen: number;
  balance_after_fen: number;
  bill_id: string | null;
  receipt_id: string | null;
};

/** Whose rows they are: every row of one read belongs to one customer of one shop. */
export interface LedgerOwner {
  customerId: string;
  shopId: string;
}

/** A ledger row as a statement lists it; its customer and shop are the statement's own. */
export const toStatementLine = (r: LedgerRead, zone: string): StatementLine => ({
  Id: r.id,
  CreateTime: formatShopTime(r.created_at, zone),
  Type: r.type,
  PayType: r.pay_type,
  Money: fenToYuan(r.money_fen),
  Owing: fenToYuan(r.balance_after_fen),
  PreviousOwing: fenToYuan(r.balance_before_fen),
  BillId: r.bill_id ?? '',
  billlistId: r.receipt_id ?? '',
});

export const toCollectionRecord = (r: LedgerRead, owner: LedgerOwner, zone: string): CollectionRecord => ({
  ...toStatementLine(r, zone),
  CustomerId: owner.customerId,
  CompanyId: owner.shopId,
});

/** The columns of a LedgerRead, for reads that reach the rows by another table. */
export const LEDGER_READ = ['e.id', 'e.created_at', 'e.type', 'e.pay_type', 'e.money_fen', 'e.balance_before_fen', 'e.balance_after_fen', 'e.bill_id', 'b.receipt_id'] as const;

/**
 * The customer's ledger rows with the receipt of each row's bill, over a span of time. Each row's
 * customer and shop are the ones asked for, so they are not read again for every row of a long span.
 */
export function ledgerRows(db: Db, shopId: string, customerId: string, span: TimeSpan) {
  let query = db
    .selectFrom('ledger_entries as e')
    .leftJoin('bills as b', 'b.id', 'e.bill_id')
    .select(LEDGER_READ)
    // The shop is checked on the customer, once, so the customer's own index reads the span: a
    // condition on the ledger's shop column would let the shop's whole span be read instead.
    .where('e.customer_id', '=', (eb) => eb.selectFrom('customers as c').select('c.id').where('c.id', '=', customerId).where('c.shop_id', '=', shopId))
    .where('e.deleted', '=', 0);
  if (span.from !== null) query = query.where('e.created_at', '>=', span.from);
  if (span.to !== null) query = query.where('e.created_at', '<', span.to);
  return query;
}

/**
 * The order of a customer's chain. A row's time never goes back behind the row before it, so time
 * then seq is seq's own order; read by time, the customer's time index finds a span's first row
 * at once, where the seq index would walk the customer's whole history to the span.
 */
export const inChainOrder = <Q extends { orderBy(ref: 'e.created_at' | 'e.seq', direction: 'asc' | 'desc'): Q }>(query: Q, direction: 'asc' | 'desc' = 'asc'): Q =>
  query.orderBy('e.created_at', direction).orderBy('e.seq', direction);

/**
 * A customer's collection records. With paging (the collections record screen): a page, newest
 * first unless asked otherwise. Without (the ledger screen): the whole span in the order of the
 * chain, so the last record carries the balance at its end.
 */
export async function listCollectionRecords(db: Db, shopId: string, body: ListQueryBody & { Search?: RecordSearch }, now: number, zone: string) {
  const search = body.Search ?? {};
  const customer = await findInShop(db, 'customers', search.CustomerId, shopId);
  let query = ledgerRows(db, shopId, customer.id, recordSpan(search, now, zone));
  const type = recordType(search.Type);
  if (type !== null) query = query.where('e.type', '=', type);
  const owner = { customerId: customer.id, shopId };
  if (body.PageIndex === undefined) {
    const rows = await inChainOrder(query, 'desc').limit(MAX_RECORDS).execute();
    return { rows: rows.reverse().map((r) => toCollectionRecord(r, owner, zone)), total: rows.length };
  }
  const page = pageOf(body, 10);
  const direction = isAscending(body.SortType) ? 'asc' : 'desc';
  const rows = await inChainOrder(query, direction).limit(page.limit).offset(page.offset).execute();
  const total = await totalOf(rows.length, page, async () =>
    Number((await query.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
  );
  return { rows: rows.map((r) => toCollectionRecord(r, owner, zone)), total };
}

/** The collections pane: customers who have bought on credit, latest repayment first. */
export async function listCustomerCollections(db: Db, shopId: string, body: ListQueryBody & { Search?: NameSearch }, zone: string) {
  const { query, count } = creditAccounts(db, shopId, body.Search?.CustomerName, 'byCollection');
  const page = pageOf(body, 10);
  const direction = isAscending(body.SortType) ? 'asc' : 'desc';
  const rows = await query
    .selectAll('a')
    .select('c.name')
    .orderBy('a.last_collection_at', direction)
    .orderBy('a.customer_id', direction)
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  const total = await totalOf(rows.length, page, count);
  const out: CustomerCollectionsRow[] = rows.map((r) => ({
    Id: r.customer_id,
    CustomerId: r.customer_id,
    CompanyId: r.shop_id,
    CustomerName: r.name,
    cCusName: r.name,
    ArrearsMoney: fenToYuan(r.balance_fen),
    Receiptnumber: r.last_collection_id ?? '',
    RecentPyments: r.last_collection_at > 0 ? fenToYuan(r.last_collection_fen) : null,
    RecentDate: r.last_collection_at > 0 ? formatShopTime(r.last_collection_at, zone) : '',
    CollectionSum: fenToYuan(r.collection_sum_fen),
  }));
  return { rows: out, total };
}

/** All collections ever ("累计收款") and this month's ("本月收款"). */
export async function collectionFigures(db: Db, shopId: string, now: number, zone: string) {
  const month = periodRange(PERIOD.month, now, zone);
  const [all, thisMonth] = await Promise.all([
    db
      .selectFrom('customer_accounts')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('collection_sum_fen'), eb.lit(0)).as('fen'))
      .where('shop_id', '=', shopId)
      .executeTakeFirstOrThrow(),
    repaidFen(db, shopId, month),
  ]);
  return { MonthCollection: fenToYuan(Number(all.fen)), DayCollection: fenToYuan(thisMonth) };
}
