/*
 * Checks the view of a single bill: its overdue mark, the payment row, the menu, and what
 * printing, sharing, texting and voiding do. The open helper makes a bill of the wanted kind, adds
 * a receipt in a given state if asked, and loads the page with both ids. The tests then pick a
 * menu entry by name and pass it to choose, which leads to the action. Some actions wait on
 * timers, so those tests switch to fake ones after the page has loaded, and real ones are restored
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { buildReceiptContent, type BillHead, type BillLine } from '@quenbill/common';
import { HOME_TAB } from '../../../src/app/tabs';
import ReceiptView, { HOME_AFTER_VOID_MS, menuFor, paymentRow } from '../../../src/pages/receivables/ReceiptView';
import type { TestPageContext } from '../../support/pageContext';
import { fileServer } from '../../support/testServer';
import { fakeTimeouts } from '../../printing/support';
import { overdueBill } from './overdueSupport';
import { clearAccounts, receivables } from './support';

const server = fileServer();
afterEach(() => vi.useRealTimers());
beforeEach(async () => {
  // Bills point to receipts through receipt_id, so the pointers are emptied before the receipts
  // are deleted, and the accounts are cleared last.
  await server.db.updateTable('bills').set({ receipt_id: null }).execute();
  await server.db.deleteFrom('receipts').execute();
  await clearAccounts(server);
});

const toasts = (ctx: TestPageContext) => ctx.ui.toasts.map((t) => t.title);

/**
 * Makes a receipt the way the app does: it reads the bill's detail, builds the content from it and
 * posts that. A state other than 0 is then written straight to the database. The id of the new
 * receipt is returned.
 */
async function receiptOf(ctx: TestPageContext, billId: string, status = 0) {
  const record = await ctx.api.request<{ maindata: BillHead; detalist: BillLine[] }>('post', `/BO/BIlling/GetBllingDetail?Id=${billId}`);
  const reply = await ctx.api.request<string>('post', '/BO/BillList/AppDataByLocation', buildReceiptContent(record.Data.maindata, record.Data.detalist, true));
  // A refusal by the server stops the test here with its message, not later with an empty receipt
  // id.
  if (!reply.Success) throw new Error(reply.Msg);
  if (status) await server.db.updateTable('receipts').set({ status }).where('id', '=', reply.Data).execute();
  return reply.Data;
}

/**
 * The default is a credit bill of 30 that is not overdue and has no receipt. With walkIn the bill
 * is a cash sale without a customer, and overdueDays is not looked at.
 */
async function open(options: { overdueDays?: number; receipt?: number | null; walkIn?: boolean; query?: Record<string, string> } = {}) {
  const r = await receivables(server);
  let id: string;
  if (options.walkIn) {
    // A walk-in sale needs goods that exist in the shop; ordering by id makes the choice the same
    // on each run.
    const goods = await server.db.selectFrom('goods').select('id').where('shop_id', '=', r.shopId).orderBy('id').executeTakeFirstOrThrow();
    const made = await r.ctx.api.request<string>('post', '/BO/BIlling/AddBIllingData', {
      Type: 0, PaymentType: '微信', shareChangeClick: 0, CompanyId: r.shopId, detaillist: [{ InventId: goods.id, Quantity: 1, Price: 8 }],
    });
    id = made.Data;
  } else id = options.overdueDays === undefined ? await r.owe(0, 30) : await overdueBill(server, r, 0, 30, options.overdueDays);
  // State 0 is a valid receipt state but falsy, so the option is compared with undefined and null.
  // A plain truth test would leave out the receipt that most of the menu tests ask for.
  const receiptId = options.receipt === undefined || options.receipt === null ? '' : await receiptOf(r.ctx, id, options.receipt);
  // The extra query is spread last and may override the two ids or add fields such as OverdueDay.
  const page = ReceiptView(r.ctx, { Id: id, billId: receiptId, ...options.query });
  await page.onLoad();
  return { ...r, page, id, receiptId };
}

describe('what the view shows', () => {
  test('an overdue bill: the mark and the days come from the server, not from the address', async () => {
    // The address claims 99 days while the bill is 4 days late; the view must show 4.
    const { page } = await open({ overdueDays: 4, query: { OverdueDay: '99' } });
    expect(page.title.value).toBe('票据明细');
    expect([page.state.IsOverdue, page.state.OverdueDay]).toEqual([true, 4]);
  });

  test('a bill within its period has no mark', async () => {
    const { page } = await open();
    expect([page.state.IsOverdue, page.state.OverdueDay]).toEqual([false, 0]);
  });

  // Without a payment type the row reads 赊货 and shows the pending 30. With one, it shows that type
  // and the received 8.
  test.each([
    [{ PaymentType: null, Type: 1, ReceiveSum: 0, PendingSum: 30 }, { label: '赊货', amount: 30 }],
    [{ PaymentType: '微信', Type: 0, ReceiveSum: 8, PendingSum: 0 }, { label: '微信', amount: 8 }],
  ])('payment row of %j', (head, row) => {
    expect(paymentRow(head as Parameters<typeof paymentRow>[0])).toEqual(row);
  });

  // The customer's name decides, not the type of the bill: type 0 appears both with and without a
  // name. Without a name there is nobody to sign, so the two middle entries share the receipt
  // instead of asking for a signature.
  test.each([
    [{ Type: 0, cCusName: null }, ['打印', '微信分享', '短信分享', '作废']],
    [{ Type: 0, cCusName: '甲' }, ['打印', '微信签收', '短信签收', '作废']],
    [{ Type: 1, cCusName: '甲' }, ['打印', '微信签收', '短信签收', '作废']],
  ])('the menu of %j', (head, texts) => {
    expect(menuFor(head as Parameters<typeof menuFor>[0]).map((e) => e.text)).toEqual(texts);
  });
});

describe('the action menu', () => {
  const item = (page: Awaited<ReturnType<typeof open>>['page'], name: string) => page.state.bottomData.find((e) => e.name === name)!;

  test('"打印" prints the receipt view’s label on the bound printer', async () => {
    const { page, ctx } = await open({ receipt: 0 });
    // The fake timers start only after open has finished, since its requests run against the
    // server in real time.
    fakeTimeouts();
    await page.choose(item(page, 'dayin'));
    // the label module loads on first use, so the clock is driven until the paper comes out
    for (const started = Date.now(); ctx.platform.bluetooth.labels.length === 0 && Date.now() - started < 8000; ) {
      // Each round moves the fake timers 100 ms on and then yields through setImmediate, so that
      // loading outside those timers can proceed too. Doing just one of the two could leave the
      // print job waiting; the limit of 8000 ms ends the loop if no label appears.
      await vi.advanceTimersByTimeAsync(100);
      await new Promise((resolve) => setImmediate(resolve));
    }
    const texts = ctx.platform.bluetooth.labels[0]!.texts.map((t) => t.text);
    expect(texts).toContain(page.state.entity!.CompanyName);
    expect(texts).toContain(`制单人：${page.state.entity!.RealName}`);
  });

  test('a credit bill opened without a receipt cannot be shared', async () => {
    const { page, ctx } = await open();
    // The refusal must come before the share sheet: one toast, and nothing shared.
    await page.choose(item(page, 'wxfenxiang'));
    expect(toasts(ctx)).toEqual(['当前订单无法分享']);
    expect(ctx.platform.share.shared).toEqual([]);
  });

  test('a credit bill with a receipt shares the sign-off mini-program card', async () => {
    const { page, ctx } = await open({ receipt: 0 });
    await page.choose(item(page, 'wxfenxiang'));
    // The card's path carries the page's qrcode value, encoded because it sits inside a query.
    expect(ctx.platform.share.shared[0]).toMatchObject({ kind: 'miniProgram', card: { path: `pages/index/index?q=${encodeURIComponent(page.state.qrcode)}` } });
  });

  test('a walk-in cash bill: its menu shares, and the web card opens its receipt page with the key', async () => {
    const { page, ctx, id } = await open({ walkIn: true });
    expect(page.state.entity!.cCusName || '散客').toBe('散客');
    await page.choose(item(page, 'wxfenxiang'));
    const shared = ctx.platform.share.shared[0];
    expect(shared).toMatchObject({ kind: 'web', card: { summary: `您在${page.state.entity!.CompanyName}的购物电子小票,请点击查看` } });
    // Only the start of the address is compared, up to the bill's id; what follows differs from
    // bill to bill.
    expect(shared.kind === 'web' && shared.card.href.startsWith(`${ctx.config.receiptWebHost}/#/App/Receipt?Id=${id}`)).toBe(true);
  });

  test('the SMS dialog stays until a good number, then the receipt is texted', async () => {
    const { page, ctx, sent, id } = await open({ receipt: 0 });
    // Both answers are queued beforehand. The first number is too short, so the dialog opens a
    // second time and takes the next one, which makes two prompts but a single request.
    ctx.ui.promptAnswers.push({ confirm: true, content: '12345' }, { confirm: true, content: '13800000001' });
    await page.choose(item(page, 'dxfenxiang'));
    expect(ctx.ui.prompts).toHaveLength(2);
    expect(toasts(ctx)).toEqual(['请输入正确的手机号', '短信发送成功']);
    // ReceiptId is sent with the id of the bill, not with the id that receiptOf returned.
    expect(sent('/BO/BIllcollection/SendElectronicReceipt')).toEqual([{ CompanyName: page.state.entity!.CompanyName, ReceiptId: id, Phone: '13800000001' }]);
  });

  test('a cancelled SMS dialog sends nothing', async () => {
    const { page, ctx, sent } = await open();
    ctx.ui.promptAnswers.push({ confirm: false, content: '' });
    await page.choose(item(page, 'dxfenxiang'));
    expect(sent('/BO/BIllcollection/SendElectronicReceipt')).toEqual([]);
  });

  // The refusal comes before the confirmation, so no modal may have been opened. State 0 is not
  // among the refused ones.
  test.each([1, 2, 3, 4])('a bill whose receipt is in state %s cannot be voided', async (status) => {
    const { page, ctx } = await open({ receipt: status });
    await page.choose(item(page, 'shanchu'));
    expect(toasts(ctx)).toEqual(['当前单据无法作废']);
    expect(ctx.ui.modals).toEqual([]);
  });

  test('a void, confirmed, goes home a second later; a walk-in cash bill is not refused for its type', async () => {
    const { page, ctx } = await open({ walkIn: true });
    fakeTimeouts();
    await page.choose(item(page, 'shanchu'));
    expect(ctx.ui.modals[0].options).toMatchObject({ title: '提示', content: '此操作将作废本条单据,确认继续吗?' });
    expect(toasts(ctx)).toEqual(['操作成功']);
    // The way home hangs on a timer of this length, so the clock is moved by the exported
    // constant, and a change of the delay needs no change here.
    await vi.advanceTimersByTimeAsync(HOME_AFTER_VOID_MS);
    expect(ctx.nav.calls.at(-1)).toEqual({ kind: 'switchTab', url: HOME_TAB });
  });
});
