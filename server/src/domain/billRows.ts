import type { BillListRow, ReceiptState } from '@quenbill/common';
import type { Kysely, SelectQueryBuilder } from 'kysely';
import type { Database } from '../db/schema';
import type { BillSearch } from './billSearch';
import { namesContaining } from './billNameSearch';
import { fenToYuan } from './money';
import type { TimeRange } from './statistics';
import { formatShopTime } from './time';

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

/** The amount of every matching bill that was not voided, for the search's "金额总计". */
export async function matchingMoneyFen(db: Kysely<Database>, shopId: string, filter: BillListFilter): Promise<number> {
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
  const [page, count] = await Promise.all([
    filtered(db, shopId, filter)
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
      .offset((filter.pageIndex - 1) * filter.pageRows)
      .execute(),
    filtered(db, shopId, filter)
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
