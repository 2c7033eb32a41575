/*
 * Checks that a user changes phone number in two steps: a code is texted to the new number, then
 * confirmed. One app serves all the tests and they depend on their order, because the first moves
 * the sub-account to a number that a later case needs to find in use. Refusals are checked by
 * message, and the wrong-code test also reads the users table.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { envelope, login, post, seededApp, type TestApp } from '../helpers';
import { capturingSms } from './accountsSupport';

const sms = capturingSms();
let t: TestApp;
beforeAll(async () => {
  t = await seededApp({ smsSender: sms });
});
afterAll(() => t.close());

const replace = (query: string, authorization: string) => post(t.app, `/BO/CustomerinfoMerchant/ReplacePhone?${query}`, undefined, { authorization });
const confirm = (query: string, authorization: string) => post(t.app, `/BO/CustomerinfoMerchant/ConfirmPhone?${query}`, undefined, { authorization });

test('the number of the token\'s user changes, whatever UserPhone the query names, and its sessions end', async () => {
  const authorization = await login(t.app, t.demo.subPhone);
  // A second session of the same user, to show that the change ends all of its sessions and not
  // just the one that asked. The owner's session must survive.
  const other = await login(t.app, t.demo.subPhone);
  const owner = await login(t.app, t.demo.phone);
  // The query names the owner's phone while the token belongs to the sub-account; the token has to
  // decide.
  expect(envelope(await replace(`UserPhone=${t.demo.phone}&Phone=13655556666`, authorization))).toMatchObject({ Success: true, Msg: '验证码已发送' });
  expect(sms.sent.at(-1)?.phone).toBe('13655556666');
  const code = sms.codeFor('13655556666');
  expect(envelope(await confirm(`SmsCode=${code}&UserPhone=${t.demo.phone}&Phone=13655556666`, authorization))).toMatchObject({ Success: true });

  const users = await t.db.selectFrom('users').select(['phone']).where('deleted', '=', 0).execute();
  // The owner's number is still there and only the sub-account's was replaced.
  expect(users.map((u) => u.phone).sort()).toEqual([t.demo.phone, '13655556666'].sort());
  for (const ended of [authorization, other]) {
    expect((await post(t.app, '/Base_Manage/Home/GetOperatorInfo', undefined, { authorization: ended })).statusCode).toBe(401);
  }
  expect((await post(t.app, '/Base_Manage/Home/GetOperatorInfo', undefined, { authorization: owner })).statusCode).toBe(200);
  await login(t.app, '13655556666');
});

// Queries are functions because t is not yet set when the table is built. The second case relies
// on the number taken in the first test.
test.each([
  ['the number in use', () => `Phone=${t.demo.phone}`, '新手机号不能与原手机号相同'],
  ['another user\'s number', () => 'Phone=13655556666', '该手机号已注册'],
  ['a malformed number', () => 'Phone=123', '手机号格式错误'],
  ['no number', () => 'Phone=', '请填写手机号'],
])('a change to %s is refused', async (_name, query, msg) => {
  const authorization = await login(t.app, t.demo.phone);
  expect(envelope(await replace(query(), authorization))).toMatchObject({ Success: false, Msg: msg });
});

test('a wrong code changes nothing', async () => {
  const authorization = await login(t.app, t.demo.phone);
  t.clock.now += 61_000;
  await replace('Phone=13677778888', authorization);
  expect(envelope(await confirm('SmsCode=12345x&Phone=13677778888', authorization))).toMatchObject({ Success: false, Msg: '验证码错误' });
  // The old number must still belong to a user after the failed confirmation.
  expect(await t.db.selectFrom('users').select('id').where('phone', '=', t.demo.phone).executeTakeFirst()).toBeDefined();
});
