import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, expect, test } from 'vitest';
import { WAL_LIMIT_BYTES } from '../../src/db/checkpointer';
import { openDatabase } from '../../src/db/database';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
});

/** A database in a folder of its own, with a table `t` to write rows of text into. */
async function tableDatabase() {
  const dir = mkdtempSync(join(tmpdir(), 'quenbill-ckpt-'));
  dirs.push(dir);
  const file = join(dir, 'shop.sqlite');
  const db = openDatabase(file);
  await sql`create table t (id integer primary key, body text)`.execute(db);
  return { db, file };
}

test('commits leave the log to the checkpoint thread, which copies it into the file; nothing committed is lost', async () => {
  const { db, file } = await tableDatabase();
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

const logSize = (file: string) => {
  try {
    return statSync(`${file}-wal`).size;
  } catch {
    return 0;
  }
};

test('a log written past its limit is emptied again, and a reopen finds every row', async () => {
  const { db, file } = await tableDatabase();
  const rowsPerRound = Math.ceil((1.25 * WAL_LIMIT_BYTES) / 8000);
  for (let round = 0; round < 2; round++) {
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < rowsPerRound; i++) await sql`insert into t (body) values (${'y'.repeat(8000)})`.execute(trx);
    });
    expect(logSize(file)).toBeGreaterThan(WAL_LIMIT_BYTES);
    const deadline = Date.now() + 10_000;
    while (logSize(file) > WAL_LIMIT_BYTES && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    expect(logSize(file)).toBeLessThan(WAL_LIMIT_BYTES);
  }
  await db.destroy();

  const again = openDatabase(file);
  const { rows } = await sql<{ n: number }>`select count(*) as n from t`.execute(again);
  expect(rows[0].n).toBe(2 * rowsPerRound);
  await again.destroy();
  // The last connection to close, the checkpoint thread's, removes the log.
  const closed = Date.now() + 5000;
  while (existsSync(`${file}-wal`) && Date.now() < closed) await new Promise((r) => setTimeout(r, 50));
  expect(existsSync(`${file}-wal`)).toBe(false);
});

// Commits with the turns between them that a server has, or back to back as a queue of writes is
// committed: the writer then holds its lock nearly all the time, and a restart tried once a tick
// found it held nearly every time. Each commit also works for a few milliseconds, as a commit of
// bills does, so the log grows about as fast as under a server's heaviest writing.
test.each([
  ['with a pause between commits', () => new Promise((r) => setTimeout(r, 2))],
  ['back to back', () => new Promise((r) => setImmediate(r))],
])('under commits that keep coming the log starts over near its limit rather than growing, %s, and a reopen finds every row', async (_, between) => {
  const { db, file } = await tableDatabase();
  // Three times the limit, a commit at a time.
  const commits = Math.ceil((3 * WAL_LIMIT_BYTES) / (20 * 8000));
  let largest = 0;
  for (let c = 0; c < commits; c++) {
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < 20; i++) await sql`insert into t (body) values (${'w'.repeat(8000)})`.execute(trx);
      for (const until = performance.now() + 4; performance.now() < until; );
    });
    largest = Math.max(largest, logSize(file));
    await between();
  }
  expect(largest).toBeLessThan(2 * WAL_LIMIT_BYTES);
  await db.destroy();

  const again = openDatabase(file);
  const { rows } = await sql<{ n: number }>`select count(*) as n from t`.execute(again);
  expect(rows[0].n).toBe(20 * commits);
  await again.destroy();
});
