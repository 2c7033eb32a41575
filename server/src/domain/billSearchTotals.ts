import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import { PART_CHARS } from '../db/migrations/0015_bill_search_totals';
import type { Database } from '../db/schema';
import type { BillSearch } from './billSearch';
import { namesContaining } from './billNameSearch';

// A name search's Total and MoneyTotal over the whole history from the sums kept per name and per
// piece of a goods name (migration 0015): a customer or salesperson keyword sums the rows of the
// names it finds; a goods keyword of up to PART_CHARS characters is one piece, whose row already
// counts each bill once however many of its lines hold it. The pieces are lower-cased names, and
// contains() matches a keyword with letters against the lower-cased name; a keyword without letters
// that have a case is the same piece either way.

export interface BillTotals {
  bills: number;
  /** the amount of those not voided */
  fen: number;
}

const SUMS = (eb: ExpressionBuilder<Database, 'bill_goods_part_totals' | 'bill_name_totals'>) => [
  eb.fn.coalesce(eb.fn.sum<number>('bills'), eb.lit(0)).as('bills'),
  eb.fn.coalesce(eb.fn.sum<number>('live_fen'), eb.lit(0)).as('fen'),
];

/** The kept totals of a keyword search without a date range; null where only the bills can tell. */
export async function keptSearchTotals(db: Kysely<Database>, shopId: string, search: BillSearch): Promise<BillTotals | null> {
  const { field, keyword } = search;
  if (search.range || keyword === '') return null;
  const row =
    field === 'goods'
      ? [...keyword].length > PART_CHARS
        ? null
        : await db
            .selectFrom('bill_goods_part_totals')
            .where('shop_id', '=', shopId)
            .where('part', '=', sql<string>`lower(${keyword})`)
            .select(SUMS)
            .executeTakeFirstOrThrow()
      : await db
          .selectFrom('bill_name_totals')
          .where('shop_id', '=', shopId)
          .where('field', '=', field)
          .where('name', 'in', namesContaining(db, shopId, field, keyword))
          .select(SUMS)
          .executeTakeFirstOrThrow();
  if (!row) return null;
  return { bills: Number(row.bills), fen: Number(row.fen) };
}

/** The shop's live bills: each counts once under its salesperson's name, and a shop has few of those. */
export async function liveBillCount(db: Kysely<Database>, shopId: string): Promise<number> {
  const row = await db
    .selectFrom('bill_name_totals')
    .where('shop_id', '=', shopId)
    .where('field', '=', 'salesperson')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bills'), eb.lit(0)).as('bills'))
    .executeTakeFirstOrThrow();
  return Number(row.bills);
}
