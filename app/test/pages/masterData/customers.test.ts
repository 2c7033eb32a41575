/*
 * Covers the data maintenance hub, the customer list in its edit, pick and choose modes, and the
 * customer and contact forms, with the pages talking to a test server. Scans, navigation, toasts
 * and sharing are read from the test context, while saved data is fetched back through the API.
 * The modes of the list are set by the options it is opened with, and its choose mode and the
 * contact form meet in the "updateData" event. Data saved for the owner stays for later tests, so
 * the order of the hub tests matters.
 */
import { describe, expect, test } from 'vitest';
import InformationPage, { CODE_PICTURE, NO_CODE_PICTURE } from '../../../src/pages/masterData/MasterDataHub';
import CustomerPage, { type CustomerRow } from '../../../src/pages/masterData/Customers';
import CustomerFormPage, { CONTACT_TAB } from '../../../src/pages/masterData/CustomerForm';
import ContactPersonFormPage from '../../../src/pages/masterData/ContactForm';
import { asOwner, asSalesperson, call, open, shopOf, toasts, waitForBack } from './support';
import { fileServer } from '../../support/testServer';

const server = fileServer();

const CONTACT_CODE = 'https://u.wechat.com/EAbc123';
const PAY_CODE = 'wxp://f2f0abcdef';

describe('the data maintenance hub', () => {
  test('a salesperson sees eight entries, without "业务员"', async () => {
    const hub = await open(InformationPage, await asSalesperson(server));
    // The full ordered list is compared, so an entry that is added, moved or shown to the wrong
    // role fails here.
    expect(hub.state.entries.map((e) => e.title)).toEqual(['客户档案', '商品分类', '商品信息', '上传微信码', '上传收款码', '票据信息', '催款备注', '赊货码']);
  });

  // Each entry is fed the code that belongs to the other one, so a well-formed code of the wrong
  // kind must be refused.
  test.each([
    ['上传微信码', PAY_CODE, '请上传正确的微信码'],
    ['上传收款码', CONTACT_CODE, '请上传正确的微信收款码'],
  ])('%s refuses a code of the other kind', async (title, scanned, refusal) => {
    const ctx = await asOwner(server);
    const hub = await open(InformationPage, ctx);
    ctx.platform.scanner.answers.push(scanned);
    // The entries depend on the role, so the index is looked up by title instead of being written
    // as a number.
    await hub.tap(hub.state.entries.findIndex((e) => e.title === title));
    expect(toasts(ctx)).toEqual([refusal]);
    expect(hub.state.entries.find((e) => e.title === title)!.picture).toBe(NO_CODE_PICTURE);
    // The empty values hold only while the owner has no saved codes. The next test saves both on
    // the same user record, so it has to run after this one.
    expect(ctx.session.get('userInfo')).toMatchObject({ WeChatUser: '', WeChatPay: '' });
  });

  test('both codes are saved on the user record and kept in the session; a cancelled scan does nothing', async () => {
    const ctx = await asOwner(server);
    const hub = await open(InformationPage, ctx);
    const index = (title: string) => hub.state.entries.findIndex((e) => e.title === title);
    // The answers are used in the order of the taps. The null is a cancelled scan on the third
    // tap: it adds no toast and leaves the contact code saved by the first.
    ctx.platform.scanner.answers.push(CONTACT_CODE, PAY_CODE, null);
    await hub.tap(index('上传微信码'));
    await hub.tap(index('上传收款码'));
    await hub.tap(index('上传微信码'));
    expect(toasts(ctx)).toEqual(['保存成功', '保存成功']);
    expect(ctx.session.get('userInfo')).toMatchObject({ WeChatUser: CONTACT_CODE, WeChatPay: PAY_CODE });
    // A fresh login is used, so the pictures reflect the user record on the server and not the
    // session changed above.
    const again = await open(InformationPage, await asOwner(server));
    expect(again.state.entries.filter((e) => e.scans).map((e) => e.picture)).toEqual([CODE_PICTURE, CODE_PICTURE]);
  });
});

describe('the customer list', () => {
  // This list is opened only to get a row; nothing is tapped, so the navigation record is still
  // empty when the test opens its own list.
  const firstRow = async () => {
    const ctx = await asOwner(server);
    const list = await open(CustomerPage, ctx);
    return { ctx, row: list.list.rows[0]! };
  };

  test('pick mode hands the customer to the page beneath and opens nothing', async () => {
    const { ctx, row } = await firstRow();
    const calls: string[] = [];
    // The page beneath is a plain object with the members the list touches. Both functions write
    // to one array, which fixes their order: the history is loaded before the name is set.
    const beneath = { CustomerId: '', getHistoricalDetail: () => calls.push('history'), setPopupKewords: (name: string) => calls.push(`name:${name}`) };
    ctx.nav.setPageBeneath(beneath, 'pages/openOrder/openOrder');
    // The option value contains its own quote marks, so the page has to recognise pick mode in
    // that form.
    const list = await open(CustomerPage, ctx, { openOrder: "'openOrder'" });
    await list.tap(row);
    expect(beneath.CustomerId).toBe(row.Id);
    expect(calls).toEqual(['history', `name:${row.cCusName}`]);
    expect(ctx.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
  });

  test('choose mode sends the whole customer in "updateData" and goes back', async () => {
    const { ctx, row } = await firstRow();
    const got: unknown[] = [];
    ctx.events.on('updateData', (c) => got.push(c));
    const list = await open(CustomerPage, ctx, { type: 'ContactPerson' });
    await list.tap(row);
    expect(got).toEqual([row]);
    expect(ctx.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
  });

  test('edit mode opens the form of the row', async () => {
    const { ctx, row } = await firstRow();
    await (await open(CustomerPage, ctx)).tap(row);
    expect(ctx.nav.calls).toEqual([{ kind: 'push', url: `pages/Information/page/CustomerForm?Id=${row.Id}` }]);
  });

  test('after scrolling, a search shows page 1 of the matches; cancelling shows page 1 of all', async () => {
    const ctx = await asOwner(server);
    // Fifty customers are added to those already there. With 30 rows a page, the two loads below
    // reach page 3 and show the whole list.
    for (let i = 0; i < 50; i++) await call(ctx, '/BO/CustomerInfo/SaveData', { cCusName: `批量客户${i}`, DelayDays: 30, cCusPhone: '13912340000', Quota: 100, CompanyId: shopOf(ctx) });
    const list = await open(CustomerPage, ctx);
    await list.onReachBottom();
    await list.onReachBottom();
    expect([list.list.pageIndex, list.list.rows.length]).toEqual([3, list.list.total]);
    list.search.keyword = '批量客户1';
    await list.confirmSearch();
    expect(list.list.pageIndex).toBe(1);
    // "批量客户1" matches itself and 10 to 19, eleven rows. Both sides are sorted because only the set
    // of matches is of interest.
    expect(list.list.rows.map((r: CustomerRow) => r.cCusName).sort()).toEqual(['批量客户1', ...Array.from({ length: 10 }, (_, i) => `批量客户1${i}`)].sort());
    await list.cancelSearch();
    expect([list.search.keyword, list.list.pageIndex, list.list.rows.length]).toEqual(['', 1, 30]);
  });
});

describe('the customer form', () => {
  const fill = { cCusName: '新客户', DelayDays: '30', cCusPhone: '13912345678', Quota: '5000' };

  // Each change spoils one field of the valid record above. For the phone, "1391234567" has ten
  // digits, while "12912345678" has eleven but a second digit of 2; both are refused.
  test.each([
    [{ cCusName: '' }, 'cCusName', '请输入客户名称'],
    [{ DelayDays: '' }, 'DelayDays', '请输入账期(天)'],
    [{ cCusPhone: '' }, 'cCusPhone', '请输入联系方式'],
    [{ cCusPhone: '1391234567' }, 'cCusPhone', '手机号格式错误'],
    [{ cCusPhone: '12912345678' }, 'cCusPhone', '手机号格式错误'],
    [{ Quota: '' }, 'Quota', '请输入额度'],
  ])('%j shows "%s" under its field and sends nothing', async (change, field, text) => {
    const ctx = await asOwner(server);
    const form = await open(CustomerFormPage, ctx);
    Object.assign(form.state.record, fill, change);
    expect(await form.save()).toBe(false);
    expect(form.state.errors[field as 'Quota']).toBe(text);
    // "Sends nothing" is read from the loading indicator: it was never shown, so the form stopped
    // before the saving step.
    expect(ctx.ui.loading.history).toEqual([]);
  });

  // These limits are not empty, so they get past the required check, but none is a positive
  // number. The refusal is a toast here, not a text under the field.
  test.each(['0', '-3', 'abc'])('a credit limit of %j is refused with "请检查额度是否输入正确"', async (quota) => {
    const ctx = await asOwner(server);
    const form = await open(CustomerFormPage, ctx);
    Object.assign(form.state.record, fill, { Quota: quota });
    expect(await form.save()).toBe(false);
    expect(toasts(ctx)).toEqual(['请检查额度是否输入正确']);
  });

  test('a new customer: no code block, an empty contact tab, and the contact form without customer id', async () => {
    const ctx = await asOwner(server);
    const form = await open(CustomerFormPage, ctx);
    expect([form.title.value, form.isExisting]).toEqual(['新增客户', false]);
    // What the title button does depends on the open tab: on the first tab it only asks to switch,
    // on the contact tab it opens the contact form. With an unsaved customer the name is passed
    // along but cCusId stays empty.
    form.onTitleButton();
    expect(toasts(ctx)).toEqual(['请先切换到客户联系人']);
    form.state.record.cCusName = '未存客户';
    form.showTab(CONTACT_TAB);
    expect([form.contacts.rows, form.contacts.status]).toEqual([[], 'noMore']);
    form.onTitleButton();
    expect(ctx.nav.calls).toEqual([{ kind: 'push', url: `pages/Information/page/ContactPerson/ContactPersonForm?cCustomer=${encodeURIComponent('未存客户')}&cCusId=` }]);
  });

  test('saving keeps the code empty, says "保存成功" and goes back a second later; a refusal says "保存失败" with Msg', async () => {
    const ctx = await asOwner(server);
    const form = await open(CustomerFormPage, ctx);
    // This value passes the form's own checks and is refused by the server, whose message follows
    // "保存失败". The same form is then corrected and saved, so a refusal must not leave it blocked.
    Object.assign(form.state.record, fill, { DelayDays: '99999' });
    expect(await form.save()).toBe(false);
    expect(toasts(ctx).at(-1)).toMatch(/^保存失败账期须为/);
    form.state.record.DelayDays = '45';
    expect(await form.save()).toBe(true);
    expect(toasts(ctx).at(-1)).toBe('保存成功');
    // Right after the save no navigation may have happened yet; the step back comes only after the
    // delay that waitForBack sits out.
    expect(ctx.nav.calls).toEqual([]);
    await waitForBack();
    expect(ctx.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
  });

  test('an existing customer shows the 30 newest of its 45 contacts, the shop code, and shares the invitation card', async () => {
    const ctx = await asOwner(server);
    const id = await call<string>(ctx, '/BO/CustomerInfo/SaveData', { ...fill, cCusName: '联系人多的客户', CompanyId: shopOf(ctx) });
    // The contacts are saved one after another, so number 45 is the newest and must be the first
    // of the 30 rows on page 1.
    for (let i = 1; i <= 45; i++) await call(ctx, '/BO/CustomerLinkman/SaveData', { cCusId: id, cName: `联系人${String(i).padStart(2, '0')}`, cPhone: '13512345678', CompanyId: shopOf(ctx) });
    const form = await open(CustomerFormPage, ctx, { Id: id });
    expect([form.title.value, form.state.record.cCusName, form.state.shopCode]).toEqual(['编辑客户', '联系人多的客户', `01,${shopOf(ctx)}`]);
    form.showTab(CONTACT_TAB);
    // showTab is not awaited, so this short pause gives the contact request time to be answered
    // before the rows are read.
    await new Promise((r) => setTimeout(r, 100));
    expect(form.contacts.rows.length).toBe(30);
    expect(form.contacts.rows[0]!.cName).toBe('联系人45');
    await form.shareToCustomer();
    expect(ctx.platform.share.shared).toEqual([
      { kind: 'miniProgram', card: { title: '鑫盛副食批发部邀请您赊货', imageUrl: ctx.config.invitationPicture, miniProgramId: ctx.config.buyerMiniProgramId, path: 'pages/Login/Login', webUrl: `${ctx.config.webHost}/#/App/Shop?Id=${shopOf(ctx)}` } },
    ]);
  });
});

describe('the contact-person form', () => {
  test('opened from a saved customer it saves under that customer; a chosen customer replaces name, id and code', async () => {
    const ctx = await asOwner(server);
    const shop = shopOf(ctx);
    const first = await call<string>(ctx, '/BO/CustomerInfo/SaveData', { cCusName: '甲客户', DelayDays: 30, cCusPhone: '13912345678', Quota: 100, CompanyId: shop });
    // Shaped like a row of the customer list, since that is what the event carries in choose mode.
    const second = { Id: await call<string>(ctx, '/BO/CustomerInfo/SaveData', { cCusName: '乙客户', cCusCode: 'B2', DelayDays: 30, cCusPhone: '13912345678', Quota: 100, CompanyId: shop }), cCusName: '乙客户', cCusCode: 'B2' };
    const form = await open(ContactPersonFormPage, ctx, { cCustomer: '甲客户', cCusId: first });
    expect(form.state.record).toMatchObject({ cCusName: '甲客户', cCusId: first, ISsignCode: true });
    // The form was opened for the first customer, so name, id and code must all be replaced; an id
    // left behind would file the contact under the wrong customer. The query by second.Id below
    // confirms where it was stored.
    ctx.events.emit('updateData', second);
    expect(form.state.record).toMatchObject({ cCusName: '乙客户', cCusId: second.Id, cCusCode: 'B2' });
    Object.assign(form.state.record, { cName: '李四', cPhone: '19912345678' });
    expect(await form.save()).toBe(true);
    const contacts = await call<{ cName: string }[]>(ctx, '/BO/CustomerLinkman/GetDataList', { PageIndex: 1, PageRows: 30, Search: { Keyword: '', keys: second.Id } });
    expect(contacts.map((c) => c.cName)).toEqual(['李四']);
    form.onUnload();
  });

  // The first row empties the name taken from the options while cCusId stays "1", so the name
  // alone decides whether a customer counts as chosen. The last phone has eleven digits but a
  // second digit of 0.
  test.each([
    [{ cCusName: '' }, 'cCusName', '请选择客户'],
    [{ cName: '' }, 'cName', '请输入联系人'],
    [{ cPhone: '' }, 'cPhone', '请输入联系方式'],
    [{ cPhone: '10912345678' }, 'cPhone', '手机号格式错误'],
  ])('%j is refused under %s with "%s"', async (change, field, text) => {
    const ctx = await asOwner(server);
    const form = await open(ContactPersonFormPage, ctx, { cCustomer: '甲', cCusId: '1' });
    Object.assign(form.state.record, { cName: '王五', cPhone: '13912345678' }, change);
    expect(await form.save()).toBe(false);
    expect(form.state.errors[field as 'cName']).toBe(text);
  });

  test('a contact typed on an unsaved customer is refused by the server with a clear message', async () => {
    const ctx = await asOwner(server);
    // The customer has a name, so the form's own check passes and the request is sent. Only the
    // server notices the empty id, and its answer appears as a toast.
    const form = await open(ContactPersonFormPage, ctx, { cCustomer: '未存客户', cCusId: '' });
    Object.assign(form.state.record, { cName: '王五', cPhone: '13912345678' });
    expect(await form.save()).toBe(false);
    expect(toasts(ctx)).toEqual(['请先选择已保存的客户']);
  });
});
