/*
 * Drives the page that picks goods for a bill and checks what the picks do to the bill's lines.
 * openEditor puts the bill head into storage and the cart into the store, builds and shows the
 * page, and only then stores the lines under `updateOrderSub` in the session. The tests pick
 * through the page's own methods, call submit, and read the lines back from that same key. The
 * server is shared by the whole file, while each openEditor call signs in and builds its own page.
 */
import { describe, expect, test } from 'vitest';
import type { BillHead, BillLine, CartLine } from '@quenbill/common';
import EditorPage from '../../../src/pages/bills/BillGoodsEditor';
import { signedInContext } from '../../support/signedIn';
import { fileServer } from '../../support/testServer';

const server = fileServer();

/**
 * Lines added by submit must carry this Id as ParentId and this CustomerId.
 */
const HEAD = { Id: '880001', CustomerId: '770001', cCusName: '老客户' } as BillHead;

/** a stored line of the goods shown in `row`, at `price` */
const storedLine = (row: CartLine, quantity: number | string, price: number): BillLine => ({
  InventId: row.Id, InventName: row.cInvName, cInvCode: row.cInvCode ?? '', GroupName: row.GroupName ?? '', cInvStd: row.cInvStd,
  Quantity: quantity, Price: price, Money: Number(quantity) * price,
});

async function openEditor(stored: (rows: CartLine[]) => BillLine[] = () => [], cart: CartLine[] = []) {
  const { ctx } = await signedInContext(server, { storage: { updateOrderMain: HEAD } });
  ctx.store.cart.setCartListData(cart);
  const page = EditorPage(ctx, { Id: HEAD.Id, billId: '660001', print: 'false' });
  await page.onShow();
  const rows = page.goods.rows;
  // The lines can only be stored after onShow, because `stored` builds them from the rows the page
  // has just listed. The merging tests therefore rely on the page reading this key later than
  // onShow.
  await ctx.session.set('updateOrderSub', stored(rows));
  const lines = () => ctx.session.get('updateOrderSub') as BillLine[];
  return { ctx, page, rows, lines };
}

/**
 * Price goes through Number because a line may hold it as text, while Quantity stays as it is, so
 * that '' and 0 remain different results.
 */
const shape = (lines: BillLine[]) => lines.map((l) => [l.InventId, l.Quantity, Number(l.Price)]);

describe('bill goods editor', () => {
  test('opens with nothing picked, rows at their list prices, whatever the shared cart held', async () => {
    const first = await server.db.selectFrom('goods').select(['id', 'name']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // Quantity 4, the set flag and the price of 1 would each show up in the rows or the selection
    // if the held line leaked into the page.
    const held = { Id: first.id, cInvName: first.name, number: 4, flag: true, iInvRCost: 1 } as CartLine;
    const { page, rows, ctx } = await openEditor(() => [], [held]);
    expect(page.state.selectCartListData).toEqual([]);
    expect(ctx.store.cart.cartListData).toEqual([]);
    const listed = await server.db.selectFrom('goods').select(['id', 'price_fen']).where('id', 'in', rows.map((r) => r.Id)).execute();
    // The query has no order, so rows are matched by Id. Prices are stored in hundredths: a
    // price_fen of 1250 must show as 12.5.
    for (const goods of listed) expect(rows.find((r) => r.Id === goods.id)).toMatchObject({ number: '', iInvRCost: goods.price_fen / 100 });
  });

  test('quantities go below zero: "–" from nothing gives −1 and keeps lowering, "+" at −1 removes, a typed negative stays', async () => {
    const { page, rows } = await openEditor();
    const [a, b] = rows;
    page.minus(a);
    expect(a.number).toBe(-1);
    page.minus(a);
    expect(a.number).toBe(-2);
    page.plus(a);
    page.plus(a);
    // From −2 the first "+" gives −1 and the second would give 0, which is shown as '' and takes
    // the row out of the selection.
    expect(a.number).toBe('');
    expect(page.state.selectCartListData).toEqual([]);
    page.typeQuantity(b, '-3');
    page.minus(a);
    // A typed quantity stays text while a stepped one is a number. Row a was dropped earlier, so
    // it comes back behind b.
    expect(page.state.selectCartListData.map((l) => [l.Id, l.number])).toEqual([[b.Id, '-3'], [a.Id, -1]]);
    // The count adds sizes without their sign, 3 + 1 = 4, but the amount keeps it: with prices of
    // 2 and 5 it would be −6 − 5 = −11.
    expect(page.state.totalNum).toBe(4);
    expect(page.state.totalPrice).toBeCloseTo(-3 * b.iInvRCost - a.iInvRCost, 2);
  });

  test('"+" has no upper limit', async () => {
    const { ctx, page, rows } = await openEditor();
    page.typeQuantity(rows[0], '999999');
    page.plus(rows[0]);
    expect(rows[0].number).toBe(1000000);
    expect(ctx.ui.toasts).toEqual([]);
  });

  test('"选好了" with nothing picked says "请选择商品" and leaves the bill\'s lines as they were', async () => {
    const { ctx, page, lines } = await openEditor((rows) => [storedLine(rows[0], 1, 5)]);
    const before = lines();
    await page.submit();
    expect(ctx.ui.toasts.map((t) => t.title)).toEqual(['请选择商品']);
    expect(lines()).toEqual(before);
    expect(ctx.nav.calls).toEqual([]);
  });

  // Each expected entry is row index, quantity and kind of price. The bill starts with one line of
  // quantity 1 for row 0; goods and price must both match for a pick to change it, and a line
  // lowered to 0 stays in the bill.
  test.each([
    ['2 more of a goods at the bill\'s price raise that line by 2', (p: Picker, r: CartLine[]) => { p.plus(r[0]); p.plus(r[0]); }, 'same', [[0, 3, 'same']]],
    ['the same goods at another price joins as a new line at the end', (p: Picker, r: CartLine[]) => { p.plus(r[0]); }, 'other', [[0, 1, 'other'], [0, 1, 'list']]],
    ['"–" alone lowers the matching line by 1', (p: Picker, r: CartLine[]) => { p.minus(r[0]); }, 'same', [[0, 0, 'same']]],
    ['"–" alone on a goods the bill lacks adds a line of −1', (p: Picker, r: CartLine[]) => { p.minus(r[1]); }, 'same', [[0, 1, 'same'], [1, -1, 'list']]],
  ] as const)('%s', async (_name, pick, storedPrice, expected) => {
    let goods: CartLine[] = [];
    // 'same' and 'list' both give the list price, and 'other' is 1 above it. With a list price of
    // 5, a line stored at 6 stays untouched and the pick joins as a second line at 5.
    const priceOf = (row: CartLine, which: 'same' | 'other' | 'list') => (which === 'other' ? row.iInvRCost + 1 : row.iInvRCost);
    const { ctx, page, rows, lines } = await openEditor((r) => {
      goods = r;
      return [storedLine(r[0], 1, priceOf(r[0], storedPrice))];
    });
    pick(page, rows);
    await page.submit();
    expect(shape(lines())).toEqual(expected.map(([i, q, which]) => [goods[i].Id, q, priceOf(goods[i], which)]));
    // The first line is the stored one, which was built without ParentId or CustomerId, so only
    // the lines after it are checked for them.
    const added = lines().slice(1);
    for (const line of added) {
      expect(line).toMatchObject({ ParentId: HEAD.Id, CustomerId: HEAD.CustomerId, Money: Number(line.Quantity) * Number(line.Price) });
    }
    expect(ctx.nav.calls).toEqual([{ kind: 'push', url: 'pages/webview/webview?Id=880001&billId=660001&print=false&isBtnState=false' }]);
  });

  test('a goods priced in the drawer without a quantity joins as a line without quantity when another goods is picked', async () => {
    const { page, rows, lines } = await openEditor();
    const [a, b] = rows;
    page.openPrice(a);
    // The confirmed price goes to the row openPrice was called with, so the two calls must come in
    // this order.
    await page.dialogInputConfirm('8.5');
    expect(page.state.selectCartListData.map((l) => [l.Id, l.number, l.iInvRCost])).toEqual([[a.Id, '', 8.5]]);
    page.plus(b);
    await page.submit();
    expect(shape(lines())).toEqual([[a.Id, '', 8.5], [b.Id, 1, b.iInvRCost]]);
    // An empty quantity counts as 0 in the amount, so 8.5 × 0 gives Money 0 although the line
    // keeps its price.
    expect(lines()[0]).toMatchObject({ InventName: a.cInvName, Money: 0, cInvCode: a.cInvCode });
  });

  test('back goes to the bill without a question and keeps what was picked', async () => {
    const { ctx, page, rows } = await openEditor();
    page.plus(rows[0]);
    expect(page.onBack()).toBe(false);
    expect(ctx.ui.modals).toEqual([]);
    // The picks outlive the page in the shared cart; it is the next opening that empties them.
    expect(ctx.store.cart.cartListData.map((l) => l.Id)).toEqual([rows[0].Id]);
  });
});

/**
 * Taken from the page function itself, so the pick functions in the table above are checked
 * against the page's actual methods.
 */
type Picker = ReturnType<typeof EditorPage>;
