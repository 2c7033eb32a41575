/*
 * Drives the category, goods and template-copy endpoints through one seeded app and checks the
 * replies, in one place reading the database itself. The app and its two logged-in shops are made
 * once and shared, so whatever a test saves or deletes is still there for the next. Plain reading,
 * saving and deleting runs in the demo shop, while template copying runs in the second shop, which
 * has no goods yet. Order matters: the fixed counts of 20 and 60 goods come from the seed and hold
 * because the tests that add and delete goods run after them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CATEGORY_MSG } from '../../src/domain/goodsCategories';
import { GOODS_MSG } from '../../src/domain/goods';
import { seededApp, type TestApp } from '../helpers';
import { twoShops, type ShopLogin } from './shops';

let t: TestApp;
let own: ShopLogin;
let fresh: ShopLogin;
beforeAll(async () => {
  t = await seededApp();
  // The second shop goes by the name fresh because the copy test needs a shop without goods: it
  // compares that shop's whole goods total with the number just copied.
  ({ own, other: fresh } = await twoShops(t));
});
afterAll(() => t.close());

/**
 * The search argument is spread last, so it replaces defaults of the same name and adds the rest:
 * { TypeId: x } overrides '0', while { NameorCode: 'QB0001' } goes out beside the empty Keyword.
 */
const goodsPage = (who: ShopLogin, search: Record<string, unknown>, pageIndex = 1, pageRows = 30) =>
  who.call('/BO/BIlling/GetAppInventdata', { PageIndex: pageIndex, PageRows: pageRows, SortField: 'CreateTime', SortType: 'desc', Search: { TypeId: '0', Condition: 'Name', Keyword: '', CommpayId: who.shopId, ...search } });
/**
 * Keeps the reply's order, so comparing the result with toEqual checks the sorting as well as the
 * matches.
 */
const names = (reply: { Data: unknown }) => (reply.Data as { cInvName: string }[]).map((g) => g.cInvName);

describe('categories', () => {
  test('the body without PageIndex gives the tree; with it, the paged flat list newest first', async () => {
    const tree = (await own.call('/BO/InventType/GetDataList', { Search: { CommpayId: own.shopId } })).Data as { Name: string; children?: { Name: string }[] }[];
    expect(tree.map((c) => c.Name)).toEqual(['饮料酒水', '休闲零食', '粮油调味', '日用百货']);
    expect(tree[0]!.children!.map((c) => c.Name)).toEqual(['碳酸饮料', '果汁茶饮', '啤酒', '白酒']);
    // The keyword has a space on both sides and still has to match, so it must be trimmed. The
    // three hits mix levels: 饮料酒水 is a root of the tree and the other two are its children.
    const paged = await own.call('/BO/InventType/GetDataList', { PageIndex: 1, PageRows: 5, SortField: 'CreateTime', SortType: 'desc', Search: { Condition: 'Name', Keyword: ' 饮 ', CommpayId: own.shopId } });
    expect(paged.Total).toBe(3);
    // Newest first turns the tree's order round: 果汁茶饮 follows 碳酸饮料 among the children, and the
    // root comes last.
    expect((paged.Data as { Name: string }[]).map((c) => c.Name)).toEqual(['果汁茶饮', '碳酸饮料', '饮料酒水']);
  });

  test('a category that holds goods is not deleted; an empty one is', async () => {
    const tree = (await own.call('/BO/InventType/GetDataList', { Search: {} })).Data as { Id: string; children: { Id: string }[] }[];
    const holding = tree[0]!.children[0]!.Id;
    expect(await own.call('/BO/InventType/DeleteData', [holding])).toMatchObject({ Success: false, Msg: CATEGORY_MSG.holdsGoods });
    // The root is refused for its children, the leaf above for its goods. Neither may go, as the
    // goods tests below still count 20 items under this root.
    expect(await own.call('/BO/InventType/DeleteData', [tree[0]!.Id])).toMatchObject({ Success: false, Msg: CATEGORY_MSG.holdsChildren });
    // A name of spaces alone counts as empty, yet the next save shows that spaces around a real
    // name are stored as typed and not trimmed.
    expect(await own.call('/BO/InventType/saveData', { Name: '   ', CompanyId: own.shopId })).toMatchObject({ Success: false, Msg: '请输入分类名称' });
    const empty = (await own.call('/BO/InventType/saveData', { Name: ' 临时 ', CompanyId: own.shopId })).Data as string;
    expect((await own.call('/BO/InventType/GetTheData', { id: empty })).Data).toMatchObject({ Name: ' 临时 ' });
    expect((await own.call('/BO/InventType/DeleteData', [empty])).Success).toBe(true);
    // Once deleted, a category reads like a record that was never there.
    expect(await own.call('/BO/InventType/GetTheData', { id: empty })).toMatchObject({ Success: false, Msg: '记录不存在' });
  });
});

describe('goods', () => {
  // The padded keyword must be trimmed and gives two hits, newest first. A bare % would match
  // every name if it reached a LIKE pattern unescaped, so the empty result shows that it stands
  // for itself.
  test.each([
    [{ NameorCode: 'QB0001' }, ['可口可乐']],
    [{ NameorCode: '  可乐 ' }, ['百事可乐', '可口可乐']],
    [{ NameorCode: '%' }, []],
  ])('the search %j matches name or code', async (search, expected) => {
    expect(names(await goodsPage(own, search))).toEqual(expected);
  });

  test('a top-level category lists the goods of its sub-categories; "0" lists all', async () => {
    const tree = (await own.call('/BO/InventType/GetDataList', { Search: {} })).Data as { Id: string }[];
    expect((await goodsPage(own, { TypeId: tree[0]!.Id })).Total).toBe(20);
    expect((await goodsPage(own, { TypeId: '0' })).Total).toBe(60);
    // 60 goods at 10 a page fill pages 1 to 6. Page 7 is past the end and answers with an empty
    // list, not an error.
    expect((await goodsPage(own, { TypeId: '0' }, 7, 10)).Data).toEqual([]);
  });

  test('a saved item keeps the fields the form does not show; a bad price or picture is refused', async () => {
    const tree = (await own.call('/BO/InventType/GetDataList', { Search: {} })).Data as { Id: string; children: { Id: string }[] }[];
    const typeId = tree[1]!.children[0]!.Id;
    // The price goes out as the text '12.5' and must read back as the number 12.5. Picture is left
    // out and must read back as an empty string.
    const id = (await own.call('/BO/Inventory/saveData', { cInvName: '新饼干', iInvRCost: '12.5', TypeId: typeId, CompanyId: own.shopId, Remark: '备注' })).Data as string;
    const stored = (await own.call('/BO/Inventory/GetTheData', { id })).Data as Record<string, unknown>;
    expect(stored).toMatchObject({ cInvName: '新饼干', iInvRCost: 12.5, TypeId: typeId, Picture: '', Remark: '备注' });
    // Sends back the whole record as read, with two fields changed. The read below uses the same
    // id, so this save has to update the item and not add a second one; Remark comes through
    // because it is part of what was sent.
    expect((await own.call('/BO/Inventory/saveData', { ...stored, cInvCode: 'NB1', Picture: '/files/goods-picture/x.jpg' })).Success).toBe(true);
    expect((await own.call('/BO/Inventory/GetTheData', { id })).Data).toMatchObject({ cInvCode: 'NB1', Remark: '备注', Picture: '/files/goods-picture/x.jpg' });
    expect(await own.call('/BO/Inventory/saveData', { ...stored, iInvRCost: '-1' })).toMatchObject({ Msg: GOODS_MSG.badPrice });
    // The path /files/goods-picture/x.jpg was accepted above, while a javascript: address is
    // refused, so a picture is not stored as free text.
    expect(await own.call('/BO/Inventory/saveData', { ...stored, Picture: 'javascript:alert(1)' })).toMatchObject({ Msg: '图片地址无效' });
    // In a search TypeId '0' stands for all categories, but on a saved item it counts as having no
    // category.
    expect(await own.call('/BO/Inventory/saveData', { cInvName: '无分类', iInvRCost: 1, TypeId: '0' })).toMatchObject({ Msg: GOODS_MSG.noCategory });
  });

  test('deleted goods leave the lists but their record stays for the bills that sold them', async () => {
    const [first] = (await goodsPage(own, { NameorCode: 'QB0002' })).Data as { Id: string }[];
    expect((await own.call('/BO/Inventory/DeleteData', [first!.Id])).Success).toBe(true);
    expect((await goodsPage(own, { NameorCode: 'QB0002' })).Total).toBe(0);
    // Read straight from the table because the list no longer shows the item. Deleting sets a flag
    // and keeps the row with its name, so a bill that points at it can still find it.
    const row = await t.db.selectFrom('goods').select(['name', 'deleted']).where('id', '=', first!.Id).executeTakeFirstOrThrow();
    expect(row).toEqual({ name: '百事可乐', deleted: 1 });
  });
});

describe('copying from the industry templates into a new shop', () => {
  const industries = async () => (await fresh.call('/BO/InDustry/GetDataList', { PageIndex: 1, PageRows: 9999, Search: { CommpayId: fresh.shopId } })).Data as { Id: string; industryName: string }[];
  // The industry is chosen through the Keyword field, which carries its id and not a text to look
  // for.
  const templatesOf = async (industryId: string) =>
    (await fresh.call('/BO/InventTypeDustry/GetDataList', { PageIndex: 1, PageRows: 30, SortField: 'Id', SortType: 'desc', Search: { Condition: 'Id', Keyword: industryId } })).Data as {
      Id: string;
      Name: string;
      IndustryId: string;
    }[];

  test('every industry has template categories whose goods carry pictures', async () => {
    const list = await industries();
    expect(list.length).toBeGreaterThanOrEqual(2);
    for (const industry of list) {
      const templates = await templatesOf(industry.Id);
      expect(templates.length, industry.industryName).toBeGreaterThan(0);
      // Here Keyword is the id of a template category. One category for each industry is looked
      // into, the first of its list.
      const goods = await fresh.call('/BO/InventType/GetInitiInvent', { PageIndex: 1, PageRows: 30, Search: { Keyword: templates[0]!.Id } });
      expect(goods.Total).toBeGreaterThan(0);
      // every() is true for an empty list, so the Total check above is needed to give this one a
      // meaning.
      expect((goods.Data as { Picture: string }[]).every((g) => g.Picture.startsWith('/files/seed/'))).toBe(true);
    }
  });

  test('categories and goods copy once: a repeated copy adds nothing; select-all takes every template item at price 0', async () => {
    const [industry] = await industries();
    // Needs at least two template categories in the first industry: a is later copied whole, b by
    // a single picked item.
    const [a, b] = await templatesOf(industry!.Id);
    const entry = (tpl: { Id: string; Name: string; IndustryId: string }) => ({ ...tpl, CompanyId: fresh.shopId, IndustryName: industry!.industryName });
    // Data is the number of categories added, not the number sent: 2 here, then 0 when a is sent
    // again.
    expect((await fresh.call('/BO/InventType/AddTypeList', [entry(a!), entry(b!)])).Data).toBe(2);
    expect((await fresh.call('/BO/InventType/AddTypeList', [entry(a!)])).Data).toBe(0);

    const linked = (await fresh.call('/BO/InventType/GetInitiType', { Search: { CommpayId: fresh.shopId } })).Data as { Id: string; InduusTypeId: string; Name: string }[];
    // Each copied category keeps the id of its template in InduusTypeId. The order is fixed as
    // well, since the code below takes linked[0] as the copy of a and linked[1] as the copy of b.
    expect(linked.map((c) => [c.Name, c.InduusTypeId])).toEqual([[a!.Name, a!.Id], [b!.Name, b!.Id]]);

    const templateGoods = (await fresh.call('/BO/InventType/GetInitiInvent', { PageIndex: 1, PageRows: 30, Search: { Keyword: b!.Id } })).Data as { Id: string; cInvName: string }[];
    // One item picked by hand. TypeId is set to the shop's own category after the template's
    // fields are spread, and IndInventId records which template item it came from.
    const picked = {
      TypeId: linked[1]!.Id, Id: '', ISselectall: false, CompanyId: fresh.shopId, InduusTypeId: b!.Id,
      list: [{ ...templateGoods[0], iInvRCost: 0, TypeId: linked[1]!.Id, IndInventId: templateGoods[0]!.Id }],
    };
    // The list stays empty on purpose: with ISselectall the items have to be found from the
    // template category in InduusTypeId.
    const all = { TypeId: linked[0]!.Id, ISselectall: true, CompanyId: fresh.shopId, InduusTypeId: a!.Id, list: [] };
    const first = (await fresh.call('/BO/InventType/AddSelectAll', [all, picked])).Data as number;
    const copied = await goodsPage(fresh, {});
    // The shop had no goods, so its total must equal the count returned for both entries: all the
    // items of a plus the one of b.
    expect(copied.Total).toBe(first);
    expect((await fresh.call('/BO/InventType/AddSelectAll', [all, picked])).Data).toBe(0);
    expect((await goodsPage(fresh, {})).Total).toBe(first);
    // The copy of b holds exactly the one picked item, even after the repeated call, so picking by
    // hand does not bring in the rest of the template.
    expect((await goodsPage(fresh, { TypeId: linked[1]!.Id })).Data).toEqual([expect.objectContaining({ cInvName: templateGoods[0]!.cInvName, iInvRCost: 0, IndInventId: templateGoods[0]!.Id })]);
    expect((copied.Data as { iInvRCost: number }[]).every((g) => g.iInvRCost === 0)).toBe(true);
  });
});
