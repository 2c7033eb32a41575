import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql, type Transaction } from 'kysely';
import { afterEach, expect, test } from 'vitest';
import { WAL_LIMIT_BYTES } from '../../src/db/checkpointer';
import { openDatabase, type Db } from '../../src/db/database';
import type { Database } from '../../src/db/schema';
import { startReaders } from '../../src/db/sqliteReaders';
import { uniqueOr } from '../../src/db/uniqueViolation';

const dirs: string[] = [];
const opened: Db[] = [];
afterEach(async () => {
  for (const db of opened.splice(0)) await db.destroy();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const tempFile = () => {
  const dir = mkdtempSync(join(tmpdir(), 'quenbill-readers-'));
  dirs.push(dir);
  return join(dir, 'shop.sqlite');
};

/** A file database with two reader threads (whatever the machine's cores) and a table of names. */
async function namesDatabase(): Promise<{ db: Db; file: string }> {
  const file = tempFile();
  const db = openDatabase(file, 10, 2);
  opened.push(db);
  await sql`create table names (id integer primary key, name text not null unique)`.execute(db);
  return { db, file };
}

const names = async (db: Db) => (await sql<{ name: string }>`select name from names order by id`.execute(db)).rows.map((r) => r.name);

// A read that keeps its thread busy for a good part of a second.
const LONG_READ = sql<{ n: number }>`with recursive c(x) as (select 1 union all select x + 1 from c where x < 3000000) select count(*) as n from c`;

test('a read sees every write answered before it, and a transaction its own rows that others do not see yet', async () => {
  const { db } = await namesDatabase();
  await sql`insert into names (name) values ('王记鲜果行')`.execute(db);
  expect(await names(db)).toEqual(['王记鲜果行']);

  await db.transaction().execute(async (trx) => {
    await sql`insert into names (name) values ('李四超市')`.execute(trx);
    expect(await names(trx)).toEqual(['王记鲜果行', '李四超市']);
    // A read outside the transaction goes on meanwhile and sees only what is committed.
    expect(await names(db)).toEqual(['王记鲜果行']);
  });
  expect(await names(db)).toEqual(['王记鲜果行', '李四超市']);

  // A rolled-back transaction leaves nothing, and the next one can begin.
  await expect(
    db.transaction().execute(async (trx) => {
      await sql`insert into names (name) values ('张三便利店')`.execute(trx);
      throw new Error('changed my mind');
    }),
  ).rejects.toThrow('changed my mind');
  await db.transaction().execute((trx) => sql`insert into names (name) values ('赵六批发部')`.execute(trx));
  expect(await names(db)).toEqual(['王记鲜果行', '李四超市', '赵六批发部']);
});

test('rows read on a thread and on the main connection come back as SQLite\'s own driver gives them', async () => {
  const { db, file } = await namesDatabase();
  await sql`insert into names (name) values ('王记鲜果行'), ('李四超市'), ('赵六批发部')`.execute(db);
  const reads = [
    sql`select id, name, null as note, 2.5 * id as share from names order by id`,
    // a later column of the same name wins
    sql`select name as label, id as label from names order by id desc`,
    sql`select id, name from names where name = '无此客户'`,
  ];
  const plain = new SQLite(file, { readonly: true });
  for (const read of reads) {
    const onThread = (await read.execute(db)).rows;
    const onMain = await db.transaction().execute(async (trx) => (await read.execute(trx)).rows);
    expect(onThread).toEqual(onMain);
    expect(onMain).toEqual(plain.prepare(read.compile(db).sql).all());
  }
  plain.close();
  expect((await reads[0]!.execute(db)).rows[1]).toEqual({ id: 2, name: '李四超市', note: null, share: 5 });
  expect((await reads[1]!.execute(db)).rows.map((r) => (r as { label: unknown }).label)).toEqual([3, 2, 1]);
});

test('a short read is answered while long ones keep the other threads busy, and the event loop stays free', async () => {
  const { db } = await namesDatabase();
  await sql`insert into names (name) values ('王记鲜果行')`.execute(db);
  // Once timed, the long read is known for one and waits for a thread that takes long reads.
  await Promise.all([LONG_READ.execute(db), names(db)]);
  let ticks = 0;
  const timer = setInterval(() => ticks++, 5);
  let longDone = 0;
  const longs = [LONG_READ.execute(db), LONG_READ.execute(db)].map((read) => read.then(() => longDone++));
  try {
    expect(await names(db)).toEqual(['王记鲜果行']);
    expect(longDone).toBe(0);
    await Promise.all(longs);
  } finally {
    clearInterval(timer);
  }
  expect(ticks).toBeGreaterThan(5);
});

test.each([
  ['a read of a table that is not there', (db: Db) => db.selectFrom('missing' as never).selectAll().execute(), /no such table: missing/, 'SQLITE_ERROR'],
  ['a write hidden behind a WITH', (db: Db) => sql`with n(name) as (select 'x') insert into names (name) select name from n`.execute(db), null, null],
  [
    'a write behind a WITH that breaks a unique index',
    (db: Db) => sql`with n(name) as (select '王记鲜果行') insert into names (name) select name from n`.execute(db),
    /UNIQUE/,
    'SQLITE_CONSTRAINT_UNIQUE',
  ],
])('%s: runs where it can and fails with SQLite’s own error', async (_, statement, message, code) => {
  const { db } = await namesDatabase();
  await sql`insert into names (name) values ('王记鲜果行')`.execute(db);
  const outcome = await statement(db).then(
    () => null,
    (error: { message: string; code: string }) => error,
  );
  if (!message) return expect(outcome).toBeNull();
  expect(outcome?.message).toMatch(message);
  expect(outcome?.code).toBe(code);
});

test('a read function runs on a thread over its own connection, and what fails there is the caller\'s failure', async () => {
  const { file } = await namesDatabase();
  const readers = startReaders(file, 1, async () => [], new URL('../../src/domain/readerCalls.ts', import.meta.url));
  try {
    const here = async () => 'not on a thread';
    // Loading ahead answers nothing, so the next statement still gets its own rows.
    readers.warm();
    await expect(readers.read('select name from names', [])).resolves.toEqual([]);
    await expect(readers.call('noSuchRead', [], here)).rejects.toThrow('no read function noSuchRead');
    // The bill list of a database without bills: the thread's own query ends in SQLite's error.
    await expect(readers.call('listBills', ['shop', { pageIndex: 1, pageRows: 20 }, 'Asia/Shanghai'], here)).rejects.toThrow('no such table');
  } finally {
    await readers.close();
  }
});

test('a unique index that refuses a write still becomes the refusal, outside and inside a transaction', async () => {
  const { db } = await namesDatabase();
  await sql`insert into names (name) values ('王记鲜果行')`.execute(db);
  const refusal = () => new Error('名称已存在');
  await expect(uniqueOr(sql`insert into names (name) values ('王记鲜果行')`.execute(db), refusal)).rejects.toThrow('名称已存在');
  await expect(
    db.transaction().execute((trx) => uniqueOr(sql`insert into names (name) values ('王记鲜果行')`.execute(trx), refusal)),
  ).rejects.toThrow('名称已存在');
  expect(await names(db)).toEqual(['王记鲜果行']);
});

const firstName = sql`insert into names (name) values ('李四超市0')`;
const readThenWrite = (trx: Transaction<Database>) =>
  sql<{ n: number }>`select count(*) as n from names`.execute(trx).then(({ rows }) => sql`insert into names (name) values (${`李四超市${rows[0]!.n}`})`.execute(trx));

test.each([
  ['a transaction that reads, then writes', (db: Db) => db.transaction().execute(readThenWrite)],
  ['a transaction that only writes', (db: Db) => db.transaction().execute((trx) => firstName.execute(trx))],
  ['a write outside a transaction', (db: Db) => firstName.execute(db)],
])('%s waits while another connection holds the writer (the checkpoint thread), and the server answers meanwhile', async (_, write) => {
  const { db, file } = await namesDatabase();
  const holder = new SQLite(file);
  holder.exec('begin immediate');
  const written = write(db);
  // SQLite's own wait would sleep on this thread until the holder let go, and only this thread can let it go.
  const t = performance.now();
  await new Promise((r) => setTimeout(r, 30));
  expect(performance.now() - t).toBeLessThan(200);
  holder.exec('commit');
  holder.close();
  await written;
  expect(await names(db)).toEqual(['李四超市0']);
});

test('reads whose threads die run on the main connection instead of being lost', async () => {
  // The threads cannot open a file that is not there, so each ends with its read unanswered.
  const readers = startReaders(join(tempFile(), 'missing'), 2, async (statement) => [{ on: 'main', statement }]);
  const answers = await Promise.all(['select 1', 'select 2', 'select 3'].map((statement) => readers.read(statement, [])));
  expect(answers).toEqual(['select 1', 'select 2', 'select 3'].map((statement) => [{ on: 'main', statement }]));
  // A read function too, and with a reader module none of the threads could load.
  const calling = startReaders(join(tempFile(), 'missing'), 2, async () => [], new URL('file:///nowhere/readerCalls.ts'));
  await expect(calling.call('listBills', [], async () => 'on main')).resolves.toBe('on main');
  await calling.close();
  await readers.close();
  await expect(readers.read('select 4', [])).rejects.toThrow('the database is closed');
});

test('the checkpoint thread still empties a log written past its limit while reads go on without pause', async () => {
  const { db, file } = await namesDatabase();
  const logSize = () => (existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0);
  let reading = true;
  const reads = Array.from({ length: 2 }, async () => {
    while (reading) await names(db);
  });
  const rows = Math.ceil((1.25 * WAL_LIMIT_BYTES) / 8000);
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows; i++) await sql`insert into names (name) values (${`${i}`.padEnd(8000, 'x')})`.execute(trx);
  });
  expect(logSize()).toBeGreaterThan(WAL_LIMIT_BYTES);
  const deadline = Date.now() + 10_000;
  while (logSize() > WAL_LIMIT_BYTES && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  reading = false;
  await Promise.all(reads);
  expect(logSize()).toBeLessThan(WAL_LIMIT_BYTES);
  expect((await sql<{ n: number }>`select count(*) as n from names`.execute(db)).rows[0].n).toBe(rows);
});

test('closing the database closes the threads’ connections first, then the main one, which removes the log', async () => {
  const { db, file } = await namesDatabase();
  await Promise.all([names(db), names(db), LONG_READ.execute(db)]);
  opened.splice(0);
  await db.destroy();
  expect(existsSync(`${file}-wal`)).toBe(false);
  expect(existsSync(`${file}-shm`)).toBe(false);
});
