import { expressionBuilder, type Expression, type ExpressionBuilder, type Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { DAY_MS, shopDate, startOfShopDate, startOfShopDay } from './time';

// What is still open on credit bills, and what is overdue: the one set of rules that repayments,
// the arrears cards, statements, the overdue tab and the reports all read.
//
// A credit bill owes pending_fen; repayments allocated to it (collected_fen) are no longer open. A
// repayment settles the customer's open bills oldest first, so the customer's balance is always the
// sum of what the live credit bills still have open. A bill is overdue once its due time has passed
// while something is still open on it.

type BillsEb = ExpressionBuilder<Database, 'bills'>;

/**
 * A live credit bill with something still open (the terms of the open-credit indexes). The terms
 * are written as literals: an engine uses a partial index only for terms it can see match its own.
 */
export const isOpenCredit = (eb: BillsEb) =>
  eb.and([eb('type', '=', eb.lit(1)), eb('is_cancel', '=', eb.lit(0)), eb('deleted', '=', eb.lit(0)), eb('pending_fen', '>', eb.ref('collected_fen'))]);

/** An open credit bill whose credit period ended before `now`. */
export const isOverdue = (eb: BillsEb, now: number) => eb.and([isOpenCredit(eb), eb('due_at', '<', now)]);

/**
 * The credit period a new credit bill gets: the customer's own, or the shop's default when the
 * customer has none (0 or unset).
 */
export const creditPeriodDays = (customerDays: number | null | undefined, shopDefaultDays: number | null | undefined) =>
  customerDays && customerDays > 0 ? customerDays : Math.max(0, shopDefaultDays ?? 0);

/** The end of the credit period of a credit bill made at `madeAt`. */
export const dueAtOf = (madeAt: number, periodDays: number) => madeAt + periodDays * DAY_MS;

/**
 * `OverdueDay`: the whole days that have begun in the shop's time zone since the credit period
 * ended; 0 on the day it ended and for a bill not yet due. Days are counted from the shop's
 * midnights, so a summer-time change does not add or lose one.
 */
export function overdueDays(dueAt: number | null, now: number, zone: string): number {
  if (dueAt === null || dueAt >= now) return 0;
  const from = startOfShopDay(dueAt, zone);
  const to = startOfShopDay(now, zone);
  return Math.max(0, Math.round((to - from) / DAY_MS));
}

/** The instant before which a bill's due time makes it at least `days` whole days overdue (days ≥ 1), as overdueDays counts. */
export function overdueSince(days: number, now: number, zone: string): number {
  const { y, m, d } = shopDate(now, zone);
  return startOfShopDate(y, m, d - days + 1, zone);
}

/** Whether the customer has an overdue bill, as a subquery for a list of customers. */
export function hasOverdueBill(customerId: Expression<string>, now: number) {
  const eb = expressionBuilder<Database, never>();
  return eb.exists(
    eb
      .selectFrom('bills')
      .select('bills.id')
      .where('bills.customer_id', '=', customerId)
      .where((b) => isOverdue(b, now)),
  );
}

const SETTLE_BATCH = 100;

/**
 * Allocates a repayment to the customer's open credit bills, oldest first; returns what found no
 * open bill (0 while the balance is the sum of the open amounts, which the caller has checked).
 * A bill settled in full leaves the open set, so each batch starts at the oldest still open.
 */
export async function settleOldestFirst(trx: Transaction<Database>, customerId: string, amountFen: number): Promise<number> {
  let left = amountFen;
  while (left > 0) {
    const open = await trx
      .selectFrom('bills')
      .select(['id', 'pending_fen', 'collected_fen'])
      .where('customer_id', '=', customerId)
      .where(isOpenCredit)
      .orderBy('created_at')
      .orderBy('id')
      .limit(SETTLE_BATCH)
      .execute();
    if (open.length === 0) break;
    for (const bill of open) {
      const take = Math.min(left, bill.pending_fen - bill.collected_fen);
      await trx
        .updateTable('bills')
        .set((eb) => ({ collected_fen: eb('collected_fen', '+', take) }))
        .where('id', '=', bill.id)
        .execute();
      left -= take;
      if (left === 0) break;
    }
  }
  return left;
}
