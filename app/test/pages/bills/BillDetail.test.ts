/*
 * Tests the bill detail page against a test server, with printing, sharing, downloads and dialogs
 * faked. makeBill creates a bill through the API, openBill builds the page for it, and loaded also
 * runs onLoad, so a test can start on either side of loading. Menu actions go through page.choose
 * with entries of MENU_TABLES, and results are read from the page state, the fakes and the
 * database. Edits also pass through a buffer in the session, the updateOrderMain and
 * updateOrderSub keys, which a page opened later can pick up. The database is shared by the tests,
 * so receipts are cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { buildReceiptContent, momenyFormat, type BillHead, type BillLine, type CompanyInfo } from '@quenbill/common';
import BillPage, { HOME_AFTER_VOID_MS, PRINT_DELAY_MS } from '../../../src/pages/bills/BillDetail';
import { MENU_TABLES } from '../../../src/pages/bills/billMenus';
import { HOME_TAB } from '../../../src/app/tabs';
import type { TestPageContext } from '../../support/pageContext';
import { settle, signedInContext } from '../../support/signedIn';
import { fileServer } from '../../support/testServer';
import { fakeTimeouts } from '../../printing/support';

const server = fileServer();
// One test replaces the timers. Restoring them here also works when that test fails, so later
// tests that wait on setTimeout do not hang.
afterEach(() => {
  vi.useRealTimers();
});
beforeEach(async () => {
  // Bills let go of their receipts before the receipts are deleted, so no bill points at a row
  // that is gone.
  await server.db.updateTable('bills').set({ receipt_id: null }).execute();
  await server.db.deleteFrom('receipts').execute();
});

const toasts = (ctx: TestPageContext) => ctx.ui.toasts.map((t) => t.title);

/**
 * Left out, these mean a credit bill for a known customer, without a receipt, with two lines of 2
 * and 1. The length of quantities sets how many goods are taken.
 */
interface BillOptions {
  credit?: boolean;
  walkIn?: boolean;
  receipt?: boolean;
  quantities?: number[];
}

/** A bill the demo seller opened, and its receipt when asked for. */
async function makeBill(ctx: TestPageContext, shopId: string, options: BillOptions = {}) {
  const { credit = true, walkIn = false, receipt = false, quantities = [2, 1] } = options;
  const goods = await server.db.selectFrom('goods').selectAll().where('shop_id', '=', shopId).orderBy('id').limit(quantities.length).execute();
  const customer = await server.db.selectFrom('customers').selectAll().where('shop_id', '=', shopId).orderBy('id').executeTakeFirstOrThrow();
  // The database keeps prices in fen and the API takes yuan, so 1250 fen goes out as 12.5.
  const lines = goods.map((g, i) => ({ InventId: g.id, Quantity: quantities[i], Price: g.price_fen / 100 }));
  // The sums are sent as 0, so the totals checked later have to come from the lines. A cash bill
  // differs from a credit one in Type, PaymentType and the extra shareChangeClick, and a walk-in
  // bill simply has no CustomerId.
  const body = {
    Type: credit ? 1 : 0,
    PaymentType: credit ? '赊货' : '微信',
    ...(credit ? {} : { shareChangeClick: 0 }),
    ...(walkIn ? {} : { CustomerId: customer.id }),
    CompanyId: shopId,
    TotalSum: 0, ReceiveSum: 0, PendingSum: 0, OutstandingSum: 0, TotalWeight: 0, TotalQuantity: 0,
    detaillist: lines,
  };
  const made = await ctx.api.request<string>('post', '/BO/BIlling/AddBIllingData', body);
  // Throwing here reports a failed setup with the server's message instead of as a puzzling
  // assertion later on.
  if (!made.Success || !made.Data) throw new Error(made.Msg);
  const id = made.Data;
  let receiptId = '';
  if (receipt) {
    // The receipt is built from the bill as the server returns it, not from the body above, which
    // has neither the bill's id nor its totals.
    const record = await ctx.api.request<{ maindata: BillHead; detalist: BillLine[] }>('post', `/BO/BIlling/GetBllingDetail?Id=${id}`);
    const reply = await ctx.api.request<string>('post', '/BO/BillList/AppDataByLocation', buildReceiptContent(record.Data.maindata, record.Data.detalist, true));
    if (!reply.Success) throw new Error(reply.Msg);
    receiptId = reply.Data;
  }
  return { id, receiptId, goods };
}

/**
 * Stops before onLoad, for tests that look at the unloaded page or change the timers or data
 * first.
 */
async function openBill(options: BillOptions & { query?: Record<string, string>; storage?: Record<string, unknown> } = {}) {
  const { ctx, shopId } = await signedInContext(server, { storage: options.storage ?? {} });
  const bill = await makeBill(ctx, shopId, options);
  // In the address Id is the bill and billId is its receipt, empty when there is none. The query
  // is spread last, so a test can add to these values or replace them.
  const page = BillPage(ctx, { Id: bill.id, billId: bill.receiptId, ...options.query });
  return { ctx, shopId, page, bill };
}

async function loaded(options: Parameters<typeof openBill>[0] = {}) {
  const opened = await openBill(options);
  await opened.page.onLoad();
  return opened;
}

/**
 * The unit price in yuan of the first line's goods.
 */
const bill0Price = (opened: { bill: { goods: { price_fen: number }[] } }) => opened.bill.goods[0]!.price_fen / 100;
/**
 * There is no where clause, so every receipt changes. That works because beforeEach has emptied
 * the table and the test has made just one.
 */
const setReceiptStatus = (status: number) => server.db.updateTable('receipts').set({ status }).execute();
const dbBill = (id: string) => server.db.selectFrom('bills').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('bill detail: loading', () => {
  test('shows the bill with its receipt and works its totals out again', async () => {
    const { page, bill, ctx } = await loaded({ receipt: true, quantities: [2, 3] });
    const { head, lines } = page.state;
    expect(head).toMatchObject({ Id: bill.id, BillState: 0, Type: 1, TotalQuantity: 5 });
    // Money is price times quantity, worked out in fen and then divided: 250 fen for 2 pieces
    // gives 500 / 100 = 5.
    expect(lines.map((l) => l.Money)).toEqual(bill.goods.map((g, i) => ((g.price_fen * [2, 3][i]) / 100)));
    expect(head!.TotalSum).toBe(lines.reduce((s, l) => s + l.Money, 0));
    expect(page.state.receipt).toMatchObject({ Status: 0 });
    // the link carries the key the server gave with the bill, beside the bill id
    expect(head!.ReceiptKey).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(page.receiptLink()).toBe(`${ctx.config.webHost}/#/App/Receipt?Id=${bill.id}&Key=${head!.ReceiptKey}`);
    expect(ctx.ui.loading.open).toBe(false);
  });

  test('a bill the server does not know shows its message and nothing else', async () => {
    const { ctx } = await signedInContext(server);
    const page = BillPage(ctx, { Id: '999999999', billId: 'null' });
    await page.onLoad();
    expect(page.state.head).toBeNull();
    expect(toasts(ctx)).toHaveLength(1);
    // With no bill loaded the title button must not open a menu, whose actions would have no head
    // to work on.
    page.onTitleButton();
    expect(page.state.sheet).toBeNull();
  });

  test('before the bill has arrived the menu says to wait and does not open', async () => {
    const { page, ctx } = await openBill();
    page.onTitleButton();
    expect(toasts(ctx)).toEqual(['数据加载中，请稍候...']);
    expect(page.state.sheet).toBeNull();
  });

  test('the edit buffer is taken only when its head is the bill asked for', async () => {
    const first = await openBill();
    await first.page.onLoad();
    const edited = { ...first.page.state.head!, cCusName: '改过的' };
    // Only the quantity changes in the copy, so its Money still belongs to 2 pieces. Finding 4
    // times the price later proves that the page recalculated the buffered line.
    const bufferLines = [{ ...first.page.state.lines[0]!, Quantity: 4 }];
    const storage = { updateOrderMain: edited, updateOrderSub: bufferLines };
    // The page is built before the buffer is written, which works because the buffer is read in
    // onLoad. The isBtnState value of false opens it in edit mode.
    const same = BillPage(first.ctx, { Id: first.bill.id, billId: '', isBtnState: 'false' });
    await first.ctx.session.set('updateOrderMain', edited);
    await first.ctx.session.set('updateOrderSub', bufferLines);
    await same.onLoad();
    expect(same.state.editing).toBe(true);
    expect(same.state.lines[0]!.Money).toBe((bill0Price(first) * 4));
    expect(same.state.head).toMatchObject({ cCusName: '改过的', TotalQuantity: 4, PendingSum: same.state.lines[0]!.Money });
    expect(same.state.lines).toHaveLength(1);

    // This context holds the same buffer but opens a newly made bill. The ids differ, so the page
    // shows the two lines from the server and not the single buffered one.
    const other = await loaded({ storage });
    expect(other.page.state.head!.cCusName).not.toBe('改过的');
    expect(other.page.state.lines).toHaveLength(2);
  });
});

describe('bill detail: menu and actions', () => {
  // The same credit bill gets a different menu once it has a receipt.
  test.each([
    [{ receipt: false }, 'bottomShareData'],
    [{ receipt: true }, 'bottomSinDataQian'],
  ] as const)('a credit seller bill %j offers %s', async (options, table) => {
    const { page } = await loaded(options);
    page.onTitleButton();
    expect(page.state.sheet).toEqual(MENU_TABLES[table]);
  });

  test('opened with print=true the label is printed 1500 ms after the bill arrived', async () => {
    const { page, ctx } = await openBill({ query: { print: 'true' } });
    // Switched on after the bill is made but before onLoad, so that the print delay is set on the
    // fake clock.
    fakeTimeouts();
    await page.onLoad();
    // One millisecond short of the delay, nothing may have reached the printer yet.
    await vi.advanceTimersByTimeAsync(PRINT_DELAY_MS - 1);
    expect(ctx.platform.bluetooth.calls).toEqual([]);
    // the label module loads on first use, so the clock is driven until the paper comes out
    for (const started = Date.now(); ctx.platform.bluetooth.labels.length === 0 && Date.now() - started < 8000; ) {
      await vi.advanceTimersByTimeAsync(100);
      // Moving the fake clock does not load a module, so each round also gives the event loop a
      // real turn. The loop ends at the first label or after 8000 ms, and in the latter case the
      // expectations below fail.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const [label] = ctx.platform.bluetooth.labels;
    expect(toasts(ctx)).toEqual(['已打印第1张']);
    expect(label!.texts.map((t) => t.text)).toContain(page.state.head!.CompanyName);
  });

  test('a walk-in cash bill: "散客", its void refused, its share asks for signing', async () => {
    const { page, ctx, bill } = await loaded({ credit: false, walkIn: true });
    // Accepts an empty customer name or one that already reads 散客, and fails on a real customer's
    // name.
    expect(page.state.head!.cCusName || '散客').toBe('散客');
    // Menu entries are picked by position. In bottomShareData 0 edits, 1 copies, 3 shares, 4 voids
    // and 5 downloads, so reordering that table changes what these tests do.
    await page.choose(MENU_TABLES.bottomShareData[4]);
    expect(toasts(ctx)).toEqual(['当前单据无法作废']);
    // No dialog was shown, so the refusal comes before the user is asked to confirm.
    expect(ctx.ui.modals).toEqual([]);
    const company = ctx.session.get('CompanyInfo') as CompanyInfo;
    // An empty ReceiptTitle makes the card fall back to 电子小票, while the second share uses the
    // shop's own title. The rest of the company record is kept by the spread.
    await ctx.session.set('CompanyInfo', { ...company, ReceiptTitle: '' });
    await page.choose(MENU_TABLES.bottomShareData[3]);
    await ctx.session.set('CompanyInfo', { ...company, ReceiptTitle: '鲜果小票' });
    await page.choose(MENU_TABLES.bottomShareData[3]);
    const [shared, titled] = ctx.platform.share.shared;
    expect(titled!.card.title).toBe('鲜果小票');
    expect(shared!.card).toEqual({
      title: '电子小票',
      summary: `您在${page.state.head!.CompanyName}的购物电子小票,请点击查看后进行签收`,
      imageUrl: `${ctx.config.receiptWebHost}/wx.png`,
      href: `${ctx.config.webHost}/#/App/Receipt?Id=${bill.id}&billId=`,
    });
  });

  test.each([1, 2, 3, 4])('a bill whose receipt is in state %s cannot be voided', async (status) => {
    const { ctx, shopId } = await signedInContext(server);
    const bill = await makeBill(ctx, shopId, { receipt: true });
    // Set before the page loads, so the page reads the receipt in its final state.
    await setReceiptStatus(status);
    const page = BillPage(ctx, { Id: bill.id, billId: bill.receiptId });
    await page.onLoad();
    await page.choose(MENU_TABLES.bottomShareData[4]);
    expect(toasts(ctx)).toEqual(['当前单据无法作废']);
    expect((await dbBill(bill.id)).is_cancel).toBe(0);
  });

  test('voiding a credit bill asks first, then voids it and goes home a second later', async () => {
    const { page, ctx, bill } = await loaded();
    // One refusal is queued for the first attempt. The second attempt finds the queue empty, which
    // the fake dialog treats as a confirmation; other tests here rely on that too.
    ctx.ui.modalAnswers.push({ confirm: false, cancel: true });
    await page.choose(MENU_TABLES.bottomShareData[4]);
    expect((await dbBill(bill.id)).is_cancel).toBe(0);

    await page.choose(MENU_TABLES.bottomShareData[4]);
    expect(ctx.ui.modals.map((m) => m.options.content)).toEqual(['此操作将作废本条单据,确认继续吗?', '此操作将作废本条单据,确认继续吗?']);
    expect(toasts(ctx)).toEqual(['操作成功']);
    expect((await dbBill(bill.id)).is_cancel).toBe(1);
    // The void is already stored while the page still stands, leaving time for the message to be
    // read. The wait below runs on real timers with 50 ms to spare.
    expect(ctx.nav.calls).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, HOME_AFTER_VOID_MS + 50));
    expect(ctx.nav.calls).toEqual([{ kind: 'switchTab', url: HOME_TAB }]);
  });

  test('copying a bill with a receipt makes a new bill with a new receipt, and the links follow it', async () => {
    const { page, ctx, bill } = await loaded({ receipt: true });
    await page.choose(MENU_TABLES.bottomShareData[1]);
    // In the page state billId is the bill's own id, unlike the address value of that name, which
    // is the receipt's.
    const newId = page.state.billId;
    expect(newId).not.toBe(bill.id);
    expect(page.state.head!.Id).toBe(newId);
    expect(page.state.editing).toBe(true);
    expect(toasts(ctx)).toContain('复制成功');
    // The page moves on to the copy without being reopened, so the bill id, the head and the
    // receipt id must change together. One left behind would make a shared link mix the two bills.
    expect(page.state.receiptId).not.toBe(bill.receiptId);
    const receipt = await server.db.selectFrom('receipts').selectAll().where('id', '=', page.state.receiptId).executeTakeFirstOrThrow();
    expect(receipt.bill_id).toBe(newId);
    await page.choose(MENU_TABLES.bottomShareData[3]);
    expect(ctx.platform.share.shared[0]!.card).toMatchObject({ href: `${ctx.config.webHost}/#/App/Receipt?Id=${newId}&Key=${page.state.head!.ReceiptKey}&billId=${page.state.receiptId}` });
    expect(page.receiptLink()).toContain(`Id=${newId}`);
  });

  test('copying a bill without a receipt makes no receipt', async () => {
    const { page } = await loaded();
    await page.choose(MENU_TABLES.bottomShareData[1]);
    expect(page.state.receiptId).toBe('');
    // The empty id on the page is not enough; the table is checked as well, since a receipt could
    // exist without the page knowing it.
    expect(await server.db.selectFrom('receipts').select('id').where('bill_id', '=', page.state.billId).execute()).toEqual([]);
  });

  test('download fetches the file the server made and opens it', async () => {
    const { page, ctx } = await loaded();
    await page.choose(MENU_TABLES.bottomShareData[5]);
    const [url] = ctx.platform.appInfo.downloads;
    expect(url).toMatch(new RegExp(`^${server.url}/files/bills/[^/]+\\.pdf$`));
    expect(toasts(ctx)).toEqual(['下载成功']);
    expect(ctx.platform.fileOpen.opened).toHaveLength(1);
    expect(ctx.ui.loading.open).toBe(false);
  });

  // A transfer that breaks off adds its error text to the message, and one that ends with a bad
  // status adds the code. The 404 row does deliver a file path, which must still not be opened.
  test.each([
    [new Error('网络中断'), '下载文件失败网络中断'],
    [{ statusCode: 404, filePath: 'blob:x', fileName: 'x.pdf' }, '下载文件失败404'],
  ])('a download that fails (%j) says so and opens nothing', async (outcome, message) => {
    const { page, ctx } = await loaded();
    ctx.platform.appInfo.downloadScript = { states: [], outcome };
    await page.choose(MENU_TABLES.bottomShareData[5]);
    expect(toasts(ctx)).toEqual([message]);
    expect(ctx.platform.fileOpen.opened).toEqual([]);
  });

  test('what the buyer received shows per line beside the sold quantity, with the difference in money, and the dialog says it', async () => {
    const { ctx, shopId } = await signedInContext(server);
    const bill = await makeBill(ctx, shopId, { receipt: true, quantities: [5, 1] });
    const page = BillPage(ctx, { Id: bill.id, billId: bill.receiptId });
    await page.onLoad();
    // The first load is there to learn the line's id, which the difference record needs as its
    // key. The second load below then reads the changed receipt.
    const short = page.state.lines[0];
    // The difference is stored as JSON that maps a line id to the quantity received, here 4 of the
    // 5 sold.
    await server.db.updateTable('receipts').set({ status: 3, difference: JSON.stringify({ [short!.Id!]: 4 }) }).execute();
    await page.onLoad();
    const price = bill0Price({ bill });
    // Received minus sold is 4 - 5 = -1, and the money is that times the unit price, so at 12.5 it
    // would be -12.5. A line without an entry gives null and adds nothing to the total.
    expect(page.difference(page.state.lines[0]!)).toEqual({ received: 4, quantity: -1, money: -price });
    expect(page.difference(page.state.lines[1]!)).toBeNull();
    expect(page.differenceTotal()).toBe(-price);
    page.onTitleButton();
    ctx.ui.modalAnswers.push({ confirm: false, cancel: true });
    await page.choose(MENU_TABLES.bottomDataThree[4]);
    // The dialog text has one row for the differing line, one for the total and then the question.
    // The minus sign is written out because the price passed to the formatter is positive.
    expect(ctx.ui.modals.at(-1)!.options.content).toBe(
      [`${short!.InventName}: 售出5 实收4${short!.GroupName},差额-${momenyFormat(price)}`, `差额合计-${momenyFormat(price)}`, '此操作将同意当前回执单差异,确认继续吗?'].join('\n'),
    );
  });

  test('a reported difference is confirmed after asking, and the bill shows it again', async () => {
    const { ctx, shopId } = await signedInContext(server);
    const bill = await makeBill(ctx, shopId, { receipt: true });
    await setReceiptStatus(3);
    const page = BillPage(ctx, { Id: bill.id, billId: bill.receiptId });
    await page.onLoad();
    page.onTitleButton();
    expect(page.state.menu).toBe('bottomDataThree');
    ctx.ui.modalAnswers.push({ confirm: false, cancel: true });
    await page.choose(MENU_TABLES.bottomDataThree[4]);
    // Declining the dialog must leave the bill unconfirmed.
    expect(page.state.head!.Tag).not.toBe('已确认');
    await page.choose(MENU_TABLES.bottomDataThree[4]);
    // This receipt has status 3 but lists no differing lines, so the question stands alone without
    // the detail rows.
    expect(ctx.ui.modals.at(-1)!.options).toMatchObject({ title: '温馨提示', content: '此操作将同意当前回执单差异,确认继续吗?' });
    expect(ctx.ui.toasts.at(-1)).toMatchObject({ title: '差异已确认', icon: 'success', duration: 1000 });
    expect(page.state.head!.Tag).toBe('已确认');
    // Pressed again because the menu is chosen when it opens; the confirmed Tag now selects the
    // other table.
    page.onTitleButton();
    expect(page.state.menu).toBe('bottomDataThreeNoneTag');
  });

  // onBack returns true when the page has made its own jump to the home tab, and false, without
  // navigating, when the address carries type 1.
  test.each([
    [{}, true, [{ kind: 'switchTab', url: HOME_TAB }]],
    [{ type: '1' }, false, []],
  ])('back with the address %j stays %s and navigates %j', async (query, stays, calls) => {
    const { page, ctx } = await openBill({ query });
    expect(page.onBack()).toBe(stays);
    expect(ctx.nav.calls).toEqual(calls);
  });
});

describe('bill detail: edit mode', () => {
  test('an empty price box becomes 0, the totals follow and the edit buffer holds the bill', async () => {
    const { page, ctx } = await loaded();
    await page.choose(MENU_TABLES.bottomShareData[0]);
    expect(page.state.editing).toBe(true);
    page.clearPrice(0);
    expect(page.state.lines[0]!.Price).toBe('');
    // clearPrice leaves the box blank for typing, and settle turns the blank into 0 and
    // recalculates. The first line then costs nothing, so both sums equal the second line's money.
    await page.settle(0);
    expect(page.state.lines[0]).toMatchObject({ Price: 0, Money: 0 });
    expect(page.state.head!.TotalSum).toBe(page.state.lines[1]!.Money);
    expect(page.state.head!.PendingSum).toBe(page.state.lines[1]!.Money);
    expect(ctx.session.get('updateOrderMain')).toEqual(page.state.head);
    expect(ctx.session.get('updateOrderSub')).toEqual(page.state.lines);
  });

  test('saving changed quantities updates the bill, leaves edit mode and empties the buffer and cart', async () => {
    const { page, ctx, bill } = await loaded({ quantities: [2, 1] });
    await page.choose(MENU_TABLES.bottomShareData[0]);
    // A string, as an input box would deliver it; the stored totals below show that it was counted
    // as a number.
    page.state.lines[0]!.Quantity = '5';
    await page.settle(0);
    // Puts something in the cart, so that finding it empty later means the save cleared it.
    ctx.store.cart.setCartListData([{ Id: 'x' } as never]);
    await page.save();
    // This is the support helper that lets pending work finish, not page.settle, which
    // recalculates a line.
    await settle();
    expect(page.state.editing).toBe(false);
    expect(toasts(ctx)).toEqual(['修改成功']);
    expect(ctx.session.get('updateOrderMain')).toBe('');
    expect(ctx.store.cart.cartListData).toEqual([]);
    const stored = await dbBill(bill.id);
    // The changed line counts 5 and the untouched one 1, giving 6 pieces.
    expect(stored.total_quantity).toBe(6);
    expect(stored.total_fen).toBe(bill.goods[0]!.price_fen * 5 + bill.goods[1]!.price_fen);
  });

  test('a screen read before another save is refused and leaves that save; the saving screen can save again', async () => {
    const { page, ctx, bill } = await loaded({ quantities: [2, 1] });
    // A second screen on the same bill, loaded before the first one saves, so it holds the bill as
    // it was before that save.
    const stale = BillPage(ctx, { Id: bill.id, billId: '', isBtnState: 'false' });
    await stale.onLoad();
    await page.choose(MENU_TABLES.bottomShareData[0]);
    page.state.lines[0]!.Quantity = '5';
    await page.settle(0);
    await page.save();
    await settle();

    stale.state.lines[0]!.Quantity = '7';
    await stale.settle(0);
    await stale.save();
    await settle();
    expect(toasts(ctx).at(-1)).toBe('数据已被修改,请刷新后重试');
    // Still 5 + 1 = 6. Had the late save gone through, the total would be 7 + 1 = 8.
    expect((await dbBill(bill.id)).total_quantity).toBe(6);

    // The saving screen must know the bill's state after its own save, or this second save would
    // be refused like the stale one. The total becomes 5 + 2 = 7.
    await page.choose(MENU_TABLES.bottomShareData[0]);
    page.state.lines[1]!.Quantity = '2';
    await page.settle(1);
    await page.save();
    await settle();
    expect(toasts(ctx).at(-1)).toBe('修改成功');
    expect((await dbBill(bill.id)).total_quantity).toBe(7);
  });

  test.each([
    [[], '请添加商品！'],
    [[{ Quantity: '', Price: '' }], '请设置数量！'],
  ])('saving lines %j shows %s for 2000 ms and sends nothing', async (edits, message) => {
    const { page, ctx, bill } = await loaded({ quantities: [2] });
    await page.choose(MENU_TABLES.bottomShareData[0]);
    const before = await dbBill(bill.id);
    // The edits decide how many lines remain: an empty list removes them all, and one entry keeps
    // the first line with both boxes blank. page.settle is not called, so the blanks reach save as
    // they are.
    page.state.lines = page.state.lines.slice(0, edits.length).map((l, i) => ({ ...l, ...edits[i] }));
    await page.save();
    expect(ctx.ui.toasts.at(-1)).toMatchObject({ title: message, duration: 2000 });
    expect(page.state.editing).toBe(true);
    // Comparing the whole row with the earlier copy shows that the refused save changed nothing on
    // the server.
    expect(await dbBill(bill.id)).toEqual(before);
  });

  test('deleting a line asks first and recomputes the totals', async () => {
    const { page, ctx } = await loaded({ quantities: [2, 1] });
    await page.choose(MENU_TABLES.bottomShareData[0]);
    // Taken before the deletion, when the line still has index 1; afterwards it is the only line,
    // and its money and quantity are the bill's totals.
    const kept = page.state.lines[1]!;
    ctx.ui.modalAnswers.push({ confirm: false, cancel: true });
    await page.removeLine(0);
    expect(page.state.lines).toHaveLength(2);
    await page.removeLine(0);
    expect(ctx.ui.modals.at(-1)!.options.content).toBe('您确定要删除此商品吗?');
    expect(page.state.lines).toEqual([kept]);
    expect(page.state.head).toMatchObject({ TotalSum: kept.Money, TotalQuantity: 1 });
  });

  test('"添加商品" keeps the edit in the buffer and opens the goods editor for this bill', async () => {
    const { page, ctx, bill } = await loaded({ receipt: true, query: { print: 'true', isBtnState: 'false' } });
    await page.addGoods();
    expect(ctx.session.get('updateOrderMain')).toMatchObject({ Id: bill.id });
    // The address passes on the bill, its receipt and the print flag, but not isBtnState.
    expect(ctx.nav.calls).toEqual([{ kind: 'push', url: `pages/webview/webviewOrder?Id=${bill.id}&billId=${bill.receiptId}&print=true` }]);
    // The page was loaded with print=true, which puts a label 1500 ms ahead, so it is unloaded
    // here and not left open.
    page.onUnload();
  });

  test('"取消" drops the buffer and leaves edit mode without reloading', async () => {
    const { page, ctx } = await loaded({ query: { isBtnState: 'false' } });
    page.state.lines[0]!.Quantity = '9';
    await page.settle(0);
    await page.cancelEdit();
    expect(page.state.editing).toBe(false);
    expect(ctx.session.get('updateOrderMain')).toBe('');
    // Cancelling does not restore the earlier figures: the typed 9 stays on the screen until the
    // bill is loaded again.
    expect(page.state.lines[0]!.Quantity).toBe('9');
  });
});
