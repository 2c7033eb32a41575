/*
 * Checks that JSON replies are compressed only when the client accepts an encoding and the body is
 * big enough, and that unpacking gives back what was sent. chooseEncoding is tested alone first.
 * Then a seeded app answers real API calls, and last a bare Fastify app, with nothing but the
 * compression installed, serves two bodies built here. The size checks ask for `identity` first,
 * so the uncompressed reply is the measure for the packed one.
 */
import { randomBytes } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { chooseEncoding, COMPRESS_ABOVE_BYTES, installReplyCompression, LARGE_REPLY_BYTES } from '../../src/http/compression';
import { login, seededApp, type TestApp } from '../helpers';

describe('chooseEncoding', () => {
  // Weights decide before the order of the header: `br;q=0.2, gzip;q=0.8` gives gzip although br
  // comes first. A weight of 0 rules an encoding out, so with both at 0 the answer is null, and
  // `*` settles on br.
  test.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.2, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['identity', null],
    ['', null],
    [undefined, null],
  ] as const)('Accept-Encoding %j → %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

describe('JSON replies', () => {
  let t: TestApp;
  let authorization: string;
  beforeAll(async () => {
    t = await seededApp({ settings: { publicAddress: 'http://shop.example' } });
    authorization = await login(t.app, t.demo.phone);
  });
  afterAll(() => t.close());

  // Only `accept` differs between two calls with the same path and body, so a difference in the
  // replies comes from the encoding asked for.
  const ask = (path: string, body: unknown, accept: string) =>
    t.app.inject({ method: 'POST', url: `/api${path}`, headers: { 'content-type': 'application/json', authorization, 'accept-encoding': accept }, payload: JSON.stringify(body) });
  const goods = { PageIndex: 1, PageRows: 100, SortField: 'Id', SortType: 'dsc', Search: { NameorCode: '', Condition: 'Name', TypeId: '' } };

  test.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('above %i bytes are sent %s when the client takes it, and read back the same', async (encoding, decode) => {
    const plain = await ask('/BO/BIlling/GetAppInventdata', goods, 'identity');
    // Guards the fixture: if the seeded list shrank to the threshold or below, the test would stop
    // here instead of failing on a missing encoding further down.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_ABOVE_BYTES);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await ask('/BO/BIlling/GetAppInventdata', goods, encoding);
    expect(packed.headers['content-encoding']).toBe(encoding);
    // Without Vary a cache could hand a br body to a client that only reads gzip.
    expect(packed.headers.vary).toBe('Accept-Encoding');
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(decode(packed.rawPayload).toString())).toEqual(plain.json());
  });

  test('a small reply goes out as it is', async () => {
    // Both encodings are on offer, so the size is what keeps this reply uncompressed.
    const res = await ask('/Base/Apk_Vmx/GetApkEdtionData?AppType=Android', {}, 'br, gzip');
    expect(res.rawPayload.length).toBeLessThan(COMPRESS_ABOVE_BYTES);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toMatchObject({ Success: true });
  });
});

describe('a large JSON reply', () => {
  // A statement's worth of records with a name in Chinese, as the long lists send them.
  const records = Array.from({ length: 2000 }, (_, i) => ({ Id: `10986760${String(i).padStart(11, '0')}`, CreateTime: '2025-05-20 10:00:00', Money: i / 100, BillId: i % 2 ? '' : `b${i}` }));
  const reply = { Success: true, Msg: '', Data: { CustomerName: '张三商行', BIllcollectionList: records }, Total: 0 };
  const app = Fastify();
  installReplyCompression(app);
  app.get('/large', async () => reply);
  // Text that hardly shrinks: its compressed form takes more than one piece of output.
  const noise = { Success: true, Msg: '', Data: randomBytes(200_000).toString('base64') };
  // Base64 turns the 200,000 random bytes into 266,668 characters of about 6 bits each, so even a
  // good compressor stays near 200,000 bytes.
  app.get('/noise', async () => noise);
  afterAll(() => app.close());

  test.each(['br', 'gzip'])('that hardly shrinks is still sent %s whole', async (encoding) => {
    const packed = await app.inject({ url: '/noise', headers: { 'accept-encoding': encoding } });
    expect(packed.headers['content-encoding']).toBe(encoding);
    const decode = encoding === 'br' ? brotliDecompressSync : gunzipSync;
    expect(JSON.parse(decode(packed.rawPayload).toString())).toEqual(noise);
  });

  test.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('is sent %s and reads back the same', async (encoding, decode) => {
    const plain = await app.inject({ url: '/large', headers: { 'accept-encoding': 'identity' } });
    expect(plain.rawPayload.length).toBeGreaterThan(LARGE_REPLY_BYTES);
    // Pins the uncompressed text exactly, so the byte comparison at the end of this test measures
    // against a known body and not merely against another reply.
    expect(plain.rawPayload.toString()).toBe(JSON.stringify(reply));
    const packed = await app.inject({ url: '/large', headers: { 'accept-encoding': encoding } });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 5);
    expect(decode(packed.rawPayload).equals(plain.rawPayload)).toBe(true);
  });
});
