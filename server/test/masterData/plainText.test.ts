/*
 * Posts customer, goods and shop forms that are valid apart from one field and checks that the
 * refusal names that field. Two further tests post values that look unusual but have to be
 * accepted, so that the checks don't grow too strict. Bodies that need the shop or category id are
 * made by functions, because the tables are built before beforeAll has run.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { seededApp, type TestApp } from '../helpers';
import { newCustomer, twoShops, type ShopLogin } from './shops';

// Names print on labels, bills and the buyer's page: characters that print nothing but change
// what is shown (NUL, the right-to-left override) are refused, and so is a phone that is no number.

let t: TestApp;
let own: ShopLogin;
let categoryId: string;
beforeAll(async () => {
  t = await seededApp();
  ({ own } = await twoShops(t));
  // Taken from the table directly; any category of the demo shop will do. The goods rows need a
  // real one so that the name is the only thing wrong with them.
  categoryId = (await t.db.selectFrom('goods_categories').select('id').where('shop_id', '=', own.shopId).executeTakeFirstOrThrow()).id;
});
afterAll(() => t.close());

/**
 * Carries the demo shop's id, so saving it edits that shop. The fields given come last and replace
 * the defaults.
 */
const shop = (fields: Record<string, unknown>) => ({
  Id: own.shopId, SignType: '3', IscheckPhone: false, IsEvidence: false, IsPosition: '0', Title: '鑫盛副食批发部', Phone: '13912345678', ...fields,
});

test.each([
  ['a customer name with NUL', '/BO/CustomerInfo/SaveData', () => newCustomer(own.shopId, { cCusName: '城东\u0000超市' }), '客户名称不能包含控制字符'],
  ['a customer name with the right-to-left override', '/BO/CustomerInfo/SaveData', () => newCustomer(own.shopId, { cCusName: '城东\u202egpj.exe' }), '客户名称不能包含控制字符'],
  ['a customer phone with an emoji', '/BO/CustomerInfo/SaveData', () => newCustomer(own.shopId, { cCusPhone: '139😀1234' }), '联系方式只能填写数字、空格和+-()'],
  ['a customer phone with letters', '/BO/CustomerInfo/SaveData', () => newCustomer(own.shopId, { cCusPhone: 'call me' }), '联系方式只能填写数字、空格和+-()'],
  ['a goods name with the right-to-left override', '/BO/Inventory/saveData', () => ({ cInvName: '饼干\u202e', iInvRCost: 1, TypeId: categoryId, CompanyId: own.shopId }), '商品名称不能包含控制字符'],
  ['a goods name with a bell', '/BO/Inventory/saveData', () => ({ cInvName: '饼\u0007干', iInvRCost: 1, TypeId: categoryId, CompanyId: own.shopId }), '商品名称不能包含控制字符'],
  ['a shop name with NUL', '/Base_Manage/Base_Company/SaveData', () => shop({ Title: '鑫盛\u0000' }), '名称不能包含控制字符'],
  ['a shop address with an isolate', '/Base_Manage/Base_Company/SaveData', () => shop({ Address: '东门路\u20668号' }), '地址不能包含控制字符'],
])('%s is refused', async (_case, path, body, msg) => {
  expect(await own.call(path, body())).toMatchObject({ Success: false, Msg: msg });
});

// These two bring in the signs that the refusal text allows beside digits: a space, a hyphen and a
// plus.
test.each([
  ['a landline with area code', '0571-8888 8888'],
  ['a mobile with country code', '+86 13912345678'],
])('a customer phone written as %s is taken', async (_case, phone) => {
  // The phone is also put into the name, so the strict phone rule must not be applied to names.
  expect(await own.call('/BO/CustomerInfo/SaveData', newCustomer(own.shopId, { cCusPhone: phone, cCusName: `客户${phone}` }))).toMatchObject({ Success: true });
});

// Line feed and tab are control characters too, so the address check has to let these two through
// while it refuses the isolate above.
test('a name with line breaks and tabs where a form allows them is taken', async () => {
  expect(await own.call('/Base_Manage/Base_Company/SaveData', shop({ Address: '东门路8号\n二楼\t左手' }))).toMatchObject({ Success: true });
});
