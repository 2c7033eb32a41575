import { afterAll, beforeAll, expect, test } from 'vitest';
import { envelope, seededApp, type TestApp } from '../helpers';

let t: TestApp;
beforeAll(async () => {
  t = await seededApp();
});
afterAll(() => t.close());

const call = (query: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: `/api/Base/Apk_Vmx/GetApkEdtionData${query}`, headers: { host: 'shop.example:8080', ...headers } });

test.each([
  ['with Content-Type application/json and no body, as the app sends it', { 'content-type': 'application/json' }],
  ['without any content type', {}],
  ['with an empty authorization header', { 'content-type': 'application/json', authorization: '' }],
])('answers without a token %s', async (_case, headers) => {
  const res = await call('?AppType=Android', headers);
  expect(res.statusCode).toBe(200);
  expect(envelope(res)).toMatchObject({
    Success: true,
    Data: { VersionNumber: '1.0.9', Url: 'http://shop.example:8080/files/apk/quenbill-plus-1.0.9.apk' },
  });
});

test('the newest record of the type wins', async () => {
  await t.db
    .insertInto('app_versions')
    .values({ id: '1999999999999999999', app_type: 'Android', version_number: '1.1.0', url: 'https://dl.example/q-1.1.0.apk', content: '', created_at: t.clock.now + 1000 })
    .execute();
  expect(envelope(await call('?AppType=Android')).Data).toMatchObject({ VersionNumber: '1.1.0', Url: 'https://dl.example/q-1.1.0.apk' });
  await t.db.deleteFrom('app_versions').where('id', '=', '1999999999999999999').execute();
});

test('a type without a record is a failure the app passes over silently', async () => {
  expect(envelope(await call('?AppType=iOS'))).toMatchObject({ Success: false, Msg: '暂无版本信息' });
});
