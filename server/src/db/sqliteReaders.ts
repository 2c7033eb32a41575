import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

// Reads of an SQLite file on threads of their own, each with a read-only connection, so a long
// search does not hold up the event loop and every other request with it. In WAL mode a reader
// runs beside the writer and each statement sees what was committed before it started: a read
// sent after a write was answered sees that write. A reader holds its snapshot only while its
// statement runs, so the checkpoint thread still finds quiet moments to empty the log.

/** Statements each connection keeps prepared; a shop's queries are a few hundred texts at most. */
export const PREPARED_STATEMENTS = 500;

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
    parentPort.postMessage({ rows: prepared(job.sql).all(job.parameters) });
  } catch (error) {
    parentPort.postMessage({ error: { message: String(error && error.message), code: error && error.code, name: String(error && error.name) } });
  }
});
`;

const CLOSE_WAIT_MS = 2000;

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
  const idle: Reader[] = [];
  const queue: Job[] = [];
  let closed = false;

  const runOnMain = (job: Job) => void fallBack(job.sql, job.parameters).then(job.resolve, job.reject);

  function give(reader: Reader, job: Job) {
    try {
      reader.worker.postMessage({ sql: job.sql, parameters: job.parameters });
    } catch (error) {
      // a parameter that cannot cross to a thread; the thread stays free for the next read
      job.reject(error);
      next(reader);
      return;
    }
    reader.job = job;
    // A thread with a read under way keeps the process alive until the answer is in.
    reader.worker.ref();
  }

  function next(reader: Reader) {
    const job = queue.shift();
    if (job) give(reader, job);
    else idle.push(reader);
  }

  function spawn() {
    const worker = new Worker(WORKER, { eval: true, workerData: { path, driver, prepared: PREPARED_STATEMENTS } });
    worker.unref();
    const reader: Reader = { worker, job: undefined, answered: false };
    readers.add(reader);
    worker.on('message', (reply: { rows?: Rows; error?: { message: string; code?: string; name: string } }) => {
      const job = reader.job!;
      reader.job = undefined;
      reader.answered = true;
      worker.unref();
      if (reply.error) job.reject(threadError(reply.error));
      else job.resolve(reply.rows!);
      next(reader);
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
      if (reader.answered) spawn();
      if (job) runOnMain(job);
      if (readers.size === 0) queue.splice(0).forEach(runOnMain);
    });
    next(reader);
  }

  for (let i = 0; i < size; i++) spawn();

  return {
    read(sql, parameters) {
      if (closed) return Promise.reject(new Error('the database is closed'));
      return new Promise<Rows>((resolve, reject) => {
        const job = { sql, parameters, resolve, reject };
        if (readers.size === 0) return runOnMain(job);
        const reader = idle.pop();
        if (reader) give(reader, job);
        else queue.push(job);
      });
    },
    async close() {
      closed = true;
      queue.splice(0).forEach((job) => job.reject(new Error('the database is closed')));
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
