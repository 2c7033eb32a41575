import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { fenToYuan } from './money';
import { shopDate, startOfShopDate as dayStart } from './time';
import { LEDGER_TYPE } from './ledger';

// The home form's periods: Days 0 today, 1 yesterday, 2 this month, as the shop's calendar has them.

export const PERIOD = { today: 0, yesterday: 1, month: 2 } as const;
export type Period = (typeof PERIOD)[keyof typeof PERIOD];

export interface TimeRange {
  /** inclusive */
  from: number;
  /** exclusive */
  to: number;
}

export function isPeriod(v: unknown): v is Period {
  return v === 0 || v === 1 || v === 2;
}

export function periodRange(period: Period, now: number, timeZone: string): TimeRange {
  const { y, m, d } = shopDate(now, timeZone);
  switch (period) {
    case PERIOD.today:
      return { from: dayStart(y, m, d, timeZone), to: dayStart(y, m, d + 1, timeZone) };
    case PERIOD.yesterday:
      return { from: dayStart(y, m, d - 1, timeZone), to: dayStart(y, m, d, timeZone) };
    case PERIOD.month:
      return { from: dayStart(y, m, 1, timeZone), to: dayStart(y, m + 1, 1, timeZone) };
  }
}

/** What the shop's customers repaid in the range, in fen: one sum over the ledger's shop and time index. */
export async function repaidFen(db: Kysely<Database>, shopId: string, range: TimeRange): Promise<number> {
  const row = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('money_fen'), eb.lit(0)).as('fen'))
    .where('shop_id', '=', shopId)
    .where('created_at', '>=', range.from)
    .where('created_at', '<', range.to)
    .where('type', '=', LEDGER_TYPE.repayment)
    .where('deleted', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.fen);
}

export interface SalesStatistic {
  historicalsales: { count: number; ReceiveSum: number; newsum: number; qiansum: number };
  todaysale: { totalsum: number };
}

/**
 * The period's figures. Voided bills are no sales and count nowhere. Both sums are single
 * aggregate queries over index ranges (bills by shop and time, ledger rows by shop and time).
 */
export async function salesStatistic(db: Kysely<Database>, shopId: string, range: TimeRange): Promise<SalesStatistic> {
  const [bills, repayments] = await Promise.all([
    db
      .selectFrom('bills')
      .select((eb) => [
        eb.fn.countAll<number>().as('count'),
        eb.fn.coalesce(eb.fn.sum<number>('received_fen'), eb.lit(0)).as('received'),
        eb.fn.coalesce(eb.fn.sum<number>('pending_fen'), eb.lit(0)).as('credit'),
        eb.fn.coalesce(eb.fn.sum<number>('total_fen'), eb.lit(0)).as('total'),
      ])
      .where('shop_id', '=', shopId)
      .where('created_at', '>=', range.from)
      .where('created_at', '<', range.to)
      .where('deleted', '=', 0)
      .where('is_cancel', '=', 0)
      .executeTakeFirstOrThrow(),
    repaidFen(db, shopId, range),
  ]);
  return {
    historicalsales: {
      count: Number(bills.count),
      ReceiveSum: fenToYuan(Number(bills.received)),
      newsum: fenToYuan(Number(bills.credit)),
      qiansum: fenToYuan(repayments),
    },
    todaysale: { totalsum: fenToYuan(Number(bills.total)) },
  };
}
