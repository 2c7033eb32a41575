import { existsSync } from 'node:fs';
import { sql } from 'kysely';
import { expect, test } from 'vitest';
import { openDatabase } from '../src/db/database';
import { isPostgresUrl } from '../src/settings';
import { testEngine } from '../src/testDatabases';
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

test('each file gets a database of its own, of the engine its project names, dropped again at close', async () => {
  const [a, b] = await Promise.all([startTestServer(), startTestServer()]);
  const engine = testEngine();
  expect(isPostgresUrl(a.settings.databaseUrl)).toBe(engine === 'postgres');
  if (engine === 'postgres') {
    const { rows } = await sql<{ version: string }>`select version() as version`.execute(a.db);
    expect(rows[0].version).toMatch(/^PostgreSQL/);
    expect(a.settings.databaseUrl).not.toBe(b.settings.databaseUrl);
  }
  // What one server writes, the other does not see.
  await a.db.deleteFrom('app_versions').execute();
  expect(await b.db.selectFrom('app_versions').select('id').execute()).not.toEqual([]);
  const url = a.settings.databaseUrl;
  await Promise.all([a.close(), b.close()]);
  if (engine === 'postgres') {
    const gone = openDatabase(url);
    await expect(sql`select 1`.execute(gone)).rejects.toThrow(/does not exist/);
    await gone.destroy();
  }
});
