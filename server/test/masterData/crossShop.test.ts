/*
 * Makes a customer, a contact, a category, a goods item and a sub-account in the second shop, runs
 * a table of requests against them as the demo shop's owner, then reads them back as the second
 * shop. The table is built while the file loads, before beforeAll has filled in ids, so each row
 * holds a function that makes its body when the test runs. The last test has to follow the table,
 * because it looks for traces those requests would have left.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { seededApp, type TestApp } from '../helpers';
import { newCustomer, twoShops, type ShopLogin } from './shops';

// The other shop's records, asked for by the demo shop's owner: every answer is the one for a
// missing record, and nothing of the other shop changes.

let t: TestApp;
let own: ShopLogin;
let other: ShopLogin;
/**
 * The empty strings only satisfy the type until beforeAll puts the real ids in.
 */
const ids: Record<'customer' | 'contact' | 'category' | 'goods' | 'sub', string> = { customer: '', contact: '', category: '', goods: '', sub: '' };

beforeAll(async () => {
  t = await seededApp();
  ({ own, other } = await twoShops(t));
  // The saves depend on each other: the contact needs the customer's id and the goods item needs
  // the category's.
  ids.customer = (await other.call('/BO/CustomerInfo/SaveData', newCustomer(other.shopId, { cCusName: '别家客户' }))).Data as string;
  ids.contact = (await other.call('/BO/CustomerLinkman/SaveData', { cCusId: ids.customer, cName: '别家联系人', cPhone: '13900000001', CompanyId: other.shopId })).Data as string;
  ids.category = (await other.call('/BO/InventType/saveData', { Name: '别家分类', CompanyId: other.shopId })).Data as string;
  ids.goods = (await other.call('/BO/Inventory/saveData', { cInvName: '别家商品', iInvRCost: 5, TypeId: ids.category, CompanyId: other.shopId })).Data as string;
  ids.sub = (await other.call('/Base_Manage/Base_User/SaveData', { UserName: '别家业务员', UserPhone: '13900000002', newPwd: 'secret-1', SupplieId: other.shopId, IsSubAccount: true })).Data as string;
  // Guards the table below. A failed save would leave something here that is no id, and the
  // requests would then get the expected "missing" answer without ever touching a record of the
  // other shop.
  expect(Object.values(ids).every((id) => /^\d{19}$/.test(id))).toBe(true);
});
afterAll(() => t.close());

/**
 * A function and not a constant, since other has no value yet when the file loads.
 */
const foreign = () => other.shopId;

// The rows cover three ways in: the id of a foreign record, the foreign shop's id on a list or a
// save, and a new record of one's own hung on a foreign parent, such as a contact on that customer
// or goods in that category.
test.each<[string, () => unknown]>([
  ['/BO/CustomerInfo/GetTheData', () => ({ id: ids.customer })],
  ['/BO/CustomerInfo/SaveData', () => ({ Id: ids.customer, cCusName: '改名' })],
  ['/BO/CustomerInfo/SaveData', () => newCustomer(foreign())],
  ['/BO/CustomerInfo/GetAppCusinfoData', () => ({ PageIndex: 1, PageRows: 30, Search: { Keyword: '', SupplieId: foreign() } })],
  ['/BO/CustomerLinkman/GetTheData', () => ({ id: ids.contact })],
  ['/BO/CustomerLinkman/SaveData', () => ({ Id: ids.contact, cName: '改名' })],
  ['/BO/CustomerLinkman/SaveData', () => ({ cCusId: ids.customer, cName: '挂到别家', cPhone: '13900000003' })],
  ['/BO/CustomerLinkman/GetDataList', () => ({ PageIndex: 1, PageRows: 30, Search: { Keyword: '', keys: ids.customer, CompanyId: foreign() } })],
  ['/BO/InventType/GetTheData', () => ({ id: ids.category })],
  ['/BO/InventType/saveData', () => ({ Id: ids.category, Name: '改名' })],
  ['/BO/InventType/DeleteData', () => [ids.category]],
  ['/BO/InventType/GetDataList', () => ({ Search: { CommpayId: foreign() } })],
  ['/BO/InventType/GetDataList', () => ({ PageIndex: 1, PageRows: 30, Search: { Keyword: '', CommpayId: foreign() } })],
  ['/BO/InventType/GetInitiType', () => ({ Search: { CommpayId: foreign() } })],
  ['/BO/InventType/AddTypeList', () => [{ Id: 'x', CompanyId: foreign() }]],
  ['/BO/InventType/AddSelectAll', () => [{ TypeId: ids.category, Id: '', ISselectall: true, CompanyId: own.shopId, InduusTypeId: '', list: [] }]],
  ['/BO/BIlling/GetAppInventdata', () => ({ PageIndex: 1, PageRows: 30, Search: { TypeId: '0', NameorCode: '', CommpayId: foreign() } })],
  ['/BO/Inventory/GetTheData', () => ({ id: ids.goods })],
  ['/BO/Inventory/saveData', () => ({ Id: ids.goods, cInvName: '改名' })],
  ['/BO/Inventory/saveData', () => ({ cInvName: '放进别家分类', iInvRCost: 1, TypeId: ids.category })],
  ['/BO/Inventory/DeleteData', () => [ids.goods]],
  ['/Base_Manage/Base_User/GetDataList', () => ({ PageIndex: 1, PageRows: 30, Search: { Keyword: '', SupplieId: foreign() } })],
  ['/Base_Manage/Base_User/DeleteData', () => [ids.sub]],
  ['/Base_Manage/Base_User/SaveData', () => ({ UserName: '混入', UserPhone: '13900000004', newPwd: 'secret-1', SupplieId: foreign() })],
])('%s with the other shop\'s record or shop id answers "记录不存在"', async (path, body) => {
  // The body is built here, when the ids exist. One answer for every row means the caller can't
  // tell a foreign record from one that does not exist.
  expect(await own.call(path, body())).toMatchObject({ Success: false, Msg: '记录不存在' });
});

test('the other shop\'s records are unchanged and still its own', async () => {
  expect((await other.call('/BO/CustomerInfo/GetTheData', { id: ids.customer })).Data).toMatchObject({ cCusName: '别家客户' });
  // cCusId is compared too, so a contact moved to another customer would show up as well as a
  // renamed one.
  expect((await other.call('/BO/CustomerLinkman/GetTheData', { id: ids.contact })).Data).toMatchObject({ cName: '别家联系人', cCusId: ids.customer });
  expect((await other.call('/BO/InventType/GetTheData', { id: ids.category })).Data).toMatchObject({ Name: '别家分类' });
  expect((await other.call('/BO/Inventory/GetTheData', { id: ids.goods })).Data).toMatchObject({ cInvName: '别家商品', TypeId: ids.category });
  const subs = await other.call('/Base_Manage/Base_User/GetDataList', { PageIndex: 1, PageRows: 30, Search: { Keyword: '' } });
  // An exact list catches both directions: the sub-account was not deleted, and the one named 混入
  // was not added.
  expect((subs.Data as { Id: string }[]).map((u) => u.Id)).toEqual([ids.sub]);
  // 别家 is part of the other shop's goods name and also of 放进别家分类, which the table tried to save. A
  // total of 0 shows that neither turned up in the demo shop.
  const mine = await own.call('/BO/BIlling/GetAppInventdata', { PageIndex: 1, PageRows: 100, Search: { TypeId: '0', NameorCode: '别家' } });
  expect(mine.Total).toBe(0);
});
