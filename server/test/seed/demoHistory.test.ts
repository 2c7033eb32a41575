import { afterAll, beforeAll, expect, test } from 'vitest';
import { seedDemoHistory } from '../../src/seed/demoHistory';
import { seededApp, T0, type TestApp } from '../helpers';

let t: TestApp;
beforeAll(async () => {
  t = await seededApp();
  await seedDemoHistory(t.db, t.demo.phone, T0, t.settings.shopTimeZone);
});
afterAll(() => t.close());

test('the demo history has repayments of every type, settled and owing customers, overdue bills, and accounts that hold', async () => {
  const repayments = await t.db.selectFrom('ledger_entries').select('pay_type').distinct().where('type', '=', 0).execute();
  expect(repayments.map((r) => r.pay_type).sort()).toEqual([0, 1, 2, 3]);
  const accounts = await t.db.selectFrom('customer_accounts').selectAll().execute();
  expect(accounts.some((a) => a.balance_fen === 0 && a.collection_sum_fen > 0)).toBe(true);
  expect(accounts.some((a) => a.balance_fen > 0)).toBe(true);
  const bills = await t.db.selectFrom('bills').selectAll().where('type', '=', 1).execute();
  expect(bills.some((b) => b.pending_fen > b.collected_fen && b.due_at! < T0)).toBe(true);
  expect(Math.max(...bills.map((b) => b.created_at))).toBeLessThan(T0);
  for (const a of accounts) {
    const open = bills.filter((b) => b.customer_id === a.customer_id && b.is_cancel === 0).reduce((sum, b) => sum + b.pending_fen - b.collected_fen, 0);
    expect(a.balance_fen).toBe(open);
  }
});
