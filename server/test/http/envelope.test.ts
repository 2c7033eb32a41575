/*
 * Checks the shape of failures: a refused call answers with Success false, a Chinese message, null
 * Data and a Total of 0, along with a fitting HTTP status. One seeded app and one login serve the
 * whole run, and the table sends bad bodies and paths through them. The later tests cover a wrong
 * method, a wrong content type and an exception thrown inside a handler.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { envelope, login, post, seededApp, type TestApp } from '../helpers';

let t: TestApp;
let authorization: string;
// Fastify takes no new routes once it has started, and an injected request starts it, so the
// throwing route is added before the login.
beforeAll(async () => {
  t = await seededApp();
  t.app.post('/api/Test/Boom', { config: { public: true } }, async () => {
    throw new Error('SQLITE_CONSTRAINT at /work/main/server/src/secret.ts:12');
  });
  authorization = await login(t.app, t.demo.phone);
});
afterAll(() => t.close());

const LOGIN = '/Base_Manage/Home/SubmitLogin';
const LOOKUP = '/Base_Manage/Base_Company/GetDataCompanyData';

// The string bodies are already JSON text, which lets a row hold broken syntax or a `__proto__`
// key; in an object literal that key would set the prototype and JSON.stringify would leave it
// out. In the 413 row the password alone fills 1,048,576 bytes, so the rest of the object takes
// the body over 1 MiB.
test.each<[string, string, unknown, number, string]>([
  ['malformed JSON', LOGIN, '{"userName": "138', 400, '请求格式错误'],
  ['a JSON text instead of an object', LOGIN, '"13800000000"', 400, '请求格式错误'],
  ['a list instead of an object', LOGIN, '[1, 2]', 400, '请求格式错误'],
  ['no body where one is needed', LOGIN, undefined, 400, '请求格式错误'],
  ['a missing field', LOGIN, { userName: '13800000000' }, 400, '缺少必填字段: password'],
  ['a number where a text belongs', LOGIN, { userName: 13800000000, password: 'x' }, 400, '字段类型错误: userName'],
  ['a missing nested field', LOOKUP, { Search: { condition: 'CreatorId' } }, 400, '缺少必填字段: Search.keyword'],
  ['a text where a number belongs', LOOKUP, { PageIndex: '1', Search: { condition: 'CreatorId', keyword: '' } }, 400, '字段类型错误: PageIndex'],
  ['a prototype-poisoning key', LOGIN, '{"userName":"1","password":"2","__proto__":{"admin":true}}', 400, '请求格式错误'],
  ['a body over 1 MiB', LOGIN, { userName: '13800000000', password: 'x'.repeat(1024 * 1024) }, 413, '请求内容过大'],
  ['an unknown API path', '/Base_Manage/Nothing/Here', {}, 404, '接口不存在'],
])('%s gets Success false with a Chinese message and stores nothing', async (_case, path, body, status, msg) => {
  const res = await post(t.app, path, body, { authorization });
  expect(res.statusCode).toBe(status);
  expect(envelope(res)).toEqual({ Success: false, Msg: msg, Data: null, Total: 0 });
  // The rows share one database, so a count left behind by an earlier row would show up here too.
  expect(await t.db.selectFrom('rate_limits').selectAll().execute()).toEqual([]);
});

test('a GET on an API path is unknown too', async () => {
  const res = await t.app.inject({ method: 'GET', url: '/api/Base_Manage/Home/SubmitLogin' });
  expect(res.statusCode).toBe(404);
  expect(envelope(res).Msg).toBe('接口不存在');
});

test('a body of another content type is refused', async () => {
  const res = await t.app.inject({ method: 'POST', url: `/api${LOGIN}`, headers: { 'content-type': 'text/xml' }, payload: '<a/>' });
  expect(res.statusCode).toBe(415);
  expect(envelope(res)).toMatchObject({ Success: false, Msg: '不支持的请求格式' });
});

test('a failure inside the server shows no internals', async () => {
  const res = await post(t.app, '/Test/Boom', {});
  expect(res.statusCode).toBe(500);
  expect(res.json()).toEqual({ Success: false, Msg: '服务器内部错误', Data: null, Total: 0 });
  expect(res.body).not.toMatch(/SQLITE|secret|\.ts|stack/);
});
