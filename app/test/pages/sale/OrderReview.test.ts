/*
 * Runs the order review page against a test server and its database, in a signed-in context that
 * records toasts, modals and navigation. openReview() puts one cart both in the local store and on
 * the server, then calls onLoad() and onShow(), after which the page shows the server's lines. The
 * tests drive the page through its methods and check the page state, the recorded user interface
 * and the rows left in the database. A cash sale takes two steps, cash() and then confirmCash(),
 * while credit() sends at once. Tests share the tables, so these are emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { CartLine } from '@quenbill/common';
import ReviewPage from '../../../src/pages/sale/OrderReview';
import { pickerRow, withSubmitFields } from '../../../src/pages/sale/cartRules';
import { settle, signedInContext } from '../../support/signedIn';
import { fileServer } from '../../support/testServer';

const server = fileServer();
// The order matters: bills point at receipts through receipt_id, so that column is nulled before
// the receipts go, and bill lines are deleted before their bills. No step leaves a row pointing at
// one already deleted.
beforeEach(async () => {
  await server.db.deleteFrom('cart_lines').execute();
  await server.db.deleteFrom('ledger_entries').execute();
  await server.db.updateTable('bills').set({ receipt_id: null }).execute();
  await server.db.deleteFrom('receipts').execute();
  await server.db.deleteFrom('bill_lines').execute();
  await server.db.deleteFrom('bills').execute();
});
// The lost-reply test replaces the global fetch. Without this, its stub would stay in place for
// whatever runs next.
afterEach(() => {
  vi.unstubAllGlobals();
});

/** The review as "选好了" leaves it: the picker's cart in the store and on the server. */
async function openReview(quantities: (number | string)[] = [2, 1]) {
  const { ctx, shopId } = await signedInContext(server);
  // Takes one goods per quantity, ordered by id, so that goods[i] belongs to quantities[i] and
  // tests can compare by index.
  const goods = await server.db.selectFrom('goods').selectAll().where('shop_id', '=', shopId).orderBy('id').limit(quantities.length).execute();
  // The database keeps prices in whole fen while the picker's rows carry yuan, hence the division:
  // 1250 fen becomes 12.5.
  const cart: CartLine[] = withSubmitFields(
    goods.map((g, i) => ({
      ...pickerRow({ Id: g.id, cInvName: g.name, cInvCode: g.code, cInvStd: g.spec, GroupName: g.unit, Picture: g.picture, iInvRCost: g.price_fen / 100, Weight: g.weight }),
      number: quantities[i]!,
      flag: true,
    })),
    shopId,
  );
  // Both copies are needed: the page lists what the server returns, and later edits and deletions
  // are expected to show in the local cart too.
  ctx.store.cart.setCartListData(cart);
  await ctx.api.request('post', `/BO/ShoppingCart/AddCartList?CommpayId=${shopId}`, cart);
  const customers = await server.db.selectFrom('customers').select(['id', 'name', 'address']).where('shop_id', '=', shopId).orderBy('id').execute();
  const page = ReviewPage(ctx, {});
  page.onLoad();
  await page.onShow();
  // Stands in for a pick in the customer list. emit() gives nothing to await, so tests call
  // settle() before they read the result.
  const choose = (i: number) => ctx.events.emit('updateData', { Id: customers[i].id, cCusName: customers[i].name, cCusAddress: customers[i].address });
  return { ctx, shopId, page, goods, customers, choose };
}

/**
 * Reads the whole table without a filter, so the counts in the tests rely on the cleaning before
 * each one.
 */
const bills = () => server.db.selectFrom('bills').selectAll().execute();
const toasts = (ctx: { ui: { toasts: { title: string }[] } }) => ctx.ui.toasts.map((t) => t.title);

describe('order review', () => {
  test('shows the server cart with its total', async () => {
    const { page, goods } = await openReview([3, '1.5']);
    expect(page.state.orderDetailListData.map((l) => [l.InventId, l.Quantity])).toEqual([[goods[0].id, 3], [goods[1].id, 1.5]]);
    // The sum is made in fen and rounded once, then turned into yuan. With prices of 200 and 333
    // fen it is 600 + 499.5 = 1099.5, rounded to 1100, which gives 11.
    const expected = Math.round(goods[0].price_fen * 3 + goods[1].price_fen * 1.5) / 100;
    expect(page.state.totalPrice).toBe(expected);
    expect(page.state.newTotalPrice).toBe(expected);
  });

  test('"赊货" without a customer shows "请先选择客户" and sends nothing', async () => {
    const { ctx, page } = await openReview();
    await page.credit();
    expect(toasts(ctx)).toEqual(['请先选择客户']);
    // The refusal must not leave the loading indicator open, as that would cover the page after
    // the toast.
    expect(ctx.ui.loading.open).toBe(false);
    expect(await bills()).toEqual([]);
  });

  test('"需要签收" with no customer shows "请选择客户" for cash as well', async () => {
    const { ctx, page } = await openReview();
    // The signature box makes a customer necessary even for cash, which otherwise may be sold to a
    // walk-in. The check comes at confirmCash(), and its text differs from the one credit() shows.
    page.toggle('isCheckedBoxQianshou');
    page.cash();
    await page.confirmCash();
    expect(toasts(ctx)).toEqual(['请选择客户']);
    expect(await bills()).toEqual([]);
  });

  // null stands for a sheet confirmed without choosing a method; the sale then goes out as "微信".
  test.each([
    [null, '微信'],
    [2, '现金'],
    [3, '转账'],
  ])('a walk-in cash sale with method %j is sent as "散客" without CustomerId, paid by %s, and the app returns home', async (method, paymentType) => {
    const { ctx, page } = await openReview();
    const sent: unknown[] = [];
    // Bound before the spy is installed, so the mock can pass calls on to the real method. Calling
    // ctx.api.request inside the mock would call the mock again without end.
    const request = ctx.api.request.bind(ctx.api);
    vi.spyOn(ctx.api, 'request').mockImplementation((m, path, body, headers) => {
      // Other requests pass through unrecorded, so sent[0] is the body of the bill.
      if (path === '/BO/BIlling/AddBIllingData') sent.push(body);
      return request(m, path, body, headers);
    });
    page.cash();
    if (method !== null) page.chooseMethod(method);
    await page.confirmCash();
    expect(sent[0]).toMatchObject({ Type: 0, cCusName: '散客', PaymentType: paymentType });
    // toMatchObject ignores extra keys, so the absence of CustomerId needs a check of its own.
    expect(sent[0]).not.toHaveProperty('CustomerId');
    expect(toasts(ctx)).toContain('现收成功');
    const [bill] = await bills();
    expect(bill).toMatchObject({ type: 0, customer_id: null, payment_type: paymentType });
    expect(ctx.nav.calls.at(-1)).toEqual({ kind: 'switchTab', url: 'pages/index/index' });
    expect(ctx.store.cart.cartListData).toEqual([]);
  });

  test('a customer chosen in the customer list is taken and stored; a credit sale with "需要签收" makes the receipt and goes home', async () => {
    const { ctx, page, customers, choose } = await openReview();
    // Picks the second customer, so that a page which simply took the first would fail here.
    choose(1);
    await settle();
    expect(page.state.customerInfoSelect).toMatchObject({ Id: customers[1].id });
    expect(ctx.session.get('customerInfoSelect')).toMatchObject({ Id: customers[1].id });
    page.toggle('isCheckedBoxQianshou');
    await page.credit();
    expect(toasts(ctx)).toEqual(['赊货成功']);
    const [bill] = await bills();
    // Nothing has been paid on a credit sale, so the amount still pending equals the total.
    expect(bill).toMatchObject({ type: 1, customer_id: customers[1].id, pending_fen: bill.total_fen });
    expect(bill.receipt_id).not.toBeNull();
    // The receipt is looked up through the bill's receipt_id, which proves the link as well as the
    // row. Its content is stored as JSON text.
    const receipt = await server.db.selectFrom('receipts').selectAll().where('id', '=', bill.receipt_id!).executeTakeFirstOrThrow();
    expect(JSON.parse(receipt.content)).toMatchObject({ BillId: bill.id, Customer: customers[1].name });
    // The page stays disabled after success, which keeps the same cart from being sold twice while
    // the app moves away.
    expect(page.state.disabled).toBe(true);
    expect(ctx.nav.calls.at(-1)).toEqual({ kind: 'switchTab', url: 'pages/index/index' });
    expect(ctx.session.get('customerInfoSelect')).toBe('');
  });

  test('"打印小票" with a customer opens the bill detail with the receipt id; without one with the text null', async () => {
    const withCustomer = await openReview();
    withCustomer.choose(0);
    await settle();
    withCustomer.page.toggle('isCheckedBox');
    await withCustomer.page.credit();
    const [credit] = await bills();
    // The parameter names mislead: Id carries the bill's id and billId carries the receipt's. A
    // receipt is made here although "需要签收" was not ticked, because printing for a named customer
    // needs one too.
    expect(withCustomer.ctx.nav.calls.at(-1)).toEqual({ kind: 'push', url: `pages/webview/webview?Id=${credit.id}&billId=${credit.receipt_id}&print=true` });

    // A second review in the same test works on the same tables, so the credit bill is still there
    // and has to be told apart by id below.
    const walkIn = await openReview();
    walkIn.page.toggle('isCheckedBox');
    walkIn.page.cash();
    await walkIn.page.confirmCash();
    const cash = (await bills()).find((b) => b.id !== credit.id)!;
    expect(walkIn.page.state.disabled).toBe(true);
    expect(walkIn.ctx.nav.calls.at(-1)).toEqual({ kind: 'push', url: `pages/webview/webview?Id=${cash.id}&billId=null&print=true` });
  });

  test('after a sale with "打印小票" ticked the review shown for the next cart starts as the first did', async () => {
    const { ctx, shopId, page, goods, choose } = await openReview([2]);
    page.toggle('isCheckedBox');
    page.cash();
    await page.confirmCash();
    // Printing pushes a page on top instead of going home, so this same page object is used again
    // later and still carries the finished sale's state.
    expect(page.state.disabled).toBe(true);

    const next = withSubmitFields([{ ...pickerRow({ Id: goods[0].id, cInvName: goods[0].name, cInvCode: '', cInvStd: '', GroupName: '', Picture: '', iInvRCost: 3, Weight: null }), number: 4, flag: true }], shopId);
    ctx.store.cart.setCartListData(next);
    await ctx.api.request('post', `/BO/ShoppingCart/AddCartList?CommpayId=${shopId}`, next);
    // onShow() is what brings the page back to its starting state. Without that reset, disabled
    // would stay true and the next cart could not be sent.
    await page.onShow();
    expect(page.state).toMatchObject({ disabled: false, isCheckedBox: false, isCheckedBoxQianshou: false, payType: null, customerInfoSelect: {} });
    expect(page.state.orderDetailListData.map((l) => l.Quantity)).toEqual([4]);

    page.pickCustomer();
    expect(ctx.nav.calls.at(-1)).toEqual({ kind: 'push', url: 'pages/Information/page/Customer?type=ContactPerson' });
    choose(0);
    await settle();
    await page.credit();
    expect(toasts(ctx).at(-1)).toBe('赊货成功');
    // One bill from the cash sale and one from the credit sale, so the second cart was really
    // sent.
    expect(await bills()).toHaveLength(2);
    expect(ctx.nav.calls.at(-1)).toEqual({ kind: 'switchTab', url: 'pages/index/index' });
  });

  test('while disabled nothing can be changed or sent again', async () => {
    const { ctx, page } = await openReview();
    page.toggle('isCheckedBox');
    page.cash();
    await page.confirmCash();
    // Counted after the sale, whose own navigation is already recorded; the equal length below
    // shows that pickCustomer() added nothing.
    const calls = ctx.nav.calls.length;
    page.cash();
    await page.credit();
    page.toggle('isCheckedBoxQianshou');
    // The lines are still in the state after the sale, so there is one to try to edit.
    page.openEdit(page.state.orderDetailListData[0], '修改数量');
    page.pickCustomer();
    expect(page.state).toMatchObject({ sheetOpen: false, isCheckedBoxQianshou: false, visible: false });
    expect(ctx.nav.calls).toHaveLength(calls);
    expect(await bills()).toHaveLength(1);
  });

  test('editing a quantity with an empty box sends the present quantity; a new quantity follows into the local cart', async () => {
    const { ctx, page, goods } = await openReview([2, 1]);
    const saved: unknown[] = [];
    const request = ctx.api.request.bind(ctx.api);
    // The request is recorded and still passed on, so the edits really reach the server and the
    // list read afterwards holds its answer.
    vi.spyOn(ctx.api, 'request').mockImplementation((m, path, body, headers) => {
      if (path === '/BO/ShoppingCart/SaveData') saved.push(body);
      return request(m, path, body, headers);
    });
    const line = page.state.orderDetailListData[0];
    page.openEdit(line, '修改数量');
    expect(page.state).toMatchObject({ visible: true, title: '修改数量', inputVlaueKeywords: '2' });
    // An emptied box counts as no change: the line's quantity of 2 is sent, not 0 or an empty
    // text.
    page.state.inputVlaueKeywords = '';
    await page.confirmEdit();
    expect(saved[0]).toMatchObject({ Id: line.Id, Quantity: 2, InventId: goods[0].id });
    page.openEdit(page.state.orderDetailListData[0], '修改数量');
    page.state.inputVlaueKeywords = '5';
    await page.confirmEdit();
    expect(page.state.orderDetailListData[0].Quantity).toBe(5);
    expect(ctx.store.cart.cartListData[0].number).toBe(5);
    page.openEdit(page.state.orderDetailListData[1], '修改单价');
    page.state.inputVlaueKeywords = '0.1';
    await page.confirmEdit();
    // Money follows the new price and the quantity of this line: 0.1 × 1 = 0.1.
    expect(page.state.orderDetailListData[1]).toMatchObject({ Price: 0.1, Money: 0.1 });
  });

  test('deleting a line asks, then removes it here and in the local cart', async () => {
    const { ctx, page, goods } = await openReview([1, 1]);
    // No answer is prepared for the modal, and the fake then confirms it, so the deletion goes
    // ahead.
    await page.remove(page.state.orderDetailListData[0]);
    expect(ctx.ui.modals[0].options).toMatchObject({ title: '提示', content: '此操作将删除本条单据,确认继续吗?' });
    expect(toasts(ctx)).toEqual(['已删除']);
    expect(page.state.orderDetailListData.map((l) => l.InventId)).toEqual([goods[1].id]);
    // A local line's Id is the goods id, the value a server line carries as InventId, so the two
    // lists are compared on different fields.
    expect(ctx.store.cart.cartListData.map((l) => l.Id)).toEqual([goods[1].id]);
  });

  test('a cart the server returns empty shows no lines and forgets the stored customer', async () => {
    const { ctx, page, choose } = await openReview();
    choose(0);
    await settle();
    // Empties the cart behind the page's back; the page learns of it at the next onShow().
    await server.db.deleteFrom('cart_lines').execute();
    await page.onShow();
    expect(page.state.orderDetailListData).toEqual([]);
    expect(page.state.customerInfoSelect).toEqual({});
    expect(ctx.session.get('customerInfoSelect')).toBe('');
  });

  test('a retry after a lost reply makes no second bill', async () => {
    const { ctx, page, choose } = await openReview();
    choose(0);
    await settle();
    // Kept before stubbing, so the stub can still do the real transfer.
    const realFetch = globalThis.fetch;
    let lose = true;
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      const reply = await realFetch(input, init);
      // The request has been handled by the server when the error is thrown, so the bill exists
      // although the page sees a failure. Dropping the flag makes this happen once, and the retry
      // gets its reply.
      if (lose && String(input).includes('AddBIllingData')) {
        lose = false;
        throw new TypeError('connection reset');
      }
      return reply;
    });
    await page.credit();
    expect(toasts(ctx)).toEqual(['请求失败请检查网络或重试']);
    expect(await bills()).toHaveLength(1);
    // The failed attempt must leave the page able to send again. The server has to recognise the
    // repeat, as both the bill and its ledger entry stay single.
    await page.credit();
    expect(toasts(ctx).at(-1)).toBe('赊货成功');
    expect(await bills()).toHaveLength(1);
    expect(await server.db.selectFrom('ledger_entries').select('id').execute()).toHaveLength(1);
  });
});
