import type { BillListRow, ReceiptState } from '@quenbill/common';
import type { Kysely, SelectQueryBuilder } from 'kysely';
import type { Database } from '../db/schema';
import { fenToYuan } from './money';
import type { TimeRange } from './statistics';
import { formatShopTime } from './time';

// The bill lists (home, bill search): a shop's live bills newest first, voided ones included.

export interface BillListFilter {
  range?: TimeRange;
  /** oldest first when true */
  ascending?: boolean;
  pageIndex: number;
  pageRows: number;
}

type BillsQuery = SelectQueryBuilder<Database, 'bills', object>;

function filtered(db: Kysely<Database>, shopId: string, filter: BillListFilter): BillsQuery {
  let q = db.selectFrom('bills').where('bills.shop_id', '=', shopId).where('bills.deleted', '=', 0);
  if (filter.range) q = q.where('bills.created_at', '>=', filter.range.from).where('bills.created_at', '<', filter.range.to);
  return q;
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
