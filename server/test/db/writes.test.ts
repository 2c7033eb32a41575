import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { WAL_HARD_LIMIT_BYTES } from '../../src/db/checkpointer';
import { afterEach, expect, test, vi } from 'vitest';
import type { Database } from '../../src/db/schema';
import { PooledSqliteDialect } from '../../src/db/sqliteDriver';
import { inTransaction } from '../../src/db/writes';

// Writes on SQLite that come in together are committed together; each must still behave as if it
// ran alone in a transaction of its own.

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
});

/** An SQLite file as the server opens it, less the checkpoint thread (whose timing no test can rely on). */
function sqliteFile() {
  const dir = mkdtempSync(join(tmpdir(), 'quenbill-writes-'));
  dirs.push(dir);
  const file = join(dir, 'shop.sqlite');
  const raw = new SQLite(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('wal_autocheckpoint = 0');
  raw.pragma('busy_timeout = 5000');
  return { raw, file, db: new Kysely<Database>({ dialect: new PooledSqliteDialect({ database: raw }) }) };
}

async function counterFile() {
  const { db, file } = sqliteFile();
  await sql`create table counter (id integer primary key, n integer not null)`.execute(db);
  await sql`create table t (id integer primary key, body text not null unique)`.execute(db);
  await sql`insert into counter (id, n) values (1, 0)`.execute(db);
  return { db, file };
}

const bump = (db: Parameters<typeof inTransaction>[0]) =>
  inTransaction(db, async (trx) => {
    const { rows } = await sql<{ n: number }>`select n from counter where id = 1`.execute(trx);
    await sql`update counter set n = ${rows[0]!.n + 1} where id = 1`.execute(trx);
    return rows[0]!.n + 1;
  });

test('writes sent at once each read what the ones before them wrote, and each is answered once it is on disk', async () => {
  const { db, file } = await counterFile();
  const other = new SQLite(file, { readonly: true });
  const seen = await Promise.all(
    Array.from({ length: 40 }, async () => {
      const n = await bump(db);
      // Another connection sees the write as soon as its caller is answered.
      return [n, (other.prepare('select n from counter where id = 1').get() as { n: number }).n >= n];
    }),
  );
  expect(seen.map(([n]) => n).sort((a, b) => Number(a) - Number(b))).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  expect(seen.every(([, visible]) => visible)).toBe(true);
  other.close();
  await db.destroy();
});

test('writes that come in on the turns after the first one join its commit, and each caller is answered after it', async () => {
  const { db } = await counterFile();
  const ran: string[] = [];
  const write = (name: string) =>
    inTransaction(db, async (trx) => {
      ran.push(`${name} ran`);
      await sql`insert into t (body) values (${name})`.execute(trx);
    }).then(() => ran.push(`${name} answered`));
  // As requests reach their write: each on a later turn of the event loop. The clock stands still,
  // so a machine busy with other work cannot stretch the turns past the commit's wait for more.
  const clock = vi.spyOn(performance, 'now').mockReturnValue(0);
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  const first = write('first');
  await turn();
  const second = write('second');
  await turn();
  const third = write('third');
  await Promise.all([first, second, third]).finally(() => clock.mockRestore());
  expect(ran.slice(0, 3)).toEqual(['first ran', 'second ran', 'third ran']);
  const { rows } = await sql<{ body: string }>`select body from t order by id`.execute(db);
  expect(rows.map((r) => r.body)).toEqual(['first', 'second', 'third']);
  await db.destroy();
});

test('a write that fails among others leaves nothing behind and fails alone', async () => {
  const { db } = await counterFile();
  const results = await Promise.allSettled([
    inTransaction(db, (trx) => sql`insert into t (body) values ('first')`.execute(trx)),
    inTransaction(db, async (trx) => {
      await sql`insert into t (body) values ('half')`.execute(trx);
      await sql`insert into t (body) values ('first')`.execute(trx); // refused: not unique
    }),
    inTransaction(db, async (trx) => {
      await sql`insert into t (body) values ('refused')`.execute(trx);
      throw new Error('refused by the caller');
    }),
    inTransaction(db, (trx) => sql`insert into t (body) values ('last')`.execute(trx)),
  ]);
  expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
  expect((results[2] as PromiseRejectedResult).reason).toEqual(new Error('refused by the caller'));
  const { rows } = await sql<{ body: string }>`select body from t order by id`.execute(db);
  expect(rows.map((r) => r.body)).toEqual(['first', 'last']);
  await db.destroy();
});

test('a write that read first waits while another connection holds the writer (the checkpoint thread emptying the log), not fails', async () => {
  const { db, file } = await counterFile();
  const holder = new SQLite(file);
  holder.exec('begin immediate');
  const write = bump(db);
  await new Promise((r) => setTimeout(r, 60));
  holder.exec('commit');
  await expect(write).resolves.toBe(1);
  holder.close();
  await db.destroy();
});

test('a write waiting for another connection to let go of the writer leaves the server free to answer meanwhile', async () => {
  const { db, file } = await counterFile();
  const holder = new SQLite(file);
  holder.exec('begin immediate');
  const write = inTransaction(db, (trx) => sql`insert into t (body) values ('after the holder')`.execute(trx));
  const t = performance.now();
  await new Promise((r) => setTimeout(r, 20));
  // SQLite's own busy wait would have slept on this thread until the holder gave up, and it can only
  // give up from this thread.
  expect(performance.now() - t).toBeLessThan(200);
  holder.exec('commit');
  await write;
  const { rows } = await sql<{ body: string }>`select body from t`.execute(db);
  expect(rows.map((r) => r.body)).toEqual(['after the holder']);
  holder.close();
  await db.destroy();
});

test('a log past its hard limit is emptied by the writer after its commit, when no checkpoint thread did it', async () => {
  // Without the checkpoint thread, only the writer can empty the log here.
  const { file, db } = sqliteFile();
  await sql`create table t (id integer primary key, body text not null)`.execute(db);
  const log = () => statSync(`${file}-wal`).size;
  const rows = Math.ceil((0.6 * WAL_HARD_LIMIT_BYTES) / 8000);
  const big = () => inTransaction(db, async (trx) => {
    for (let i = 0; i < rows; i++) await sql`insert into t (body) values (${'z'.repeat(8000)})`.execute(trx);
  });
  await big();
  expect(log()).toBeLessThan(WAL_HARD_LIMIT_BYTES);
  expect(log()).toBeGreaterThan(0.5 * WAL_HARD_LIMIT_BYTES);
  await big();
  await new Promise((r) => setImmediate(r));
  expect(log()).toBe(0);
  const { rows: count } = await sql<{ n: number }>`select count(*) as n from t`.execute(db);
  expect(count[0]!.n).toBe(2 * rows);
  await db.destroy();
});
