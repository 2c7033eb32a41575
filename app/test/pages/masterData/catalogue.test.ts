/*
 * Exercises the goods category, goods, template copying and sub-account pages together with the
 * real server handlers: a test opens a page object, changes its state or calls its actions, and
 * then checks rows, toasts, navigation and what the server stored. Tests that count or list a
 * shop's own data start from newShop, whose shop is empty, while the others log in as the seeded
 * owner. Refusals are told apart by their text and by where they appear, in a toast or under a
 * field. The server is shared by the tests here, so changes to template goods remain for later
 * ones.
 */
import { describe, expect, test } from 'vitest';
import type { GoodsRecord } from '@quenbill/common';
import GoodsTypePage from '../../../src/pages/masterData/Categories';
import GoodsTypeFormPage from '../../../src/pages/masterData/CategoryForm';
import GoodsTypeCoyePage from '../../../src/pages/masterData/CategoryTemplates';
import GoodsInfoPage from '../../../src/pages/masterData/Goods';
import GoodsInfoFormPage, { PICTURE_QUALITY, UNREADABLE_PICTURE } from '../../../src/pages/masterData/GoodsForm';
import GoodsInfoCopyPage from '../../../src/pages/masterData/GoodsTemplates';
import SubaccountPage from '../../../src/pages/masterData/Salespeople';
import SubaccountFormPage from '../../../src/pages/masterData/SalespersonForm';
import { loggedIn, registerOwner } from '../../support/accounts';
import type { TestPageContext } from '../../support/pageContext';
import { asOwner, call, open, shopOf, toasts } from './support';
import { fileServer } from '../../support/testServer';

const server = fileServer();

/** A new owner with an empty shop of their own, as after registration and the shop settings. */
async function newShop(): Promise<TestPageContext> {
  // The first login exists only to save the company. The context handed out comes from a second
  // login, made once the shop exists, so its session is read after that save.
  const phone = await registerOwner(server);
  const ctx = await loggedIn(server, phone, 'pass-1234');
  await call(ctx, '/Base_Manage/Base_Company/SaveData', { Title: '新开的店', Phone: phone });
  return loggedIn(server, phone, 'pass-1234');
}

describe('goods categories', () => {
  test('after scrolling to page 2 a search shows page 1 of the matches; deleting asks first', async () => {
    const ctx = await newShop();
    // Thirty-five categories do not fit on one page, so the list has to move to page 2 before the
    // search below. Saving them one after another also fixes their order by age.
    for (let i = 1; i <= 35; i++) await call(ctx, '/BO/InventType/saveData', { Name: `分类${i}`, CompanyId: shopOf(ctx) });
    const list = await open(GoodsTypePage, ctx);
    await list.onReachBottom();
    expect(list.list.rows.length).toBe(35);
    list.search.keyword = '分类3';
    await list.confirmSearch();
    // The match is on part of the name, newest first: "分类3" finds 3 and 30 to 35, seven rows. They
    // fit on one page, so a search that stayed on page 2 would show none of them.
    expect(list.list.rows.map((r) => r.Name)).toEqual(['分类35', '分类34', '分类33', '分类32', '分类31', '分类30', '分类3']);
    // The answer is set before each removal. Declining keeps "分类35" and gives no toast; accepting
    // removes rows[1], "分类34". That is why two dialogs but a single "操作成功" are expected.
    ctx.ui.answerModal(false);
    await list.remove(list.list.rows[0]!);
    ctx.ui.answerModal(true);
    await list.remove(list.list.rows[1]!);
    expect(ctx.ui.modals.map((m) => m.options)).toEqual([
      { title: '提示', content: '确认删除此分类吗?' },
      { title: '提示', content: '确认删除此分类吗?' },
    ]);
    expect(toasts(ctx)).toEqual(['操作成功']);
    expect(list.list.rows.map((r) => r.Name)).toEqual(['分类35', '分类33', '分类32', '分类31', '分类30', '分类3']);
  });

  test('the form stops only an empty name; a name of blanks is sent and the server answers it', async () => {
    const ctx = await asOwner(server);
    const form = await open(GoodsTypeFormPage, ctx);
    // The two toasts differ in wording, which shows who refused: the empty name is stopped by the
    // page with "请填写分类名称", while three blanks pass the page and get the server's "请输入分类名称".
    expect(await form.save()).toBe(false);
    form.state.record.Name = '   ';
    expect(await form.save()).toBe(false);
    expect(toasts(ctx)).toEqual(['请填写分类名称', '请输入分类名称']);
  });

  test('two templates chosen in one industry and one in another go out as three entries, grouped by industry', async () => {
    const ctx = await newShop();
    const screen = await open(GoodsTypeCoyePage, ctx);
    expect(screen.state.industries.length).toBeGreaterThanOrEqual(2);
    const firstIndustry = screen.state.industries[0]!;
    const [a, b] = screen.state.rows;
    // b is ticked before a so that the two orders can be told apart. The rows come back in list
    // order, a then b, but the saved categories follow the ticking order within the industry: b,
    // a, then the one from the other industry.
    screen.toggle(b!, true);
    screen.toggle(a!, true);
    await screen.selectIndustry(1);
    screen.toggle(screen.state.rows[0]!, true);
    const other = screen.state.rows[0]!;
    // Going back to the first industry shows its rows again, and the ticks must have been
    // remembered by the page across the switch.
    await screen.selectIndustry(0);
    expect(screen.state.rows.filter((r) => r.Checked).map((r) => r.Id)).toEqual([a!.Id, b!.Id]);
    // The number of seeded templates is not fixed here, so the expected value is worked out: two
    // ticks amount to "all" only when the industry has exactly two rows.
    expect(screen.allChecked.value).toBe(screen.state.rows.length === 2);
    expect(await screen.finish()).toBe(true);
    const categories = await call<{ Name: string; InduusTypeId: string }[]>(ctx, '/BO/InventType/GetDataList', { Search: { CommpayId: shopOf(ctx) } });
    expect(categories.map((c) => c.InduusTypeId)).toEqual([b!.Id, a!.Id, other.Id]);
    expect(firstIndustry.industryName).not.toBe('');
  });

  test("a row ticked after another industry was tapped, before its rows arrived, counts for the row's own industry", async () => {
    const ctx = await newShop();
    const screen = await open(GoodsTypeCoyePage, ctx);
    const stale = screen.state.rows[0]!;
    // Not awaited, so the toggle on the next line falls in the gap where industry 1 is already
    // selected but the rows on screen still belong to industry 0.
    const switching = screen.selectIndustry(1);
    screen.toggle(stale, true);
    await switching;
    expect(screen.state.rows.some((r) => r.Checked)).toBe(false);
    await screen.selectIndustry(0);
    // The late tick is found under industry 0, where the row came from, and finish saves just that
    // one category. Filing it under the selected industry would have put it in industry 1's
    // choice.
    expect(screen.state.rows.filter((r) => r.Checked).map((r) => r.Id)).toEqual([stale.Id]);
    expect(await screen.finish()).toBe(true);
    const categories = await call<{ InduusTypeId: string }[]>(ctx, '/BO/InventType/GetDataList', { Search: { CommpayId: shopOf(ctx) } });
    expect(categories.map((c) => c.InduusTypeId)).toEqual([stale.Id]);
  });

  test('"全选" chooses every shown template, unticking empties the choice', async () => {
    const ctx = await newShop();
    const screen = await open(GoodsTypeCoyePage, ctx);
    screen.toggleAll(true);
    expect(screen.state.rows.every((r) => r.Checked) && screen.allChecked.value).toBe(true);
    screen.toggleAll(false);
    // The refusal shows that unticking emptied the stored choice too, not only the check marks of
    // the rows.
    expect(await screen.finish()).toBe(false);
    expect(toasts(ctx)).toEqual(['请选择商品分类']);
  });
});

describe('goods', () => {
  test('with "全部" selected the title button answers "请选择具体分类"; a real category opens a new item in it', async () => {
    const ctx = await asOwner(server);
    const list = await open(GoodsInfoPage, ctx);
    // Entry 0 is "全部" with Id "0" and is no category of its own, so a new item cannot be opened in
    // it. Indexes 2 and 3 used in these tests are therefore real categories.
    expect(list.state.categories[0]).toMatchObject({ Id: '0', Name: '全部' });
    list.onTitleButton();
    expect(toasts(ctx)).toEqual(['请选择具体分类']);
    await list.selectCategory(2);
    const picked = list.state.categories[2]!;
    list.onTitleButton();
    expect(ctx.nav.calls).toEqual([{ kind: 'push', url: `pages/Information/page/GoodsInfo/GoodsInfoForm?pid=${picked.Id}&name=${encodeURIComponent(picked.Name)}` }]);
  });

  test('a search switches to "全部" and spans every category; tapping a category empties it; cancel shows the category again', async () => {
    const ctx = await asOwner(server);
    const list = await open(GoodsInfoPage, ctx);
    // A real category is selected first so that the jump to index 0 made by the search can be
    // seen.
    await list.selectCategory(2);
    list.state.nameOrCode = '可乐';
    await list.confirmSearch();
    expect(list.state.selected).toBe(0);
    expect(list.goods.rows.map((g: GoodsRecord) => g.cInvName).sort()).toEqual(['可口可乐', '百事可乐']);
    await list.selectCategory(3);
    expect(list.state.nameOrCode).toBe('');
    const inCategory = list.goods.total;
    // This text is typed but not searched. Cancelling has to empty it and leave category 3
    // selected with the same total as before.
    list.state.nameOrCode = 'x';
    await list.cancelSearch();
    expect([list.state.nameOrCode, list.state.selected, list.goods.total]).toEqual(['', 3, inCategory]);
  });

  test('a shop without categories answers "请先添加分类" to the title button and to a search', async () => {
    const ctx = await newShop();
    const list = await open(GoodsInfoPage, ctx);
    // The title button and the search each check for categories, so the same answer is expected
    // twice.
    list.onTitleButton();
    await list.confirmSearch();
    expect(toasts(ctx)).toEqual(['请先添加分类', '请先添加分类']);
  });

  test('a picture is compressed at quality 5, uploaded, and removing it saves the item with an empty Picture', async () => {
    const ctx = await asOwner(server);
    const list = await open(GoodsInfoPage, ctx);
    const category = list.state.categories[2]!;
    const form = await open(GoodsInfoFormPage, ctx, { pid: category.Id, name: category.Name });
    expect(form.title.value).toBe(`新增商品 [ ${category.Name} ]`);
    const png = Uint8Array.from(Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex'));
    // The replacement returns a fixed blob, so the test needs no image codec. It adds to
    // compressions itself because the quality is read from there afterwards.
    ctx.platform.image.compress = async (image, quality) => {
      ctx.platform.image.compressions.push({ image, quality });
      return { path: 'compressed', blob: new Blob([png], { type: 'image/png' }) };
    };
    await form.choosePicture({ path: 'picked.png', blob: new Blob(['raw']) });
    expect(ctx.platform.image.compressions.map((c) => c.quality)).toEqual([PICTURE_QUALITY]);
    // The record holds the path given by the server after the upload, not the local path
    // "compressed".
    expect(form.state.record.Picture).toMatch(/^\/files\/goods-picture\//);
    expect(ctx.ui.loading.history).toContainEqual({ kind: 'show', title: '图片上传中...', mask: true });
    form.removePicture();
    // The price is entered as text, as a form field gives it, and comes back from the server as
    // the number 9.9.
    Object.assign(form.state.record, { cInvName: '无图商品', iInvRCost: '9.9' });
    expect(await form.save()).toBe(true);
    // TypeId "0" searches across categories, so the category found on the saved item must have
    // come from the pid the form was opened with.
    const [saved] = await call<GoodsRecord[]>(ctx, '/BO/BIlling/GetAppInventdata', { PageIndex: 1, PageRows: 10, Search: { TypeId: '0', NameorCode: '无图商品' } });
    expect(saved).toMatchObject({ Picture: '', iInvRCost: 9.9, TypeId: category.Id });
  });

  // The first case makes the compression fail. The second arranges nothing, so the failure comes
  // from the upload, and the two messages tell the steps apart.
  test.each([
    ['cannot be compressed', UNREADABLE_PICTURE, (ctx: TestPageContext) => ctx.platform.image.failNext()],
    ['is refused by the upload', '网络连接失败,请重试', () => undefined],
  ])('a picture that %s closes the indicator, empties the picker and says so', async (_, message, arrange) => {
    const ctx = await asOwner(server);
    const form = await open(GoodsInfoFormPage, ctx, { pid: '1', name: 'x' });
    arrange(ctx);
    await form.choosePicture({ path: 'picked.txt', blob: new Blob(['not a picture']) });
    // The picker text is empty while record.Picture is still undefined: a failed choice never
    // writes to the record. The indicator must be closed on both failure paths, or it would keep
    // covering the page.
    expect([form.state.picture, form.state.record.Picture, ctx.ui.loading.open]).toEqual(['', undefined, false]);
    expect(toasts(ctx)).toEqual([message]);
  });

  test.each([
    [{ cInvName: '' }, 'cInvName', '请输入商品名称'],
    [{ iInvRCost: '' }, 'iInvRCost', '请输入销售价格'],
  ])('%j is refused under %s', async (change, field, text) => {
    const form = await open(GoodsInfoFormPage, await asOwner(server), { pid: '1', name: 'x' });
    // The change is applied last, so it empties one field of an otherwise filled record and the
    // error can only belong to that field.
    Object.assign(form.state.record, { cInvName: '商品', iInvRCost: '1' }, change);
    expect(await form.save()).toBe(false);
    expect(form.state.errors[field as 'cInvName']).toBe(text);
  });
});

describe('copying template goods', () => {
  /** A new shop with one category copied from a template that holds `goodsInTemplate` goods (as seeded when absent). */
  async function shopWithTemplate(goodsInTemplate?: number) {
    const ctx = await newShop();
    const [industry] = await call<{ Id: string }[]>(ctx, '/BO/InDustry/GetDataList', { PageIndex: 1, PageRows: 9999, Search: {} });
    const [template] = await call<{ Id: string; Name: string; IndustryId: string }[]>(ctx, '/BO/InventTypeDustry/GetDataList', { PageIndex: 1, PageRows: 30, Search: { Keyword: industry!.Id } });
    const seeded = await server.db.selectFrom('template_goods').select('id').where('template_category_id', '=', template!.Id).execute();
    // Only the shortfall is added: with 75 asked for, 75 minus the seeded count. Without an
    // argument the difference is 0, and with fewer than seeded it is negative, so in both cases
    // nothing is inserted or removed.
    for (let i = 0; i < (goodsInTemplate ?? seeded.length) - seeded.length; i++) {
      // The ids are built with BigInt and stored as text, because numbers of this size are beyond
      // what a JavaScript number holds exactly.
      await server.db
        .insertInto('template_goods')
        .values({ id: String(9_100_000_000_000_000_000n + BigInt(i)), template_category_id: template!.Id, name: `模板商品${i}`, code: `X${i}`, spec: '', unit: '箱', price_fen: 100, picture: '', created_at: 2_000_000_000_000 + i })
        .execute();
    }
    await call(ctx, '/BO/InventType/AddTypeList', [{ ...template, CompanyId: shopOf(ctx), IndustryName: '' }]);
    return ctx;
  }

  test('checking every loaded row one by one sends a select-all entry; one left unchecked sends the checked rows at price 0', async () => {
    const ctx = await shopWithTemplate();
    const screen = await open(GoodsInfoCopyPage, ctx);
    const entry = screen.state.categories[0]!;
    // Ticking the rows one by one must end in the same state as "全选": the last tick turns
    // selectAll on, and unticking a single row turns it off again while the others stay checked.
    for (const row of entry.rows) screen.toggle(row, true);
    expect(entry.selectAll && screen.allChecked.value).toBe(true);
    screen.toggle(entry.rows[0]!, false);
    expect(entry.selectAll).toBe(false);
    const sent: unknown[] = [];
    const request = ctx.api.request.bind(ctx.api);
    // Only the AddSelectAll bodies are kept, and each request is still passed on, so the server
    // really stores the copies that are counted at the end.
    ctx.api.request = (async (method: 'post', path: string, body?: unknown) => {
      if (path.endsWith('AddSelectAll')) sent.push(body);
      return request(method, path, body);
    }) as typeof ctx.api.request;
    expect(await screen.finish()).toBe(true);
    // Row 0 was unticked above, so the expected list starts at the second row. Each entry carries
    // price 0 instead of the template's own price.
    const chosen = entry.rows.slice(1);
    expect(sent).toEqual([
      [{ TypeId: entry.category.Id, Id: '', ISselectall: false, CompanyId: shopOf(ctx), InduusTypeId: entry.category.InduusTypeId, list: chosen.map((r) => expect.objectContaining({ IndInventId: r.Id, iInvRCost: 0, TypeId: entry.category.Id, cInvName: r.cInvName })) }],
    ]);
    screen.toggleAll(true);
    await screen.finish();
    // A select-all entry has an empty list and leaves it to the server to take the template's
    // goods, including those on pages not loaded yet.
    expect(sent[1]).toEqual([{ TypeId: entry.category.Id, ISselectall: true, CompanyId: shopOf(ctx), InduusTypeId: entry.category.InduusTypeId, list: [] }]);
    expect(toasts(ctx)).toEqual(['操作成功', '操作成功']);
    const copied = await call<GoodsRecord[]>(ctx, '/BO/BIlling/GetAppInventdata', { PageIndex: 1, PageRows: 100, Search: { TypeId: '0' } });
    // The first finish already copied some of these goods. The count equals the template's total,
    // so the select-all after it did not copy them a second time.
    expect(copied.length).toBe(entry.total);
  });

  test('the price a row shows is the price its copy is stored at, chosen or select-all, whatever the template price', async () => {
    const ctx = await shopWithTemplate(3);
    // There is no where clause, so the template goods of the whole server get this price; 6200 fen
    // arrives in the row as 62.
    await server.db.updateTable('template_goods').set({ price_fen: 6200 }).execute();
    const screen = await open(GoodsInfoCopyPage, ctx);
    const entry = screen.state.categories[0]!;
    expect(entry.rows[0]!.iInvRCost).toBe(62);
    screen.toggle(entry.rows[0]!, true);
    await screen.finish();
    const picked = await call<GoodsRecord[]>(ctx, '/BO/BIlling/GetAppInventdata', { PageIndex: 1, PageRows: 100, Search: { TypeId: '0' } });
    screen.toggleAll(true);
    await screen.finish();
    const all = await call<GoodsRecord[]>(ctx, '/BO/BIlling/GetAppInventdata', { PageIndex: 1, PageRows: 100, Search: { TypeId: '0' } });
    expect([picked.length, all.length]).toEqual([1, entry.total]);
    // The stored prices are held against the page's copyPrice, not against 62, for the row copied
    // singly as well as for those added by select-all.
    expect(all.map((g) => g.iInvRCost)).toEqual(all.map(() => screen.copyPrice));
  });

  test('75 template goods load in pages of 30, and "全选" before scrolling makes later pages arrive checked', async () => {
    const ctx = await shopWithTemplate(75);
    const screen = await open(GoodsInfoCopyPage, ctx);
    const entry = screen.state.categories[0]!;
    expect([entry.rows.length, entry.total]).toEqual([30, 75]);
    // Ticked while only 30 of 75 rows are loaded. The next two loads bring 30 and 15 rows, which
    // must arrive checked, and the third has nothing left to add.
    screen.toggleAll(true);
    await screen.onReachBottom();
    await screen.onReachBottom();
    await screen.onReachBottom();
    expect(entry.rows.length).toBe(75);
    expect(entry.rows.every((r) => r.Checked)).toBe(true);
  });

  test('nothing chosen: "请选择商品"', async () => {
    const ctx = await shopWithTemplate();
    const screen = await open(GoodsInfoCopyPage, ctx);
    expect(await screen.finish()).toBe(false);
    expect(toasts(ctx)).toEqual(['请选择商品']);
  });
});

describe('sub-accounts', () => {
  test('a new sub-account goes out with the typed password as newPwd and RealName equal to the name', async () => {
    const ctx = await asOwner(server);
    const form = await open(SubaccountFormPage, ctx);
    Object.assign(form.state.record, { UserName: '赵六', UserPhone: '13600001234' });
    // The password is kept beside the record, not in it, so it is set separately. RealName is
    // never filled in here; the saved row shows it taken from UserName.
    form.state.password = 'start-123';
    expect(await form.save()).toBe(true);
    const list = await open(SubaccountPage, ctx);
    expect(list.list.rows[0]).toMatchObject({ RealName: '赵六', UserName: '赵六', UserPhone: '13600001234', IsSubAccount: true });
    // The sub-account page offers no action to open a row, unlike lists whose rows lead to a form.
    expect('open' in list).toBe(false);
    ctx.ui.answerModal(false);
    await list.remove(list.list.rows[0]!);
    expect(ctx.ui.modals[0]!.options.content).toBe('此操作将删除当前用户,确认继续吗?');
    expect(list.list.rows[0]).toMatchObject({ UserPhone: '13600001234' });
  });

  test.each([
    [{ UserName: '' }, 'UserName', '请输入姓名'],
    [{ UserPhone: '' }, 'UserPhone', '请输入手机号'],
    [{ UserPhone: '1360000123' }, 'UserPhone', '手机号格式错误'],
    [{ password: '' }, 'password', '请输入初始密码'],
    [{ password: '12345' }, 'password', '初始密码不能少于6位'],
  ])('%j is refused under %s with "%s"', async (change, field, text) => {
    const form = await open(SubaccountFormPage, await asOwner(server));
    // The password is split off because the form keeps it in its own state. The change comes last
    // in the spread, so {"password":"12345"} replaces the valid one with five characters, one
    // short of the minimum of six.
    const { password, ...record } = { UserName: '钱七', UserPhone: '13600005678', password: 'start-123', ...change };
    Object.assign(form.state.record, record);
    form.state.password = password;
    expect(await form.save()).toBe(false);
    expect(form.state.errors[field as 'password']).toBe(text);
  });
});
