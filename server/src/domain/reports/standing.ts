/*
 * Reports what a shop's customers owe at one given moment, by balance, by overdue customer and by
 * overdue age. The balance report reads the ledger, while the two overdue reports group the same
 * set of overdue bills and sum the same open amount, so a change to either reaches both. None of
 * the queries has a row limit, which is why totals and counts can be added up from the rows
 * returned.
 */
import { OVERDUE_AGE_BUCKETS, type BalanceReport, type OverdueDaysReport, type OverdueReport } from '@quenbill/common';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { fenToYuan } from '../money';
import { overdueDays, overdueSince } from '../openAmounts';
import { openAmount, overdueBills } from '../overdue';
import { formatShopTime } from '../time';
import { customerNames } from './customerNames';

// The reports of what stands now: what each customer owes, and what of it is overdue.

const num = (v: unknown) => Number(v ?? 0);

/**
 * One instant serves the overdue test, the day counts and the AsOf text, so they agree within a
 * report.
 */
export interface StandingClock {
  now: number;
  timeZone: string;
}

/** Each customer's balance is the balance after the last row of the customer's ledger. */
export async function balanceReport(db: Kysely<Database>, shopId: string, { now, timeZone }: StandingClock): Promise<BalanceReport> {
  // The subquery takes the balance of the row with the highest seq, whatever its date, and gives
  // NULL for a customer without ledger rows.
  const balances = db
    .selectFrom('customers')
    .where('customers.shop_id', '=', shopId)
    .select((eb) => [
      'customers.id as id',
      'customers.name as name',
      'customers.phone as phone',
      eb
        .selectFrom('ledger_entries')
        .select('balance_after_fen')
        .whereRef('ledger_entries.customer_id', '=', 'customers.id')
        .orderBy('seq', 'desc')
        .limit(1)
        .as('balance'),
    ]);
  // The outer query is needed because WHERE cannot name a column computed in the same select.
  // NULL, zero and negative balances fail the test, so a credit never offsets another's debt: 500,
  // -200 and NULL give a total of 500 fen from one customer.
  const rows = await db
    .selectFrom(balances.as('b'))
    .selectAll()
    .where('b.balance', '>', 0)
    .orderBy('b.balance', 'desc')
    .orderBy('b.id')
    .execute();
  const totalFen = rows.reduce((s, r) => s + num(r.balance), 0);
  return {
    AsOf: formatShopTime(now, timeZone),
    Total: fenToYuan(totalFen),
    Customers: rows.length,
    Rows: rows.map((r) => ({ Name: r.name || '未命名客户', Phone: r.phone, Balance: fenToYuan(num(r.balance)) })),
  };
}

export async function overdueReport(db: Kysely<Database>, shopId: string, { now, timeZone }: StandingClock): Promise<OverdueReport> {
  // The earliest due date of each customer is kept because it yields the largest number of days
  // overdue, MaxDays.
  const rows = await overdueBills(db, shopId, now)
    .select([
      'customer_id as customerId',
      sql<number>`COUNT(*)`.as('bills'),
      sql<number>`SUM(${openAmount})`.as('money'),
      sql<number>`MIN(due_at)`.as('earliestDue'),
    ])
    .groupBy('customer_id')
    .orderBy('money', 'desc')
    .execute();
  const names = await customerNames(db, shopId, rows.map((r) => r.customerId));
  return {
    AsOf: formatShopTime(now, timeZone),
    Total: fenToYuan(rows.reduce((s, r) => s + num(r.money), 0)),
    Bills: rows.reduce((s, r) => s + num(r.bills), 0),
    Customers: rows.length,
    Rows: rows.map((r) => ({
      Name: names(r.customerId).name,
      Bills: num(r.bills),
      Money: fenToYuan(num(r.money)),
      MaxDays: overdueDays(num(r.earliestDue), now, timeZone),
    })),
  };
}

export async function overdueDaysReport(db: Kysely<Database>, shopId: string, { now, timeZone }: StandingClock): Promise<OverdueDaysReport> {
  // Oldest first: a bill due before the start of an age band is at least that many days overdue.
  const bands = [...OVERDUE_AGE_BUCKETS].reverse();
  // The first WHEN that matches wins, so the order matters. With bands from 1, 8 and 31 days, a
  // bill 40 days overdue is due before both the 31 and the 8 day marks and must meet 31 first. The
  // youngest band has no test and takes what is left through ELSE, so OVERDUE_AGE_BUCKETS must run
  // from youngest to oldest.
  const whens = bands.slice(0, -1).map((b) => sql`WHEN due_at < ${sql.lit(overdueSince(b.from, now, timeZone))} THEN ${sql.lit(b.from)}`);
  const band = sql<number>`CASE ${sql.join(whens, sql` `)} ELSE ${sql.lit(OVERDUE_AGE_BUCKETS[0].from)} END`;
  const rows = await overdueBills(db, shopId, now)
    .select([band.as('band'), sql<number>`COUNT(*)`.as('bills'), sql<number>`SUM(${openAmount})`.as('money')])
    .groupBy(sql.ref('band'))
    .execute();
  // Keyed by the band's first day, the value the CASE returns; a band without bills is still
  // listed, with zeros.
  const byBand = new Map(rows.map((r) => [num(r.band), r]));
  return {
    AsOf: formatShopTime(now, timeZone),
    Total: fenToYuan(rows.reduce((s, r) => s + num(r.money), 0)),
    Bills: rows.reduce((s, r) => s + num(r.bills), 0),
    Buckets: OVERDUE_AGE_BUCKETS.map((b) => ({ Label: b.label, Bills: num(byBand.get(b.from)?.bills), Money: fenToYuan(num(byBand.get(b.from)?.money)) })),
  };
}
