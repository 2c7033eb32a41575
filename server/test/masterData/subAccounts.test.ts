/*
 * Creates sub-accounts as the demo shop's owner and follows them from the stored row through login
 * and limited rights to deletion. The app is shared, and the order counts: the first test
 * registers 13600000077, and the refusal table after it expects that number to be taken. Most
 * requests go through ShopLogin, but accounts made here log in on their own and post with their
 * own token.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { verifyPassword } from '../../src/domain/passwords';
import { SUB_ACCOUNT_MSG } from '../../src/domain/subAccounts';
import { envelope, login, post, seededApp, type TestApp } from '../helpers';
import { subAccountLogin, twoShops, type ShopLogin } from './shops';

let t: TestApp;
let own: ShopLogin;
beforeAll(async () => {
  t = await seededApp();
  ({ own } = await twoShops(t));
});
afterAll(() => t.close());

const SAVE = '/Base_Manage/Base_User/SaveData';
const LIST = '/Base_Manage/Base_User/GetDataList';
const list = (who: ShopLogin, keyword = '') => who.call(LIST, { PageIndex: 1, PageRows: 30, SortField: 'CreateTime', SortType: 'desc', Search: { Condition: 'cCusName', Keyword: keyword, SupplieId: who.shopId } });
/**
 * Valid by default, and over replaces single fields. own is read when the function is called, by
 * which time beforeAll has set it.
 */
const form = (over: Record<string, unknown> = {}) => ({ SupplieId: own.shopId, IsSubAccount: true, UserName: '王小明', RealName: '王小明', UserPhone: '13600000077', newPwd: 'first-pass', ...over });

test('a new sub-account works in the owner\'s shop, its first password hashed, and can log in with it', async () => {
  const id = (await own.call(SAVE, form())).Data as string;
  const row = await t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const owner = await t.db.selectFrom('companies').select('creator_id').where('id', '=', own.shopId).executeTakeFirstOrThrow();
  // The account is tied to the user who created the shop, not to a shop id, so owner_id is
  // compared with creator_id.
  expect(row).toMatchObject({ is_sub_account: 1, owner_id: owner.creator_id, user_name: '王小明', real_name: '王小明', phone: '13600000077' });
  expect(row.password_hash).not.toContain('first-pass');
  // The check above only rules out the clear text inside the hash; this one shows that the hash
  // really belongs to the password.
  expect(await verifyPassword('first-pass', row.password_hash)).toBe(true);
  const auth = await login(t.app, '13600000077', 'first-pass');
  // Asks for the owner's shop with the new account's token; success shows that the account works
  // inside that shop.
  const shop = envelope(await post(t.app, '/BO/CustomerInfo/GetAppCusinfoData', { PageIndex: 1, PageRows: 1, Search: { SupplieId: own.shopId } }, { authorization: auth }));
  expect(shop.Success).toBe(true);
  // Part of the name is enough to find it, and the exact list means no other sub-account matches.
  expect((await list(own, '小明')).Data).toEqual([expect.objectContaining({ Id: id, RealName: '王小明', UserPhone: '13600000077', IsSubAccount: true })]);
});

// 1360000007 is one digit short. The two password rows use a free number, 13600000078, because the
// form's default number is taken and could be refused for that instead. Both are refused, so the
// number stays free.
test.each([
  [{ UserName: '' }, '请输入姓名'],
  [{ UserPhone: '1360000007' }, '手机号格式错误'],
  [{ UserPhone: '13600000077' }, '该手机号已注册'],
  [{ UserPhone: '13600000078', newPwd: '' }, SUB_ACCOUNT_MSG.passwordRequired],
  [{ UserPhone: '13600000078', newPwd: '12345' }, SUB_ACCOUNT_MSG.passwordTooShort],
])('%j is refused with "%s"', async (over, msg) => {
  expect(await own.call(SAVE, form(over))).toMatchObject({ Success: false, Msg: msg });
});

test('a sub-account may not list, add or delete sub-accounts', async () => {
  const sub = await subAccountLogin(t, own.shopId);
  // Fetched as the owner, since the sub-account is not allowed to list; the delete below then aims
  // at an account that exists.
  const [someone] = (await list(own)).Data as { Id: string }[];
  // 13600000079 is not in use, so the refused save can't be put down to a duplicate phone.
  for (const reply of [await list(sub), await sub.call(SAVE, form({ UserPhone: '13600000079' })), await sub.call('/Base_Manage/Base_User/DeleteData', [someone!.Id])]) {
    expect(reply).toMatchObject({ Success: false, Msg: '暂无权限' });
  }
});

test('a deleted sub-account is gone from the list and its session ends at once', async () => {
  const id = (await own.call(SAVE, form({ UserPhone: '13600000080', UserName: '临时工' }))).Data as string;
  // Logs in before the delete, so the token is a good one when it is issued.
  const auth = await login(t.app, '13600000080', 'first-pass');
  expect((await own.call('/Base_Manage/Base_User/DeleteData', [id])).Success).toBe(true);
  expect(((await list(own)).Data as { Id: string }[]).map((u) => u.Id)).not.toContain(id);
  // Uses the same token again without moving the clock. The refusal therefore comes from the
  // deletion and not from the session running out.
  const after = await post(t.app, '/BO/CustomerInfo/GetAppCusinfoData', { PageIndex: 1, PageRows: 1 }, { authorization: auth });
  expect(envelope(after)).toMatchObject({ Success: false, Msg: '登录已过期,请重新登录' });
});
