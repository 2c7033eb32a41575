import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

// Reads of an SQLite file on threads of their own, each with a read-only connection, so a long
// search does not hold up the event loop and every other request with it. In WAL mode a reader
// runs beside the writer and each statement sees what was committed before it started: a read
// sent after a write was answered sees that write. A reader holds its snapshot only while its
// statement runs, so the checkpoint thread still finds quiet moments to empty the log.
//
// Short reads (a token, a version record, a page of a list) must not queue behind long ones (a
// search through the whole history): each statement's time is kept as a moving average, and one
// thread takes only statements known to be short, so some thread is soon free for them however
// many long reads are under way.

/** Statements each connection keeps prepared; a shop's queries are a few hundred texts at most. */
export const PREPARED_STATEMENTS = 500;

/** A statement whose runs have taken less than this on average is short. */
const SHORT_MS = 2;
/** The weight of a statement's latest run in its average. */
const LATEST_WEIGHT = 0.3;

// Plain CommonJS, so the thread needs no TypeScript loader whoever started the process.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.path, { readonly: true, fileMustExist: true });
// A reader waits only while the checkpoint thread starts the log over.
db.pragma('busy_timeout = 5000');
db.pragma('cache_size = -16384');
const statements = new Map();
const prepared = (sql) => {
  let statement = statements.get(sql);
  if (!statement) {
    if (statements.size >= workerData.prepared) statements.clear();
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
};
parentPort.on('message', (job) => {
  if (job === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    const statement = prepared(job.sql);
    const started = performance.now();
    // Rows go back as arrays beside one list of column names: copied between threads, an array of
    // values costs far less than an object that carries every column name again.
    const values = statement.raw(true).all(job.parameters);
    statement.raw(false);
    parentPort.postMessage({ columns: statement.columns().map((c) => c.name), values, ms: performance.now() - started });
  } catch (error) {
    parentPort.postMessage({ error: { message: String(error && error.message), code: error && error.code, name: String(error && error.name) } });
  }
});
`;

const CLOSE_WAIT_MS = 2000;

/** The rows as objects again, each column in its place (a later column of the same name wins, as in SQLite's own objects). */
function rowsOf(columns: string[], values: unknown[][]): Rows {
  return values.map((value) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]!] = value[i];
    return row;
  });
}

type Rows = unknown[];

interface Job {
  sql: string;
  parameters: readonly unknown[];
  resolve(rows: Rows): void;
  reject(error: unknown): void;
}

interface Reader {
  worker: Worker;
  job: Job | undefined;
  /** it answered once: its connection opened, so a replacement is worth starting when it dies */
  answered: boolean;
  /** kept for short statements */
  shortOnly: boolean;
}

/** The error a thread reported, as the main connection would have thrown it (SQLite's code kept). */
function threadError({ message, code, name }: { message: string; code?: string; name: string }): Error {
  if (code) return new SQLite.SqliteError(message, code);
  const error = new Error(message);
  error.name = name;
  return error;
}

export interface Readers {
  read(sql: string, parameters: readonly unknown[]): Promise<Rows>;
  close(): Promise<void>;
}

/**
 * `size` reader threads over the SQLite file at `path`. A read whose thread dies runs on
 * `fallBack` (the main connection) instead of being lost; so do all reads once no thread is left.
 */
export function startReaders(path: string, size: number, fallBack: (sql: string, parameters: readonly unknown[]) => Promise<Rows>): Readers {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const readers = new Set<Reader>();
  // Threads kept for short statements come first, so a short read takes one of them when it can.
  const idle: Reader[] = [];
  const shortJobs: Job[] = [];
  const longJobs: Job[] = [];
  const averageMs = new Map<string, number>();
  let closed = false;

  const runOnMain = (job: Job) => void fallBack(job.sql, job.parameters).then(job.resolve, job.reject);

  // A statement not yet timed counts as short: a long one then holds the short thread once, where
  // counting it long would leave every new statement waiting behind the long reads under way.
  const isShort = (sql: string) => (averageMs.get(sql) ?? 0) < SHORT_MS;

  function took(sql: string, ms: number) {
    const average = averageMs.get(sql);
    if (average === undefined && averageMs.size >= PREPARED_STATEMENTS) averageMs.clear();
    averageMs.set(sql, average === undefined ? ms : average + LATEST_WEIGHT * (ms - average));
  }

  function becomeIdle(reader: Reader) {
    if (reader.shortOnly) idle.unshift(reader);
    else idle.push(reader);
  }

  /** Gives waiting reads to idle threads: short ones first, long ones only to threads not kept for short ones. */
  function pump() {
    for (let i = 0; i < idle.length && shortJobs.length + longJobs.length > 0; ) {
      const reader = idle[i];
      const job = shortJobs.shift() ?? (reader.shortOnly ? undefined : longJobs.shift());
      if (!job) {
        i++;
        continue;
      }
      idle.splice(i, 1);
      give(reader, job);
    }
  }

  function give(reader: Reader, job: Job) {
    try {
      reader.worker.postMessage({ sql: job.sql, parameters: job.parameters });
    } catch (error) {
      // a parameter that cannot cross to a thread; the thread stays free for the next read
      job.reject(error);
      becomeIdle(reader);
      return;
    }
    reader.job = job;
    // A thread with a read under way keeps the process alive until the answer is in.
    reader.worker.ref();
  }

  function spawn(shortOnly: boolean) {
    const worker = new Worker(WORKER, { eval: true, workerData: { path, driver, prepared: PREPARED_STATEMENTS } });
    worker.unref();
    const reader: Reader = { worker, job: undefined, answered: false, shortOnly };
    readers.add(reader);
    worker.on('message', (reply: { columns?: string[]; values?: unknown[][]; ms?: number; error?: { message: string; code?: string; name: string } }) => {
      const job = reader.job!;
      reader.job = undefined;
      reader.answered = true;
      worker.unref();
      if (reply.error) job.reject(threadError(reply.error));
      else {
        took(job.sql, reply.ms!);
        job.resolve(rowsOf(reply.columns!, reply.values!));
      }
      becomeIdle(reader);
      pump();
    });
    // An error ends the thread; what matters is handled on its exit.
    worker.on('error', () => undefined);
    worker.once('exit', () => {
      readers.delete(reader);
      const at = idle.indexOf(reader);
      if (at >= 0) idle.splice(at, 1);
      const job = reader.job;
      reader.job = undefined;
      if (closed) {
        job?.reject(new Error('the database is closed'));
        return;
      }
      if (reader.answered) spawn(reader.shortOnly);
      if (job) runOnMain(job);
      // Long reads need a thread that takes them; without one, every thread takes every read.
      if (![...readers].some((r) => !r.shortOnly)) readers.forEach((r) => (r.shortOnly = false));
      if (readers.size === 0) [...shortJobs.splice(0), ...longJobs.splice(0)].forEach(runOnMain);
      pump();
    });
    becomeIdle(reader);
    pump();
  }

  // With a single thread there is none to keep apart.
  for (let i = 0; i < size; i++) spawn(size > 1 && i === 0);

  return {
    read(sql, parameters) {
      if (closed) return Promise.reject(new Error('the database is closed'));
      return new Promise<Rows>((resolve, reject) => {
        const job = { sql, parameters, resolve, reject };
        if (readers.size === 0) return runOnMain(job);
        (isShort(sql) ? shortJobs : longJobs).push(job);
        pump();
      });
    },
    async close() {
      closed = true;
      [...shortJobs.splice(0), ...longJobs.splice(0)].forEach((job) => job.reject(new Error('the database is closed')));
      await Promise.all(
        [...readers].map(({ worker }) => {
          const exited = new Promise((resolve) => worker.once('exit', resolve));
          worker.ref();
          worker.postMessage('close');
          const timer = setTimeout(() => void worker.terminate(), CLOSE_WAIT_MS);
          return exited.finally(() => clearTimeout(timer));
        }),
      );
    },
  };
}
