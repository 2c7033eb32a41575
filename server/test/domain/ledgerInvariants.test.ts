import fc from 'fast-check';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { seededApp, T0, type TestApp } from '../helpers';
import { billBody, demoSeller, type Seller } from '../routes/saleFixtures';

let t: TestApp;
let s: Seller;
beforeAll(async () => {
  t = await seededApp();
  s = await demoSeller(t);
});
afterAll(() => t.close());

const sale = fc.record({
  credit: fc.boolean(),
  // -1: a walk-in customer (cash only)
  customer: fc.integer({ min: -1, max: 2 }),
  lines: fc.array(
    fc.record({
      goods: fc.integer({ min: 0, max: 5 }),
      quantity: fc.oneof(fc.integer({ min: -3, max: 50 }), fc.double({ min: 0, max: 20, noNaN: true })),
      price: fc.oneof(fc.integer({ min: 0, max: 999 }), fc.double({ min: 0, max: 500, noNaN: true })),
    }),
    { minLength: 1, maxLength: 4 },
  ),
});

async function reset() {
  await t.db.deleteFrom('ledger_entries').execute();
  await t.db.deleteFrom('bill_lines').execute();
  await t.db.deleteFrom('bills').execute();
}

const fen = (yuan: number) => Math.round(yuan * 100);

test('over random cash and credit sales the ledger chains, balances are the sums of their rows, and the day figures are the sums of the bills', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(sale, { minLength: 1, maxLength: 10 }), async (sales) => {
      await reset();
      t.clock.now = T0;
      for (const x of sales) {
        const customerId = x.customer >= 0 ? s.customers[x.customer].id : undefined;
        const lines = x.lines.map((l) => ({ InventId: s.goods[l.goods].id, Quantity: l.quantity, Price: l.price }));
        const reply = await s.call('/BO/BIlling/AddBIllingData', billBody(s, lines, { credit: x.credit && !!customerId, customerId }));
        expect(reply.Success).toBe(true);
        t.clock.now += 1000;
      }

      const rows = await t.db.selectFrom('ledger_entries').selectAll().orderBy('customer_id').orderBy('seq').execute();
      const byCustomer = new Map<string, typeof rows>();
      for (const row of rows) byCustomer.set(row.customer_id, [...(byCustomer.get(row.customer_id) ?? []), row]);
      for (const chain of byCustomer.values()) {
        chain.forEach((row, i) => {
          expect(row.seq).toBe(i + 1);
          expect(row.balance_before_fen).toBe(i === 0 ? 0 : chain[i - 1].balance_after_fen);
        });
        const credits = chain.filter((r) => r.type === 1).reduce((sum, r) => sum + r.money_fen, 0);
        expect(chain.at(-1)!.balance_after_fen).toBe(credits);
      }

      const bills = await t.db.selectFrom('bills').selectAll().execute();
      const lines = await t.db.selectFrom('bill_lines').select(['bill_id', 'money_fen']).execute();
      for (const bill of bills) {
        expect(bill.total_fen).toBe(lines.filter((l) => l.bill_id === bill.id).reduce((sum, l) => sum + l.money_fen, 0));
      }
      const figures = (await s.call('/BO/BIlling/GetSalesStatistic', { Search: { Days: 0, CommpayId: s.shopId } })).Data as {
        historicalsales: { count: number; ReceiveSum: number; newsum: number };
        todaysale: { totalsum: number };
      };
      const sum = (type: number) => bills.filter((b) => b.type === type).reduce((n, b) => n + b.total_fen, 0);
      expect(figures.historicalsales.count).toBe(sales.length);
      expect(fen(figures.historicalsales.ReceiveSum)).toBe(sum(0));
      expect(fen(figures.historicalsales.newsum)).toBe(sum(1));
      expect(fen(figures.todaysale.totalsum)).toBe(sum(0) + sum(1));
    }),
    { numRuns: 40 },
  );
}, 60_000);
