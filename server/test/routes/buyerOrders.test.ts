/*
 * Follows a buyer's order from signing in by texted code to the seller's decision and the credit
 * bill it makes, using the HTTP endpoints of both sides. The helpers build up in steps: `buyer`
 * signs in and joins the shop, `customerBuyer` prepares a customer with a credit limit first,
 * `order` places the order and `decide` answers it. The tests share one app and this file resets
 * nothing between them, so each works with a fresh phone number and compares balances before and
 * after. Goods prices changed by one test stay changed unless it puts them back, so tests that
 * check amounts set the prices they need.
 */
import { readFile } from 'node:fs/promises';
import { buildReceiptContent, type BillRecord, type BuyerOrderRecord, type BuyerOrderRow } from '@quenbill/common';
import { describe, expect, test } from 'vitest';
import { seedDemoBuyer } from '../../src/seed/demoBuyer';
import { newId } from '../../src/db/ids';
import { addShop, envelope, post, seededApp, type Envelope, type TestApp } from '../helpers';
import { sellerFile, type Seller } from './saleFixtures';

const { t, s } = sellerFile();

/** The newest code texted to the number, read from the outbox. */
async function textedCode(app: TestApp, phone: string): Promise<string> {
  // The outbox holds one JSON message per line with the newest last. Filtering by phone before
  // taking the last entry keeps codes sent to other buyers out. A missing message becomes an empty
  // text and ends in the error below instead of a sign-in with an undefined code.
  const lines = (await readFile(app.settings.smsOutbox, 'utf8')).trim().split('\n');
  const text = lines.map((l) => JSON.parse(l) as { phone: string; text: string }).filter((m) => m.phone === phone).at(-1)?.text ?? '';
  const code = /验证码(\d{6})/.exec(text)?.[1];
  if (!code) throw new Error(`no code texted to ${phone}`);
  return code;
}

/**
 * A signed-in buyer as the tests use it. `call` posts with this buyer's own token and unwraps the
 * envelope, so several buyers can act in one test; `auth` is there for posting to the seller's
 * paths with the wrong kind of token.
 */
interface Buyer {
  id: string;
  auth: { authorization: string };
  call(path: string, body?: unknown): Promise<Envelope>;
}

/**
 * Counted up for each new buyer, because accounts, customers and texted codes outlive a single
 * test and a repeated number would find the earlier ones. One test below selects these customers
 * by the prefix 159, so the range has to keep it.
 */
let nextPhone = 15900000100;

/** A buyer signed in through the code, with a shop name, joined to the shop (the demo one by default). */
async function buyer(o: { phone?: string; join?: string | null; storeName?: string } = {}): Promise<Buyer> {
  // The steps depend on each other: the code must be sent before it can be read, the token comes
  // from signing in, and the shop name must be saved before joining, as Join refuses a buyer
  // without one. The expectations in between make a broken step fail here and not later in the
  // test.
  const phone = o.phone ?? String(nextPhone++);
  expect(envelope(await post(t.app, '/Buyer/Account/SendCode', { Phone: phone }))).toMatchObject({ Success: true });
  const signIn = envelope(await post(t.app, '/Buyer/Account/SignIn', { Phone: phone, Code: await textedCode(t, phone) }));
  expect(signIn).toMatchObject({ Success: true });
  const { Token, Buyer: account } = signIn.Data as { Token: string; Buyer: { Id: string } };
  const auth = { authorization: `Bearer ${Token}` };
  const call = async (path: string, body?: unknown) => envelope(await post(t.app, path, body, auth));
  await call('/Buyer/Account/SaveStore', { StoreName: o.storeName ?? `测试店${phone.slice(-3)}`, RealName: '王五' });
  // Leaving `join` out means the demo shop, while null means not joining any; a plain `??` would
  // treat the two alike.
  const join = o.join === undefined ? s.shopId : o.join;
  if (join) expect(await call('/Buyer/Shop/Join', { ShopId: join })).toMatchObject({ Success: true });
  return { id: account.Id, auth, call };
}

/** A customer of the shop with a credit limit, and a buyer signing in with its number: found, not made. */
async function customerBuyer(quotaFen = 500_000) {
  // The customer row is written before the buyer signs in, both with the same phone number, so
  // that joining links the buyer to it. A customer created by joining would start with a limit of
  // 0 and could not order. The default limit of 500,000 fen is 5,000 yuan.
  const phone = String(nextPhone++);
  const customerId = newId();
  await t.db
    .insertInto('customers')
    .values({ id: customerId, shop_id: s.shopId, code: '', name: `老客户${phone.slice(-3)}`, phone, address: '', delay_days: 30, quota_fen: quotaFen, sign_code: 1, creator_id: null, created_at: t.clock.now, updated_at: t.clock.now })
    .execute();
  return { customerId, b: await buyer({ phone }) };
}

/**
 * Places an order that is expected to succeed and returns its id. `goods` is an index into the
 * fixture, not an id. A refusal is thrown with the server's message, so tests about refusals call
 * PlaceOrder themselves.
 */
async function order(b: Buyer, lines: { goods: number; quantity: number }[]): Promise<string> {
  const placed = await b.call('/Buyer/Shop/PlaceOrder', { ShopId: s.shopId, Lines: lines.map((l) => ({ InventId: s.goods[l.goods].id, Quantity: l.quantity })) });
  if (!placed.Success) throw new Error(placed.Msg);
  return placed.Data as string;
}

/**
 * Decision 1 confirms and 2 rejects. The seller is a parameter so that another shop can be made to
 * try the same order.
 */
const decide = (seller: Seller, id: string, decision: number) => seller.call('/BO/ApplicationForm/ConfirmApplicationForm', { Id: id, IsConfirm: decision });
const detail = (id: string) => s.call(`/BO/ApplicationForm/GetApplicationDetail?id=${id}`);
/**
 * The balance is the one left by the customer's last ledger row, taken by `seq` and not by time; a
 * customer without rows owes 0.
 */
const balanceFen = async (customerId: string) =>
  (await t.db.selectFrom('ledger_entries').select('balance_after_fen').where('customer_id', '=', customerId).orderBy('seq', 'desc').executeTakeFirst())?.balance_after_fen ?? 0;
const billsOf = (orderId: string) => t.db.selectFrom('bills').selectAll().where('buyer_order_id', '=', orderId).execute();

describe('a confirmation makes the credit bill of the order', () => {
  // Worked in fen: 3 × 1250 = 3750, and 1.5 × 67 = 100.5 rounds to 101, together 3851. The goods
  // are given a new price and name between order and confirmation, so the bill shows which value
  // comes from where: 12.50 from the order, the name from the goods.
  test('hand-worked: 3 × 12.50 and 1.5 × 0.67 give 38.51 on a "B" bill, its lines from the goods as they are now, the balance up by as much', async () => {
    const { customerId, b } = await customerBuyer();
    await t.db.updateTable('goods').set({ price_fen: 1250 }).where('id', '=', s.goods[0].id).execute();
    await t.db.updateTable('goods').set({ price_fen: 67 }).where('id', '=', s.goods[1].id).execute();
    const id = await order(b, [{ goods: 0, quantity: 3 }, { goods: 1, quantity: 1.5 }]);
    expect((await detail(id)).Data).toMatchObject({ IsConfirm: 0, CreditNum: 4.5, CreditAmount: 38.51 });
    // The order keeps the price it was placed at; the goods' record gives the bill its names.
    await t.db.updateTable('goods').set({ price_fen: 9999, name: '改名后的商品' }).where('id', '=', s.goods[0].id).execute();
    // Read after the order is placed and before it is confirmed, so the difference below is due to
    // the confirmation alone.
    const before = await balanceFen(customerId);

    const reply = await decide(s, id, 1);
    expect(reply).toMatchObject({ Success: true });
    const billId = reply.Data as string;
    const record = (await s.call(`/BO/BIlling/GetBllingDetail?Id=${billId}`)).Data as BillRecord;
    expect(record.maindata).toMatchObject({ OrderType: 1, Type: 1, PaymentType: '赊货', TotalSum: 38.51, PendingSum: 38.51, TotalQuantity: 4.5, CustomerId: customerId });
    expect(record.detalist.map((l) => [l.InventName, l.Quantity, l.Price, l.Money])).toEqual([
      ['改名后的商品', 3, 12.5, 37.5],
      [s.goods[1].name, 1.5, 0.67, 1.01],
    ]);
    expect(await balanceFen(customerId) - before).toBe(3851);
    expect((await detail(id)).Data).toMatchObject({ IsConfirm: 1, BillId: billId });

    // It is a bill like any other: on the home list, and its receipt is made as the order detail asks for it.
    const list = await s.call('/BO/BIlling/GetBillingData', { PageIndex: 1, PageRows: 20, SortType: 'desc', Search: { CommpayId: s.shopId } });
    expect((list.Data as { Id: string; OrderType: number }[]).find((r) => r.Id === billId)).toMatchObject({ OrderType: 1 });
    // The receipt content is built from the bill with the shared helper, and its CustomerId joins
    // the shop id and the buyer's id. Changing just the second part to 1234 is enough for the
    // server to refuse it as not matching the bill.
    const content = buildReceiptContent(record.maindata, record.detalist, true);
    const receipt = await s.call('/BO/BillList/AppDataByLocation', { ...content, CustomerId: `${s.shopId}-${b.id}` });
    expect(receipt).toMatchObject({ Success: true });
    const other = await s.call('/BO/BillList/AppDataByLocation', { ...content, CustomerId: `${s.shopId}-1234` });
    expect(other).toMatchObject({ Success: false, Msg: '回执内容与单据不符' });
  });

  test('the bill of an order is edited and voided like any other: the balance follows, the bill stays a "B" bill', async () => {
    const { customerId, b } = await customerBuyer();
    const id = await order(b, [{ goods: 5, quantity: 2 }]);
    const before = await balanceFen(customerId);
    const billId = (await decide(s, id, 1)).Data as string;
    const { maindata, detalist } = (await s.call(`/BO/BIlling/GetBllingDetail?Id=${billId}`)).Data as BillRecord;
    // The loaded record is sent back whole with one field changed, and the quantity goes as a
    // string. The balance must then follow the smaller total and not add it to the first one.
    detalist[0].Quantity = '1';
    expect(await s.call('/BO/BIlling/UpadateBIllingData', { maindata, detalist })).toMatchObject({ Success: true });
    const edited = (await s.call(`/BO/BIlling/GetBllingDetail?Id=${billId}`)).Data as BillRecord;
    expect(edited.maindata).toMatchObject({ OrderType: 1, TotalQuantity: 1 });
    // TotalSum is in yuan, and multiplying by 100 can land beside the whole number, as 0.29 × 100
    // gives 28.999999999999996. Rounding makes it comparable with the fen of the ledger.
    expect((await balanceFen(customerId)) - before).toBe(Math.round(edited.maindata.TotalSum * 100));
    expect(await s.call(`/BO/BIlling/CancelBillingData?Id=${billId}`)).toMatchObject({ Success: true });
    // Voiding takes back what the edited bill still owed, not the original amount, so the balance
    // returns exactly to where it stood before the confirmation.
    expect(await balanceFen(customerId)).toBe(before);
  });

  // Each row gives a name, the decision already taken (null for none), the one tried next, whether
  // that succeeds and the message if not. Either decision is final, and the message names the
  // state the order is in, not the one asked for.
  const DECISIONS: [string, number | null, number, boolean, string][] = [
    ['awaiting, confirmed', null, 1, true, ''],
    ['awaiting, rejected', null, 2, true, ''],
    ['confirmed, confirmed again', 1, 1, false, '该订单已确认,不能重复处理'],
    ['confirmed, then rejected', 1, 2, false, '该订单已确认,不能重复处理'],
    ['rejected, then confirmed', 2, 1, false, '该订单已打回,不能重复处理'],
    ['rejected, rejected again', 2, 2, false, '该订单已打回,不能重复处理'],
  ];
  test.each(DECISIONS)('%s', async (_, first, second, succeeds, msg) => {
    const { customerId, b } = await customerBuyer();
    const id = await order(b, [{ goods: 2, quantity: 2 }]);
    if (first !== null) expect(await decide(s, id, first)).toMatchObject({ Success: true });
    // Taken after the first decision. For a confirmed order this already includes its bill and the
    // raised balance, so a refused second decision must leave exactly these.
    const [bills, balance] = [await billsOf(id), await balanceFen(customerId)];
    const reply = await decide(s, id, second);
    expect(reply.Success).toBe(succeeds);
    if (!succeeds) {
      expect(reply.Msg).toBe(msg);
      expect((await detail(id)).Data).toMatchObject({ IsConfirm: first });
      expect(await billsOf(id)).toEqual(bills);
      expect(await balanceFen(customerId)).toBe(balance);
    } else {
      expect((await detail(id)).Data).toMatchObject({ IsConfirm: second });
      // A confirmation makes one bill, a rejection none.
      expect(await billsOf(id)).toHaveLength(second === 1 ? 1 : 0);
    }
  });

  test('two decisions at once: one wins, the other is told the state, and one bill at most is made', async () => {
    // The pairs cover two confirmations and a confirmation against a rejection in both sending
    // orders. The test does not fix which request wins.
    for (const pair of [[1, 1], [1, 2], [2, 1]]) {
      const { b } = await customerBuyer();
      const id = await order(b, [{ goods: 3, quantity: 1 }]);
      const replies = await Promise.all(pair.map((d) => decide(s, id, d)));
      expect(replies.filter((r) => r.Success)).toHaveLength(1);
      // `Promise.all` keeps the order of its input, so the index of the successful reply is also
      // the index of the winning decision. The loser's message and the number of bills are then
      // derived from it.
      const winner = pair[replies.findIndex((r) => r.Success)];
      expect(replies.find((r) => !r.Success)?.Msg).toBe(winner === 1 ? '该订单已确认,不能重复处理' : '该订单已打回,不能重复处理');
      expect(await billsOf(id)).toHaveLength(winner === 1 ? 1 : 0);
    }
  });

  test('a decision other than 1 or 2, and an order of another shop, change nothing', async () => {
    const { b } = await customerBuyer();
    const id = await order(b, [{ goods: 0, quantity: 1 }]);
    expect(await decide(s, id, 3)).toMatchObject({ Success: false, Msg: '操作类型错误' });
    const otherShop = await addShop(t, { phone: '13700000021', name: '别家', title: '别家商行' });
    // Guards the checks below: if both names stood for the same shop, a refusal would say nothing
    // about keeping shops apart.
    expect(otherShop).not.toBe(s.shopId);
    const { demoSeller } = await import('./saleFixtures');
    const other = await demoSeller(t, '13700000021');
    expect(await decide(other, id, 1)).toMatchObject({ Success: false, Msg: '记录不存在' });
    expect(await other.call(`/BO/ApplicationForm/GetApplicationDetail?id=${id}`)).toMatchObject({ Success: false, Msg: '记录不存在' });
    // The CompanyId sent is the one that owns the order, yet the session belongs to the other
    // shop. The refusal shows that naming a shop in the query gives no access to it.
    expect(await other.call(`/BO/ApplicationForm/ShopClick?id=${id}&CompanyId=${s.shopId}`)).toMatchObject({ Success: false, Msg: '记录不存在' });
    expect((await detail(id)).Data).toMatchObject({ IsConfirm: 0 });
  });
});

describe('the seller\'s order list and the badge', () => {
  test('states, shop name and dates filter; MoneyTotal sums what matches; opening an order lowers the unopened count', async () => {
    // The exact lists and sums below need a table without orders from earlier tests. Order lines
    // and the links from bills are cleared before the orders, so that nothing is left pointing at
    // a removed row; the bills themselves stay.
    await t.db.deleteFrom('buyer_order_lines').execute();
    await t.db.updateTable('bills').set({ buyer_order_id: null }).execute();
    await t.db.deleteFrom('buyer_orders').execute();
    const { b } = await customerBuyer();
    const x = await buyer({ storeName: '东街小卖部' });
    // The shop of `x` was made a customer by joining and has a limit of 0, so its order would be
    // refused without this.
    await t.db.updateTable('customers').set({ quota_fen: 1_000_000 }).where('phone', 'like', '159%').execute();
    const x1 = await order(x, [{ goods: 2, quantity: 1 }]);
    // Orders made at the same moment would have no defined place in a list sorted by CreateTime;
    // one second between them settles it.
    t.clock.now += 1000;
    const a1 = await order(b, [{ goods: 0, quantity: 1 }]);
    t.clock.now += 1000;
    const a2 = await order(b, [{ goods: 1, quantity: 2 }]);
    await decide(s, a2, 2);
    // 04:00 UTC is noon in Shanghai, well inside 10 March, so the filter with the same start and
    // end date must find it. That also shows that the end date includes its whole day.
    await t.db.updateTable('buyer_orders').set({ created_at: Date.parse('2025-03-10T04:00:00Z') }).where('id', '=', x1).execute();
    // The default filters are blank, which restricts nothing, and a test overrides only the field
    // it is about.
    const list = (search: Record<string, unknown>) =>
      s.call('/BO/ApplicationForm/GetSellerOrderList', { PageIndex: 1, PageRows: 10, SortField: 'CreateTime', SortType: 'desc', Search: { keywords: '', StartDate: '', EndDate: '', CompanyId: s.shopId, IsConfirm: '', ...search } });
    const ids = (reply: Envelope) => (reply.Data as BuyerOrderRow[]).map((r) => r.Id);
    const money = async (id: string) => ((await detail(id)).Data as BuyerOrderRecord).CreditAmount;

    const all = await list({});
    expect(ids(all)).toEqual([a2, a1, x1]);
    // MoneyTotal covers the rejected order too, since no state was asked for. The comparison
    // allows for the error of adding yuan amounts as floating-point numbers.
    expect((all as Envelope & { MoneyTotal: number }).MoneyTotal).toBeCloseTo((await money(a1)) + (await money(a2)) + (await money(x1)), 2);
    expect(ids(await list({ IsConfirm: '0' }))).toEqual([a1, x1]);
    expect(ids(await list({ IsConfirm: '2' }))).toEqual([a2]);
    expect(ids(await list({ keywords: '东街' }))).toEqual([x1]);
    expect(ids(await list({ StartDate: '2025-03-10', EndDate: '2025-03-10' }))).toEqual([x1]);
    expect(await list({ IsConfirm: '7' })).toMatchObject({ Success: false });
    const none = await list({ keywords: '没有这家' });
    expect(none).toMatchObject({ Success: true, Total: 0, MoneyTotal: 0 });

    // a2 was opened by its decision; a1 and x1 are still unopened.
    expect((all.Data as BuyerOrderRow[]).map((r) => r.IsClick)).toEqual([true, false, false]);
    const badge = async () => (await s.call(`/BO/ApplicationForm/ShopMessage?CompanyId=${s.shopId}`)).Data;
    expect(await badge()).toBe(2);
    expect(await s.call(`/BO/ApplicationForm/ShopClick?id=${a1}&CompanyId=${s.shopId}`)).toMatchObject({ Success: true });
    expect(await badge()).toBe(1);
    // Opening the same order a second time must not lower the count again: it counts unopened
    // orders, not clicks.
    await s.call(`/BO/ApplicationForm/ShopClick?id=${a1}&CompanyId=${s.shopId}`);
    expect(await badge()).toBe(1);
  });
});

describe('the buyer\'s side', () => {
  // A limit of 0 gets its own message, telling the buyer to contact the shop, and not the one
  // about exceeding a limit.
  test('a new buyer becomes a customer of the shop with no credit limit yet, and cannot order on credit until the seller sets one', async () => {
    const b = await buyer({ storeName: '新来的店' });
    const made = await t.db.selectFrom('customers').selectAll().where('name', '=', '新来的店').executeTakeFirstOrThrow();
    expect(made).toMatchObject({ shop_id: s.shopId, quota_fen: 0 });
    expect(await b.call('/Buyer/Shop/PlaceOrder', { ShopId: s.shopId, Lines: [{ InventId: s.goods[0].id, Quantity: 1 }] })).toMatchObject({
      Success: false,
      Msg: '商家尚未为您设置赊货额度,请联系商家',
    });
    // Joining again keeps the same customer.
    await b.call('/Buyer/Shop/Join', { ShopId: s.shopId });
    expect(await t.db.selectFrom('customers').select('id').where('name', '=', '新来的店').execute()).toHaveLength(1);
  });

  test('an order past the credit limit is refused with the figures; what awaits the seller counts too', async () => {
    const { customerId, b } = await customerBuyer(10_000);
    const price = s.goods[0].price_fen;
    await t.db.updateTable('goods').set({ price_fen: 3000 }).where('id', '=', s.goods[0].id).execute();
    const before = await balanceFen(customerId);
    // The limit is set to 100 yuan above what is owed, whatever that is. The first order awaits
    // with 60, so a second of 60 would reach 120 and is refused, while one of 30 makes 90 and
    // passes. That last order also proves that the refused one is not counted.
    await t.db.updateTable('customers').set({ quota_fen: before + 10_000 }).where('id', '=', customerId).execute();
    await order(b, [{ goods: 0, quantity: 2 }]);
    const refused = await b.call('/Buyer/Shop/PlaceOrder', { ShopId: s.shopId, Lines: [{ InventId: s.goods[0].id, Quantity: 2 }] });
    expect(refused).toMatchObject({ Success: false });
    expect(refused.Msg).toBe(`超出赊货额度: 额度￥${((before + 10_000) / 100).toFixed(2)},已欠及待确认￥${((before + 6000) / 100).toFixed(2)},本单￥60.00`);
    expect(await b.call('/Buyer/Shop/PlaceOrder', { ShopId: s.shopId, Lines: [{ InventId: s.goods[0].id, Quantity: 1 }] })).toMatchObject({ Success: true });
    await t.db.updateTable('goods').set({ price_fen: price }).where('id', '=', s.goods[0].id).execute();
  });

  test('two orders sent at once that each fit the limit but not together: one is refused', async () => {
    const { customerId, b } = await customerBuyer();
    await t.db.updateTable('goods').set({ price_fen: 1000 }).where('id', '=', s.goods[4].id).execute();
    // Leaves room for 1500 fen, while each order costs 1000. Either fits alone, both would need
    // 2000, so checking the limit and storing the order must not let the two requests overlap.
    await t.db.updateTable('customers').set({ quota_fen: (await balanceFen(customerId)) + 1500 }).where('id', '=', customerId).execute();
    const replies = await Promise.all([1, 2].map(() => b.call('/Buyer/Shop/PlaceOrder', { ShopId: s.shopId, Lines: [{ InventId: s.goods[4].id, Quantity: 1 }] })));
    // Sorting puts false before true, so the test accepts either request as the one that succeeds.
    expect(replies.map((r) => r.Success).sort()).toEqual([false, true]);
    expect(replies.find((r) => !r.Success)?.Msg).toMatch(/^超出赊货额度/);
  });

  test.each([
    ['no lines', [], '请先选择商品'],
    ['a quantity of 0', [{ goods: 0, quantity: 0 }], '第1行商品数量须为大于0的数字'],
    ['a negative quantity', [{ goods: 1, quantity: -2 }], '第1行商品数量须为大于0的数字'],
    ['goods of no shop', [{ id: '123', quantity: 1 }], '商品不存在或已下架,请刷新后重试'],
  ])('an order with %s is refused', async (_, lines, msg) => {
    const { b } = await customerBuyer();
    // A row names its goods by index into the fixture or by a raw id, the latter for goods that do
    // not exist. The index is resolved here, when the fixture is filled, and not in the table.
    const body = (lines as { goods?: number; id?: string; quantity: number }[]).map((l) => ({ InventId: l.id ?? s.goods[l.goods!].id, Quantity: l.quantity }));
    expect(await b.call('/Buyer/Shop/PlaceOrder', { ShopId: s.shopId, Lines: body })).toMatchObject({ Success: false, Msg: msg });
  });

  test('a buyer sees only their own orders, and only in a shop they joined; seller and buyer tokens open only their own side', async () => {
    const { b } = await customerBuyer();
    const mine = await order(b, [{ goods: 0, quantity: 1 }]);
    const stranger = await buyer({ storeName: '路人店' });
    const listOf = async (x: Buyer) => ((await x.call('/Buyer/Shop/GetOrders', { ShopId: s.shopId, PageIndex: 1, PageRows: 50 })).Data as BuyerOrderRow[]).map((r) => r.Id);
    // The buyer's own list is checked first, so the stranger's list lacking the order cannot be
    // explained by a list that finds nothing.
    expect(await listOf(b)).toContain(mine);
    expect(await listOf(stranger)).not.toContain(mine);
    // Someone else's order is answered like one that does not exist, so the reply does not reveal
    // that the id is real.
    expect(await stranger.call('/Buyer/Shop/GetOrder', { ShopId: s.shopId, Id: mine })).toMatchObject({ Success: false, Msg: '记录不存在' });
    expect(await b.call('/Buyer/Shop/GetOrder', { ShopId: s.shopId, Id: mine })).toMatchObject({ Success: true, Data: { Id: mine, IsConfirm: 0 } });

    const otherShop = await addShop(t, { phone: '13700000031', name: '远方', title: '远方商行' });
    const notJoined = '您尚未加入该店铺,请先通过邀请链接或赊货码加入';
    for (const path of ['/Buyer/Shop/GetGoods', '/Buyer/Shop/GetCategories', '/Buyer/Shop/GetOrders', '/Buyer/Shop/GetStanding']) {
      expect(await b.call(path, { ShopId: otherShop })).toMatchObject({ Success: false, Msg: notJoined });
    }
    // The goods belong to the first shop, so this order is wrong in two ways. The message shows
    // that membership is what the buyer is told about.
    expect(await b.call('/Buyer/Shop/PlaceOrder', { ShopId: otherShop, Lines: [{ InventId: s.goods[0].id, Quantity: 1 }] })).toMatchObject({ Success: false, Msg: notJoined });

    // A buyer token is no seller session, and a seller token no buyer session.
    expect(envelope(await post(t.app, '/BO/ApplicationForm/ShopMessage', undefined, b.auth))).toMatchObject({ Success: false, Msg: '登录已过期,请重新登录' });
    expect(envelope(await post(t.app, '/BO/BIlling/GetBillingData', {}, b.auth))).toMatchObject({ Success: false, Msg: '登录已过期,请重新登录' });
    expect(envelope(await post(t.app, '/Buyer/Shop/GetOrders', { ShopId: s.shopId }, s.auth))).toMatchObject({ Success: false, Msg: '登录已过期,请重新登录' });
    expect(envelope(await post(t.app, '/Buyer/Account/GetMe', {}, s.auth)).Success).toBe(false);
    // The shop's name is open to anyone with its code; nothing else is.
    expect(envelope(await post(t.app, '/Buyer/Shop/GetShop', { Code: `01,${s.shopId}` }))).toMatchObject({ Success: true, Data: { Id: s.shopId, Title: '鑫盛副食批发部' } });
    // A code with another prefix is not taken for a shop code; the one above has 01 followed by
    // the shop id.
    expect(envelope(await post(t.app, '/Buyer/Shop/GetShop', { Code: '02,1' }))).toMatchObject({ Success: false });
    expect(envelope(await post(t.app, '/Buyer/Shop/GetGoods', { ShopId: s.shopId }))).toMatchObject({ Success: false, Msg: '登录已过期,请重新登录' });
  });

  test('the goods list shows a category\'s goods with prices and finds by name; the standing shows the balance and what awaits', async () => {
    const { b, customerId } = await customerBuyer();
    const categories = (await b.call('/Buyer/Shop/GetCategories', { ShopId: s.shopId })).Data as { Id: string; Name: string }[];
    expect(categories.length).toBe(4);
    const page = await b.call('/Buyer/Shop/GetGoods', { ShopId: s.shopId, CategoryId: categories[0].Id, PageIndex: 1, PageRows: 50 });
    const goods = page.Data as { Id: string; cInvName: string; iInvRCost: number; Picture: string }[];
    expect(goods.length).toBeGreaterThan(0);
    expect(goods.every((g) => g.iInvRCost > 0 && g.Picture.startsWith('/files/'))).toBe(true);
    // The buyer's view must not carry the seller's internal fields, of which this is one.
    expect(Object.keys(goods[0])).not.toContain('CreatorId');
    const found = await b.call('/Buyer/Shop/GetGoods', { ShopId: s.shopId, Keyword: goods[0].cInvName });
    expect((found.Data as { Id: string }[]).map((g) => g.Id)).toContain(goods[0].Id);

    const standing = await b.call('/Buyer/Shop/GetStanding', { ShopId: s.shopId });
    // Amounts reach the buyer in yuan: the default limit of 500,000 fen reads 5000. Awaiting is 0
    // because this buyer has placed no order.
    expect(standing.Data).toMatchObject({ Quota: 5000, Balance: (await balanceFen(customerId)) / 100, Awaiting: 0 });
  });

  test('the shop name is asked for; the code cannot be used twice', async () => {
    // Signs in by hand, because `buyer` would already save a name and join, and this test is about
    // the state before that.
    const phone = String(nextPhone++);
    await post(t.app, '/Buyer/Account/SendCode', { Phone: phone });
    const code = await textedCode(t, phone);
    const first = envelope(await post(t.app, '/Buyer/Account/SignIn', { Phone: phone, Code: code }));
    expect(first).toMatchObject({ Success: true, Data: { Buyer: { Phone: phone, StoreName: '' } } });
    // The code was right a moment ago, so only its earlier use can make it fail now.
    expect(envelope(await post(t.app, '/Buyer/Account/SignIn', { Phone: phone, Code: code }))).toMatchObject({ Success: false });
    const auth = { authorization: `Bearer ${(first.Data as { Token: string }).Token}` };
    expect(envelope(await post(t.app, '/Buyer/Shop/Join', { ShopId: s.shopId }, auth))).toMatchObject({ Success: false, Msg: '请先填写您的店铺名称' });
    // A name made of spaces counts as empty.
    expect(envelope(await post(t.app, '/Buyer/Account/SaveStore', { StoreName: '  ' }, auth))).toMatchObject({ Success: false, Msg: '请填写您的店铺名称' });
    expect(envelope(await post(t.app, '/Buyer/Account/SendCode', { Phone: '12345' }))).toMatchObject({ Success: false, Msg: '手机号格式错误' });
  });
});

test('the demo buyer has orders in every state, two of them unopened', async () => {
  // Uses an app of its own, since the exact counts below would be upset by the orders other tests
  // have left in the shared one. It is closed in `finally`, also when an expectation fails.
  const fresh = await seededApp();
  try {
    await seedDemoBuyer({ db: fresh.db, settings: fresh.settings, newId, clock: () => fresh.clock.now });
    const orders = await fresh.db.selectFrom('buyer_orders').select(['is_confirm', 'is_click', 'bill_id']).execute();
    // Three orders await a decision, one is confirmed and one rejected. Just one has a bill, in
    // line with confirmation being what makes one.
    expect(orders.map((o) => o.is_confirm).sort()).toEqual([0, 0, 0, 1, 2]);
    expect(orders.filter((o) => o.is_click === 0)).toHaveLength(2);
    expect(orders.filter((o) => o.bill_id !== null)).toHaveLength(1);
  } finally {
    await fresh.close();
  }
});
