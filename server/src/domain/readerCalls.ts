import type SQLite from 'better-sqlite3';
import { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { PooledSqliteDialect } from '../db/sqliteDriver';
import { billList } from './billRows';
import { previewReply, savedReply } from './statementReplies';

// The reads an SQLite reader thread runs whole, over its own read-only connection: reads of
// several statements whose query building and row shaping would otherwise take the event loop's
// time from every other request (sqliteReaders.ts). Each takes the database first; its other
// arguments and its answer cross between threads, so they are plain data.

const CALLS = { listBills: billList, previewReply, savedReply };

export type ReaderCalls = typeof CALLS;

/** The functions as the thread runs them, on `database`. */
export function readerCalls(database: SQLite.Database): Record<string, (...args: unknown[]) => Promise<unknown>> {
  const db = new Kysely<Database>({ dialect: new PooledSqliteDialect({ database }) });
  return Object.fromEntries(Object.entries(CALLS).map(([name, read]) => [name, (...args: unknown[]) => (read as (db: Kysely<Database>, ...rest: unknown[]) => Promise<unknown>)(db, ...args)]));
}
