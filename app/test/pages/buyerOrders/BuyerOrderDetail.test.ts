/*
 * Tests the page on which a shop confirms or rejects a buyer's order, and the helpers behind it.
 * openDetail signs in, records the requests sent from then on, and loads the order, which must
 * therefore exist beforehand. decide asks its question, sends the decision, requests a receipt
 * when confirming, and returns to the list after RETURN_AFTER_MS. The tests read the outcome from
 * the recorded requests, the dialogs, the navigation and the database, while the helpers further
 * down get hand-built records.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { BuyerOrderRecord } from '@quenbill/common';
import DetailPage, { canDecide, customerName, orderMoney, orderReceiptRequest, receiptLines, RETURN_AFTER_MS } from '../../../src/pages/buyerOrders/BuyerOrderDetail';
import { signedInContext } from '../../support/signedIn';
import { fileServer } from '../../support/testServer';
import { clearOrders, demoBuyer } from './buyers';

const server = fileServer();
// The server is shared by the file, so orders of one test are cleared before the next begins.
beforeEach(() => clearOrders(server));

async function openDetail(id: string) {
  const { ctx, shopId } = await signedInContext(server);
  const sent: { path: string; body: unknown }[] = [];
  // Bound before the property is replaced, so the wrapper passes calls on to the original and not
  // to itself.
  const request = ctx.api.request.bind(ctx.api);
  ctx.api.request = ((method, path, body) => {
    sent.push({ path, body });
    return request(method, path, body);
  }) as typeof ctx.api.request;
  const page = DetailPage(ctx, { Id: id });
  await page.onLoad?.();
  return { ctx, page, sent, shopId };
}

/**
 * Picks out the decision requests alone, so that whatever was sent while loading the order does
 * not count.
 */
const decisions = (sent: { path: string }[]) => sent.filter((s) => s.path === '/BO/ApplicationForm/ConfirmApplicationForm');

describe('the order detail', () => {
  test('confirming asks first, makes the bill and its receipt, then returns to the list 2000 ms later', async () => {
    const buyer = await demoBuyer(server, '城西小卖部', '李四');
    const id = await buyer.order([{ goods: 0, quantity: 2 }, { goods: 1, quantity: 3 }]);
    const { ctx, page, sent, shopId } = await openDetail(id);
    expect(page.state.entity).toMatchObject({ Id: id, IsConfirm: 0, RealName: '李四', BuyerStoreId: buyer.id, CompanyId: shopId });
    expect(page.state.data).toHaveLength(2);

    // The fake clock has to be in place before decide, which sets the timer. Only setTimeout is
    // faked, so other timing that the real server calls may rely on keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      // No answer is given beforehand, and the test's dialog then counts as accepted; declining
      // needs answerModal(false).
      await page.decide(1);
      expect(ctx.ui.modals.at(-1)?.options).toMatchObject({ title: '提示', content: '您确定要确认吗?' });
      expect(page.state.disabled).toBe(true);
      // Found by path, because `sent` also holds the other requests made on the way.
      const receipt = sent.find((s) => s.path === '/BO/BillList/AppDataByLocation')?.body as ReturnType<typeof orderReceiptRequest>;
      expect(receipt).toMatchObject({ CustomerId: `${shopId}-${buyer.id}`, Company: shopId, BuyerStoreId: buyer.id, DomainName: 'pbt' });
      expect(ctx.ui.loading.history.filter((s) => s.kind === 'show').map((s) => (s as { title: string }).title)).toEqual(['加载中', '回执单生成中']);
      // Nothing goes back until the clock is moved on by the full delay, which shows that the
      // return hangs on the timer.
      expect(ctx.nav.calls.filter((c) => c.kind === 'back')).toHaveLength(0);
      vi.advanceTimersByTime(RETURN_AFTER_MS);
      expect(ctx.nav.calls.at(-1)).toMatchObject({ kind: 'back' });
      expect(ctx.ui.loading.open).toBe(false);
    } finally {
      // Runs even when an expectation above fails; otherwise the tests that follow would inherit a
      // setTimeout that never fires.
      vi.useRealTimers();
    }
    const bill = await server.db.selectFrom('bills').select(['order_type', 'receipt_id']).where('buyer_order_id', '=', id).executeTakeFirstOrThrow();
    expect(bill.order_type).toBe(1);
    // A filled receipt_id shows that the receipt was not only requested but also recorded on the
    // bill.
    expect(bill.receipt_id).not.toBeNull();
  });

  test('cancelling the question sends nothing and leaves the buttons enabled', async () => {
    const buyer = await demoBuyer(server, '城东小卖部');
    const id = await buyer.order([{ goods: 0, quantity: 1 }]);
    const { ctx, page, sent } = await openDetail(id);
    for (const decision of [1, 2] as const) {
      // Set again before each decide, since every pass opens a question of its own.
      ctx.ui.answerModal(false);
      await page.decide(decision);
    }
    expect(ctx.ui.modals.map((m) => m.options.content)).toEqual(['您确定要确认吗?', '您确定要拒单吗?']);
    expect(decisions(sent)).toHaveLength(0);
    // A declined question must leave the order open to a decision, unlike a refusal by the server,
    // after which the buttons stay disabled.
    expect(page.state.disabled).toBe(false);
  });

  test('rejecting: "已拒单" with the success tick and back to the list 2000 ms later', async () => {
    const buyer = await demoBuyer(server, '城南小卖部');
    const id = await buyer.order([{ goods: 0, quantity: 1 }]);
    const { ctx, page } = await openDetail(id);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await page.decide(2);
      // The message comes together with the return, not with the server's answer, so there is no
      // toast before the clock moves.
      expect(ctx.ui.toasts).toHaveLength(0);
      vi.advanceTimersByTime(RETURN_AFTER_MS);
      expect(ctx.ui.toasts.at(-1)).toMatchObject({ title: '已拒单', icon: 'success' });
      expect(ctx.nav.calls.at(-1)).toMatchObject({ kind: 'back' });
    } finally {
      vi.useRealTimers();
    }
  });

  test('a decision the server refuses shows its Msg and leaves the buttons disabled', async () => {
    const buyer = await demoBuyer(server, '城北小卖部');
    const id = await buyer.order([{ goods: 0, quantity: 1 }]);
    const { ctx, page } = await openDetail(id);
    // Both pages load the order while it is still undecided. The second rejects it first, so the
    // first page acts on an outdated state and the server has to refuse.
    const other = await openDetail(id);
    await other.page.decide(2);
    await page.decide(1);
    expect(ctx.ui.toasts.at(-1)?.title).toBe('该订单已打回,不能重复处理');
    expect(page.state.disabled).toBe(true);
    expect(ctx.ui.loading.open).toBe(false);
    // The refused confirmation must not have left a bill behind.
    expect(await server.db.selectFrom('bills').select('id').where('buyer_order_id', '=', id).execute()).toHaveLength(0);
  });

  test('a missing or foreign order shows "记录不存在" and stays empty', async () => {
    const { ctx, page } = await openDetail('1234567890123');
    expect(ctx.ui.toasts.at(-1)?.title).toBe('记录不存在');
    expect(page.state.entity).toBeNull();
  });
});

/**
 * Builds an undecided order. The fields given for a line are spread last and so replace the
 * defaults, and CompanyId 100 with BuyerStoreId 77 gives the "100-77" expected below.
 */
const order = (lines: Partial<BuyerOrderRecord['details'][number]>[], realName = ''): BuyerOrderRecord => ({
  Id: '9', IsConfirm: 0, CompanyId: '100', CompanyName: '店', CreateTime: '2025-05-01 08:00:00', RealName: realName, BuyerStoreId: '77',
  BuyerStoreName: '买家店', BuyerStorePhone: '13900000000', CreditNum: 0, CreditAmount: 0, BillId: null,
  details: lines.map((l) => ({ InventName: 'x', cInvCode: 'c', GroupName: '箱', cInvStd: '', Quantity: 1, Price: 1, Money: 1, Weight: null, ...l })),
});

describe('the receipt request of a confirmed order', () => {
  test('CustomerId joins the shop and the buyer\'s shop with "-"; the phone and the buyer\'s shop ride along', () => {
    const request = orderReceiptRequest(order([{}], '王五'), '555');
    // Comparing the key list fixes the order of the fields as well as their names.
    expect(Object.keys(request)).toEqual(['Billid', 'CustomerId', 'Company', 'BuyerStoreId', 'CustomerPhone', 'DomainName', 'Content']);
    expect(request).toMatchObject({ Billid: '555', CustomerId: '100-77', Company: '100', BuyerStoreId: '77', CustomerPhone: '13900000000', DomainName: 'pbt' });
    // Content is JSON text whose Subs is JSON text again, so the lines have to be parsed twice.
    const content = JSON.parse(request.Content) as { BillId: string; Customer: string; Subs: string };
    expect(content).toMatchObject({ BillId: '555', Customer: '王五' });
    expect(Array.isArray(JSON.parse(content.Subs))).toBe(true);
  });

  test('lines: a missing weight is 0; Weight1 and SumiInvRCost run over the lines in order', () => {
    const lines = receiptLines(order([
      { Quantity: 2, Price: 10, Weight: 1.5 },
      { Quantity: 3, Price: 0.5, Weight: null },
      { Quantity: 1, Price: 4, Weight: 2, cInvCode: '' },
    ]).details);
    // Weight1 and SumiInvRCost are running sums, so the last line holds the totals and the order
    // of lines matters. Weight: 2 × 1.5 = 3, then + 0, then + 1 × 2 = 5. Amount: 2 × 10 = 20, then
    // + 3 × 0.5 = 21.5, then + 4 = 25.5.
    expect(lines.map((l) => [l.Weight, l.Weight1, l.SumiInvRCost, l.iInvRCost])).toEqual([
      [1.5, 3, 20, 10],
      [0, 3, 21.5, 0.5],
      [2, 5, 25.5, 4],
    ]);
    // An empty goods code is sent as the number 0, not as empty text.
    expect(lines[2]!.cInvCode).toBe(0);
    expect(lines[0]!.Name).toBe('x');
  });
});

// Text holding a number is formatted like a number, and anything that cannot be read as one shows
// as 0.00 rather than as an error.
test.each([
  [1234567.891, '1,234,567.89'],
  ['12', '12.00'],
  ['abc', '0.00'],
  [null, '0.00'],
  [undefined, '0.00'],
  [-1500, '-1,500.00'],
])('amount %j shows as %s', (value, text) => {
  expect(orderMoney(value)).toBe(text);
});

// An empty name falls back to "散客", the label for a walk-in customer.
test.each([
  ['', '散客'],
  ['李四', '李四'],
])('a buyer named %j shows as %s', (realName, shown) => {
  expect(customerName({ RealName: realName })).toBe(shown);
});

// Only state 0, the one a new order has, may still be decided; the buttons are gone in both other
// states.
test.each([
  [0, true],
  [1, false],
  [2, false],
])('an order in state %j offers the decision buttons: %j', (isConfirm, offered) => {
  expect(canDecide({ IsConfirm: isConfirm as 0 | 1 | 2 })).toBe(offered);
});
