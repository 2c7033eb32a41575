/*
 * Takes a newly seeded shop through its first requests, injected into the app, then reads the
 * tables directly to see what the requests and the seeding left there. The steps build on each
 * other: wrong logins fill the counter, the right one yields the token, and the user id read with
 * that token finds the shop.
 */
import { expect, test } from 'vitest';
import { startTestServer } from '../../src/testing';

// The first steps of a new shop, over a database started the way the server starts one; in the
// server-pg project that is PostgreSQL, where integer columns come back as numbers too.
test('migrates, seeds, logs in, limits and looks up the shop', async () => {
  const server = await startTestServer();
  try {
    const post = (path: string, body: unknown, authorization = '') =>
      server.app.inject({ method: 'POST', url: `/api${path}`, headers: { authorization }, payload: body as object });
    const bad = await post('/Base_Manage/Home/SubmitLogin', { userName: server.demo.phone, password: 'wrong' });
    expect(bad.json()).toMatchObject({ Success: false, Msg: '手机号或密码错误' });
    await post('/Base_Manage/Home/SubmitLogin', { userName: server.demo.phone, password: 'wrong' });
    // Both refused logins land in one row keyed by the phone, so count is 2; the correct login
    // below must still pass with that count standing.
    const [counter] = await server.db.selectFrom('rate_limits').selectAll().where('bucket', '=', 'login-phone').execute();
    expect(counter).toMatchObject({ key: server.demo.phone, count: 2 });
    expect(typeof counter.window_start).toBe('number');

    const token = (await post('/Base_Manage/Home/SubmitLogin', { userName: server.demo.phone, password: server.demo.password })).json().Data;
    const me = (await post('/Base_Manage/Home/GetOperatorInfo', undefined, `Bearer ${token}`)).json().Data.UserInfo;
    const shops = await post('/Base_Manage/Base_Company/GetDataCompanyData', { Search: { condition: 'CreatorId', keyword: me.Id } }, `Bearer ${token}`);
    expect(shops.json()).toMatchObject({ Success: true, Total: 1, Data: [{ Title: '鑫盛副食批发部', AccountingperiodDays: 30 }] });
    // toBe converts nothing, so a count handed back as the text '60' would fail here.
    expect((await server.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n).toBe(60);
  } finally {
    await server.close();
  }
});
