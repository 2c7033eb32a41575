/*
 * Sends multipart and JSON bodies to two upload routes through in-process requests and checks the
 * answer, the bytes on disk and the rows in the uploads table. One seeded app and one login, made
 * before the first test, serve the whole run, so stored rows carry over and a refusal is judged by
 * comparing the row count before and after it. The multipart bodies are put together by hand,
 * which lets a test mislabel, cut short or stall them.
 */
import { readFile } from 'node:fs/promises';
import { PassThrough } from 'node:stream';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MAX_UPLOAD_BYTES } from '../../src/files/uploads';
import { envelope, login, seededApp, type TestApp } from '../helpers';

let t: TestApp;
let authorization: string;
// Login needs the app, so the order is fixed. The callback runs after the whole module is
// evaluated, which is why it can read UPLOAD_TIMEOUT_MS although that constant is declared further
// down.
beforeAll(async () => {
  t = await seededApp({ settings: { uploadTimeoutMs: UPLOAD_TIMEOUT_MS } });
  authorization = await login(t.app, t.demo.phone);
});
afterAll(() => t.close());

const UPLOAD_TIMEOUT_MS = 1500;
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

/**
 * The part is declared as image/png whatever the bytes and name are, so a refusal cannot stem from
 * the declared type. The default headers are built at call time and so hold the token set in
 * beforeAll; passing {} sends none.
 */
function upload(bytes: Buffer, fileName: string, headers: Record<string, string> = { authorization }) {
  const boundary = '----quenbilltest';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return t.app.inject({
    method: 'POST',
    url: '/api/Base_Manage/Upload/UploadFileUserByForm',
    headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
}

test('an avatar is stored under a name the server makes and served back as a picture', async () => {
  const res = await upload(PNG, '../../evil.php');
  const body = res.json<{ Success: boolean; thumbUrl: string; Data: string }>();
  expect(res.statusCode).toBe(200);
  expect(body.Success).toBe(true);
  expect(body.thumbUrl).toMatch(/^\/files\/avatar\/\d+-[0-9a-f]{12}\.png$/);
  expect(body.Data).toBe(body.thumbUrl);
  // A thumbUrl of /files/avatar/17-0123456789ab.png loses its /files/ prefix and is looked up as
  // avatar, then 17-0123456789ab.png, under uploadDir.
  const onDisk = await readFile(join(t.settings.uploadDir, ...body.thumbUrl.slice('/files/'.length).split('/')));
  expect(onDisk.equals(PNG)).toBe(true);
  const served = await t.app.inject({ method: 'GET', url: body.thumbUrl });
  expect(served.statusCode).toBe(200);
  expect(served.headers['content-type']).toBe('image/png');
});

// The first row has both a picture's name and a picture's declared type and still gets 415, so
// neither label is enough. The last row is over the limit by exactly PNG.length bytes.
test.each([
  ['a script named like a picture', Buffer.from('<?php echo 1; ?>'), 'a.png', 415, '只能上传图片文件(jpg、png、gif、webp)'],
  ['an SVG, which can carry scripts', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 'a.svg', 415, '只能上传图片文件(jpg、png、gif、webp)'],
  ['a picture over 5 MB', Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]), 'big.png', 413, '图片不能超过5MB'],
])('%s is refused', async (_name, bytes, fileName, status, msg) => {
  const before = await t.db.selectFrom('uploads').select('id').execute();
  const res = await upload(bytes, fileName);
  expect(res.statusCode).toBe(status);
  expect(envelope(res)).toMatchObject({ Success: false, Msg: msg });
  expect(await t.db.selectFrom('uploads').select('id').execute()).toHaveLength(before.length);
});

test('a request without a file field is refused', async () => {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/Base_Manage/Upload/UploadFileUserByForm',
    headers: { authorization, 'content-type': 'application/json' },
    payload: '{}',
  });
  expect(envelope(res)).toMatchObject({ Success: false, Msg: '请选择要上传的图片' });
});

test('an upload without a token is refused', async () => {
  const res = await upload(PNG, 'a.png', {});
  expect(res.statusCode).toBe(401);
});

describe('every upload gets an answer within the body time-out', () => {
  const boundary = 'qbtest';
  // Each part ends with its own line break, so parts and end join by plain concatenation. Without
  // a file name the part is an ordinary text field.
  const part = (name: string, fileName?: string, body = 'abc') =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${fileName ? `; filename="${fileName}"` : ''}\r\n\r\n${body}\r\n`;
  const end = `--${boundary}--\r\n`;
  const send = (payload: string | PassThrough, contentType = `multipart/form-data; boundary=${boundary}`) =>
    t.app.inject({ method: 'POST', url: '/api/Base_Manage/Upload/UploadFileProductByForm', headers: { authorization, 'content-type': contentType }, payload });
  // The stream is written to but never ended, so the server is left waiting for more; only its
  // time-out can bring an answer.
  const stalled = () => {
    const body = new PassThrough();
    body.write(part('file', 'a.png', 'the rest never comes').slice(0, -2));
    return body;
  };

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has set t and authorization. The cut-off body loses ten characters, two of line break and
  // eight of file content, and has no closing boundary.
  test.each([
    ['a picture under another field name', () => send(part('photo', 'a.png', 'x'.repeat(200_000)) + end), 400, '请选择要上传的图片'],
    ['text fields only', () => send(part('name') + part('note') + end), 400, '请选择要上传的图片'],
    ['a multipart body without a boundary', () => send(part('file', 'a.png') + end, 'multipart/form-data'), 400, '上传内容不完整,请重新上传'],
    ['a body cut off inside the file', () => send(part('file', 'a.png', PNG.toString('latin1')).slice(0, -10)), 400, '上传内容不完整,请重新上传'],
    ['a body that stops arriving', () => send(stalled()), 408, '上传超时,请重新上传'],
  ])('%s', async (_case, request, status, msg) => {
    const started = Date.now();
    const before = await t.db.selectFrom('uploads').select('id').execute();
    const res = await request();
    // The limit is 1500 ms plus 1000 ms of slack, so an answer after 2500 ms fails.
    expect(Date.now() - started).toBeLessThan(UPLOAD_TIMEOUT_MS + 1000);
    expect(res.statusCode).toBe(status);
    expect(envelope(res)).toEqual({ Success: false, Msg: msg, Data: null, Total: 0 });
    expect(await t.db.selectFrom('uploads').select('id').execute()).toHaveLength(before.length);
  });
});
