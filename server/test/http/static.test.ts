/*
 * Checks the serving of the two front ends, their assets and the uploaded files from a temporary
 * folder. One app finds both builds and the other points at folders that do not exist, and they
 * share an in-memory database. The tests cover which file a path leads to, paths that try to leave
 * the upload folder, the choice of compressed copies with their cache headers, and the security
 * headers on uploads and web pages.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDatabase, type Db } from '../../src/db/database';
import { buildApp } from '../../src/http/app';
import { readSettings } from '../../src/settings';
import { tempDir } from '../helpers';

let dir: string;
let db: Db;
let built: FastifyInstance;
let unbuilt: FastifyInstance;

/**
 * Joining `..` to the file path gives its parent folder, so `app/assets/main.js` first creates
 * `app/assets`. The recursive option also accepts a folder that is already there.
 */
async function files(root: string, entries: Record<string, string | Buffer>) {
  for (const [path, text] of Object.entries(entries)) {
    await mkdir(join(root, path, '..'), { recursive: true });
    await writeFile(join(root, path), text);
  }
}

/**
 * The repeated row takes 15 bytes in UTF-8, so 500 of them make about 7,500 bytes that compress
 * well.
 */
const BIG_SCRIPT = 'export const rows = ['.concat('"一行商品",'.repeat(500), '];');
/** A file with the brotli and gzip copies the build leaves beside it. */
const compressedCopies = (path: string, text: string) => ({
  [path]: text,
  [`${path}.br`]: brotliCompressSync(text),
  [`${path}.gz`]: gzipSync(text),
});

beforeAll(async () => {
  dir = await tempDir();
  // The app's index gets br and gz copies and the web index gets none, which the encoding tests
  // below rely on. `secret.txt` sits next to `uploads`, just one step outside the served folder.
  await files(dir, {
    'app/index.html': 'APP INDEX',
    'app/assets/main.js': 'console.log("app")',
    'web/index.html': 'WEB INDEX',
    'web/assets/web.js': 'console.log("web")',
    ...compressedCopies('app/assets/index-3f9a1c.js', BIG_SCRIPT),
    ...compressedCopies('app/index.html', 'APP INDEX'),
    'uploads/seed/a.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'uploads/.hidden': 'hidden',
    'secret.txt': 'SECRET',
  });
  db = openDatabase(':memory:');
  const base = { ...readSettings({}, dir), databaseUrl: ':memory:', logLevel: 'silent' as const, uploadDir: join(dir, 'uploads') };
  built = buildApp({ settings: { ...base, appDist: join(dir, 'app'), webDist: join(dir, 'web') }, db });
  unbuilt = buildApp({ settings: { ...base, appDist: join(dir, 'none-app'), webDist: join(dir, 'none-web') }, db });
});
// Both apps use `db`, so they are closed before it is destroyed, and the folder goes last.
afterAll(async () => {
  await built.close();
  await unbuilt.close();
  await db.destroy();
  await rm(dir, { recursive: true, force: true });
});

const get = (app: FastifyInstance, url: string) => app.inject({ method: 'GET', url });

describe('with the app and the web pages built', () => {
  // Page routes such as `/pages/index/index` have no file of their own and get the index of their
  // front end: the web one below `/web`, the app's elsewhere.
  test.each([
    ['/', 200, 'APP INDEX'],
    ['/pages/index/index', 200, 'APP INDEX'],
    ['/pages/Login/Login?from=share', 200, 'APP INDEX'],
    ['/assets/main.js', 200, 'console.log("app")'],
    ['/web', 200, 'WEB INDEX'],
    ['/web/', 200, 'WEB INDEX'],
    ['/web/App/Receipt', 200, 'WEB INDEX'],
    ['/web/assets/web.js', 200, 'console.log("web")'],
    ['/files/seed/a.svg', 200, '<svg xmlns="http://www.w3.org/2000/svg"/>'],
  ])('GET %s answers %i with the right file', async (url, status, body) => {
    const res = await get(built, url);
    expect(res.statusCode).toBe(status);
    expect(res.body).toBe(body);
  });

  // Paths for assets and uploads get no index page in place of a missing file; a browser would
  // otherwise receive HTML where it asked for a script or style sheet.
  test.each(['/assets/missing.js', '/files/seed/missing.svg', '/files/', '/files/.hidden', '/web/assets/none.css'])(
    'GET %s is a plain 404, not an index page',
    async (url) => {
      const res = await get(built, url);
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toMatch(/INDEX|hidden/);
    },
  );

  // `%2f` stays part of one path segment until it is decoded, so the encoded rows test the check
  // after decoding. Any error status will do, as long as the content does not get out.
  test.each(['/files/../secret.txt', '/files/..%2fsecret.txt', '/files/%2e%2e/secret.txt', '/files/seed/..%2f..%2fsecret.txt'])(
    'GET %s does not leave the upload folder',
    async (url) => {
      const res = await get(built, url);
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toContain('SECRET');
    },
  );

  test('uploaded files cannot run scripts when opened directly', async () => {
    const res = await get(built, '/files/seed/a.svg');
    // An SVG opened as a page of its own can run scripts; the sandbox directive stops that, and
    // nosniff keeps the browser from guessing another type.
    expect(res.headers['content-security-policy']).toContain('sandbox');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('compressed copies and caching', () => {
  const decoded = { br: brotliDecompressSync, gzip: gunzipSync, none: (b: Buffer) => b } as const;
  // The script with a hash in its name may be cached for 31,536,000 seconds, which is 365 days,
  // because changed content is expected under a new name. The index pages keep their address, so
  // `no-cache` makes the browser ask again before using its copy. In the last row br is accepted,
  // but no copy lies beside the web index, so the plain file is sent.
  test.each([
    ['/assets/index-3f9a1c.js', 'br, gzip', 'br', BIG_SCRIPT, 'public, max-age=31536000, immutable'],
    ['/assets/index-3f9a1c.js', 'gzip, deflate', 'gzip', BIG_SCRIPT, 'public, max-age=31536000, immutable'],
    ['/assets/index-3f9a1c.js', 'identity', 'none', BIG_SCRIPT, 'public, max-age=31536000, immutable'],
    ['/', 'gzip;q=0.5, br', 'br', 'APP INDEX', 'no-cache'],
    ['/pages/index/index', 'gzip', 'gzip', 'APP INDEX', 'no-cache'],
    ['/web/App/Receipt', 'br', 'none', 'WEB INDEX', 'no-cache'],
  ] as const)('GET %s with Accept-Encoding "%s" is sent %s, cached as %s', async (url, accept, encoding, text, cache) => {
    const res = await built.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(decoded[encoding](res.rawPayload).toString()).toBe(text);
    expect(res.headers['cache-control']).toBe(cache);
    // Vary is expected even when the plain file is sent, because another client could get a
    // different body from the same address.
    expect(res.headers.vary).toBe('Accept-Encoding');
    if (url.endsWith('.js')) expect(res.headers['content-type']).toMatch(/javascript/);
  });
});

// A missing build is answered with 503 and not 404: the route is known, but there is nothing to
// serve on it yet.
test.each(['/', '/pages/index/index', '/web/App/Receipt'])('without a build GET %s says so in a short page', async (url) => {
  const res = await get(unbuilt, url);
  expect(res.statusCode).toBe(503);
  expect(res.headers['content-type']).toMatch(/^text\/html/);
  expect(res.body).toContain('尚未构建');
});

describe('the web-host pages', () => {
  // The rows take in the index, a script and a route without a file, so the headers must not
  // depend on how the reply was found.
  test.each(['/web/', '/web/#/App/Receipt', '/web/assets/web.js', '/web/some/history/route'])('%s carries a content policy and refuses foreign frames', async (url) => {
    const res = await get(built, url);
    expect(res.statusCode).toBe(200);
    // The pattern also fixes an order: `script-src` has to come before `frame-ancestors` in the
    // header.
    expect(res.headers['content-security-policy']).toMatch(/script-src 'self'.*frame-ancestors 'self'/);
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });
});
