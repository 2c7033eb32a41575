/*
 * Seeds a trading history on top of the demo shop and checks it through SQL aggregates. The
 * seeding runs once before the tests, on the app's own test clock, and both tests then only read.
 * The first looks at the amount and mix of bills and repayments, the second compares each
 * customer's ledger with the bills it should reflect.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { newId } from '../../src/db/ids';
import { seedDemoHistory } from '../../src/seed/demoHistory';
import { seededApp, type TestApp } from '../helpers';

let t: TestApp;
beforeAll(async () => {
  t = await seededApp();
  // Uses the clock of the app under test, not the system's, so that "in the past" below can be
  // measured against the same `t.clock.now`.
  await seedDemoHistory({ db: t.db, newId, clock: () => t.clock.now, timeZone: t.settings.shopTimeZone });
});
afterAll(() => t.close());

test('the demo history has cash and credit bills, voids and repayments, all in the past', async () => {
  // The flags are 0 or 1, so their sums are counts: SUM(is_cancel) gives the voided bills and
  // SUM(type) the credit ones.
  const bills = await t.db
    .selectFrom('bills')
    .select([sql<number>`COUNT(*)`.as('n'), sql<number>`SUM(is_cancel)`.as('voided'), sql<number>`SUM(type)`.as('credit'), sql<number>`MAX(created_at)`.as('last')])
    .executeTakeFirstOrThrow();
  // Number() is needed because the PostgreSQL driver returns COUNT and similar results as strings.
  expect(Number(bills.n)).toBeGreaterThan(300);
  expect(Number(bills.voided)).toBeGreaterThan(5);
  expect(Number(bills.credit)).toBeGreaterThan(100);
  expect(Number(bills.last)).toBeLessThanOrEqual(t.clock.now);
  const repayments = await t.db.selectFrom('ledger_entries').select(sql<number>`COUNT(*)`.as('n')).where('type', '=', 0).executeTakeFirstOrThrow();
  expect(Number(repayments.n)).toBeGreaterThan(20);
});

test('every customer owes what is still open on the customer\'s live credit bills', async () => {
  const customers = await t.db.selectFrom('customers').select('id').execute();
  for (const { id } of customers) {
    // The entry with the highest seq carries the current balance. A customer without entries gives
    // undefined, read as 0 below, which matches the COALESCE for a customer without open bills.
    const last = await t.db.selectFrom('ledger_entries').select('balance_after_fen').where('customer_id', '=', id).orderBy('seq', 'desc').limit(1).executeTakeFirst();
    const open = await t.db
      .selectFrom('bills')
      .select(sql<number>`COALESCE(SUM(pending_fen - collected_fen), 0)`.as('open'))
      .where('customer_id', '=', id)
      .where('type', '=', 1)
      .where('is_cancel', '=', 0)
      .executeTakeFirstOrThrow();
    expect(last?.balance_after_fen ?? 0).toBe(Number(open.open));
  }
});
