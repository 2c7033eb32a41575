/*
 * Follows customer debt from credit bills through repayments to the lists, ledger and statements
 * built on it. Most tests start from the same two bills, 25.00 and 10.00, send requests through
 * the seller's call helper, and then compare the replies with the bills and ledger tables.
 * Requests and replies carry yuan, while the tables hold whole fen, so 30.5 in a request is 3050
 * in a row. Expected times are literals, so they depend on the clock being put back before each
 * test and on each step that moves it.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { T0 } from '../helpers';
import { balanceOf, detail, line, newBill, resetBills } from './billLife';
import { shops } from './otherShop';
import { sellerFile } from './saleFixtures';

const { t, s } = sellerFile();
// Tests push the clock forward, so it has to return to T0 or times such as '2025-05-20 10:00:03'
// would drift with the order of the tests.
beforeEach(async () => {
  await resetBills(t);
  t.clock.now = T0;
});

const ADD = '/BO/BIlling/AddBIllcollection';
const customer = (i = 0) => s.customers[i].id;
/**
 * The extra fields are spread last and so override the standard body. A missing PayType has to be
 * passed that way, because undefined as the second argument would bring back the default '1'.
 * Money has no default, so repay(undefined) does send it missing.
 */
const repay = (Money: unknown, PayType: unknown = '1', extra: Record<string, unknown> = {}, headers: Record<string, string> = {}) =>
  s.call(ADD, { CompanyId: s.shopId, CompanyName: '演示', CustomerId: customer(), CustomerName: s.customers[0].name, Money, Type: 0, PayType, ...extra }, headers);
/**
 * Lists the collected fen per bill, oldest first, with the id settling equal times. After twoBills
 * the first figure belongs to the 25.00 bill and the second to the 10.00 bill.
 */
const collected = async () =>
  (await t.db.selectFrom('bills').select(['id', 'collected_fen']).orderBy('created_at').orderBy('id').execute()).map((b) => b.collected_fen);
/**
 * Type 0 marks a repayment in the ledger. Credit bills appear there as type 1 and voids as type 3.
 */
const repayments = () => t.db.selectFrom('ledger_entries').selectAll().where('type', '=', 0).execute();

/** Two credit bills of 25.00 and 10.00 for the first customer, a second apart. */
async function twoBills() {
  // The clock moves between the bills so that "oldest first" has one answer, and once more so that
  // whatever follows is later than both. The helper leaves the clock at two seconds past its
  // start.
  const first = await newBill(s);
  t.clock.now += 1000;
  const second = await newBill(s, { lines: [line(s, 0, 1, 10)] });
  t.clock.now += 1000;
  return [first, second];
}

describe('AddBIllcollection', () => {
  test('a repayment is one ledger row with the new balance, settling the oldest open bills first', async () => {
    await twoBills();
    // The amount goes in as text here. 3050 fen fill the first bill with 2500 and put the
    // remaining 550 on the second, leaving 3500 − 3050 = 450 owed.
    const reply = await repay('30.5', '1');
    expect(reply.Success).toBe(true);
    const rows = await repayments();
    expect(rows).toHaveLength(1);
    // The reply's Data is the id of the new ledger row.
    expect(rows[0]).toMatchObject({ id: reply.Data, customer_id: customer(), pay_type: 1, money_fen: 3050, balance_before_fen: 3500, balance_after_fen: 450 });
    expect(await collected()).toEqual([2500, 550]);
    // What is still open on each live bill adds up to the balance.
    expect(await balanceOf(t, customer())).toBe(450);
  });

  test('the untouched form sends the full balance as a number with payment type "0"', async () => {
    await twoBills();
    // Here 35 is a number, and pay type "0" is accepted as a valid choice. The amount equals the
    // whole balance, so both bills end fully collected.
    expect((await repay(35, '0')).Success).toBe(true);
    expect(await balanceOf(t, customer())).toBe(0);
    expect(await collected()).toEqual([2500, 1000]);
  });

  test('a void takes back only what is still open; an edit may not go below what was repaid on the bill', async () => {
    const [first, second] = await twoBills();
    // 3000 fen cover the first bill's 2500 and 500 of the second, leaving 500 open on the second.
    // Voiding it therefore takes back 500, not its full 1000, and the balance falls from 500 to 0.
    await repay(30);
    expect((await s.call(`/BO/BIlling/CancelBillingData?Id=${second}`)).Success).toBe(true);
    expect(await balanceOf(t, customer())).toBe(0);
    const voidRow = await t.db.selectFrom('ledger_entries').select('money_fen').where('bill_id', '=', second).where('type', '=', 3).executeTakeFirstOrThrow();
    expect(voidRow.money_fen).toBe(500);

    // The bill is read first and sent back with only the quantity changed. Quantity 1 brings it
    // below the 25.00 already collected, which is what the edit is refused for.
    const { maindata, detalist } = await detail(s, first);
    const reply = await s.call('/BO/BIlling/UpadateBIllingData', { maindata, detalist: [{ ...detalist[0], Quantity: 1 }] });
    expect(reply).toMatchObject({ Success: false, Msg: '该单据已收款,修改后的金额不能低于已收款金额' });
    expect(await balanceOf(t, customer())).toBe(0);
  });

  // Each case is a function because customer ids and the balance exist only once the test runs.
  // The amount cases sit at the edges: 35.01 is one fen over the balance of 35.00, and '1.005' has
  // a third decimal even as text. The customer at index 1 has no bills here, so even 1 yuan is too
  // much.
  const refusals: [string, () => Promise<{ Success: boolean; Msg: string }>, string][] = [
    ['zero', () => repay(0), '请输入正确的收款金额'],
    ['zero as text', () => repay('0.00'), '请输入正确的收款金额'],
    ['negative', () => repay(-5), '请输入正确的收款金额'],
    ['three decimals', () => repay(1.234), '请输入正确的收款金额'],
    ['three decimals as text', () => repay('1.005'), '请输入正确的收款金额'],
    ['not a number', () => repay('12元'), '请输入正确的收款金额'],
    ['empty', () => repay(''), '请输入正确的收款金额'],
    ['missing', () => repay(undefined), '请输入正确的收款金额'],
    ['above the balance', () => repay(35.01), '收款金额不能大于欠款余额'],
    ['pay type 4', () => repay(1, '4'), '请选择正确的收款方式'],
    ['pay type -1', () => repay(1, -1), '请选择正确的收款方式'],
    ['pay type missing', () => repay(1, '1', { PayType: undefined }), '请选择正确的收款方式'],
    ['a sale type', () => repay(1, '1', { Type: 1 }), '收款类型错误'],
    ['no customer', () => repay(1, '1', { CustomerId: undefined }), '记录不存在'],
    ['an unknown customer', () => repay(1, '1', { CustomerId: '123456789' }), '记录不存在'],
    ['a customer without a balance', () => repay(1, '1', { CustomerId: customer(1) }), '收款金额不能大于欠款余额'],
    ['another shop named', () => repay(1, '1', { CompanyId: '42' }), '记录不存在'],
  ];
  test.each(refusals)('refuses %s with a clear message and writes nothing', async (_, send, msg) => {
    // The bills come before the send, so a wrongly accepted repayment would have something to
    // settle and would show in the checks below.
    await twoBills();
    const reply = await send();
    expect(reply).toMatchObject({ Success: false, Msg: msg });
    expect(await repayments()).toHaveLength(0);
    expect(await collected()).toEqual([0, 0]);
    expect(await balanceOf(t, customer())).toBe(3500);
  });

  test('repayments sent together are checked against the balance at the moment each is written', async () => {
    await twoBills();
    // Six times 10 is 60 against 35 owed. Three fit, taking the balance 35 → 25 → 15 → 5, and the
    // other three find 10 above the 5 left. Had all six been checked against the starting 35, each
    // would have passed.
    const replies = await Promise.all(Array.from({ length: 6 }, () => repay(10)));
    expect(replies.filter((r) => r.Success)).toHaveLength(3);
    expect(replies.filter((r) => !r.Success).map((r) => r.Msg)).toEqual(Array(3).fill('收款金额不能大于欠款余额'));
    expect(await balanceOf(t, customer())).toBe(500);
    // The accepted 3000 fen again fill the oldest bill before the second gets its 500.
    expect(await collected()).toEqual([2500, 500]);
  });

  test("another shop's customer is refused like a missing one", async () => {
    await twoBills();
    const other = await shops(t);
    // No CompanyId is sent, so the refusal rests on the customer and not on a foreign shop being
    // named. The message is the one an unknown id gets.
    const reply = await other.call(ADD, { CustomerId: customer(), Money: 1, Type: 0, PayType: '1' });
    expect(reply).toMatchObject({ Success: false, Msg: '记录不存在' });
    expect(await repayments()).toHaveLength(0);
  });

  test('a resend under the same Idempotency-Key records nothing new and answers as the first did', async () => {
    await twoBills();
    // The key travels as a request header, so the body of a resend stays identical.
    const key = { 'idempotency-key': 'settle-0001-abcdef' };
    const first = await repay(10, '1', {}, key);
    const again = await repay(10, '1', {}, key);
    expect(first.Success).toBe(true);
    // Full equality includes Data, so the resend returns the id of the first ledger row.
    expect(again).toEqual(first);
    expect(await repayments()).toHaveLength(1);
    // One repayment of 10 counts: 3500 − 1000 = 2500. Counting the resend too would give 1500.
    expect(await balanceOf(t, customer())).toBe(2500);
    // The same key with another amount is another submission, told apart instead of answered.
    expect(await repay(11, '1', {}, key)).toMatchObject({ Success: false, Msg: '该请求标识已用于另一笔提交,请刷新后重试' });
    // A new key is a new repayment.
    expect((await repay(10, '1', {}, { 'idempotency-key': 'settle-0002-abcdef' })).Success).toBe(true);
    // Only the new key's 10 comes off the 2500, so the refused 11 left no trace.
    expect(await balanceOf(t, customer())).toBe(1500);
  });
});

describe('the arrears and collections lists', () => {
  test('one row per customer with the figures of the cards, read from the account', async () => {
    const [first] = await twoBills();
    // twoBills leaves the clock at two seconds, so this step makes the repayment time 10:00:03.
    t.clock.now += 1000;
    const paid = await repay('5.5', '2');
    const arrears = await s.call('/BO/CustomerInfo/GetCustomerInfoList', {
      PageIndex: 1, PageRows: 10, SortField: 'QIANTIME', SortType: 'desc', Search: { CompanyId: s.shopId, CustomerName: '' },
    });
    expect(arrears.Total).toBe(1);
    // PendingSum is what both bills came to, 25 + 10, and stays 35 after the repayment. QIANMoney
    // is 10, the amount of the later bill alone.
    expect((arrears.Data as unknown[])[0]).toMatchObject({
      Id: customer(), CustomerId: customer(), CompanyId: s.shopId, PendingSum: 35, CollectionSum: 5.5, QIANMoney: 10, SHOUMoney: 5.5,
      SHOUTIME: '2025-05-20 10:00:03', Isitover: 0, BillDate: '',
    });
    // The row names a bill other than the first, in line with the QIANMoney of 10.
    expect(first).not.toBe((arrears.Data as { BillId: string }[])[0].BillId);

    // Searching by only the first character of the name shows that a partial name is enough.
    // ArrearsMoney is 35 − 5.5 = 29.5, and Receiptnumber is the id the repayment returned.
    const coll = await s.call('/BO/BIlling/GetBillCollectionMoneyList', { PageIndex: 1, PageRows: 10, SortField: 'CreateTime', SortType: 'desc', Search: { CompanyId: s.shopId, CustomerName: s.customers[0].name.slice(0, 1) } });
    expect(coll.Data).toEqual([
      expect.objectContaining({ CustomerId: customer(), ArrearsMoney: 29.5, Receiptnumber: paid.Data, RecentPyments: 5.5, CollectionSum: 5.5 }),
    ]);
    const none = await s.call('/BO/BIlling/GetBillCollectionMoneyList', { PageIndex: 1, PageRows: 10, Search: { CustomerName: '没有这个客户' } });
    expect(none).toMatchObject({ Success: true, Data: [], Total: 0 });

    const figures = await s.call(`/BO/BIlling/GetDateCollectionData?CompanyId=${s.shopId}`);
    // The one repayment falls on the clock's current day, so the day and month figures agree.
    expect(figures.Data).toEqual({ MonthCollection: 5.5, DayCollection: 5.5 });
    const owing = await s.call('/BO/BIlling/GetOwingStatistics', { Search: { CommpayId: s.shopId } });
    expect(owing.Data).toEqual({ OwnSincere: 29.5, MoonSincere: 29.5 });
    const home = await s.call('/BO/BIlling/GetSalesStatistic', { Search: { Days: 0, CommpayId: s.shopId } });
    expect((home.Data as { historicalsales: { qiansum: number } }).historicalsales.qiansum).toBe(5.5);
  });

  test('a customer past the credit period with something open is marked overdue; settling it clears the mark', async () => {
    const [first] = await twoBills();
    const list = async () => ((await s.call('/BO/CustomerInfo/GetCustomerInfoList', { PageIndex: 1, PageRows: 10, Search: {} })).Data as { Isitover: number }[])[0].Isitover;
    expect(await list()).toBe(0);
    // The first bill's credit period ended a second ago.
    await t.db.updateTable('bills').set({ due_at: t.clock.now - 1000 }).where('id', '=', first).execute();
    expect(await list()).toBe(1);
    // 24.99 leaves one fen open on the overdue bill, which is enough to keep the mark. The next
    // 0.01 closes it, and the mark goes although the second bill still has 10.00 open, as that one
    // is not yet due.
    await repay(24.99);
    expect(await list()).toBe(1);
    await repay(0.01);
    expect(await list()).toBe(0);
  });
});

describe('BIllcollection/GetDataList', () => {
  test("the ledger reads the customer's records over the range in chain order, with the stored balances", async () => {
    const [first] = await twoBills();
    await repay(20, '1');
    const reply = await s.call('/BO/BIllcollection/GetDataList', {
      Search: { CustomerId: customer(), Month: '1', StartTime: '2025-05-01', EndTime: '2025-05-20', CompanyId: s.shopId },
    });
    // In chain order each row's PreviousOwing is the Owing of the row before: 0 → 25 → 35 → 15.
    // Money is positive for a repayment too, so Type tells whether it raises or lowers the debt.
    // The end date counts as a whole day, since entries made at 10:00 on it are included.
    expect((reply.Data as Record<string, unknown>[]).map((r) => [r.Type, r.Money, r.PreviousOwing, r.Owing, r.PayType])).toEqual([
      [1, 25, 0, 25, null],
      [1, 10, 25, 35, null],
      [0, 20, 35, 15, 1],
    ]);
    expect((reply.Data as Record<string, unknown>[])[0]).toMatchObject({ BillId: first, CreateTime: '2025-05-20 10:00:00' });
    // This range ends the day before the first entry, so the same customer yields nothing.
    const before = await s.call('/BO/BIllcollection/GetDataList', { Search: { CustomerId: customer(), Month: 0, StartTime: '2025-04-01', EndTime: '2025-05-19' } });
    expect(before.Data).toEqual([]);
  });

  test('the collections record screen pages the repayments alone, newest first', async () => {
    await twoBills();
    for (const m of [1, 2, 3]) {
      // The loop value serves as both amount and pay type, which also shows that types 1 to 3 are
      // accepted. The clock step gives each repayment its own time to sort by.
      await repay(m, String(m));
      t.clock.now += 1000;
    }
    const page = async (PageIndex: number) =>
      s.call('/BO/BIllcollection/GetDataList', { PageIndex, PageRows: 2, SortField: 'CreateTime', SortType: 'desc', Search: { CustomerId: customer(), Type: 0 } });
    const one = await page(1);
    // Total counts the three repayments without the two bills. With two rows a page that makes [3,
    // 2], then one row, and past the end an empty list instead of an error.
    expect(one.Total).toBe(3);
    expect((one.Data as { Money: number }[]).map((r) => r.Money)).toEqual([3, 2]);
    expect((await page(2)).Data).toHaveLength(1);
    expect((await page(3)).Data).toEqual([]);
  });

  test('a foreign customer or a broken range is refused', async () => {
    await twoBills();
    const other = await shops(t);
    expect(await other.call('/BO/BIllcollection/GetDataList', { Search: { CustomerId: customer() } })).toMatchObject({ Success: false, Msg: '记录不存在' });
    expect(await s.call('/BO/BIllcollection/GetDataList', { Search: { CustomerId: customer(), StartTime: '2025-05-20', EndTime: '2025-05-01' } })).toMatchObject({
      Success: false,
      Msg: '请选择正确的时间范围',
    });
    expect(await s.call('/BO/BIllcollection/GetDataList', { PageIndex: 1, Search: { CustomerId: customer(), Type: 'x' } })).toMatchObject({ Success: false, Msg: '记录类型错误' });
  });
});

describe('SaveBillConfirmList', () => {
  test('saves one statement per ticked customer over the range, with the figures of its ledger', async () => {
    await twoBills();
    await repay(20);
    const bill = await newBill(s, { customer: 1 });
    expect(bill).toBeTruthy();
    // The second customer gets a bill first so that both ticked customers have something in the
    // range.
    const reply = await s.call('/BO/BIllcollection/SaveBillConfirmList', { CompanyId: s.shopId, CustomerIds: [customer(), customer(1)], StartTime: '2025-05-01', EndTime: '2025-05-20' });
    expect(reply).toMatchObject({ Success: true, Msg: '对账成功' });
    const saved = await t.db.selectFrom('statements').selectAll().orderBy('customer_id').execute();
    const mine = saved.find((x) => x.customer_id === customer())!;
    // The figures tie together as 0 + 3500 − 2000 = 1500, the last being what the customer still
    // owes.
    expect(mine).toMatchObject({ balance_fen: 0, arrears_fen: 3500, repayment_fen: 2000, residue_fen: 1500 });
    expect(saved).toHaveLength(2);
    const lines = await t.db.selectFrom('statement_lines').select('statement_id').where('statement_id', '=', mine.id).execute();
    // Two bills and one repayment make three lines.
    expect(lines).toHaveLength(3);
    const row = ((await s.call('/BO/CustomerInfo/GetCustomerInfoList', { PageIndex: 1, PageRows: 10, Search: {} })).Data as { Id: string; BillDate: string }[]).find(
      (r) => r.Id === customer(),
    );
    // BillDate is empty until a statement is saved, then shows when it was saved, here the two
    // seconds twoBills added.
    expect(row?.BillDate).toBe('2025-05-20 10:00:02');
  });

  test.each([
    [{ CustomerIds: [] }, '请先选择对账列表'],
    [{ CustomerIds: ['1'], StartTime: '', EndTime: '' }, '请先选择时间范围'],
    [{ CustomerIds: ['1'], StartTime: '2025-05-01', EndTime: '2025-05-02' }, '记录不存在'],
  ])('refuses %j with %s and saves nothing', async (body, msg) => {
    // The row's fields are spread last, so they replace the valid defaults. The second row names
    // an unknown customer as well, yet hears about the range, so the range is checked before the
    // customers.
    const reply = await s.call('/BO/BIllcollection/SaveBillConfirmList', { CompanyId: s.shopId, StartTime: '2025-05-01', EndTime: '2025-05-20', ...body });
    expect(reply).toMatchObject({ Success: false, Msg: msg });
    expect(await t.db.selectFrom('statements').select('id').execute()).toHaveLength(0);
  });
});
