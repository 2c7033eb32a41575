import type { BillListRow, ReceiptState } from '@quenbill/common';
import type { Kysely, SelectQueryBuilder } from 'kysely';
import type { Database } from '../db/schema';
import type { BillSearch } from './billSearch';
import { namesContaining } from './billNameSearch';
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

function filtered(db: Kysely<Database>, shopId: string, filter: BillListFilter): BillsQuery {
  let q = db.selectFrom('bills').where('bills.shop_id', '=', shopId).where('bills.deleted', '=', 0);
  if (filter.range) q = q.where('bills.created_at', '>=', filter.range.from).where('bills.created_at', '<', filter.range.to);
  const search = filter.search;
  if (!search) return q;
  const days = search.range;
  if (days?.from !== undefined) q = q.where('bills.created_at', '>=', days.from);
  if (days?.to !== undefined) q = q.where('bills.created_at', '<', days.to);
  const { field, keyword } = search;
  if (keyword === '') return q;
  const names = namesContaining(db, shopId, field, keyword);
  if (field === 'customer') return q.where('bills.customer_name', 'in', names);
  if (field === 'salesperson') return q.where('bills.creator_name', 'in', names);
  return q.where('bills.id', 'in', (eb) =>
    eb
      .selectFrom('bill_lines')
      .select('bill_lines.bill_id')
      .where('bill_lines.shop_id', '=', shopId)
      .where('bill_lines.deleted', '=', 0)
      .where('bill_lines.name', 'in', names),
  );
}

// Without a filter the list is the shop's whole history: its Total and MoneyTotal come from the
// kept totals a day (bill_day_totals), and a deep page starts on the day that holds its first row
// instead of stepping over every newer bill. Days are UTC days of created_at.

const isWholeHistory = (filter: BillListFilter) =>
  !filter.range && (!filter.search || (filter.search.keyword === '' && !filter.search.range));

async function dayTotals(db: Kysely<Database>, shopId: string) {
  return db
    .selectFrom('bill_day_totals')
    .where('shop_id', '=', shopId)
    .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('bills'), eb.lit(0)).as('bills'), eb.fn.coalesce(eb.fn.sum<number>('live_fen'), eb.lit(0)).as('fen')])
    .executeTakeFirstOrThrow();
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

/** The amount of every matching bill that was not voided, for the search's "金额总计". */
export async function matchingMoneyFen(db: Kysely<Database>, shopId: string, filter: BillListFilter): Promise<number> {
  if (isWholeHistory(filter)) return Number((await dayTotals(db, shopId)).fen);
  const { fen } = await filtered(db, shopId, filter)
    .where('bills.is_cancel', '=', 0)
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bills.total_fen'), eb.lit(0)).as('fen'))
    .executeTakeFirstOrThrow();
  return Number(fen);
}

export async function listBills(
  db: Kysely<Database>,
  shopId: string,
  filter: BillListFilter,
  timeZone: string,
): Promise<{ rows: BillListRow[]; total: number }> {
  const order = filter.ascending ? 'asc' : 'desc';
  const whole = isWholeHistory(filter);
  const seek: Seek = whole ? await seekPage(db, shopId, filter) : { offset: (filter.pageIndex - 1) * filter.pageRows };
  let pageQuery = filtered(db, shopId, filter);
  if (seek.bound !== undefined) pageQuery = pageQuery.where('bills.created_at', filter.ascending ? '>=' : '<', seek.bound);
  const [page, count] = await Promise.all([
    pageQuery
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
      .offset(seek.offset)
      .execute(),
    whole
      ? dayTotals(db, shopId).then((totals) => ({ n: totals.bills }))
      : filtered(db, shopId, filter)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(count.n),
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
