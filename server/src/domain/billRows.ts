import type { BillListRow, ReceiptState } from '@quenbill/common';
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import { onReaderThread } from '../db/database';
import type { Database } from '../db/schema';
import { onPostgres } from '../db/writes';
import type { BillSearch, DayRange } from './billSearch';
import { namesContaining } from './billNameSearch';
import { MAX_PAGED_NAMES, pageByNames } from './billNamePages';
import { keptSearchTotals, liveBillCount, type BillTotals } from './billSearchTotals';
import { fenToYuan } from './money';
import type { TimeRange } from './statistics';
import { DAY_MS, formatShopTime } from './time';

// The bill lists (home, bill search): a shop's live bills newest first, voided ones included.

export interface BillListFilter {
  range?: TimeRange;
  search?: BillSearch;
  /** oldest first when true */
  ascending?: boolean;
  pageIndex: number;
  pageRows: number;
}

type BillsQuery = SelectQueryBuilder<Database, 'bills', object>;

/**
 * How a name search reaches its bills: `names` from the names to the bills that carry them (through
 * the name indexes: as costly as the bills found), `time` through the shop's bills in the list's
 * order, each checked for the names (as costly as the bills stepped over before the page is full).
 * A page of a few names is read name by name in time order instead (billNamePages.ts).
 */
type Reach = 'names' | 'time';

/** The column, on SQLite kept from its index so the bills are read in time order; PostgreSQL plans by its statistics. */
const unindexed = (db: Kysely<Database>, column: 'bills.customer_name' | 'bills.creator_name') =>
  onPostgres(db) ? sql.ref(column) : sql`+${sql.ref(column)}`;

/** The times the list is bounded to: the period (Days) and the search's days, both where both are given. */
function boundsOf(filter: BillListFilter): DayRange {
  const ends = [filter.range, filter.search?.range];
  const froms = ends.map((r) => r?.from).filter((at) => at !== undefined);
  const tos = ends.map((r) => r?.to).filter((at) => at !== undefined);
  return { from: froms.length ? Math.max(...froms) : undefined, to: tos.length ? Math.min(...tos) : undefined };
}

function filtered(db: Kysely<Database>, shopId: string, filter: BillListFilter, reach: Reach = 'names'): BillsQuery {
  let q = db.selectFrom('bills').where('bills.shop_id', '=', shopId).where('bills.deleted', '=', 0);
  const bounds = boundsOf(filter);
  if (bounds.from !== undefined) q = q.where('bills.created_at', '>=', bounds.from);
  if (bounds.to !== undefined) q = q.where('bills.created_at', '<', bounds.to);
  const search = filter.search;
  if (!search) return q;
  const { field, keyword } = search;
  if (keyword === '') return q;
  const names = namesContaining(db, shopId, field, keyword);
  if (field !== 'goods') {
    const column = field === 'customer' ? 'bills.customer_name' : 'bills.creator_name';
    return q.where(reach === 'time' ? unindexed(db, column) : sql.ref(column), 'in', names);
  }
  if (reach === 'time') {
    // LIMIT 1 keeps SQLite (3.51) from turning EXISTS into a join, which then steps over one
    // OFFSET row for each matching line of a bill instead of for each bill.
    return q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('bill_lines')
          .select('bill_lines.id')
          .whereRef('bill_lines.bill_id', '=', 'bills.id')
          .where('bill_lines.deleted', '=', 0)
          .where('bill_lines.name', 'in', names)
          .limit(1),
      ),
    );
  }
  // The bills' goods names carry the bills' times, so a range bounds what is read of them.
  return q.where('bills.id', 'in', (eb) => {
    let carried = eb.selectFrom('bill_goods_names').select('bill_goods_names.bill_id').where('bill_goods_names.shop_id', '=', shopId).where('bill_goods_names.name', 'in', names);
    if (bounds.from !== undefined) carried = carried.where('bill_goods_names.created_at', '>=', bounds.from);
    if (bounds.to !== undefined) carried = carried.where('bill_goods_names.created_at', '<', bounds.to);
    return carried;
  });
}

const hasDays = (filter: BillListFilter) => Boolean(filter.range || filter.search?.range);

// Where most bills carry the keyword, stepping through the bills is cheapest and the names are not asked for.
const DENSE_STEPS = 2;

/** What the way to a page is chosen by, read beside the totals: the shop's live bills (none within days) and the names, up to one more than are read name by name. */
interface NameCounts {
  liveBills: number | undefined;
  names: string[];
}

async function nameCounts(db: Kysely<Database>, shopId: string, filter: BillListFilter, search: BillSearch): Promise<NameCounts> {
  const [liveBills, rows] = await Promise.all([
    hasDays(filter) ? undefined : liveBillCount(db, shopId),
    namesContaining(db, shopId, search.field, search.keyword)
      .limit(MAX_PAGED_NAMES + 1)
      .execute(),
  ]);
  return { liveBills, names: rows.map((r) => r.name) };
}

/**
 * The cheapest way to a page of a name search: stepping through the bills in order reads about
 * allBills / found bills for each row up to the page's end; name by name reads the names times the
 * rows up to the page's end; going by the names reads every bill found. Within days the stepping is
 * bounded by the days, so there a page of more names steps.
 */
function pageWay(filter: BillListFilter, { liveBills, names }: NameCounts, found: number): Reach | { byName: string[] } {
  const steps = liveBills === undefined ? 0 : liveBills / found;
  if (liveBills !== undefined && steps <= DENSE_STEPS) return 'time';
  const rowsUpToPageEnd = filter.pageIndex * filter.pageRows;
  const byName = names.length <= MAX_PAGED_NAMES ? names.length * rowsUpToPageEnd : Infinity;
  if (liveBills === undefined) return byName < Infinity ? { byName: names } : 'time';
  const stepping = rowsUpToPageEnd * steps;
  if (byName <= Math.min(stepping, found)) return { byName: names };
  return stepping <= found ? 'time' : 'names';
}

// Without a filter the list is the shop's whole history: its Total and MoneyTotal come from the
// kept totals a day (bill_day_totals), and a deep page starts on the day that holds its first row
// instead of stepping over every newer bill. Days are UTC days of created_at.

const isWholeHistory = (filter: BillListFilter) =>
  !filter.range && (!filter.search || (filter.search.keyword === '' && !filter.search.range));

async function dayTotals(db: Kysely<Database>, shopId: string): Promise<BillTotals> {
  const row = await db
    .selectFrom('bill_day_totals')
    .where('shop_id', '=', shopId)
    .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('bills'), eb.lit(0)).as('bills'), eb.fn.coalesce(eb.fn.sum<number>('live_fen'), eb.lit(0)).as('fen')])
    .executeTakeFirstOrThrow();
  return { bills: Number(row.bills), fen: Number(row.fen) };
}

interface Seek {
  /** the page holds bills before (newest first) or from (oldest first) this time */
  bound?: number;
  offset: number;
}

// Days are read a few at a time, so a page near the newest (or oldest) end reads few of them.
const SEEK_DAYS = 32;

/** The day a page's first row falls on, from the bill counts a day, walked in the list's order. */
async function seekPage(db: Kysely<Database>, shopId: string, filter: BillListFilter): Promise<Seek> {
  let offset = (filter.pageIndex - 1) * filter.pageRows;
  let bound: number | undefined;
  let last: number | undefined;
  while (offset > 0) {
    let q = db
      .selectFrom('bill_day_totals')
      .where('shop_id', '=', shopId)
      .groupBy('day')
      .select((eb) => ['day', eb.fn.sum<number>('bills').as('bills')])
      .orderBy('day', filter.ascending ? 'asc' : 'desc')
      .limit(SEEK_DAYS);
    if (last !== undefined) q = q.where('day', filter.ascending ? '>' : '<', last);
    const days = await q.execute();
    for (const { day, bills } of days) {
      if (Number(bills) > offset) return { bound, offset };
      offset -= Number(bills);
      bound = filter.ascending ? (Number(day) + 1) * DAY_MS : Number(day) * DAY_MS;
    }
    if (days.length < SEEK_DAYS) break;
    last = Number(days[days.length - 1]!.day);
  }
  return { bound, offset };
}

/** Total and MoneyTotal ("金额总计": the amount of the matching bills not voided). */
async function totalsOf(db: Kysely<Database>, shopId: string, filter: BillListFilter): Promise<BillTotals> {
  if (isWholeHistory(filter)) return dayTotals(db, shopId);
  const kept = filter.search && !filter.range ? await keptSearchTotals(db, shopId, filter.search) : null;
  if (kept) return kept;
  // Within days, the customer's and salesperson's bills are counted by stepping through the days'
  // bills; a goods name's bills are read from the bills' goods names of those days.
  const reach = hasDays(filter) && filter.search?.field !== 'goods' ? 'time' : 'names';
  const row = await filtered(db, shopId, filter, reach)
    .select((eb) => [
      eb.fn.countAll<number>().as('bills'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('bills.is_cancel', '=', 0).then(eb.ref('bills.total_fen')).else(0).end()), eb.lit(0)).as('fen'),
    ])
    .executeTakeFirstOrThrow();
  return { bills: Number(row.bills), fen: Number(row.fen) };
}

export interface BillList {
  rows: BillListRow[];
  total: number;
  moneyFen: number;
}

/** A page of the list with its Total and MoneyTotal; on SQLite read whole on a reader thread (readerCalls.ts). */
export function listBills(db: Kysely<Database>, shopId: string, filter: BillListFilter, timeZone: string): Promise<BillList> {
  return onReaderThread(db, 'listBills', [shopId, filter, timeZone], () => billList(db, shopId, filter, timeZone));
}

/** listBills on the connection `db`. */
export async function billList(db: Kysely<Database>, shopId: string, filter: BillListFilter, timeZone: string): Promise<BillList> {
  const order = filter.ascending ? 'asc' : 'desc';
  const whole = isWholeHistory(filter);
  const search = whole || !filter.search || filter.search.keyword === '' ? null : filter.search;
  // Read side by side: on PostgreSQL each statement takes a connection of its own.
  const [totals, seek, counts] = await Promise.all([
    totalsOf(db, shopId, filter),
    whole ? seekPage(db, shopId, filter) : ({ offset: (filter.pageIndex - 1) * filter.pageRows } as Seek),
    search ? nameCounts(db, shopId, filter, search) : null,
  ]);
  const none = { rows: [], total: totals.bills, moneyFen: totals.fen };
  // Past the last match (a keyword that finds nothing among them): no page to look for.
  if (totals.bills <= (filter.pageIndex - 1) * filter.pageRows) return none;
  const way = search && counts ? pageWay(filter, counts, totals.bills) : 'time';
  const wanted = { ascending: Boolean(filter.ascending), pageIndex: filter.pageIndex, pageRows: filter.pageRows, bounds: boundsOf(filter) };
  const byName = search && typeof way === 'object' ? way.byName : null;
  if (byName?.length === 0) return none;
  let pageQuery = byName ? db.selectFrom('bills').where('bills.id', 'in', pageByNames(db, shopId, search!, byName, wanted)) : filtered(db, shopId, filter, typeof way === 'object' ? 'time' : way);
  if (seek.bound !== undefined) pageQuery = pageQuery.where('bills.created_at', filter.ascending ? '>=' : '<', seek.bound);
  const page = await pageQuery
    .leftJoin('receipts', (join) => join.onRef('receipts.id', '=', 'bills.receipt_id').on('receipts.deleted', '=', 0))
    .select([
      'bills.id',
      'bills.order_type',
      'bills.type',
      'bills.customer_name',
      'bills.customer_address',
      'bills.created_at',
      'bills.total_fen',
      'bills.is_cancel',
      'receipts.id as receipt_id',
      'receipts.status as receipt_status',
    ])
    // Ids grow with time, so (created_at, id) is one order that the shop-and-time index serves.
    .orderBy('bills.created_at', order)
    .orderBy('bills.id', order)
    .limit(filter.pageRows)
    .offset(byName ? 0 : seek.offset)
    .execute();
  return {
    total: totals.bills,
    moneyFen: totals.fen,
    rows: page.map((b) => ({
      Id: b.id,
      OrderType: b.order_type,
      Type: b.type,
      cCusName: b.customer_name,
      cCusAddress: b.customer_address,
      CreateTime: formatShopTime(b.created_at, timeZone),
      TotalSum: fenToYuan(b.total_fen),
      IsCancel: b.is_cancel === 1,
      billliststate: b.receipt_status === null ? null : (b.receipt_status as ReceiptState),
      billlistId: b.receipt_id,
    })),
  };
}
