import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, type Dialect } from 'kysely';
import pg from 'pg';
import { DEFAULT_SQLITE_READERS, isPostgresUrl } from '../settings';
import { privateFile } from '../files/privateFiles';
import { startCheckpointer, WAL_LIMIT_BYTES, type Checkpointer } from './checkpointer';
import { BUSY_WAIT_MS, PooledSqliteDialect } from './sqliteDriver';
import { registerSqlFunctions } from './sqliteFunctions';
import type { Database } from './schema';
import type { ReaderCalls } from '../domain/readerCalls';

export type Db = Kysely<Database>;

/**
 * Opens the database that DATABASE_URL names: PostgreSQL for a postgres:// URL (at most `poolSize`
 * connections), else SQLite (reads on `readers` threads of their own; an in-memory one has none).
 */
export function openDatabase(databaseUrl: string, poolSize = 10, readers = DEFAULT_SQLITE_READERS): Db {
  if (!isPostgresUrl(databaseUrl)) {
    const dialect = sqlite(databaseUrl, readers);
    const db = new Kysely<Database>({ dialect });
    threads.set(db.getExecutor().adapter, dialect);
    return db;
  }
  const db = new Kysely<Database>({ dialect: postgres(databaseUrl, poolSize) });
  const side = new Kysely<Database>({ dialect: postgres(databaseUrl, 2, '-c synchronous_commit=off') });
  sides.set(db.getExecutor().adapter, side);
  const destroy = db.destroy.bind(db);
  db.destroy = async () => {
    await side.destroy();
    await destroy();
  };
  return db;
}

// PostgreSQL: two connections beside the pool, for the short statements a transaction has done
// outside itself (a counter that must not stay locked until the transaction commits). Apart from
// the pool, so a full pool cannot leave a transaction waiting for one of its own. Their commits do
// not wait for the disk; see nextSalesOrder for why that is safe for what they write.
const sides = new WeakMap<object, Db>();

/** The side connections of the database `db` (or a transaction of it) was opened on; none on SQLite. */
export const sideConnections = (db: Kysely<Database>): Db | undefined => sides.get(db.getExecutor().adapter);

// SQLite: the dialect whose reader threads run whole read functions (domain/readerCalls.ts).
const threads = new WeakMap<object, PooledSqliteDialect>();
const READER_CALLS = new URL('../domain/readerCalls.ts', import.meta.url);

/**
 * The read function `name` of domain/readerCalls.ts, on one of the reader threads of the SQLite
 * database `db` was opened on; `here` does the same on `db` itself (PostgreSQL, SQLite without
 * threads, a transaction that must see its own rows).
 */
export function onReaderThread<K extends keyof ReaderCalls>(db: Kysely<Database>, name: K, args: ReaderCallArgs<K>, here: () => ReturnType<ReaderCalls[K]>): ReturnType<ReaderCalls[K]> {
  const dialect = db.isTransaction ? undefined : threads.get(db.getExecutor().adapter);
  return (dialect ? dialect.call<unknown>(name, args, here) : here()) as ReturnType<ReaderCalls[K]>;
}

/**
 * Has the reader threads of `db` load the read functions now, in the background: each thread
 * takes some 300 ms for that, which would otherwise fall on the first requests after a start.
 */
export function warmReaderThreads(db: Kysely<Database>): void {
  threads.get(db.getExecutor().adapter)?.warm();
}

/** A read function's arguments after the database. */
type ReaderCallArgs<K extends keyof ReaderCalls> = Parameters<ReaderCalls[K]> extends [unknown, ...infer Rest] ? Rest : never;

function sqlite(path: string, readers: number): PooledSqliteDialect {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    // SQLite gives its -wal and -shm files the permissions of the database file.
    privateFile(path);
  }
  const database = registerSqlFunctions(new SQLite(path));
  let checkpointer: Checkpointer | undefined;
  if (path !== ':memory:') {
    database.pragma('journal_mode = WAL');
    // Checkpoints run on a thread of their own, off the path of the requests.
    database.pragma('wal_autocheckpoint = 0');
    // A log that starts over is cut back to this size rather than kept at its largest.
    database.pragma(`journal_size_limit = ${WAL_LIMIT_BYTES}`);
    checkpointer = startCheckpointer(path, () => database.pragma('wal_autocheckpoint = 1000'));
  }
  database.pragma('foreign_keys = ON');
  // The checkpoint thread shares the file: the statements here wait for it instead of failing (the
  // connection's later ones wait between turns of the event loop: sqliteDriver.ts).
  database.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
  // A 64 MiB page cache keeps the indexes of a long bill history in memory, so a sale's write
  // costs the same at 200,000 bills as at 20,000.
  database.pragma('cache_size = -65536');
  // Table statistics, so the planner knows a shop's bills by the hundred thousand from the few
  // that carry one name: without them a bill search by name walks the whole history in time order.
  // Cheap (a sample of each index) and only where the statistics are missing or out of date.
  if (path !== ':memory:') database.pragma('optimize = 0x10002');
  // In memory (no checkpoint thread either): the database is this connection's alone.
  if (!checkpointer) return new PooledSqliteDialect({ database });
  return new PooledSqliteDialect({ database, readers: { path, size: readers, calls: READER_CALLS }, beforeClose: checkpointer.stop });
}

// Times and money are bigint columns; they hold safe integers, so they are read as numbers
// (pg returns int8 and numeric sums as texts by default).
const INT8 = 20;
const NUMERIC = 1700;

function postgres(connectionString: string, max: number, options?: string): Dialect {
  const types = {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
      return pg.types.getTypeParser(oid, format);
    },
  };
  const pool = new pg.Pool({ connectionString, max, ...(options ? { options } : {}), types: types as pg.CustomTypesConfig });
  // An idle connection that the server ends (a restart, an administrator, a dropped database) is
  // taken out of the pool and replaced on the next query; unhandled, its error would end the process.
  pool.on('error', () => undefined);
  return new PostgresDialect({ pool });
}
