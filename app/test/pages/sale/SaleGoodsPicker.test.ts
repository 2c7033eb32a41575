/*
 * Runs the goods picker against a test server, from the first list of goods to the cart handed to
 * the review. Quantities change through plus(), minus() and typeQuantity(), which update the row,
 * the page's selected lines with their totals, and the cart in the store. submit() then sends that
 * cart and opens the next page. The second group covers the price drawer, which changes a goods'
 * price and shows what a chosen customer paid before. Work the page does not let a test await is
 * given time with settle() before the result is read.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { CartLine } from '@quenbill/common';
import PickerPage from '../../../src/pages/sale/SaleGoodsPicker';
import type { FakePlatformOptions } from '../../../src/platform/fake';
import { settle, signedInContext } from '../../support/signedIn';
import { fileServer } from '../../support/testServer';

const server = fileServer();
// This hook resets nothing but the cart; bills and changed goods prices are not undone here, so
// expected prices are mostly taken from the rows themselves.
beforeEach(async () => {
  await server.db.deleteFrom('cart_lines').execute();
});

/**
 * The options go to the fake platform; the restart test uses them to start with a filled storage.
 */
async function openPicker(options: FakePlatformOptions = {}) {
  const { ctx, shopId } = await signedInContext(server, options);
  const page = PickerPage(ctx, {});
  await page.onShow();
  return { ctx, shopId, page };
}

const toasts = (ctx: Awaited<ReturnType<typeof openPicker>>['ctx']) => ctx.ui.toasts.map((t) => t.title);
/**
 * The number is kept in the type it was entered with: "+" gives the number 1, typing gives the
 * text '5'. Expected values must match that type.
 */
const cartOf = (page: ReturnType<typeof PickerPage>) => page.state.selectCartListData.map((l) => [l.cInvName, l.number]);

describe('goods picker', () => {
  test('opens on "全部" with the first page of goods, and rows of later pages show what is in the cart', async () => {
    const { page } = await openPicker();
    expect(page.state.treeData[0]).toEqual({ Id: '0', Name: '全部' });
    expect(page.goods.rows).toHaveLength(10);
    await page.onReachBottom();
    // A page holds 10 rows, so index 14 lies on the second one and exists only after
    // onReachBottom().
    const later = page.goods.rows[14];
    page.plus(later);
    // onShow() starts the list again from its first page, so the second has to be loaded again
    // before the row can be found. It is looked up by Id, and its quantity has to come from the
    // cart.
    await page.onShow();
    await page.onReachBottom();
    expect(page.goods.rows.find((r) => r.Id === later.Id)).toMatchObject({ number: 1, flag: true });
  });

  test('"+" on a goods not in the cart puts 1 in its box, adds a line, and the bar shows 1 and its price', async () => {
    const { ctx, page } = await openPicker();
    const row = page.goods.rows[0];
    page.plus(row);
    // The row object is changed in place, so the variable taken before the call shows the new
    // quantity.
    expect(row.number).toBe(1);
    expect(page.state.selectCartListData).toEqual([expect.objectContaining({ Id: row.Id, number: 1, flag: true })]);
    expect(page.state).toMatchObject({ totalNum: 1, totalPrice: row.iInvRCost });
    expect(ctx.store.cart.cartListData).toHaveLength(1);
  });

  test('"–" on a quantity of 1 removes exactly that line; the others keep their quantities', async () => {
    const { ctx, page } = await openPicker();
    const [a, b, c] = page.goods.rows;
    // One line each for a and c and a quantity of 2 for b, so removing the wrong line or resetting
    // a neighbour would show.
    page.plus(a);
    page.plus(b);
    page.plus(b);
    page.plus(c);
    page.minus(a);
    expect(cartOf(page)).toEqual([[b.cInvName, 2], [c.cInvName, 1]]);
    expect(a).toMatchObject({ number: '', flag: false });
    // The row is already empty, so this "–" gives a toast and leaves the other two lines alone.
    page.minus(a);
    expect(toasts(ctx)).toEqual(['已最低不能再减少']);
    expect(cartOf(page)).toHaveLength(2);
  });

  test('typed quantities: clearing one box of three leaves two lines; a seventh digit or a negative is refused', async () => {
    const { ctx, page } = await openPicker();
    const [a, b, c] = page.goods.rows;
    page.typeQuantity(a, '5');
    page.typeQuantity(b, '2');
    page.typeQuantity(c, '1.5');
    // 5, 2 and 1.5 give 8: the half is not counted in the bar.
    expect(page.state.totalNum).toBe(8);
    page.typeQuantity(b, '');
    expect(cartOf(page)).toEqual([[a.cInvName, '5'], [c.cInvName, '1.5']]);
    // A text that is too long is dropped and the earlier '5' stays in both the cart and the row.
    // The negative further down is treated differently: it takes the line of c out of the cart.
    page.typeQuantity(a, '1234567');
    expect(toasts(ctx)).toEqual(['只能输入到百万']);
    expect(cartOf(page)[0]).toEqual([a.cInvName, '5']);
    expect(a.number).toBe('5');
    page.typeQuantity(c, '-2');
    expect(toasts(ctx).at(-1)).toBe('不能为负数');
    expect(cartOf(page)).toEqual([[a.cInvName, '5']]);
  });

  test('amounts are rounded to fen: 3 × 0.1 is 0.3, not 0.30000000000000004', async () => {
    const { page } = await openPicker();
    const row = page.goods.rows[0];
    // The price is changed before the goods is in the cart, so the line made by typing the
    // quantity must take up the new price.
    page.openPrice(row);
    await page.dialogInputConfirm('0.1');
    page.typeQuantity(row, '3');
    expect(page.state.totalPrice).toBe(0.3);
  });

  test('a search finds goods of every category; choosing a category afterwards empties the search', async () => {
    const { page } = await openPicker();
    page.state.searchText = '老';
    page.search();
    await settle();
    // The empty TypeId lifts the category limit; with one set, the search could not return goods
    // from three categories.
    expect(page.state.queryParmas.Search).toMatchObject({ NameorCode: '老', TypeId: '' });
    // spirits, nuts and seasonings: three categories
    expect(page.goods.rows.map((r) => r.cInvName)).toEqual(expect.arrayContaining(['老村长', '老街口兰花豆', '老干妈风味豆豉']));
    // Index 0 is "全部", so index 1 is the first real category.
    const drinks = page.state.treeData[1];
    page.selectCategory(drinks);
    await settle();
    expect(page.state.searchText).toBe('');
    expect(page.state.queryParmas.Search).toMatchObject({ NameorCode: '', TypeId: drinks.Id });
    expect(page.isOpen(drinks)).toBe(true);
    // Choosing the same category again closes it, so selectCategory() works as a switch for the
    // open state.
    page.selectCategory(drinks);
    expect(page.isOpen(drinks)).toBe(false);
  });

  test('leaving with a cart asks first and "确定" empties it; leaving with an empty cart asks nothing', async () => {
    const { ctx, page } = await openPicker();
    page.plus(page.goods.rows[0]);
    // The prepared answer serves one modal. The second onBack() gets the fake's default, which
    // confirms.
    ctx.ui.answerModal(false);
    // true means the page has taken over the back action, since the question is answered later.
    // false, as at the end of this test, leaves the action to the platform.
    expect(page.onBack()).toBe(true);
    await settle();
    expect(ctx.ui.modals.at(-1)?.options).toMatchObject({ title: '提示', content: '返回会清空订单数据, 是否确认返回?', cancelText: '取消', confirmText: '确定' });
    expect(ctx.store.cart.cartListData).toHaveLength(1);
    expect(page.onBack()).toBe(true);
    await settle();
    expect(ctx.store.cart.cartListData).toEqual([]);
    expect(ctx.nav.calls.at(-1)).toEqual({ kind: 'switchTab', url: 'pages/index/index' });
    const modals = ctx.ui.modals.length;
    expect(page.onBack()).toBe(false);
    expect(ctx.ui.modals).toHaveLength(modals);
  });

  test('the cart comes back after a restart from its stored copy', async () => {
    const first = await openPicker();
    first.page.plus(first.page.goods.rows[2]);
    first.page.typeQuantity(first.page.goods.rows[3], '4');
    // Saving is not awaited by plus() or typeQuantity(), so the stored copy is read after it has
    // had time to finish.
    await settle();
    const stored = first.ctx.platform.storage.contents().cartListData as CartLine[];
    const again = await openPicker({ storage: { cartListData: stored } });
    expect(cartOf(again.page)).toEqual(cartOf(first.page));
    // 1 from "+" and 4 typed make 5. The typed quantity comes back as text, as the next check
    // shows.
    expect(again.page.state.totalNum).toBe(5);
    expect(again.page.goods.rows[3].number).toBe('4');
  });

  test('"选好了" with an empty cart shows "请选择商品" and sends nothing', async () => {
    const { ctx, page } = await openPicker();
    await page.submit();
    expect(toasts(ctx)).toEqual(['请选择商品']);
    expect(ctx.nav.calls).toEqual([]);
  });

  test('"选好了" sends the cart with its submit fields and opens the review under "加载中..."', async () => {
    const { ctx, shopId, page } = await openPicker();
    const [a, b] = page.goods.rows;
    page.typeQuantity(a, '2');
    page.plus(b);
    await page.submit();
    expect(toasts(ctx)).toEqual(['已选好']);
    // The indicator is still open when submit() has finished, so it spans the move to the review.
    expect(ctx.ui.loading).toMatchObject({ open: true, title: '加载中...' });
    expect(ctx.nav.calls.at(-1)).toEqual({ kind: 'push', url: 'pages/orderDetail/orderDetail' });
    // The local line keeps the typed text '2', while the server returns the number 2 in the check
    // below.
    expect(ctx.store.cart.cartListData[0]).toMatchObject({ Price: a.iInvRCost, Quantity: '2', InventId: a.Id, Name: a.cInvName, CommpayId: shopId, Weight: expect.any(Number) });
    const cart = await ctx.api.request<{ InventId: string; Quantity: number }[]>('post', '/BO/ShoppingCart/GetCartDetail', { Search: { CommpayId: shopId } });
    expect(cart.Data.map((l) => [l.InventId, l.Quantity])).toEqual([[a.Id, 2], [b.Id, 1]]);
  });
});

describe('price drawer on the picker', () => {
  test('a goods priced 0 opens with "更新商品价格" ticked; a ticked update changes the goods\' own price', async () => {
    const { ctx, page } = await openPicker();
    const row = page.goods.rows[1];
    // The price is changed directly in the database, so the rows in hand are out of date until
    // onShow() loads them again; zero is the reloaded row.
    await server.db.updateTable('goods').set({ price_fen: 0 }).where('id', '=', row.Id).execute();
    await page.onShow();
    const zero = page.goods.rows[1];
    page.openPrice(zero);
    expect(page.drawer.state).toMatchObject({ open: true, placeholder: '0.00', isCheckedBox: true, inputVlaueKeywords: '' });
    await page.dialogInputConfirm('12.5');
    expect(toasts(ctx)).toEqual(['已修改']);
    const stored = await server.db.selectFrom('goods').select('price_fen').where('id', '=', zero.Id).executeTakeFirstOrThrow();
    // The drawer takes yuan and the table keeps fen: 12.5 × 100 = 1250.
    expect(stored.price_fen).toBe(1250);
    expect(zero.iInvRCost).toBe(12.5);
  });

  test('a customer picked through the customer list brings that customer\'s history; the next goods asks for it again under a fresh button', async () => {
    const { ctx, shopId, page } = await openPicker();
    const [a, b] = page.goods.rows;
    const customer = await server.db.selectFrom('customers').select(['id', 'name']).where('shop_id', '=', shopId).executeTakeFirstOrThrow();
    // The history is drawn from earlier bills. The two goods get clearly different prices, so a
    // list fetched for the wrong goods would be noticed.
    await ctx.api.request('post', '/BO/BIlling/AddBIllingData', { Type: 1, CustomerId: customer.id, CompanyId: shopId, detaillist: [{ InventId: a.Id, Quantity: 1, Price: 1234 }, { InventId: b.Id, Quantity: 1, Price: 7 }] });
    page.openPrice(a);
    await settle();
    expect(page.drawer.state.customerList).toEqual([]);
    // What the customer list in pick mode does on the page beneath it.
    const beneath = page as unknown as Record<string, unknown>;
    // The customer's id is written straight onto the page object, and getHistoricalDetail() must
    // run after it to fetch for that customer.
    beneath.CustomerId = customer.id;
    await page.getHistoricalDetail();
    page.setPopupKewords(customer.name);
    expect(page.drawer.state.customerList).toEqual([{ Price: '1,234.00', CreateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) }]);
    expect(page.drawer.state.popupKewords).toBe(customer.name);
    page.openPrice(b);
    // The name is cleared at once, before the new history arrives. The customer's id is not:
    // nobody is chosen again, yet the history of b still comes.
    expect(page.drawer.state.popupKewords).toBe('');
    await settle();
    expect(page.drawer.state.customerList.map((r) => r.Price)).toEqual(['7.00']);
  });
});
