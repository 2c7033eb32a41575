/*
 * Covers setting up a shop, editing it and linking its industry, along with who may do so. All
 * tests share one app and its growing data, so most of them register a fresh owner and work on
 * that owner's shop. Registration relies on a sender that captures text messages, from which the
 * code is read back. Replies are unwrapped from their envelope, and the first test also compares
 * them with the stored row.
 */
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { envelope, login, post, seededApp, type TestApp } from '../helpers';
import { capturingSms } from './accountsSupport';

/**
 * Created before the app because it is handed to it, and kept here so that tests can read the
 * codes sent.
 */
const sms = capturingSms();
let t: TestApp;
beforeAll(async () => {
  t = await seededApp({ smsSender: sms });
});
afterAll(() => t.close());
beforeEach(() => {
  t.clock.now += 61_000;
});

/**
 * Counts upward across the file, because the database is not cleared and a reused phone would
 * already be registered.
 */
let nextPhone = 13900000500;
/**
 * The order matters: the first call makes the app send a code, the second needs that code to set
 * the password, and only then can the login succeed. The result is the authorization value for
 * later requests.
 */
async function newOwner(): Promise<string> {
  const phone = String(nextPhone++);
  await post(t.app, '/Base_Manage/Base_User/SaveRegister', { Phone: phone });
  await post(t.app, '/Base_Manage/Base_User/SaveUserModel', { Phone: phone, UserPhone: phone, SmsCode: sms.codeFor(phone), Password: 'p-1', rpw: 'p-1' });
  return login(t.app, phone, 'p-1');
}

const NEW_SHOP = {
  SignType: '3', IscheckPhone: false, IsEvidence: false, IsPosition: '0', Title: '新开张批发部', Phone: '13912345678',
  ReceiptTitle: '', AccountingperiodDays: 30, Accountingperiod2Days: 0, Accountingperiod3Days: null, Address: '', TemId: '1646717019292176384',
};
const save = (body: unknown, authorization: string) => post(t.app, '/Base_Manage/Base_Company/SaveData', body, { authorization });
const industries = async (authorization: string) =>
  envelope(await post(t.app, '/BO/InDustry/GetDataList', { CompanyId: '' }, { authorization })).Data as { Id: string; industryName: string }[];

test('a first save creates the shop of the caller with its defaults and welcome messages', async () => {
  const authorization = await newOwner();
  const saved = envelope(await save(NEW_SHOP, authorization));
  expect(saved).toMatchObject({ Success: true });
  const shop = saved.Data as { Id: string };
  const stored = await t.db.selectFrom('companies').selectAll().where('id', '=', shop.Id).executeTakeFirstOrThrow();
  // A period of 0 and one of null are stored as they came and not merged into one value. The false
  // flag becomes 0.
  expect(stored).toMatchObject({ title: '新开张批发部', period1_days: 30, period2_days: 0, period3_days: null, sign_type: '3', check_phone: 0, is_position: '0', template_id: '1646717019292176384' });
  const read = envelope(await post(t.app, `/Base_Manage/Base_Company/GetTheData?id=${shop.Id}`, {}, { authorization }));
  // value stays null until an industry is chosen.
  expect(read.Data).toMatchObject({ Id: shop.Id, Title: '新开张批发部', TemId: '1646717019292176384', value: null });
  const messages = envelope(await post(t.app, '/Base/Base_Message/GetUnreadMessage', { PageIndex: 1, PageRows: 10, SortField: 'CreateTime', Search: { UserId: '' } }, { authorization }));
  expect((messages.Data as { Title: string }[]).map((m) => m.Title)).toContain('店铺开通成功');
});

test('a later save changes only the caller\'s shop and keeps the creator and template', async () => {
  const authorization = await newOwner();
  const shop = envelope(await save(NEW_SHOP, authorization)).Data as Record<string, unknown>;
  // Starts from the saved reply, so it carries the shop's Id and counts as an edit. The new TemId
  // of '999' is sent on purpose: the reply must still show the template from the first save.
  const edited = { ...shop, Title: '改名批发部', CreatorId: 'someone', TemId: '999', AccountingperiodDays: 45 };
  expect(envelope(await save(edited, authorization))).toMatchObject({ Success: true, Data: { Title: '改名批发部', AccountingperiodDays: 45, TemId: '1646717019292176384' } });
  // Selected by title because other owners' shops share the table by now.
  const demoShop = await t.db.selectFrom('companies').select('id').where('title', '=', '鑫盛副食批发部').executeTakeFirstOrThrow();
  // The same body with a foreign Id is answered as if no such shop existed.
  expect(envelope(await save({ ...edited, Id: demoShop.id }, authorization))).toMatchObject({ Success: false, Msg: '记录不存在' });
  expect(envelope(await post(t.app, `/Base_Manage/Base_Company/GetTheData?id=${demoShop.id}`, {}, { authorization }))).toMatchObject({ Success: false });
});

// Each change breaks one field of an otherwise valid shop. A name of one space counts as empty,
// and −1 falls just under the allowed 0 to 3650.
test.each([
  ['no name', { Title: ' ' }, '请填写公司简称'],
  ['no phone', { Phone: '' }, '请填写手机号'],
  ['a malformed phone', { Phone: '12345' }, '手机号格式错误'],
  ['negative days', { AccountingperiodDays: -1 }, '账期天数须为0到3650的整数'],
])('a shop with %s is refused', async (_name, change, msg) => {
  const authorization = await newOwner();
  expect(envelope(await save({ ...NEW_SHOP, ...change }, authorization))).toMatchObject({ Success: false, Msg: msg });
});

test('a sub-account may not save the shop nor its industries', async () => {
  const authorization = await login(t.app, t.demo.subPhone);
  const shop = await t.db.selectFrom('companies').select('id').executeTakeFirstOrThrow();
  expect(envelope(await save({ ...NEW_SHOP, Id: shop.id }, authorization))).toMatchObject({ Success: false, Msg: '暂无权限' });
  // Reading the industry list is open to a sub-account; only linking one is refused.
  const [first] = await industries(authorization);
  expect(envelope(await post(t.app, '/BO/Industry_Company/AddIndustryCompany', [{ CompanyId: shop.id, industryId: first.Id }], { authorization }))).toMatchObject({ Success: false, Msg: '暂无权限' });
});

test('the chosen industry becomes the shop\'s one industry', async () => {
  const authorization = await newOwner();
  const shop = envelope(await save(NEW_SHOP, authorization)).Data as { Id: string };
  const choices = await industries(authorization);
  expect(choices.length).toBeGreaterThanOrEqual(5);
  const shopIndustries = async () =>
    envelope(await post(t.app, '/BO/InDustry/GetHomeDataList', { Search: { CommpayId: shop.Id } }, { authorization })).Data as { Id: string }[];
  expect(await shopIndustries()).toEqual([]);
  // The second choice must replace the first, and sending it again must succeed without adding a
  // duplicate.
  for (const choice of [choices[1], choices[2], choices[2]]) {
    const res = envelope(await post(t.app, '/BO/Industry_Company/AddIndustryCompany', [{ CompanyId: shop.Id, industryId: choice.Id }], { authorization }));
    expect(res.Success).toBe(true);
  }
  expect(await shopIndustries()).toEqual([choices[2]]);
  // The shop's own data now carries the industry's id in value, which was null before.
  expect(envelope(await post(t.app, `/Base_Manage/Base_Company/GetTheData?id=${shop.Id}`, {}, { authorization })).Data).toMatchObject({ value: choices[2].Id });
});

// The shop is picked by a function because its id has to be queried while the test runs. In the
// first row 'ok' is swapped for a real industry id, so the foreign shop is the only fault; the
// second row keeps the caller's own shop and an industry that does not exist.
test.each([
  ['another shop', async (own: string) => (await t.db.selectFrom('companies').select('id').where('id', '!=', own).executeTakeFirstOrThrow()).id, 'ok', '记录不存在'],
  ['an unknown industry', async (own: string) => own, 'no-such-industry', '所选行业不存在'],
])('an industry link to %s is refused', async (_name, shopOf, industry, msg) => {
  const authorization = await newOwner();
  const shop = envelope(await save(NEW_SHOP, authorization)).Data as { Id: string };
  const [first] = await industries(authorization);
  const link = { CompanyId: await shopOf(shop.Id), industryId: industry === 'ok' ? first.Id : industry };
  expect(envelope(await post(t.app, '/BO/Industry_Company/AddIndustryCompany', [link], { authorization }))).toMatchObject({ Success: false, Msg: msg });
});
