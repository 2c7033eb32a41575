/*
 * Checks customer statements from the text that is shared to the stored result: the pure text
 * helpers first, then the statement screen, then the list of saved statements. The screen tests
 * share a helper that sells 100 on credit, moves the ledger a day back and loads the page for a
 * new statement. Saving gives the page a BillConfirmId, and sharing by WeChat or SMS is refused
 * until that has happened. Answers to the action sheet are queued before the button is pressed,
 * because the page asks for one while it handles the press.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { StatementRecord } from '@quenbill/common';
import StatementPage, { hasDetail } from '../../../src/pages/receivables/Statement';
import StatementListPage, { reconcileTag } from '../../../src/pages/receivables/StatementList';
import { smsStatementText, statementCardTitle, trimPeriodTime, wechatStatementText } from '../../../src/pages/receivables/statementTexts';
import { getMonthRange } from '../../../src/utils/tool';
import { fileServer } from '../../support/testServer';
import { clearAccounts, receivables } from './support';

const server = fileServer();
beforeEach(() => clearAccounts(server));

const SMS = '/BO/BIllcollection/SendCollection';
/**
 * Worked out once, so that the page's query and the expected values hold the same pair: start in
 * today[0], end in today[1].
 */
const today = getMonthRange(1);
/** Moves the account's history a day back, so the phone's today (UTC here) holds it whatever the shop's zone makes of now. */
const dayBack = () => server.db.updateTable('ledger_entries').set((eb) => ({ created_at: eb('created_at', '-', 86_400_000) })).execute();

/**
 * Builds the page only after the sale, the move in time and the phone are in the database, since
 * onLoad reads them from the server. The sale goes to the first customer even when customerId
 * names another one.
 */
async function newStatement(options: { phone?: string; customerId?: string } = {}) {
  const r = await receivables(server);
  await r.owe(0, 100);
  await dayBack();
  const customerId = options.customerId ?? r.customers[0].id;
  // Compared with undefined and not tested for truth, because an empty phone must be written too:
  // that is how a test gets a customer without a number.
  if (options.phone !== undefined) await server.db.updateTable('customers').set({ phone: options.phone }).where('id', '=', customerId).execute();
  // isShow true without a BillConfirmId opens a new statement; the saved ones further down are
  // opened with isShow false and their id.
  const page = StatementPage(r.ctx, { data: JSON.stringify({ range: today, isShow: true, CustomerId: customerId, CompanyId: r.shopId }) });
  await page.onLoad?.();
  return { ...r, page, toasts: () => r.ctx.ui.toasts.map((t) => t.title) };
}

describe('statement texts', () => {
  // Each id has a different value, so a text that mixes up two fields does not match.
  const address = { CompanyId: 'C1', CustomerId: 'K2', BillConfirmId: 'S3', Type: '3' };
  test.each([
    ['2025/04/01 0:00:00', '2025/04/30 0:00:00', '2025/04/01 ', '2025-04-01 '],
    ['2025-04-01', '2025-04-30', '2025-04-01', '2025-04-01'],
    [undefined, undefined, '', ''],
  ])('a period from %s is shown without "0:00:00" and shared with "-"', (start, end, shown, shared) => {
    // Only the "0:00:00" goes, not the space before it: '2025/04/01 0:00:00' becomes '2025/04/01
    // ', and that space is carried into the shared texts.
    expect(trimPeriodTime(start)).toBe(shown);
    const period = { StartTime: trimPeriodTime(start), EndTime: trimPeriodTime(end) };
    const endShared = trimPeriodTime(end).replaceAll('/', '-');
    // The field order is part of the expected text and differs between the two: here BillConfirmId
    // follows the period, in the SMS it comes before it, and the SMS also begins with "data=".
    expect(wechatStatementText(address, period)).toBe(`CompanyId:C1,CustomerId:K2,StartTime:${shared},EndTime:${endShared},BillConfirmId:S3,Type:3`);
    expect(smsStatementText(address, period)).toBe(`data=CompanyId:C1,CustomerId:K2,BillConfirmId:S3,StartTime:${shared},EndTime:${endShared},Type:3`);
    expect(statementCardTitle({ CustomerName: '王五', ...period })).toBe(`王五  [${shared} ~ ${endShared}对账单]`);
  });

  test.each([
    [0, '未对'],
    [null, '未对'],
    [undefined, '未对'],
    [1, '已对'],
  ])('IsReconcile %s shows %s', (value, text) => {
    // The cast lets null and undefined through the type, so that a record without the flag is
    // covered as well as 0.
    expect(reconcileTag({ IsReconcile: value as number }).text).toBe(text);
  });

  test.each([
    [0, false],
    [1, true],
    [2, true],
    [3, true],
  ])('a record of type %s has a "详情" link: %s', (Type, shown) => {
    expect(hasDetail({ Type })).toBe(shown);
  });
});

describe('statement screen', () => {
  test('a new statement is the server’s for the range; "发送" before saving asks to save first; after "保存" the same screen sends by SMS', async () => {
    const { page, ctx, sent, toasts } = await newStatement({ phone: '13912345678' });
    // The figures add up as opening balance plus credit less repayments: 0 + 100 - 0 = 100.
    expect(page.state.entity).toMatchObject({ Balance: 0, Arrears: 100, Repayment: 0, Residue: 100, StartTime: today[0], EndTime: today[1] });
    expect(page.state.data.map((r) => r.Type)).toEqual([1]);
    // The sale lies inside the range, so nothing was owing when the range began.
    expect(page.openingOwing()).toBe(0);

    await page.onTitleButton();
    expect(toasts()).toEqual(['请保存后再进行分享']);
    expect(ctx.ui.actionSheets).toHaveLength(0);

    await page.save();
    expect(toasts().at(-1)).toBe('保存成功');
    // This flag is true once the statement is saved; a saved statement opened afresh further down
    // shows the same value.
    expect(page.state.saveBtnShow).toBe(true);
    // The new id goes into the page's own query, which is why the same screen can share without
    // being opened again.
    expect(page.state.query.BillConfirmId).toMatch(/^\d+$/);

    // The answer is an index into the items of the sheet: 0 is "微信" and 1 is "短信".
    ctx.ui.actionSheetAnswers.push(1);
    await page.onTitleButton();
    expect(ctx.ui.actionSheets[0].items).toEqual(['微信', '短信']);
    // The body is an array with one entry, not a bare object.
    expect(sent(SMS)).toEqual([
      [{ CollectionPhone: '13912345678', CollectionId: page.state.query.BillConfirmId, CollectionValue: expect.stringMatching(/^data=CompanyId:/), CollectionDW: page.state.entity.CustomerName, AppType: 'AppVmx' }],
    ]);
    expect(toasts().at(-1)).toBe('发送成功');
  });

  test('"微信" shares the mini-program card with the customer’s ticketed page as its fallback link', async () => {
    const { page, ctx } = await newStatement();
    await page.save();
    ctx.ui.actionSheetAnswers.push(0);
    await page.onTitleButton();
    const [shared] = ctx.platform.share.shared;
    expect(shared.kind).toBe('miniProgram');
    expect(shared.card).toMatchObject({
      title: `${page.state.entity.CustomerName}  [${today[0]} ~ ${today[1]}对账单]`,
      path: expect.stringMatching(/^pages\/Reconciliation\/Reconciliation\?data=CompanyId:.*,BillConfirmId:\d+,Type:/),
      imageUrl: ctx.config.statementCardPicture,
      webUrl: expect.stringMatching(/\/web\/#\/App\/Statement\?t=[\w-]+$/),
    });
    // With an empty token the check could not pass, since every string contains the empty string;
    // the fallback text keeps the comparison meaningful.
    expect(JSON.stringify(shared.card)).not.toContain(ctx.session.get('token') || 'no token');
  });

  // The rows break the number in different ways: too short, a wrong second digit at the right
  // length, a letter at the right length, and nothing at all.
  test.each([
    ['ten digits', '1391234567'],
    ['beginning 12', '12912345678'],
    ['a letter', '1391234567a'],
    ['empty', ''],
  ])('"短信" for a customer without a phone opens the dialog; %s is refused and the dialog stays', async (_name, phone) => {
    const { page, ctx, sent, toasts } = await newStatement({ phone: '' });
    await page.save();
    ctx.ui.actionSheetAnswers.push(1);
    await page.onTitleButton();
    expect(page.state.phoneDialog.open).toBe(true);
    // Set straight on the state, in place of typing into the dialog.
    page.state.phoneDialog.phone = phone;
    await page.confirmPhone();
    expect(toasts().at(-1)).toBe('请输入正确的手机号');
    expect(page.state.phoneDialog.open).toBe(true);
    expect(sent(SMS)).toHaveLength(0);

    // The dialog is still usable after a refusal: a good number in the same dialog sends the
    // message and closes it.
    page.state.phoneDialog.phone = '13812345678';
    await page.confirmPhone();
    expect(page.state.phoneDialog.open).toBe(false);
    // The cast is needed because sent() is typed as returning plain records, while this body is an
    // array.
    expect((sent(SMS)[0] as unknown as { CollectionPhone: string }[])[0].CollectionPhone).toBe('13812345678');
  });

  test('a failed fetch empties the form and the table, and "保存" then sends nothing', async () => {
    // The first customer still gets the sale, so the failure comes from the unknown customer id
    // and not from an empty ledger.
    const { page, sent, toasts } = await newStatement({ customerId: '999999' });
    expect(toasts()).toEqual(['记录不存在']);
    expect(page.state.entity).toEqual({});
    expect(page.state.data).toEqual([]);
    // save has no records to work from after the failed load and stops with a message before it
    // makes a request.
    await page.save();
    expect(toasts().at(-1)).toBe('暂无匹配数据,请更改日期尝试');
    expect(sent('/BO/BIllcollection/SaveBillConfirmData')).toHaveLength(0);
  });

  test('a record from a bill opens the bill view; a saved statement deletes and goes back after a second', async () => {
    const { page, ctx, toasts } = await newStatement();
    page.openDetail(page.state.data[0]);
    expect(ctx.nav.calls.at(-1)).toEqual({ kind: 'push', url: `pages/Arrears/webview?Id=${page.state.data[0].BillId}&billId=` });
    await page.save();
    await page.remove();
    expect(toasts().at(-1)).toBe('操作成功');
    // The page goes back on a timer, so right after the deletion no back call may be there yet;
    // the wait of 1100 ms lets the second run out.
    expect(ctx.nav.calls.some((c) => c.kind === 'back')).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(ctx.nav.calls.at(-1)).toEqual({ kind: 'back', delta: 1 });
  });

  test('a saved statement opens with its figures, and tells the seller when the account has moved since', async () => {
    const { page, ctx, customers, shopId } = await newStatement();
    await page.save();
    // The repayment comes after the save, so the account now stands at 60 while the statement was
    // saved at 100.
    await ctx.api.request('post', '/BO/BIlling/AddBIllcollection', { CustomerId: customers[0].id, Money: 40, Type: 0, PayType: '1' });
    // Moves the whole ledger again: the sale is now two days back and the repayment one.
    await dayBack();
    const saved = StatementPage(ctx, { data: JSON.stringify({ CompanyId: shopId, CustomerId: customers[0].id, isShow: false, BillConfirmId: page.state.query.BillConfirmId }) });
    await saved.onLoad?.();
    expect(saved.state.saveBtnShow).toBe(true);
    // Still the figures from the save; worked out anew they would show a repayment of 40 and a
    // residue of 60.
    expect(saved.state.entity).toMatchObject({ Residue: 100, Repayment: 0 });
    expect(saved.state.movedNote).toBe('该客户账款在对账单保存后有变动,对账单仍为保存时的数据');
  });
});

describe('statement list', () => {
  test('lists the customer’s statements of the last month on show; "添加" and a card open the statement screen', async () => {
    const r = await receivables(server);
    await r.owe(0, 100);
    await dayBack();
    // Saves through the request that takes a list of customers, without the statement screen, so
    // the list has one row to show.
    await r.ctx.api.request('post', '/BO/BIllcollection/SaveBillConfirmList', { CustomerIds: [r.customers[0].id], StartTime: today[0], EndTime: today[1] });
    const row = { Id: r.customers[0].id, CustomerId: r.customers[0].id, CompanyId: r.shopId };
    const list = StatementListPage(r.ctx, { data: JSON.stringify(row) });
    await list.onShow?.();
    expect(r.sent('/BO/BIllcollection/GetBillConfirmList')[0]).toEqual({
      PageIndex: 1, PageRows: 10, SortField: 'CreateTime', SortType: 'desc', Search: { CustomerId: row.Id, StartTime: today[0], EndTime: today[1] },
    });
    const [statement] = list.list.rows as StatementRecord[];
    expect(statement).toMatchObject({ Residue: 100, IsReconcile: 0 });

    list.open(statement);
    list.onTitleButton();
    // Both screens get their parameters as encoded JSON in "data". A back call has no url, hence
    // the check before the split.
    const urls = r.ctx.nav.calls.map((c) => ('url' in c ? decodeURIComponent(c.url.split('data=')[1]) : ''));
    expect(JSON.parse(urls[0])).toEqual({ CompanyId: r.shopId, CustomerId: row.Id, isShow: false, BillConfirmId: statement.Id });
    expect(JSON.parse(urls[1])).toEqual({ range: today, isShow: true, CustomerId: row.Id, CompanyId: r.shopId });

    // Picking a range asks again and replaces the rows; the statement found above must not remain.
    await list.pickRange(['2001-01-01', '2001-01-31']);
    expect(list.list.rows).toEqual([]);
  });
});
