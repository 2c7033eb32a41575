import { statSync } from 'node:fs';
import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import { WAL_HARD_LIMIT_BYTES } from './checkpointer';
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

/**
 * Runs `work` in a transaction. On PostgreSQL again from the start (a short, growing pause between)
 * when it reports a conflict; on SQLite together with the other writes that came in meanwhile, in
 * one commit (see commitTogether).
 */
export async function inTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (!onPostgres(db)) return commitTogether(db, work);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (attempt >= ATTEMPTS || !isRetriedConflict(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, attempt * (5 + Math.random() * 10)));
    }
  }
}

// SQLite: a commit waits for the disk to take the log (a millisecond or more), and the one writer
// does nothing else meanwhile, so writes one commit each stop scaling at a few hundred a second.
// The writes that arrive while one is on its way are run one after the other in one transaction,
// each in a savepoint of its own, and committed together: one wait for the disk for all of them.
// A write that fails is rolled back to its savepoint and fails alone; each caller is answered only
// once the commit is on disk, and if the commit fails, every write in it fails.
//
// Requests reach their write one after the other, each on some later turn of the event loop (its
// token and the like read on a reader thread first), so a commit that started on the first turn
// after the first write carried one write in most cases and the disk was waited for once a write.
// The commit waits instead while each turn brings more writes, up to GATHER_MS after the first:
// the writes are still run together in one short transaction, which holds the writer across no
// wait, and a lone write waits for no more than a turn with nothing in it.
interface QueuedWrite {
  work: (trx: Transaction<Database>) => Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}
const waiting = new WeakMap<Db, QueuedWrite[]>();
/** The most writes one commit carries, so a long queue still answers its first writers soon. */
const WRITES_PER_COMMIT = 64;
/** The longest a write waits for others to join its commit. */
const GATHER_MS = 3;

function commitTogether<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let queue = waiting.get(db);
    if (!queue) {
      queue = [];
      waiting.set(db, queue);
      whenGathered(db, queue, 0, performance.now());
    }
    queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
  });
}

/** Commits the queue on the first turn of the event loop that brought no write to it (or once it is full or has waited long enough). */
function whenGathered(db: Db, queue: QueuedWrite[], seen: number, since: number): void {
  setImmediate(() => {
    const more = queue.length > seen && queue.length < WRITES_PER_COMMIT && performance.now() - since < GATHER_MS;
    if (more) whenGathered(db, queue, queue.length, since);
    else void commitQueued(db);
  });
}

async function commitQueued(db: Db): Promise<void> {
  const queue = waiting.get(db)!;
  const batch = queue.splice(0, WRITES_PER_COMMIT);
  if (queue.length) setImmediate(() => void commitQueued(db));
  else waiting.delete(db);
  const answers: (() => void)[] = [];
  try {
    await db.transaction().execute((trx) => runQueued(trx, batch, answers));
  } catch (error) {
    for (const write of batch) write.reject(error);
    return;
  }
  for (const answer of answers) answer();
  // Nothing waits on this; a database closed meanwhile has no log to keep.
  await keepLogBounded(db).catch(() => undefined);
}

/** Each write in a savepoint of its own. */
async function runQueued(trx: Transaction<Database>, batch: QueuedWrite[], answers: (() => void)[]): Promise<void> {
  for (const write of batch) {
    await sql`savepoint queued_write`.execute(trx);
    try {
      const value = await write.work(trx);
      await sql`release queued_write`.execute(trx);
      answers.push(() => write.resolve(value));
    } catch (error) {
      await sql`rollback to queued_write`.execute(trx);
      await sql`release queued_write`.execute(trx);
      answers.push(() => write.reject(error));
    }
  }
}

/** The -wal file of the database (none in memory), looked up once. */
const logFiles = new WeakMap<Db, string | null>();

async function keepLogBounded(db: Db): Promise<void> {
  if (!logFiles.has(db)) {
    const { rows } = await sql<{ file: string }>`select file from pragma_database_list where name = 'main'`.execute(db);
    logFiles.set(db, rows[0]?.file ? `${rows[0].file}-wal` : null);
  }
  const log = logFiles.get(db);
  if (!log) return;
  try {
    if (statSync(log).size <= WAL_HARD_LIMIT_BYTES) return;
  } catch {
    return; // no log yet
  }
  // Not waiting for readers (the connection has no busy timeout): a long search must not hold the
  // writer, so then the log is only copied back as far as it can be, and a later commit empties it.
  // Outside a transaction, so the connection holds no snapshot and the log can be emptied from it.
  await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db);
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
