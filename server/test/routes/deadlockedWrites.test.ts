import pg from 'pg';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { testEngine } from '../../src/testDatabases';
import { envelope, login, post, seededApp, type TestApp } from '../helpers';

// On PostgreSQL two writers that lock the same rows in opposite orders deadlock, and the server
// ends one of them. A seller's write picked as that one is run again, not answered with a 500.
// (SQLite has one writer at a time and no row locks.)

const onPostgres = testEngine() === 'postgres';
let t: TestApp;
beforeAll(async () => {
  if (onPostgres) t = await seededApp();
});
afterAll(() => t?.close());

test.runIf(onPostgres)('deleting goods that another writer holds, while it waits for what the deletion holds, ends in the deletion done', async () => {
  const token = await login(t.app, t.demo.phone);
  const [first, second] = await t.db.selectFrom('goods').select('id').where('deleted', '=', 0).orderBy('id').limit(2).execute();
  const other = new pg.Client({ connectionString: t.settings.databaseUrl });
  await other.connect();
  try {
    await other.query('begin');
    await other.query('select id from goods where id = $1 for update', [second!.id]);
    // The deletion takes the first row, then waits for the second.
    const deletion = post(t.app, '/BO/Inventory/DeleteData', [first!.id, second!.id], { authorization: token });
    await new Promise((r) => setTimeout(r, 300));
    // Now the other writer waits for the first row: a cycle, and the deletion, waiting longest, is ended.
    await other.query("update goods set remark = 'held' where id = $1", [first!.id]);
    await other.query('commit');
    const reply = await deletion;
    expect(reply.statusCode).toBe(200);
    expect(envelope(reply)).toMatchObject({ Success: true });
    // Both writes stand: the other's change, and the deletion run again after it.
    const left = await t.db.selectFrom('goods').select(['id', 'deleted', 'remark']).where('id', 'in', [first!.id, second!.id]).orderBy('id').execute();
    expect(left.map((g) => g.deleted)).toEqual([1, 1]);
    expect(left[0]!.remark).toBe('held');
  } finally {
    await other.end();
  }
});
