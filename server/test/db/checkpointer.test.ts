import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, expect, test } from 'vitest';
import { openDatabase } from '../../src/db/database';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

test('commits leave the log to the checkpoint thread, which copies it into the file; nothing committed is lost', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'quenbill-ckpt-'));
  dirs.push(dir);
  const file = join(dir, 'shop.sqlite');
  const db = openDatabase(file);
  await sql`create table t (id integer primary key, body text)`.execute(db);
  const before = statSync(file).size;
  for (let i = 0; i < 40; i++) await sql`insert into t (body) values (${'x'.repeat(8000)})`.execute(db);
  // The commits themselves did not copy the log back.
  expect(statSync(file).size).toBe(before);
  const deadline = Date.now() + 5000;
  while (statSync(file).size < 40 * 8000 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  expect(statSync(file).size).toBeGreaterThan(40 * 8000);
  await db.destroy();

  const again = openDatabase(file);
  const { rows } = await sql<{ n: number }>`select count(*) as n from t`.execute(again);
  expect(rows[0].n).toBe(40);
  await again.destroy();
});
