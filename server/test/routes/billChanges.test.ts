/*
 * Checks the three ways a saved bill changes, by an edit, a void or a copy, with the effect on its
 * lines, its totals and the customer's balance. The tests make bills with newBill, call the
 * endpoint as the seller s, then read back the bill, the ledger or both. Replies give money in
 * yuan and the tables hold it in fen, so 25 in a reply is 2500 in the ledger. Bills and clock are
 * reset before each test, so balances start at 0 and a first bill is dated T0.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { T0 } from '../helpers';
import { balanceOf, detail, line, newBill, resetBills, withReceipt } from './billLife';
import { shops } from './otherShop';
import { sellerFile } from './saleFixtures';

const { t, s } = sellerFile();
beforeEach(async () => {
  await resetBills(t);
  t.clock.now = T0;
});

const UPDATE = '/BO/BIlling/UpadateBIllingData';
const COPY = '/BO/BIlling/CopyBIllingData';
const cancel = (id: string) => s.call(`/BO/BIlling/CancelBillingData?Id=${id}`);
/**
 * Ordered by seq, so the rows read in the order the balance moved and each row's balance before
 * can be held against the one above it.
 */
const ledgerOf = (billId: string) =>
  t.db.selectFrom('ledger_entries').select(['type', 'money_fen', 'balance_before_fen', 'balance_after_fen']).where('bill_id', '=', billId).orderBy('seq').execute();
const customer = () => s.customers[0].id;

describe('UpadateBIllingData', () => {
  test('totals come from the lines; the balance moves by the difference through a void row and a new sale row', async () => {
    const id = await newBill(s);
    const { maindata, detalist } = await detail(s, id);
    // Amounts sent as text are taken as numbers: 3 × 10 + 1 × 7.5 = 37.5, in place of the 2 × 10 +
    // 1 × 5 = 25 the bill was made with.
    detalist[0].Quantity = '3';
    detalist[1].Price = '7.5';
    // What the client says about the head is not taken: only Id selects.
    const head = { ...maindata, TotalSum: 1, PendingSum: 1, CustomerId: s.customers[1].id, IsCancel: true, Tag: '已确认', CompanyId: 'x' };
    const reply = await s.call(UPDATE, { maindata: head, detalist });
    expect(reply).toMatchObject({ Success: true, Data: id });

    const after = await detail(s, id);
    expect(after.maindata).toMatchObject({ TotalSum: 37.5, PendingSum: 37.5, ReceiveSum: 0, TotalQuantity: 4, CustomerId: customer(), IsCancel: false, Tag: '' });
    expect(after.detalist.map((l) => [l.Id, l.Money])).toEqual([[detalist[0].Id, 30], [detalist[1].Id, 7.5]]);
    // The old sale of 2500 is taken back in full by the type 3 row before the new 3750 is booked.
    // The balance goes 0, 2500, 0, 3750 and ends 1250 higher than before the edit.
    expect(await ledgerOf(id)).toEqual([
      { type: 1, money_fen: 2500, balance_before_fen: 0, balance_after_fen: 2500 },
      { type: 3, money_fen: 2500, balance_before_fen: 2500, balance_after_fen: 0 },
      { type: 1, money_fen: 3750, balance_before_fen: 0, balance_after_fen: 3750 },
    ]);
  });

  test('a removed line goes, goods added in the editor join at their place with the goods record', async () => {
    const id = await newBill(s);
    const { maindata, detalist } = await detail(s, id);
    // Goods added to the bill have no line id yet, so Id repeats the goods id. The typed
    // InventName is dropped for the name in the goods record. A quantity of -1 is allowed and
    // gives -4, so the total is 5 - 4 = 1, which is 100 fen in the balance.
    const added = { Id: s.goods[2].id, InventId: s.goods[2].id, InventName: 'typed name', Quantity: -1, Price: 4 };
    expect((await s.call(UPDATE, { maindata, detalist: [detalist[1], added] })).Success).toBe(true);
    const after = await detail(s, id);
    expect(after.detalist.map((l) => [l.InventName, l.Quantity, l.Money])).toEqual([[s.goods[1].name, 1, 5], [s.goods[2].name, -1, -4]]);
    expect(after.maindata.TotalSum).toBe(1);
    expect(await balanceOf(t, customer())).toBe(100);
  });

  test('an edit that keeps the amount writes no ledger rows; a waiting receipt does not stop it', async () => {
    const id = await newBill(s, { lines: [line(s, 0, 2, 10)] });
    await withReceipt(t, s, id, 0);
    const { maindata, detalist } = await detail(s, id);
    // 2 × 10 and 4 × 5 are both 20, so the ledger keeps just the row of the original sale.
    detalist[0].Quantity = 4;
    detalist[0].Price = 5;
    expect((await s.call(UPDATE, { maindata, detalist })).Success).toBe(true);
    expect(await ledgerOf(id)).toHaveLength(1);
  });

  test.each([
    ['a voided bill', { voided: true }, '单据已作废,不能修改'],
    ['a signed bill', { status: 1 }, '单据已签收,不能修改'],
    ['a bill in receipt state 2', { status: 2 }, '单据已签收,不能修改'],
    ['a bill signed with a difference', { status: 3 }, '单据已签收,不能修改'],
    ['a bill in receipt state 4', { status: 4 }, '单据已签收,不能修改'],
    ['no lines', { lines: [] }, '请先添加商品'],
    ['a quantity that is no number', { lines: [{ Quantity: 'abc', Price: 1 }] }, '第1行商品数量格式错误'],
    ['goods of no record', { lines: [{ InventId: 'nope', Quantity: 1, Price: 1 }] }, '商品不存在或已删除'],
    ['the same line twice', { twice: true }, '商品明细重复'],
  ])('%s is refused and nothing changes', async (_, c: { voided?: boolean; status?: number; lines?: object[]; twice?: boolean }, msg) => {
    const id = await newBill(s);
    if (c.status !== undefined) await withReceipt(t, s, id, c.status);
    if (c.voided) await cancel(id);
    // Both snapshots are taken after the bill has reached its state, so the comparison below
    // covers the refused edit alone and not the void or the receipt.
    const before = await detail(s, id);
    const rows = await ledgerOf(id);
    // An empty list survives the ??, so the case without lines really sends none. The voided and
    // signed cases send quantity 9 on each line, an edit that would change the totals if it got
    // through.
    const detalist = c.lines ?? (c.twice ? [before.detalist[0], before.detalist[0]] : before.detalist.map((l) => ({ ...l, Quantity: 9 })));
    expect(await s.call(UPDATE, { maindata: before.maindata, detalist })).toMatchObject({ Success: false, Msg: msg });
    expect(await detail(s, id)).toEqual(before);
    expect(await ledgerOf(id)).toEqual(rows);
  });

  test("another shop's bill is not found", async () => {
    const other = await shops(t);
    // The bill belongs to the shop of s and the form is a valid one, so the refusal comes from who
    // sends it.
    const id = await newBill(s);
    const { maindata, detalist } = await detail(s, id);
    expect(await other.call(UPDATE, { maindata, detalist })).toMatchObject({ Success: false, Msg: '记录不存在' });
  });
});

describe('CancelBillingData', () => {
  test('a credit bill is marked, stays listed, and its open amount leaves the balance', async () => {
    // This bill of 3 yuan stays open: the balance is 300 + 2500 = 2800, and the void of the second
    // bill must leave exactly 300.
    await newBill(s, { lines: [line(s, 0, 1, 3)] });
    const id = await newBill(s);
    expect(await balanceOf(t, customer())).toBe(2800);
    expect(await cancel(id)).toMatchObject({ Success: true });
    expect(await balanceOf(t, customer())).toBe(300);
    expect((await detail(s, id)).maindata.IsCancel).toBe(true);
    const list = await s.call('/BO/BIlling/GetBillingData', { PageIndex: 1, PageRows: 20, Search: { CommpayId: s.shopId } });
    expect((list.Data as { Id: string; IsCancel: boolean }[]).find((r) => r.Id === id)?.IsCancel).toBe(true);
  });

  test('what repayments already covered is not taken back again', async () => {
    const id = await newBill(s);
    // The repaid part is set straight in the table without a ledger row, so the balance still
    // stands at 2500. The void takes back 2500 - 1000 = 1500 and leaves 1000.
    await t.db.updateTable('bills').set({ collected_fen: 1000 }).where('id', '=', id).execute();
    await cancel(id);
    expect((await ledgerOf(id)).at(-1)).toMatchObject({ type: 3, money_fen: 1500, balance_after_fen: 1000 });
  });

  test('a cash bill of a customer is voided without moving the balance', async () => {
    const id = await newBill(s, { credit: false });
    expect((await cancel(id)).Success).toBe(true);
    // A cash sale and its void are both recorded with their amount, but the balance before and
    // after stays 0, as nothing was owed.
    expect(await ledgerOf(id)).toEqual([
      { type: 2, money_fen: 2500, balance_before_fen: 0, balance_after_fen: 0 },
      { type: 3, money_fen: 2500, balance_before_fen: 0, balance_after_fen: 0 },
    ]);
  });

  test.each([
    ['a second void', { twice: true }, '单据已作废,请勿重复操作'],
    ['receipt state 1', { status: 1 }, '当前单据无法作废'],
    ['receipt state 2', { status: 2 }, '当前单据无法作废'],
    ['receipt state 3', { status: 3 }, '当前单据无法作废'],
    ['receipt state 4', { status: 4 }, '当前单据无法作废'],
  ])('%s is refused and the balance stays', async (_, c: { twice?: boolean; status?: number }, msg) => {
    const id = await newBill(s);
    if (c.status !== undefined) await withReceipt(t, s, id, c.status);
    if (c.twice) await cancel(id);
    // In the case of a second void the first one has already brought this to 0; another void row
    // would take the same 2500 off again.
    const balance = await balanceOf(t, customer());
    expect(await cancel(id)).toMatchObject({ Success: false, Msg: msg });
    expect(await balanceOf(t, customer())).toBe(balance);
    expect(await t.db.selectFrom('bills').select('deleted').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ deleted: 0 });
  });
});

describe('CopyBIllingData', () => {
  test('a new bill with new id and time, the lines as shown, no receipt and its own ledger row', async () => {
    const id = await newBill(s);
    await withReceipt(t, s, id, 1);
    const source = await detail(s, id);
    // One minute later, so that the copy's CreateTime differs from the source's.
    t.clock.now = T0 + 60_000;
    const detalist = source.detalist.map((l, i) => (i === 0 ? { ...l, Quantity: 1 } : l));
    // TotalSum 999 and Type 0 do not get through: the copy comes to 1 × 10 + 1 × 5 = 15 and is a
    // credit bill like its source. Its ledger row starts from the 2500 the source still owes and
    // ends at 4000.
    const reply = await s.call(COPY, { maindata: { ...source.maindata, TotalSum: 999, Type: 0 }, detalist });
    expect(reply.Success).toBe(true);
    const copy = await detail(s, reply.Data as string);
    expect(copy.maindata.Id).not.toBe(id);
    expect(copy.maindata).toMatchObject({ Type: 1, PaymentType: '赊货', CustomerId: customer(), TotalSum: 15, BillListId: null, BillState: null, CreateTime: '2025-05-20 10:01:00' });
    expect(await ledgerOf(copy.maindata.Id)).toEqual([{ type: 1, money_fen: 1500, balance_before_fen: 2500, balance_after_fen: 4000 }]);
    expect(await detail(s, id)).toEqual(source);
  });

  test('a voided cash bill can be copied, and the seller keeps the cart', async () => {
    // Customer -1 makes a bill without a customer, which is why cCusName is empty on the copy.
    const id = await newBill(s, { credit: false, customer: -1 });
    await cancel(id);
    expect((await s.call('/BO/ShoppingCart/AddCartList', [{ InventId: s.goods[0].id, Quantity: 1, Price: 2 }])).Success).toBe(true);
    const carts = await t.db.selectFrom('cart_lines').select('id').execute();
    // Without this check two empty lists would compare equal at the end and show nothing about the
    // cart.
    expect(carts).toHaveLength(1);
    const { maindata, detalist } = await detail(s, id);
    const reply = await s.call(COPY, { maindata, detalist });
    expect((await detail(s, reply.Data as string)).maindata).toMatchObject({ IsCancel: false, Type: 0, PaymentType: '微信', cCusName: '' });
    expect(await t.db.selectFrom('cart_lines').select('id').execute()).toEqual(carts);
  });
});
