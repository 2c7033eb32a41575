import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import { sideConnections } from './database';
import type { Database } from './schema';

// What keeps a read-then-write correct with many writers. SQLite has one writer at a time already
// (one server process, one connection that writes, transactions one after the other), so only PostgreSQL needs
// row locks: the row that stands for what must stay in order (a customer for its ledger chain, a
// bill for its edits and its void, a user for the cart) is locked before it is read, and the next
// writer waits for the commit. A deadlock or serialisation failure PostgreSQL still reports is
// retried a few times as a whole transaction.

type Db = Kysely<Database>;

export const onPostgres = (db: Kysely<Database> | Transaction<Database>) => db.getExecutor().adapter instanceof PostgresAdapter;

const RETRIED_CODES = new Set(['40001', '40P01']);
const ATTEMPTS = 5;

/** A conflict a retry of the whole transaction resolves: a serialisation failure or a deadlock. */
export const isRetriedConflict = (error: unknown) => RETRIED_CODES.has((error as { code?: unknown } | null)?.code as string);

/** A unique index refused a row (SQLite or PostgreSQL). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Runs `work` in a transaction, again from the start (a short, growing pause between) when PostgreSQL reports a conflict. */
export async function inTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (attempt >= ATTEMPTS || !isRetriedConflict(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, attempt * (5 + Math.random() * 10)));
    }
  }
}

/**
 * Locks the row `id` of `table` until the transaction ends (PostgreSQL; a no-op on SQLite). NO KEY
 * UPDATE, so rows that only refer to it (a ledger row's customer) do not wait and cannot deadlock.
 */
export async function lockRow(trx: Transaction<Database>, table: 'customers' | 'bills' | 'users', id: string): Promise<void> {
  if (!onPostgres(trx)) return;
  await trx.selectFrom(table).select('id').where('id', '=', id).forNoKeyUpdate().execute();
}

// Any number the server's processes agree on; it names the start-up lock among PostgreSQL's advisory locks.
const START_LOCK = 7_245_301;

/**
 * Runs the start-up work (migrations, the first seed) under a PostgreSQL advisory lock, so processes
 * started together do it one after the other; SQLite has one process and needs none. The lock is held
 * on a side connection, so the work has the whole pool, however small.
 */
export async function whileStarting<T>(db: Db, work: () => Promise<T>): Promise<T> {
  const side = sideConnections(db);
  if (!side) return work();
  return side.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${START_LOCK})`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${START_LOCK})`.execute(connection);
    }
  });
}
