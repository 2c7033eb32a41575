import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { MAX_UPLOAD_BYTES } from '../../src/files/uploads';
import { envelope, login, seededApp, type TestApp } from '../helpers';

let t: TestApp;
let authorization: string;
beforeAll(async () => {
  t = await seededApp();
  authorization = await login(t.app, t.demo.phone);
});
afterAll(() => t.close());

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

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
  const onDisk = await readFile(join(t.settings.uploadDir, ...body.thumbUrl.slice('/files/'.length).split('/')));
  expect(onDisk.equals(PNG)).toBe(true);
  const served = await t.app.inject({ method: 'GET', url: body.thumbUrl });
  expect(served.statusCode).toBe(200);
  expect(served.headers['content-type']).toBe('image/png');
});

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
