import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  RawNode,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import { PREPARED_STATEMENTS, startReaders, type Readers } from './sqliteReaders';

// SQLite for a server: reads outside a transaction go to reader threads (sqliteReaders.ts); writes
// and transactions run on the one main connection, one transaction at a time, as with Kysely's own
// SQLite driver. A transaction's reads stay on its connection, so they see its own rows.

export interface PooledSqliteConfig {
  database: SQLite.Database;
  /** the file the readers open and the module of the read functions they run (sqliteReaders.ts); none: every statement runs on `database` */
  readers?: { path: string; size: number; calls?: URL };
  /** what else holds the file open ends first (the checkpoint thread) */
  beforeClose?: () => Promise<void>;
}

export class PooledSqliteDialect implements Dialect {
  private driver: PooledSqliteDriver | undefined;
  constructor(private readonly config: PooledSqliteConfig) {}
  createDriver(): Driver {
    this.driver = new PooledSqliteDriver(this.config);
    return this.driver;
  }
  /** The read function `name` on a reader thread; `here` runs it on this connection where there is none. */
  call<T>(name: string, args: readonly unknown[], here: () => Promise<T>): Promise<T> {
    return this.driver?.readers ? this.driver.readers.call(name, args, here) : here();
  }
  /** Has the reader threads load their read functions now (see Readers.warm). */
  warm(): void {
    this.driver?.readers?.warm();
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  createAdapter() {
    return new SqliteAdapter();
  }
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the introspector takes any Kysely
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db);
  }
}

/** How long a writer waits for the file's lock before it gives up. */
export const BUSY_WAIT_MS = 5000;

const BEGIN = CompiledQuery.raw('begin');
const BEGIN_WRITING = CompiledQuery.raw('begin immediate');

const isBusy = (error: unknown) => String((error as { code?: unknown } | null)?.code).startsWith('SQLITE_BUSY');

// Raw SQL that reads: it starts with SELECT or WITH and SQLite finds it writes nothing (a WITH can
// end in an INSERT). Anything else is taken for a write.
const READING = /^\s*(select|with)\b/i;

/**
 * Rows read as arrays, made objects here: better-sqlite3 builds each row object property by
 * property through V8's API, which for a statement's 2,000 ledger rows took 4.6 ms where reading
 * arrays and building the same objects here took 2.8. A later column of a name wins, as in the
 * driver's own objects.
 */
function rowObjects(columns: string[], values: unknown[][]): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = new Array(values.length);
  for (let r = 0; r < values.length; r++) {
    const value = values[r]!;
    const row: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]!] = value[i];
    rows[r] = row;
  }
  return rows;
}

/** The main connection: its statements, prepared once, and the turn of whoever writes. */
class MainConnection {
  private readonly statements = new Map<string, SQLite.Statement>();
  /** a reading statement's column names; its rows are read as arrays (see rowObjects) */
  private readonly columns = new WeakMap<SQLite.Statement, string[]>();
  private turn: Promise<void> | undefined;
  private endTurn: (() => void) | undefined;

  constructor(readonly database: SQLite.Database) {
    database.pragma('busy_timeout = 0');
  }

  prepared(sql: string): SQLite.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      if (this.statements.size >= PREPARED_STATEMENTS) this.statements.clear();
      statement = this.database.prepare(sql);
      if (statement.reader) {
        statement.raw(true);
        this.columns.set(statement, statement.columns().map((c) => c.name));
      }
      this.statements.set(sql, statement);
    }
    return statement;
  }

  isRead({ query, sql }: CompiledQuery): boolean {
    if (SelectQueryNode.is(query)) return true;
    if (!RawNode.is(query) || !READING.test(sql)) return false;
    const statement = this.prepared(sql);
    return statement.reader && statement.readonly;
  }

  run({ sql, parameters }: CompiledQuery): QueryResult<unknown> {
    const statement = this.prepared(sql);
    const inTransactionBefore = this.database.inTransaction;
    try {
      if (statement.reader) return { rows: rowObjects(this.columns.get(statement)!, statement.all(parameters) as unknown[][]) };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
    } catch (error) {
      // SQLite ended the transaction itself; Kysely then does not roll it back.
      if (inTransactionBefore && !this.database.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  /**
   * `step` (a statement that takes the writer's lock), run again after a short pause while another
   * connection holds the lock, for up to BUSY_WAIT_MS. Only the checkpoint thread takes it besides
   * (one server process a file), for a moment at a time. The connection does not wait inside
   * SQLite (its busy timeout is 0): that wait would sleep on the thread that serves every request.
   */
  private async unlocked<T>(step: () => T): Promise<T> {
    const started = performance.now();
    for (let attempt = 1; ; attempt++) {
      try {
        return step();
      } catch (error) {
        if (!isBusy(error) || performance.now() - started >= BUSY_WAIT_MS) throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, Math.min(attempt, 5)));
    }
  }

  /**
   * Begins a transaction that holds the writer's lock from the start: one begun on a read would be
   * refused its first write at once if the lock was taken meanwhile (SQLite does not wait there).
   */
  async beginWriting(): Promise<void> {
    await this.unlocked(() => this.run(BEGIN_WRITING));
  }

  /** One statement outside any transaction: it waits for the one under way to end. */
  async runInTurn(query: CompiledQuery): Promise<QueryResult<unknown>> {
    await this.takeTurn();
    try {
      return await this.unlocked(() => this.run(query));
    } finally {
      this.giveTurn();
    }
  }

  async takeTurn(): Promise<void> {
    while (this.turn) await this.turn;
    this.turn = new Promise((resolve) => (this.endTurn = resolve));
  }

  giveTurn(): void {
    const endTurn = this.endTurn;
    this.turn = undefined;
    this.endTurn = undefined;
    endTurn?.();
  }
}

class PooledSqliteDriver implements Driver {
  private readonly main: MainConnection;
  readonly readers: Readers | undefined;

  private readonly beforeClose: (() => Promise<void>) | undefined;

  constructor({ database, readers, beforeClose }: PooledSqliteConfig) {
    this.beforeClose = beforeClose;
    this.main = new MainConnection(database);
    this.readers = readers && readers.size > 0 ? startReaders(readers.path, readers.size, (sql, parameters) => this.onMain(sql, parameters), readers.calls) : undefined;
  }

  async init(): Promise<void> {}

  /** A read whose thread died: on the main connection, between transactions. */
  private async onMain(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    return (await this.main.runInTurn(CompiledQuery.raw(sql, [...parameters]))).rows;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new PooledSqliteConnection(this.main, this.readers);
  }

  // A read-only transaction (reads that must agree with each other) begins without the writer's lock.
  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await (connection as PooledSqliteConnection).begin(settings.accessMode !== 'read only');
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as PooledSqliteConnection).end('commit');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as PooledSqliteConnection).end('rollback');
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as PooledSqliteConnection).release();
  }

  // The main connection closes last: it copies what is left of the log into the file and removes it.
  async destroy(): Promise<void> {
    await this.readers?.close();
    await this.beforeClose?.();
    this.main.database.close();
  }
}

/**
 * What Kysely holds for a query or a transaction. Outside a transaction it takes the main
 * connection's turn only for the moment of one statement; a transaction holds the turn from its
 * BEGIN to its COMMIT or ROLLBACK.
 */
class PooledSqliteConnection implements DatabaseConnection {
  private holdsTurn = false;

  constructor(
    private readonly main: MainConnection,
    private readonly readers: Readers | undefined,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.holdsTurn) return this.main.run(query) as QueryResult<R>;
    if (this.readers && this.main.isRead(query)) return { rows: (await this.readers.read(query.sql, query.parameters)) as R[] };
    return (await this.main.runInTurn(query)) as QueryResult<R>;
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    yield await this.executeQuery<R>(query);
  }

  async begin(writes: boolean): Promise<void> {
    await this.main.takeTurn();
    this.holdsTurn = true;
    try {
      if (writes) await this.main.beginWriting();
      else this.main.run(BEGIN);
    } catch (error) {
      this.release();
      throw error;
    }
  }

  /**
   * A failed COMMIT keeps the turn: Kysely rolls back next, and no other transaction may begin on
   * the connection before that.
   */
  async end(how: 'commit' | 'rollback'): Promise<void> {
    try {
      if (how === 'commit' || this.main.database.inTransaction) this.main.run(CompiledQuery.raw(how));
    } catch (error) {
      if (how === 'rollback') this.release();
      throw error;
    }
    this.release();
  }

  release(): void {
    if (!this.holdsTurn) return;
    this.holdsTurn = false;
    this.main.giveTurn();
  }
}
