import { sql, type Expression, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { shopDate, startOfShopDate, startOfShopDay } from './time';

// What is overdue, for every list and report: a live credit bill with something still open on it
// (pending_fen - collected_fen) whose due day is over on the shop's calendar. It is 1 day overdue
// on the day after its due day, 2 the day after that, and so on; a bill due later today is not
// overdue yet. Repayments settle bills by raising collected_fen, so a settled bill drops out.

const DAY_MS = 86_400_000;

/** The instant before which a due_at makes a bill at least `days` days overdue (days ≥ 1). */
export function overdueSince(days: number, now: number, timeZone: string): number {
  const { y, m, d } = shopDate(now, timeZone);
  return startOfShopDate(y, m, d - days + 1, timeZone);
}

/** How many days a bill due at `dueAt` is overdue at `now`; 0 when it is not overdue. */
export function overdueDays(dueAt: number, now: number, timeZone: string): number {
  const today = startOfShopDay(now, timeZone);
  const dueDay = startOfShopDay(dueAt, timeZone);
  // Calendar days between the two dates; rounding absorbs a clock change in between.
  return Math.max(0, Math.round((today - dueDay) / DAY_MS));
}

/** What is still open on a bill, as an SQL expression over the bills table. */
export const openAmount: Expression<number> = sql<number>`pending_fen - collected_fen`;

/**
 * The shop's overdue bills at `now`, as a query for the caller to select and aggregate from. Its
 * conditions are those of the partial index of open credit bills, so it reads only bills still open.
 */
export function overdueBills(db: Kysely<Database>, shopId: string, now: number, timeZone: string) {
  return db
    .selectFrom('bills')
    .where('shop_id', '=', shopId)
    .where('due_at', '<', overdueSince(1, now, timeZone))
    .where(sql<boolean>`type = 1 AND is_cancel = 0 AND deleted = 0 AND pending_fen > collected_fen`);
}
