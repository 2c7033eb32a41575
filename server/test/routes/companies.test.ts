/*
 * Looks up a shop by its creator as different users and checks who finds it. The lookup answers
 * when the keyword is the id of the signed-in user, and a sub-account using its own id gets its
 * owner's shop. Other keywords or conditions give a successful but empty reply. The tests only
 * read shops, so one seeded app, with one extra owner who has no shop, serves them all.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { hashPassword } from '../../src/domain/passwords';
import { newId } from '../../src/db/ids';
import { envelope, login, PASSWORD, post, seededApp, type TestApp } from '../helpers';

let t: TestApp;
beforeAll(async () => {
  t = await seededApp();
  // An owner who has not set up a shop yet.
  await t.db
    .insertInto('users')
    .values({
      id: newId(), phone: '13700000009', user_name: '新用户', real_name: '', avatar_url: '', wechat_user: '', wechat_pay: '',
      press_remark: '', bill_title: '', bill_remark: '', is_sub_account: 0, owner_id: null,
      password_hash: await hashPassword(PASSWORD), created_at: t.clock.now, updated_at: t.clock.now,
    })
    .execute();
});
afterAll(() => t.close());

const LOOKUP = '/Base_Manage/Base_Company/GetDataCompanyData';

/**
 * The keyword is a function because the user's id is known only after signing in. It is read from
 * GetOperatorInfo and then handed to the caller's choice of keyword.
 */
async function lookup(phone: string, keyword: (ownId: string) => string, condition = 'CreatorId') {
  const authorization = await login(t.app, phone);
  const me = envelope(await post(t.app, '/Base_Manage/Home/GetOperatorInfo', undefined, { authorization }));
  const ownId = (me.Data as { UserInfo: { Id: string } }).UserInfo.Id;
  return envelope(await post(t.app, LOOKUP, { Search: { condition, keyword: keyword(ownId) } }, { authorization }));
}

/**
 * Takes the first shop without filter or order, so it is right only while the seeded shop is the
 * sole one in the table.
 */
const demoShop = () => t.db.selectFrom('companies').selectAll().executeTakeFirstOrThrow();

test('the owner finds the shop with every field the app reads', async () => {
  const body = await lookup(t.demo.phone, (own) => own);
  const shop = await demoShop();
  expect(body.Total).toBe(1);
  // The types matter as much as the values: SignType and IsPosition are text, while the two flags
  // are booleans. Further fields in the row are tolerated.
  expect(body.Data).toEqual([
    expect.objectContaining({
      Id: shop.id,
      Title: '鑫盛副食批发部',
      Phone: shop.phone,
      ReceiptTitle: shop.receipt_title,
      AccountingperiodDays: 30,
      Accountingperiod2Days: 60,
      Accountingperiod3Days: 90,
      Address: shop.address,
      SignType: '3',
      IscheckPhone: false,
      IsEvidence: false,
      IsPosition: '0',
      value: expect.stringMatching(/^\d{19}$/),
      CreateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    }),
  ]);
});

test('a sub-account finds its owner\'s shop with its own id', async () => {
  const body = await lookup(t.demo.subPhone, (own) => own);
  expect((body.Data as { Id: string }[]).map((row) => row.Id)).toEqual([(await demoShop()).id]);
});

type Ids = { own: string; owner: string };
// A sub-account asking with anything but its own id finds nothing, its owner's id included.
test.each<[string, (ids: Ids) => string, string]>([
  ['the owner\'s id as keyword', (ids) => ids.owner, 'CreatorId'],
  ['a made-up keyword', () => '1234567890123456789', 'CreatorId'],
  ['another condition', (ids) => ids.own, 'Title'],
])('%s finds nothing', async (_case, pick, condition) => {
  // The owner's id comes from the table, as lookup signs in the sub-account and supplies only that
  // account's own id.
  const owner = await t.db.selectFrom('users').select('id').where('phone', '=', t.demo.phone).executeTakeFirstOrThrow();
  const body = await lookup(t.demo.subPhone, (own) => pick({ own, owner: owner.id }), condition);
  // Comparing the whole envelope pins down that a miss is a success with Total 0, not an error.
  expect(body).toEqual({ Success: true, Msg: '', Data: [], Total: 0 });
});

test('a user without a shop gets the empty list', async () => {
  expect((await lookup('13700000009', (own) => own)).Data).toEqual([]);
});

test('PageIndex and PageRows may come along', async () => {
  const authorization = await login(t.app, t.demo.phone);
  // What counts is that the paging fields are accepted; no row is expected.
  const res = await post(t.app, LOOKUP, { PageIndex: 1, PageRows: 10, Search: { condition: 'CreatorId', keyword: '' } }, { authorization });
  expect(envelope(res)).toMatchObject({ Success: true, Data: [] });
});
