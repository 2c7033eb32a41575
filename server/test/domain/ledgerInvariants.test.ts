/*
 * Property test of the customer ledger: fast-check makes up sales and later changes, which are
 * sent through the endpoints, while the checks read the tables directly. After each sale and each
 * change checkAccounts compares ledger rows, account rows and bills. At the end of a run the bills
 * are also compared with their lines and with the sales statistics. All runs share one server and
 * one seller, so each begins by resetting the bills and the clock.
 */
import fc from 'fast-check';
import { expect, test } from 'vitest';
import { T0 } from '../helpers';
import { balanceOf, detail, resetBills } from '../routes/billLife';
import { billBody, sellerFile } from '../routes/saleFixtures';

const { t, s } = sellerFile();

/**
 * The goods number is an index into the seller's goods. Quantities may be negative, zero or
 * fractional, so a line, and with it a whole bill, can come to less than nothing.
 */
const goodsLine = fc.record({
  goods: fc.integer({ min: 0, max: 5 }),
  quantity: fc.oneof(fc.integer({ min: -3, max: 50 }), fc.double({ min: 0, max: 20, noNaN: true })),
  price: fc.oneof(fc.integer({ min: 0, max: 999 }), fc.double({ min: 0, max: 500, noNaN: true })),
});

const sale = fc.record({
  credit: fc.boolean(),
  // -1: a walk-in customer (cash only)
  customer: fc.integer({ min: -1, max: 2 }),
  lines: fc.array(goodsLine, { minLength: 1, maxLength: 4 }),
});

// What happens to an earlier bill afterwards; `bill` picks one of the bills made so far.
const change = fc.oneof(
  fc.record({ kind: fc.constant('update' as const), bill: fc.nat(), lines: fc.array(goodsLine, { minLength: 1, maxLength: 3 }) }),
  fc.record({ kind: fc.constant('copy' as const), bill: fc.nat() }),
  fc.record({ kind: fc.constant('void' as const), bill: fc.nat() }),
  // A repayment of `part` per cent of what the customer owes at that moment.
  fc.record({ kind: fc.constant('repay' as const), customer: fc.integer({ min: 0, max: 2 }), part: fc.integer({ min: 1, max: 100 }), payType: fc.integer({ min: 0, max: 3 }) }),
);
/**
 * Takes the union of the four change shapes out of the generator, so that testing kind in apply
 * narrows to the fields of that shape.
 */
type Change = typeof change extends fc.Arbitrary<infer C> ? C : never;

const lineOf = (l: { goods: number; quantity: number; price: number }) => ({ InventId: s.goods[l.goods].id, Quantity: l.quantity, Price: l.price });

/** Applies the change through the endpoints; a void bill refuses edits and a second void. */
async function apply(x: Change, billIds: string[]): Promise<void> {
  if (x.kind === 'repay') {
    const customerId = s.customers[x.customer].id;
    const owed = await balanceOf(t, customerId);
    // Rounded down to whole fen: 50 per cent of 999 owed is 499, sent as 4.99. With 1 fen owed it
    // gives 0, and with a negative balance less than 0; the endpoint must refuse both.
    const fenPaid = Math.floor((owed * x.part) / 100);
    const reply = await s.call('/BO/BIlling/AddBIllcollection', { CustomerId: customerId, Money: fenPaid / 100, Type: 0, PayType: String(x.payType) });
    expect(reply.Success).toBe(fenPaid > 0);
    return;
  }
  // The generated number can be any size, so it wraps round the list: 7 with three bills picks
  // index 1. The list is never empty, because a run has at least one sale.
  const id = billIds[x.bill % billIds.length];
  const { maindata, detalist } = await detail(s, id);
  if (x.kind === 'void') {
    const reply = await s.call(`/BO/BIlling/CancelBillingData?Id=${id}`);
    expect(reply.Success).toBe(!maindata.IsCancel);
  } else if (x.kind === 'update') {
    // New lines are laid over the existing ones by position, keeping the other fields of the line
    // they replace. Positions past the old end become lines without those fields, and old lines
    // past the new end are left out.
    const lines = x.lines.map((l, i) => ({ ...(detalist[i] ?? {}), ...lineOf(l) }));
    const reply = await s.call('/BO/BIlling/UpadateBIllingData', { maindata, detalist: lines });
    // An edit may not take a bill below what was repaid on it.
    const repaidFen = (await t.db.selectFrom('bills').select('collected_fen').where('id', '=', id).executeTakeFirstOrThrow()).collected_fen;
    // A void bill must refuse the edit, whatever the message. A live bill may refuse it only with
    // the message about repaid money, and only if something was in fact repaid on it.
    if (reply.Success || maindata.IsCancel) expect(reply.Success).toBe(!maindata.IsCancel);
    else expect([reply.Msg, repaidFen > 0]).toEqual(['该单据已收款,修改后的金额不能低于已收款金额', true]);
  } else {
    const reply = await s.call('/BO/BIlling/CopyBIllingData', { maindata, detalist });
    // Copying must succeed for a void bill too.
    expect(reply.Success).toBe(true);
    // The copy joins the list, so later changes can pick it as well.
    billIds.push(reply.Data as string);
  }
}

/**
 * Rounds because yuan times 100 is inexact in floating point: 1.1 * 100 gives 110.00000000000001.
 */
const fen = (yuan: number) => Math.round(yuan * 100);

/**
 * What must hold after every step: each customer's chain of balances is unbroken; its balance, and
 * its account row's, is what its live credit bills still have open; repayments sit on bills within
 * what the bills owe and add up to all that was repaid.
 */
async function checkAccounts(): Promise<void> {
  const bills = await t.db.selectFrom('bills').selectAll().execute();
  const rows = await t.db.selectFrom('ledger_entries').selectAll().orderBy('customer_id').orderBy('seq').execute();
  const accounts = new Map((await t.db.selectFrom('customer_accounts').selectAll().execute()).map((a) => [a.customer_id, a]));
  const byCustomer = new Map<string, typeof rows>();
  // The rows arrive ordered by seq within a customer, so appending keeps each chain in order.
  for (const row of rows) byCustomer.set(row.customer_id, [...(byCustomer.get(row.customer_id) ?? []), row]);
  for (const [customerId, chain] of byCustomer) {
    chain.forEach((row, i) => {
      // Numbers start at 1 and have no gaps, and each row opens with the balance the row before it
      // closed with.
      expect(row.seq).toBe(i + 1);
      expect(row.balance_before_fen).toBe(i === 0 ? 0 : chain[i - 1].balance_after_fen);
    });
    // Void bills stay in here: the open amount leaves them out, but the repayment sums below count
    // them.
    const mine = bills.filter((b) => b.type === 1 && b.customer_id === customerId);
    // A live bill with 1000 pending and 300 collected adds 700.
    const open = mine.filter((b) => b.is_cancel === 0).reduce((sum, b) => sum + b.pending_fen - b.collected_fen, 0);
    expect(chain.at(-1)!.balance_after_fen).toBe(open);
    expect(accounts.get(customerId)?.balance_fen).toBe(open);
    // A bill with a negative pending amount, say -500, may carry no repayment at all.
    for (const b of mine) expect(b.collected_fen >= 0 && b.collected_fen <= Math.max(b.pending_fen, 0)).toBe(true);
    const repaid = chain.filter((r) => r.type === 0).reduce((sum, r) => sum + r.money_fen, 0);
    expect(mine.reduce((sum, b) => sum + b.collected_fen, 0)).toBe(repaid);
    expect(accounts.get(customerId)?.collection_sum_fen).toBe(repaid);
  }
}

test('over random sales, edits, copies, voids and repayments the ledger chains, every balance is what its live credit bills owe, and the day figures are the sums of the live bills', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(sale, { minLength: 1, maxLength: 8 }), fc.array(change, { maxLength: 10 }), async (sales, changes) => {
      // Without this, bills of earlier runs would count in the figures, and a failing case could
      // not be replayed from the same start while fast-check shrinks it.
      await resetBills(t);
      t.clock.now = T0;
      const billIds: string[] = [];
      for (const x of sales) {
        const customerId = x.customer >= 0 ? s.customers[x.customer].id : undefined;
        // Credit needs a customer, so a walk-in sale drawn with credit is sent as a cash sale.
        const reply = await s.call('/BO/BIlling/AddBIllingData', billBody(s, x.lines.map(lineOf), { credit: x.credit && !!customerId, customerId }));
        expect(reply.Success).toBe(true);
        billIds.push(reply.Data as string);
        t.clock.now += 1000;
        await checkAccounts();
      }
      for (const x of changes) {
        await apply(x, billIds);
        t.clock.now += 1000;
        await checkAccounts();
      }
      const bills = await t.db.selectFrom('bills').selectAll().execute();
      const live = bills.filter((b) => b.is_cancel === 0);

      const rows = await t.db.selectFrom('ledger_entries').selectAll().orderBy('customer_id').orderBy('seq').execute();
      const byCustomer = new Map<string, typeof rows>();
      for (const row of rows) byCustomer.set(row.customer_id, [...(byCustomer.get(row.customer_id) ?? []), row]);
      for (const chain of byCustomer.values()) {
        chain.forEach((row, i) => {
          expect(row.seq).toBe(i + 1);
          expect(row.balance_before_fen).toBe(i === 0 ? 0 : chain[i - 1].balance_after_fen);
        });
        // Uses total_fen where checkAccounts uses pending_fen; both must lead to the same closing
        // balance.
        const owed = live.filter((b) => b.type === 1 && b.customer_id === chain[0].customer_id).reduce((sum, b) => sum + b.total_fen - b.collected_fen, 0);
        expect(chain.at(-1)!.balance_after_fen).toBe(owed);
      }

      const lines = await t.db.selectFrom('bill_lines').select(['bill_id', 'money_fen']).where('deleted', '=', 0).execute();
      for (const bill of bills) {
        // Holds for void bills too: voiding must leave the total equal to the lines not deleted.
        expect(bill.total_fen).toBe(lines.filter((l) => l.bill_id === bill.id).reduce((sum, l) => sum + l.money_fen, 0));
      }
      const figures = (await s.call('/BO/BIlling/GetSalesStatistic', { Search: { Days: 0, CommpayId: s.shopId } })).Data as {
        historicalsales: { count: number; ReceiveSum: number; newsum: number };
        todaysale: { totalsum: number };
      };
      const sum = (type: number) => live.filter((b) => b.type === type).reduce((n, b) => n + b.total_fen, 0);
      expect(figures.historicalsales.count).toBe(live.length);
      expect(fen(figures.historicalsales.ReceiveSum)).toBe(sum(0));
      expect(fen(figures.historicalsales.newsum)).toBe(sum(1));
      // Today's total equals that of all live bills because a run moves the clock by at most 8 +
      // 10 seconds from T0.
      expect(fen(figures.todaysale.totalsum)).toBe(sum(0) + sum(1));
    }),
    { numRuns: 40 },
  );
}, 60_000);
