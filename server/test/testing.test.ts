import { existsSync } from 'node:fs';
import { expect, test } from 'vitest';
import { startTestServer } from '../src/testing';

test('the test server answers over real HTTP and leaves nothing behind', async () => {
  const server = await startTestServer();
  const post = (path: string, body: unknown, authorization = '') =>
    fetch(`${server.apiBase}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', authorization },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then((res) => res.json() as Promise<{ Success: boolean; Data: unknown }>);
  const login = await post('/Base_Manage/Home/SubmitLogin', { userName: server.demo.phone, password: server.demo.password });
  expect(login.Success).toBe(true);
  const info = await post('/Base_Manage/Home/GetOperatorInfo', undefined, `Bearer ${String(login.Data)}`);
  expect(info.Data).toMatchObject({ UserInfo: { UserPhone: server.demo.phone } });
  expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  const uploads = server.settings.uploadDir;
  expect(existsSync(uploads)).toBe(true);
  await server.close();
  expect(existsSync(uploads)).toBe(false);
  await expect(fetch(server.url)).rejects.toThrow();
});
