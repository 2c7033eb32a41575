/*
 * Drives the seller's billing endpoints through the running app and compares both the replies and
 * the database rows with hand-worked figures. Bills are created by posting to one path, then read
 * back from `bills`, `bill_lines` and `ledger_entries`, or through the statistic, list and price
 * history calls. Money is stored in whole fen, while requests and replies carry yuan. The tests
 * share one app and one signed-in shop, so each starts from reset bills and a clock put back to
 * `T0`. Tests that depend on time move that clock instead of waiting.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { newId } from '../../src/db/ids';
import { appendLedgerRow } from '../../src/domain/ledger';
import { IDEMPOTENCY_TTL_MS } from '../../src/http/idempotency';
import { post, T0 } from '../helpers';
import { resetBills } from './billLife';
import { billBody, sellerFile } from './saleFixtures';

const { t, s } = sellerFile();
// The clock has to go back as well as the bills: several tests leave it hours or a day ahead, and
// order numbers, due dates and "today" are computed from it.
beforeEach(async () => {
  await resetBills(t);
  t.clock.now = T0;
});

const ADD = '/BO/BIlling/AddBIllingData';
/**
 * Quantity and Price are `unknown` so that a test can send strings, null or text that is no
 * number. `i` picks the goods from the fixture, and the id is read when the function is called.
 */
const line = (i: number, Quantity: unknown, Price: unknown) => ({ InventId: s.goods[i].id, Quantity, Price });
/**
 * The shop id travels under the key `CommpayId`, spelled as the server expects it. Days is a
 * period code rather than a number of days: 0 is today, 1 yesterday, 2 a longer period.
 */
const stat = (Days: number) => s.call('/BO/BIlling/GetSalesStatistic', { Search: { Days, CommpayId: s.shopId } });
const list = (Days: number, PageIndex = 1, PageRows = 5) =>
  s.call('/BO/BIlling/GetBillingData', { PageIndex, PageRows, SortField: 'Id', SortType: 'desc', Search: { Days, CommpayId: s.shopId } });

describe('AddBIllingData', () => {
  // The price is rounded to fen before it is multiplied, which the third line shows: 10.005
  // becomes 1001 fen, times 2 is 2002, whereas rounding only the product 20.01 would give 2001.
  // The second line rounds its product: 1.5 × 67 = 100.5 becomes 101. The total is the sum of the
  // rounded lines, 30 + 101 + 2002 = 2133.
  test('amounts come from quantity × price rounded to fen; the totals sent along are ignored', async () => {
    const reply = await s.call(ADD, billBody(s, [line(0, 3, 0.1), line(1, 1.5, 0.67), line(2, '2', '10.005')], { customerId: s.customers[0].id }));
    expect(reply.Success).toBe(true);
    const bill = await t.db.selectFrom('bills').selectAll().where('id', '=', reply.Data as string).executeTakeFirstOrThrow();
    const lines = await t.db.selectFrom('bill_lines').select(['money_fen', 'price_fen', 'name']).where('bill_id', '=', bill.id).orderBy('sort_order').execute();
    expect(lines.map((l) => [l.price_fen, l.money_fen])).toEqual([[10, 30], [67, 101], [1001, 2002]]);
    expect(lines[0].name).toBe(s.goods[0].name);
    expect(bill).toMatchObject({ total_fen: 2133, received_fen: 2133, pending_fen: 0, total_quantity: 6.5, payment_type: '微信', type: 0 });
  });

  test('the head carries shop, customer, salesperson, time and a sales order number', async () => {
    const c = await t.db.selectFrom('customers').selectAll().where('id', '=', s.customers[1].id).executeTakeFirstOrThrow();
    const shop = await t.db.selectFrom('companies').selectAll().executeTakeFirstOrThrow();
    const first = await s.call(ADD, billBody(s, [line(0, 1, 5)], { credit: true, customerId: c.id }));
    const second = await s.call(ADD, billBody(s, [line(0, 1, 5)], { credit: true, customerId: c.id }));
    // Sorting by id puts the first bill at index 0 only because ids made later sort later; the two
    // sales order numbers below are told apart by that order. Both bills have the same
    // `created_at`, so time could not separate them.
    const bills = await t.db.selectFrom('bills').selectAll().where('id', 'in', [first.Data as string, second.Data as string]).orderBy('id').execute();
    expect(bills[0]).toMatchObject({
      company_name: shop.title,
      company_address: shop.address,
      customer_name: c.name,
      customer_address: c.address,
      customer_phone: c.phone,
      creator_name: expect.stringMatching(/\S/),
      created_at: T0,
      payment_type: '赊货',
      pending_fen: 500,
      received_fen: 0,
      due_at: T0 + c.delay_days * 86_400_000,
      sales_order: 'XS202505200001',
    });
    expect(bills[1].sales_order).toBe('XS202505200002');
  });

  test('a day whose counter is not kept yet numbers on from the bills it has, the next day starts again', async () => {
    const numberOf = async (reply: { Data: unknown }) =>
      (await t.db.selectFrom('bills').select('sales_order').where('id', '=', reply.Data as string).executeTakeFirstOrThrow()).sales_order;
    await s.call(ADD, billBody(s, [line(0, 1, 5)]));
    await s.call(ADD, billBody(s, [line(0, 1, 5)]));
    // Dropping the counter rows while two bills of the day remain forces the number to be worked
    // out from those bills. The next one must be 0003, and the one after it 0004, which shows that
    // the counter is kept again from there.
    await t.db.deleteFrom('sales_order_counters').execute();
    expect(await numberOf(await s.call(ADD, billBody(s, [line(0, 1, 5)])))).toBe('XS202505200003');
    expect(await numberOf(await s.call(ADD, billBody(s, [line(0, 1, 5)])))).toBe('XS202505200004');
    t.clock.now = T0 + 86_400_000;
    expect(await numberOf(await s.call(ADD, billBody(s, [line(0, 1, 5)])))).toBe('XS202505210001');
  });

  test.each([
    ['a credit bill without a customer', () => billBody(s, [line(0, 1, 1)], { credit: true }), '请先选择客户'],
    ['a customer of no shop of ours', () => billBody(s, [line(0, 1, 1)], { credit: true, customerId: '1000000000000000001' }), '客户不存在'],
    ['an empty bill', () => billBody(s, []), '请先添加商品'],
    ['goods of another shop', () => billBody(s, [line(0, 1, 1), { InventId: '1000000000000000002', Quantity: 1, Price: 1 }]), '商品不存在或已删除'],
    ['a quantity that is no number', () => billBody(s, [line(0, 1, 1), line(1, 'abc', 1)]), '第2行商品数量格式错误'],
    ['an empty quantity', () => billBody(s, [line(0, '', 1)]), '第1行商品数量格式错误'],
    ['a price that is no number', () => billBody(s, [line(0, 1, null)]), '第1行商品单价格式错误'],
    ['an unknown payment type', () => ({ ...billBody(s, [line(0, 1, 1)]), PaymentType: '刷脸', shareChangeClick: 9 }), '请选择支付方式'],
    ['an unknown bill type', () => ({ ...billBody(s, [line(0, 1, 1)]), Type: 5 }), '单据类型错误'],
  ])('%s is refused and nothing is written', async (_name, body, msg) => {
    // One item is put in the cart first, since a successful bill empties it. Finding Total still
    // at 1 afterwards proves that the refusal left the cart alone as well as the bills and the
    // ledger.
    await s.call('/BO/ShoppingCart/AddCartList?CommpayId=' + s.shopId, [{ InventId: s.goods[0].id, Quantity: 1, Price: 1 }]);
    const reply = await s.call(ADD, body());
    expect(reply).toMatchObject({ Success: false, Msg: msg });
    expect(await t.db.selectFrom('bills').select('id').execute()).toEqual([]);
    expect(await t.db.selectFrom('ledger_entries').select('id').execute()).toEqual([]);
    expect((await s.call('/BO/ShoppingCart/GetCartDetail', { Search: { CommpayId: s.shopId } })).Total).toBe(1);
  });

  test('a quantity that overflows to Infinity in the JSON text is refused', async () => {
    // The number has to be edited into the text, because `JSON.stringify` writes Infinity as null
    // and would test a different case. `1e400` is valid JSON but exceeds the range of a double, so
    // parsing it yields Infinity.
    const text = JSON.stringify(billBody(s, [line(0, 1, 1)])).replace('"Quantity":1', '"Quantity":1e400');
    const reply = (await post(t.app, ADD, text, s.auth)).json();
    expect(reply).toMatchObject({ Success: false, Msg: '第1行商品数量格式错误' });
  });

  test('a bill for another shop id is refused like a missing record', async () => {
    const reply = await s.call(ADD, { ...billBody(s, [line(0, 1, 1)]), CompanyId: '1000000000000000003' });
    expect(reply).toMatchObject({ Success: false, Msg: '记录不存在' });
  });

  // Both bills leave a ledger row, but only the credit one moves the balance: 2 × 3 yuan takes it
  // from 0 to 600 fen, and the cash bill of 400 fen is recorded with 600 before and after. `seq`
  // gives the order of the customer's rows.
  test('a credit bill raises the balance, a cash bill with a customer leaves it, and the cart is emptied', async () => {
    const customerId = s.customers[2].id;
    await s.call('/BO/ShoppingCart/AddCartList?CommpayId=' + s.shopId, [{ InventId: s.goods[0].id, Quantity: 2, Price: 3 }]);
    await s.call(ADD, billBody(s, [line(0, 2, 3)], { credit: true, customerId }));
    await s.call(ADD, billBody(s, [line(1, 1, 4)], { customerId, payment: '现金' }));
    const rows = await t.db.selectFrom('ledger_entries').selectAll().where('customer_id', '=', customerId).orderBy('seq').execute();
    expect(rows.map((r) => [r.seq, r.type, r.money_fen, r.balance_before_fen, r.balance_after_fen])).toEqual([
      [1, 1, 600, 0, 600],
      [2, 2, 400, 600, 600],
    ]);
    expect((await s.call('/BO/ShoppingCart/GetCartDetail', { Search: { CommpayId: s.shopId } })).Data).toEqual([]);
  });

  // Without a customer there is no account to write to, so the bill stands alone with a null
  // customer id and an empty name.
  test('a walk-in cash bill writes no ledger row', async () => {
    const reply = await s.call(ADD, billBody(s, [line(0, 1, 1)], { payment: '转账' }));
    const bill = await t.db.selectFrom('bills').selectAll().where('id', '=', reply.Data as string).executeTakeFirstOrThrow();
    expect(bill).toMatchObject({ customer_id: null, customer_name: '', payment_type: '转账', pay_index: 3 });
    expect(await t.db.selectFrom('ledger_entries').select('id').execute()).toEqual([]);
  });
});

describe('Idempotency-Key', () => {
  // Comparing the whole reply matters, since its Data is the bill id: the retry must name the
  // first bill. The ledger is counted too, because a second row would charge the customer twice.
  test('a retry with the same key and body answers the first reply and makes no second bill', async () => {
    const body = billBody(s, [line(0, 2, 3)], { credit: true, customerId: s.customers[0].id });
    const key = { 'idempotency-key': 'bill-key-0001' };
    const first = await s.call(ADD, body, key);
    const again = await s.call(ADD, body, key);
    expect(again).toEqual(first);
    expect(await t.db.selectFrom('bills').select('id').execute()).toHaveLength(1);
    expect(await t.db.selectFrom('ledger_entries').select('id').execute()).toHaveLength(1);
  });

  // Three bills remain at the end: one from the first keyed call and two from the identical calls
  // without a key. The refused call with quantity 9 adds none.
  test('the same key with another body is refused with a message; without a key every submission counts', async () => {
    const key = { 'idempotency-key': 'bill-key-0002' };
    await s.call(ADD, billBody(s, [line(0, 1, 1)]), key);
    expect(await s.call(ADD, billBody(s, [line(0, 9, 1)]), key)).toMatchObject({ Success: false, Msg: '该请求标识已用于另一笔提交,请刷新后重试' });
    await s.call(ADD, billBody(s, [line(0, 1, 1)]));
    await s.call(ADD, billBody(s, [line(0, 1, 1)]));
    expect(await t.db.selectFrom('bills').select('id').execute()).toHaveLength(3);
  });

  // If the refusal were stored under the key, the corrected body would differ from the stored one
  // and be turned away as a reused key.
  test('a refusal keeps nothing, so the corrected bill goes through under the same key', async () => {
    const key = { 'idempotency-key': 'bill-key-0003' };
    expect((await s.call(ADD, billBody(s, [line(0, 1, 1)], { credit: true }), key)).Msg).toBe('请先选择客户');
    expect((await s.call(ADD, billBody(s, [line(0, 1, 1)], { credit: true, customerId: s.customers[0].id }), key)).Success).toBe(true);
  });

  // The stored reply has to be found before the goods are looked up, otherwise a client that lost
  // the first answer would be told its sale failed. The same body without a key is refused, which
  // proves that the goods really count as deleted at that moment.
  test('a retry after the bill was made answers that bill even when its goods were deleted since', async () => {
    const body = billBody(s, [line(0, 2, 3)], { credit: true, customerId: s.customers[0].id });
    const key = { 'idempotency-key': 'bill-key-0006' };
    const first = await s.call(ADD, body, key);
    await t.db.updateTable('goods').set({ deleted: 1 }).where('id', '=', s.goods[0].id).execute();
    try {
      expect(await s.call(ADD, body, key)).toEqual(first);
      expect((await s.call(ADD, body)).Msg).toBe('商品不存在或已删除');
    } finally {
      // Put back even when an assertion fails, because later tests sell the same goods.
      await t.db.updateTable('goods').set({ deleted: 0 }).where('id', '=', s.goods[0].id).execute();
    }
  });

  // Checked one millisecond on each side of the limit: at TTL − 1 the repeat is still answered
  // from the stored reply, at TTL + 1 it counts as a new submission.
  test('a key is kept for 24 hours, then a repeat makes a new bill', async () => {
    const body = billBody(s, [line(0, 1, 1)]);
    const key = { 'idempotency-key': 'bill-key-0004' };
    await s.call(ADD, body, key);
    t.clock.now = T0 + IDEMPOTENCY_TTL_MS - 1;
    await s.call(ADD, body, key);
    expect(await t.db.selectFrom('bills').select('id').execute()).toHaveLength(1);
    t.clock.now = T0 + IDEMPOTENCY_TTL_MS + 1;
    await s.call(ADD, body, key);
    expect(await t.db.selectFrom('bills').select('id').execute()).toHaveLength(2);
  });

  test('keys are per shop: another shop reusing the text does not get our reply', async () => {
    const { shops } = await import('./otherShop');
    const other = await shops(t);
    const key = { 'idempotency-key': 'bill-key-0005' };
    const ours = await s.call(ADD, billBody(s, [line(0, 1, 1)]), key);
    // The other shop sends an empty bill on purpose. Being told to add goods shows that its own
    // request was processed; a key shared between shops would have produced our reply or the
    // message about a reused key.
    const theirs = await other.call(ADD, { ...billBody(s, []), CompanyId: other.shopId }, key);
    expect(theirs).toMatchObject({ Success: false, Msg: '请先添加商品' });
    expect(ours.Success).toBe(true);
  });

  test.each(['short', 'has spaces in it', 'x'.repeat(200)])('a malformed key %j is refused', async (k) => {
    expect(await s.call(ADD, billBody(s, [line(0, 1, 1)]), { 'idempotency-key': k })).toMatchObject({ Success: false, Msg: '请求标识格式错误' });
  });
});

describe('GetSalesStatistic and GetBillingData', () => {
  const DAY = 86_400_000;
  // Makes a bill at a given moment and returns its id. The clock stays at that moment afterwards,
  // so a caller that reads figures for "today" has to set it again if its last sale lies on
  // another day.
  async function sale(at: number, lines: ReturnType<typeof line>[], options: Parameters<typeof billBody>[2] = {}) {
    t.clock.now = at;
    return (await s.call(ADD, billBody(s, lines, options))).Data as string;
  }

  test('figures per period in the shop time zone, repayments included, voided bills left out', async () => {
    const customerId = s.customers[0].id;
    // T0 is 10:00 in Shanghai on 2025-05-20; 23:30 the day before is yesterday there.
    await sale(T0 - 10.5 * 3600_000, [line(0, 1, 7)]);
    await sale(T0, [line(0, 2, 3)], { credit: true, customerId });
    await sale(T0 + 3600_000, [line(1, 1, 10)], { customerId });
    const voided = await sale(T0 + 7200_000, [line(1, 1, 99)]);
    await t.db.updateTable('bills').set({ is_cancel: 1 }).where('id', '=', voided).execute();
    await sale(T0 - 19 * DAY, [line(0, 1, 1)]);
    // A repayment of 2.50 with no bill behind it. It shows up only as `qiansum`; ReceiveSum and
    // totalsum stay figures of bills, and the count does not rise.
    await t.db.transaction().execute((trx) =>
      appendLedgerRow(trx, { shopId: s.shopId, customerId, type: 0, payType: 3, moneyFen: 250, changeFen: -250, billId: null, creatorId: null, at: T0 + 60_000 }, newId),
    );
    t.clock.now = T0 + 3 * 3600_000;
    expect((await stat(0)).Data).toEqual({ historicalsales: { count: 2, ReceiveSum: 10, newsum: 6, qiansum: 2.5 }, todaysale: { totalsum: 16 } });
    expect((await stat(1)).Data).toEqual({ historicalsales: { count: 1, ReceiveSum: 7, newsum: 0, qiansum: 0 }, todaysale: { totalsum: 7 } });
    expect((await stat(2)).Data).toEqual({ historicalsales: { count: 4, ReceiveSum: 18, newsum: 6, qiansum: 2.5 }, todaysale: { totalsum: 24 } });
    // The list differs from the statistic here: it keeps the voided bill and flags it, so Total is
    // 3 while the count above is 2. The voided one comes first as the newest.
    const today = await list(0);
    expect(today.Total).toBe(3);
    expect((today.Data as { IsCancel: boolean }[]).map((r) => r.IsCancel)).toEqual([true, false, false]);
  });

  test('twelve bills today page as 5, 5 and 2, newest first, with the row fields the list reads', async () => {
    const ids: string[] = [];
    // The sales are a second apart, so the newest-first order is unambiguous. Prices run from −1
    // to 10, which also covers a negative and a zero price; the first bill, the only credit one,
    // is therefore expected on the last page with TotalSum −1.
    for (let i = 0; i < 12; i++) ids.push(await sale(T0 + i * 1000, [line(0, 1, i - 1)], i === 0 ? { credit: true, customerId: s.customers[0].id } : {}));
    const pages = [await list(0, 1), await list(0, 2), await list(0, 3)];
    expect(pages.map((p) => (p.Data as unknown[]).length)).toEqual([5, 5, 2]);
    expect(pages.flatMap((p) => (p.Data as { Id: string }[]).map((r) => r.Id))).toEqual([...ids].reverse());
    expect(pages[0].Total).toBe(12);
    expect(pages[2].Data).toContainEqual({
      Id: ids[0],
      OrderType: 0,
      Type: 1,
      cCusName: s.customers[0].name,
      cCusAddress: expect.any(String),
      CreateTime: '2025-05-20 10:00:00',
      TotalSum: -1,
      IsCancel: false,
      billliststate: null,
      billlistId: null,
    });
  });

  // The accepted codes end at 0 and 2, and these are the neighbours just outside.
  test.each([[3], [-1]])('Days %j is refused', async (Days) => {
    expect(await stat(Days)).toMatchObject({ Success: false, Msg: '查询时段错误' });
  });
});

describe('GetHistoricalDetail', () => {
  test('the prices this customer paid for this goods, newest first, without voided bills or other customers', async () => {
    const [a, b] = s.customers;
    // Sets the clock n minutes after `T0`, so the minute in CreateTime tells which bill a price
    // came from.
    const at = (n: number) => (t.clock.now = T0 + n * 60_000);
    at(0);
    await s.call(ADD, billBody(s, [line(0, 1, 5), line(1, 1, 8)], { customerId: a.id }));
    at(1);
    await s.call(ADD, billBody(s, [line(0, 1, 1234)], { customerId: b.id }));
    at(2);
    const voided = (await s.call(ADD, billBody(s, [line(0, 1, 9)], { customerId: a.id }))).Data as string;
    await t.db.updateTable('bills').set({ is_cancel: 1 }).where('id', '=', voided).execute();
    at(3);
    await s.call(ADD, billBody(s, [line(0, 2, 6.5)], { credit: true, customerId: a.id }));
    const reply = await s.call(`/BO/BIlling/GetHistoricalDetail?CustomerId=${a.id}&InventId=${s.goods[0].id}`);
    // Of the prices sent, 1234 belongs to another customer, 9 to a voided bill and 8 to other
    // goods. What remains is 6.5 from minute 3 and 5 from minute 0. Cash and credit bills both
    // count.
    expect(reply.Data).toEqual([
      { Price: 6.5, CreateTime: '2025-05-20 10:03:00' },
      { Price: 5, CreateTime: '2025-05-20 10:00:00' },
    ]);
    // With no customer chosen the answer is an empty list, not the prices of walk-in sales.
    expect((await s.call(`/BO/BIlling/GetHistoricalDetail?CustomerId=&InventId=${s.goods[0].id}`)).Data).toEqual([]);
  });
});
