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
//
// A thread also runs whole read functions (a bill search with its several statements): the
// module `calls` names exports readerCalls(database), the functions a thread can run over its
// own connection. Building and compiling their queries, sending each statement across and shaping
// its rows then happen on the thread, and the event loop only hands over the arguments and takes
// the answer. A thread loads that module (and the TypeScript loader for it) for its first call.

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
// Loaded with the first call, so a server that never runs one does not pay for it; a failure to
// load is the failure of each call.
let calls;
const callsLoaded = () => (calls ??= import(workerData.tsx).then((tsx) => { tsx.register(); return import(workerData.calls); }).then((m) => m.readerCalls(db)));
const failure = (error) => ({ error: { message: String(error && error.message), code: error && error.code, name: String(error && error.name) } });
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
  // Asked to load the read functions ahead of the first call; no reply.
  if (job.warm) {
    if (workerData.calls) callsLoaded().catch(() => undefined);
    return;
  }
  if (job.call !== undefined) {
    const started = performance.now();
    Promise.resolve(workerData.calls ? callsLoaded() : undefined)
      .then((all) => {
        if (!all || typeof all[job.call] !== 'function') throw new Error('no read function ' + job.call + ' on this thread');
        return all[job.call](...job.args);
      })
      .then((result) => parentPort.postMessage({ result, ms: performance.now() - started }), (error) => parentPort.postMessage(failure(error)));
    return;
  }
  try {
    const statement = prepared(job.sql);
    const started = performance.now();
    // Rows go back column by column beside one list of column names: copied between threads, one
    // array of values a column costs far less than an array a row (and each row an object far more).
    const values = statement.raw(true).all(job.parameters);
    statement.raw(false);
    const columns = statement.columns().map((c) => c.name);
    const data = columns.map((_, i) => values.map((row) => row[i]));
    parentPort.postMessage({ columns, data, count: values.length, ms: performance.now() - started });
  } catch (error) {
    parentPort.postMessage(failure(error));
  }
});
`;

const CLOSE_WAIT_MS = 2000;
// A thread's reads leave short-lived garbage (the queries a read function builds, the rows it
// shapes); with V8's default young generation each thread held tens of MB more than it needs. With
// 4 MB, a statement's 2,000 rows outlived the sweeps made while it was read, were moved to the old
// generation and brought a full collection every 50 statements: over 300 statements each, 16 MB
// took 1.5-2.5 ms off the median and 1-3 ms off the 99th percentile of a statement's reply.
const YOUNG_GENERATION_MB = 16;

/** The rows as objects again, each column in its place (a later column of the same name wins, as in SQLite's own objects). */
function rowsOf(columns: string[], data: unknown[][], count: number): Rows {
  const rows: Rows = new Array(count);
  for (let r = 0; r < count; r++) {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]!] = data[i]![r];
    rows[r] = row;
  }
  return rows;
}

type Rows = unknown[];

interface Job {
  /** what the thread is sent: a statement, or a read function's name and arguments */
  message: { sql: string; parameters: readonly unknown[] } | { call: string; args: readonly unknown[] };
  /** what its time is kept under: the statement's text or the function's name */
  key: string;
  resolve(result: unknown): void;
  reject(error: unknown): void;
  /** the same on the main connection, for when no thread is left to do it */
  here(): Promise<unknown>;
}

interface Reply {
  columns?: string[];
  /** a column's values, one array a column */
  data?: unknown[][];
  count?: number;
  result?: unknown;
  ms?: number;
  error?: { message: string; code?: string; name: string };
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
  /** The read function `name` of the calls module, run on a thread with `args`; `here` runs it on the main connection instead. */
  call<T>(name: string, args: readonly unknown[], here: () => Promise<T>): Promise<T>;
  /** Has every thread load the calls module now, so that no request waits for it. */
  warm(): void;
  close(): Promise<void>;
}

/**
 * `size` reader threads over the SQLite file at `path`, able to run the read functions of the
 * module `calls` (a file URL). A read whose thread dies runs on `fallBack` (the main connection)
 * instead of being lost; so do all reads once no thread is left.
 */
export function startReaders(path: string, size: number, fallBack: (sql: string, parameters: readonly unknown[]) => Promise<Rows>, calls?: URL): Readers {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const tsx = calls ? import.meta.resolve('tsx/esm/api') : undefined;
  const readers = new Set<Reader>();
  // Threads kept for short statements come first, so a short read takes one of them when it can.
  const idle: Reader[] = [];
  const shortJobs: Job[] = [];
  const longJobs: Job[] = [];
  const averageMs = new Map<string, number>();
  let closed = false;

  const runOnMain = (job: Job) => void job.here().then(job.resolve, job.reject);

  // A statement not yet timed counts as short: a long one then holds the short thread once, where
  // counting it long would leave every new statement waiting behind the long reads under way.
  const isShort = (sql: string) => (averageMs.get(sql) ?? 0) < SHORT_MS;

  function took(sql: string, ms: number) {
    const average = averageMs.get(sql);
    if (average === undefined && averageMs.size >= PREPARED_STATEMENTS) averageMs.clear();
    averageMs.set(sql, average === undefined ? ms : average + LATEST_WEIGHT * (ms - average));
  }

  // A thread that has just answered is taken first: its caches (SQLite's pages, the compiled code)
  // are the warmest, so a lone client's reads all run on one thread.
  function becomeIdle(reader: Reader) {
    if (reader.shortOnly) idle.unshift(reader);
    else {
      const firstLong = idle.findIndex((r) => !r.shortOnly);
      idle.splice(firstLong < 0 ? idle.length : firstLong, 0, reader);
    }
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
      reader.worker.postMessage(job.message);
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
    const worker = new Worker(WORKER, { eval: true, resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB }, workerData: { path, driver, prepared: PREPARED_STATEMENTS, calls: calls?.href, tsx } });
    worker.unref();
    const reader: Reader = { worker, job: undefined, answered: false, shortOnly };
    readers.add(reader);
    worker.on('message', (reply: Reply) => {
      const job = reader.job!;
      reader.job = undefined;
      reader.answered = true;
      worker.unref();
      if (reply.error) job.reject(threadError(reply.error));
      else {
        took(job.key, reply.ms!);
        job.resolve('result' in reply ? reply.result : rowsOf(reply.columns!, reply.data!, reply.count!));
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

  /** A read function is never kept for the short thread: it runs several statements. */
  function queue<T>(message: Job['message'], key: string, short: boolean, here: () => Promise<T>): Promise<T> {
    if (closed) return Promise.reject(new Error('the database is closed'));
    return new Promise<T>((resolve, reject) => {
      const job: Job = { message, key, resolve: resolve as (result: unknown) => void, reject, here };
      if (readers.size === 0) return runOnMain(job);
      (short ? shortJobs : longJobs).push(job);
      pump();
    });
  }

  return {
    read(sql, parameters) {
      return queue({ sql, parameters }, sql, isShort(sql), () => fallBack(sql, parameters));
    },
    call(name, args, here) {
      if (!calls) return here();
      return queue({ call: name, args }, name, false, here);
    },
    warm() {
      if (calls) for (const reader of readers) if (!reader.shortOnly) reader.worker.postMessage({ warm: true });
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
