/*
 * Checks the endpoint that tells the app which package is the newest: that it answers without a
 * token, which record wins, and how the package address and its SHA-256 digest are formed. The
 * first tests share one seeded app, t, with a fixed public address and call it through inject,
 * without a network connection. The address tests start a server of their own for each request,
 * because they vary the settings and need a real port in the Host header.
 */
import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Settings } from '../../src/settings';
import { startTestServer } from '../../src/testing';
import { envelope, seededApp, type TestApp } from '../helpers';

let t: TestApp;
beforeAll(async () => {
  t = await seededApp({ settings: { publicAddress: 'http://shop.example:8080' } });
});
afterAll(() => t.close());

/**
 * The query brings its own question mark. Headers passed in are spread after the default host, so
 * a test can replace it.
 */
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
  // created_at is one second past the test clock, which lets this row win over the seeded 1.0.9.
  // Its url is absolute and comes back unchanged, without the public address in front.
  await t.db
    .insertInto('app_versions')
    .values({ id: '1999999999999999999', app_type: 'Android', version_number: '1.1.0', url: 'https://dl.example/q-1.1.0.apk', content: '', created_at: t.clock.now + 1000 })
    .execute();
  expect(envelope(await call('?AppType=Android')).Data).toMatchObject({ VersionNumber: '1.1.0', Url: 'https://dl.example/q-1.1.0.apk' });
  // t is shared, so the row goes again and 1.0.9 is the newest Android record as before.
  await t.db.deleteFrom('app_versions').where('id', '=', '1999999999999999999').execute();
});

test('a type without a record is a failure the app passes over silently', async () => {
  expect(envelope(await call('?AppType=iOS'))).toMatchObject({ Success: false, Msg: '暂无版本信息' });
});

describe('the package address and its digest', () => {
  const PACKAGE = Buffer.from('PK\u0003\u0004 a package');

  // Stores the package under the file name the seeded record points to, asks once and closes the
  // server even when the request fails. host is a function because the port is known only after
  // the start.
  const ask = async (settings: Partial<Settings>, host?: (port: string) => string) => {
    const server = await startTestServer({ settings });
    try {
      await mkdir(join(server.settings.uploadDir, 'apk'), { recursive: true });
      await writeFile(join(server.settings.uploadDir, 'apk', 'quenbill-plus-1.0.9.apk'), PACKAGE);
      const port = new URL(server.url).port;
      const { request } = await import('node:http');
      const body = await new Promise<string>((resolve, reject) => {
        const req = request(`${server.url}/api/Base/Apk_Vmx/GetApkEdtionData?AppType=Android`, { method: 'POST', headers: host ? { host: host(port) } : {} }, (res) => {
          let text = '';
          res.on('data', (d) => (text += d));
          res.on('end', () => resolve(text));
        });
        req.on('error', reject);
        req.end();
      });
      return { port, reply: JSON.parse(body) as { Success: boolean; Msg: string; Data: { Url: string; Sha256: string } | null } };
    } finally {
      await server.close();
    }
  };
  const digest = createHash('sha256').update(PACKAGE).digest('hex');

  test('a Host header naming another server never gets into the address', async () => {
    const { reply } = await ask({}, () => 'attacker.example');
    expect(reply).toMatchObject({ Success: false, Msg: '服务器未设置公开地址,暂时无法下载新版本', Data: null });
  });

  test('the address the request came in on serves as the origin, with the digest of the stored package', async () => {
    const { reply, port } = await ask({}, (p) => `127.0.0.1:${p}`);
    expect(reply.Data).toMatchObject({ Url: `http://127.0.0.1:${port}/files/apk/quenbill-plus-1.0.9.apk`, Sha256: digest });
  });

  test('behind a proxy only PUBLIC_ADDRESS names the origin', async () => {
    // The Host accepted in the test above is refused once trustProxy is on and no public address
    // is set. With one set, the Host plays no part and the address starts with publicAddress.
    expect((await ask({ trustProxy: true }, (p) => `127.0.0.1:${p}`)).reply.Success).toBe(false);
    const { reply } = await ask({ trustProxy: true, publicAddress: 'https://shop.example' }, () => 'attacker.example');
    expect(reply.Data).toMatchObject({ Url: 'https://shop.example/files/apk/quenbill-plus-1.0.9.apk', Sha256: digest });
  });
});
