/*
 * Sends overlapping requests for one seeded shop and then checks the stored rows as well as the
 * replies, so that a lost update or a double posting shows even when the replies report success.
 * One app and one signed-in seller serve all the tests, and bills, cart lines and the clock are
 * reset before each. Ledger results are read back by walking a customer's chain from its first row
 * to its last. The last two tests have no overlap: they check a case-blind code search and the
 * recognition of a repeated key, which must behave the same on both database engines.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { isUniqueViolation } from '../../src/db/uniqueViolation';
import { post, T0, type TestApp } from '../helpers';
import { detail, line, newBill, resetBills } from './billLife';
import { billBody, sellerFile } from './saleFixtures';

// Many writers at once, as several phones of one shop (or several server processes) send them. On
// SQLite the writes take turns; on PostgreSQL they truly overlap, and the answers must be the same.

const { t, s } = sellerFile();
// The tests count from nothing: order numbers from 0001, exact chain lengths, the full list of
// bills. Rows left by an earlier test would break those figures.
beforeEach(async () => {
  await resetBills(t);
  await t.db.deleteFrom('cart_lines').execute();
  t.clock.now = T0;
});

const ADD = '/BO/BIlling/AddBIllingData';
/**
 * Array.from calls make for every index before Promise.all starts to wait, so the n requests are
 * in flight together. Awaiting inside a loop would send them one by one and test no overlap.
 * Results keep index order, whichever call finished first.
 */
const at = <T>(n: number, make: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => make(i)));

/** Every chain numbered 1, 2, 3, ..., each row starting from the balance the one before ended at. */
async function chainOf(app: TestApp, customerId: string) {
  // Each row is compared with the one before it, so the order by seq is essential. An empty chain
  // passes the loop, which is why callers also check the length or the last balance.
  const rows = await app.db.selectFrom('ledger_entries').selectAll().where('customer_id', '=', customerId).orderBy('seq').execute();
  rows.forEach((row, i) => {
    expect(row.seq).toBe(i + 1);
    // Two writers that read the same old balance would store the same balance_before_fen twice,
    // and the later row would then differ from its predecessor's balance_after_fen.
    expect(row.balance_before_fen).toBe(i === 0 ? 0 : rows[i - 1].balance_after_fen);
  });
  return rows;
}

describe('at the same moment', () => {
  test('20 credit sales to one customer all succeed, and its chain stays unbroken', async () => {
    const customerId = s.customers[0].id;
    // Sale i has one line priced i + 1, and i % 5 spreads the sales over five goods, so several of
    // them also meet on the same goods. Because the prices differ, a lost sale changes the final
    // balance.
    const replies = await at(20, (i) => s.call(ADD, billBody(s, [line(s, i % 5, 1, i + 1)], { credit: true, customerId })));
    // Comparing the refusal messages with an empty list prints their texts when the test fails,
    // where a bare count would hide them.
    expect(replies.filter((r) => !r.Success).map((r) => r.Msg)).toEqual([]);
    const rows = await chainOf(t, customerId);
    expect(rows).toHaveLength(20);
    // Prices 1 to 20 add up to 20 * 21 / 2 = 210 yuan, kept as 21000 fen.
    expect(rows.at(-1)!.balance_after_fen).toBe(((20 * 21) / 2) * 100);
  });

  test('20 walk-in cash sales get 20 distinct sales-order numbers, 1 to 20 of the day', async () => {
    const replies = await at(20, () => s.call(ADD, billBody(s, [line(s, 0, 1, 3)])));
    expect(replies.every((r) => r.Success)).toBe(true);
    // The sales may be stored in any order, so the numbers are sorted first. The padding to four
    // digits makes text order equal number order; a skipped or repeated number then fails the
    // comparison.
    const numbers = (await t.db.selectFrom('bills').select('sales_order').execute()).map((b) => b.sales_order).sort();
    expect(numbers).toEqual(Array.from({ length: 20 }, (_, i) => `XS20250520${String(i + 1).padStart(4, '0')}`));
  });

  test('two submissions under one Idempotency-Key make one bill and get the same answer', async () => {
    const body = billBody(s, [line(s, 0, 2, 10)], { credit: true, customerId: s.customers[1].id });
    const headers = { ...s.auth, 'idempotency-key': 'sale-0001-twice' };
    const [a, b] = await at(2, () => post(t.app, ADD, body, headers));
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    expect(a.json()).toEqual(b.json());
    expect(a.json()).toMatchObject({ Success: true });
    // Data holds the id of the new bill. A single row with that id means the second request was
    // given the first one's answer and billed nothing.
    expect(await t.db.selectFrom('bills').select('id').execute()).toEqual([{ id: a.json().Data }]);
    expect(await chainOf(t, s.customers[1].id)).toHaveLength(1);
  });

  test('edits of one bill take turns: the balance is what the bill finally says', async () => {
    const customerId = s.customers[2].id;
    const billId = await newBill(s, { customer: 2, lines: [line(s, 0, 1, 10)] });
    const { maindata, detalist } = await detail(s, billId);
    // Sent without the revision read, as older clients do, every edit gets its turn.
    const { Revision: _read, ...unrevised } = maindata;
    // The edits set quantities 2 to 9, and any of them may come last. That is why the balance is
    // compared below with the bill's own total and not with a fixed sum.
    const replies = await at(8, (i) =>
      s.call('/BO/BIlling/UpadateBIllingData', { maindata: unrevised, detalist: [{ ...detalist[0], Quantity: i + 2 }] }),
    );
    expect(replies.every((r) => r.Success)).toBe(true);
    const bill = await t.db.selectFrom('bills').select('total_fen').where('id', '=', billId).executeTakeFirstOrThrow();
    const rows = await chainOf(t, customerId);
    // One row for the sale and two for each of the 8 edits make 17.
    expect(rows).toHaveLength(1 + 8 * 2);
    expect(rows.at(-1)!.balance_after_fen).toBe(bill.total_fen);
  });

  test('voiding one bill twice at once: one void, one "already void", nothing taken back twice', async () => {
    const customerId = s.customers[0].id;
    const billId = await newBill(s, { customer: 0, lines: [line(s, 0, 3, 10)] });
    const replies = await at(2, () => s.call(`/BO/BIlling/CancelBillingData?Id=${billId}`));
    // Either request may win, so both sides are sorted before they are compared.
    expect(replies.map((r) => (r.Success ? 'voided' : r.Msg)).sort()).toEqual(['voided', '单据已作废,请勿重复操作'].sort());
    const rows = await chainOf(t, customerId);
    // The sale of 3 at 10 yuan brings the balance to 3000 fen and the void brings it back to 0. A
    // second taking back would add a third row.
    expect(rows.map((r) => r.balance_after_fen)).toEqual([3000, 0]);
  });

  test('an edit and a void of one bill at once leave the balance at what the bill says', async () => {
    const customerId = s.customers[1].id;
    const billId = await newBill(s, { customer: 1, lines: [line(s, 0, 1, 10)] });
    const { maindata, detalist } = await detail(s, billId);
    // The replies are left unchecked because either order is allowed. In both, the bill must end
    // up void and the customer must owe nothing.
    await Promise.all([
      s.call('/BO/BIlling/UpadateBIllingData', { maindata, detalist: [{ ...detalist[0], Quantity: 5 }] }),
      s.call(`/BO/BIlling/CancelBillingData?Id=${billId}`),
    ]);
    const bill = await t.db.selectFrom('bills').select(['is_cancel', 'total_fen']).where('id', '=', billId).executeTakeFirstOrThrow();
    expect(bill.is_cancel).toBe(1);
    expect((await chainOf(t, customerId)).at(-1)!.balance_after_fen).toBe(0);
  });

  test('two whole carts sent at once: the cart is one of them, not both', async () => {
    const cart = (goods: number[]) => goods.map((g) => ({ InventId: s.goods[g].id, Quantity: 1, Price: 2 }));
    // The carts share no goods and differ in length, so a mixture or a half-replaced cart equals
    // neither of them.
    const sent = [cart([0, 1, 2]), cart([3, 4])];
    const replies = await Promise.all(sent.map((c) => s.call(`/BO/ShoppingCart/AddCartList?CommpayId=${s.shopId}`, c)));
    expect(replies.every((r) => r.Success)).toBe(true);
    const kept = (await t.db.selectFrom('cart_lines').select('goods_id').orderBy('sort_order').execute()).map((r) => r.goods_id);
    expect(sent.map((c) => c.map((l) => l.InventId))).toContainEqual(kept);
  });
});

test('a code search ignores case on either engine: "qb0001" finds "QB0001"', async () => {
  const search = (Search: Record<string, string>) =>
    s.call('/BO/BIlling/GetAppInventdata', { PageIndex: 1, PageRows: 10, Search: { TypeId: '0', CommpayId: s.shopId, ...Search } });
  // The same goods are looked up through both forms of search, each time in a letter case other
  // than the stored one.
  const searches: Record<string, string>[] = [{ NameorCode: 'qb0001' }, { Condition: 'cInvCode', Keyword: 'qB0001' }];
  for (const Search of searches) {
    const found = await search(Search);
    expect(found.Data).toEqual([expect.objectContaining({ cInvCode: 'QB0001' })]);
  }
});

test('a repeated key is told apart from other failures on either engine, so it gets a clear answer instead of a 500', async () => {
  const row = { shop_id: s.shopId, key: 'twice-over', operation: 'x', request_hash: '', reply: '', created_at: T0 };
  await t.db.insertInto('idempotency_keys').values(row).execute();
  // The catch turns the rejection into a value, so the engine's own error object reaches the
  // check.
  const error = await t.db.insertInto('idempotency_keys').values(row).execute().catch((e: unknown) => e);
  expect(isUniqueViolation(error)).toBe(true);
  // An unrelated failure must not pass for a repeated key, or a caller would be told of a
  // duplicate that does not exist.
  expect(isUniqueViolation(new Error('no such table'))).toBe(false);
});
