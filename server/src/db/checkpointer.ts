import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// Copying the write-ahead log back into the database file costs a sync of that file. SQLite does
// it inside whichever commit fills the log, so now and then one sale waited for it. A thread of
// its own does it instead, on its own connection, while requests go on; every commit still syncs
// its own log records, so nothing that was answered as saved can be lost.

const CHECKPOINT_EVERY_MS = 1000;
/** how often the thread looks at the log's size */
const WATCH_EVERY_MS = 25;

/**
 * Under steady writes a passive checkpoint never finds the log free to start over, so the log
 * would only grow. Above this size the thread makes it start over at the next moment no one reads
 * (and SQLite then cuts the file back to this size), and empties it once no commit comes in. Well
 * below the writer's own limit, so the thread has many tries at a moment without readers before
 * the writer has to empty the log itself, holding every request for tens of milliseconds.
 */
export const WAL_LIMIT_BYTES = 16 * 1024 * 1024;

/**
 * A burst of writes can leave the thread no quiet moment, and a sale writes some fifty pages of
 * log. Past this size the writer empties the log itself, after a commit, so it stays bounded.
 */
export const WAL_HARD_LIMIT_BYTES = 48 * 1024 * 1024;

/**
 * How many times a restart of the log is tried, a millisecond apart, before the next tick. Under
 * bill submissions the writer commits one queue of writes after another and holds its lock nearly
 * all the time: a restart tried once a tick was refused on every try for a second at a time, and
 * the writer emptied the log past its own limit every 600 bills or so, holding every request for
 * about 60 ms each time.
 */
const RESTART_TRIES = 10;

// Plain CommonJS, so the thread needs no TypeScript loader whoever started the process.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { statSync } = require('node:fs');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.path, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
// A frame of the log is a page and its header.
const frameBytes = db.pragma('page_size', { simple: true }) + 24;
const logSize = () => {
  try {
    return statSync(workerData.path + '-wal').size;
  } catch {
    return 0;
  }
};
// Emptying the log holds the writer's lock while it waits for readers, and every write of the
// server waits for the lock meanwhile (a long search would hold them all), so the thread does not
// wait: it empties the log only when no one is reading. A restart is tried again a few times a
// millisecond apart, which finds the moments between the writer's commits.
//
// While writes come in, the log is not cut to nothing (TRUNCATE) but made to start over from its
// beginning (RESTART), and SQLite cuts the file to journal_size_limit when the next commit starts
// it over. Cutting a file of tens of megabytes held the writer for 20 to 40 ms, and every commit
// into a log that grows again syncs the file's new size as well as its records, where one that
// writes over what is already there syncs only those. A restart holds the writer while it copies
// what the passive checkpoints before it left, so they run until one has little left to copy
// (commits go on meanwhile). Once no commit came in for a second, the log is cut to nothing, so a
// quiet database keeps no log of that size.
const pause = new Int32Array(new SharedArrayBuffer(4));
const emptyLog = (mode, tries) => {
  db.pragma('busy_timeout = 0');
  try {
    for (let left = tries; left > 0; left--) {
      if (!db.pragma('wal_checkpoint(' + mode + ')')[0].busy) return;
      Atomics.wait(pause, 0, 0, 1);
    }
  } finally {
    db.pragma('busy_timeout = 1000');
  }
};
/** A passive checkpoint that took longer than this leaves enough behind to be run again first. */
const CATCH_UP_MS = 2;
const PASSIVE_ROUNDS = 4;
let frames = -1;
let framesSince = Date.now();
const checkpoint = () => {
  try {
    let log;
    for (let round = 0; round < PASSIVE_ROUNDS; round++) {
      const started = performance.now();
      [{ log }] = db.pragma('wal_checkpoint(PASSIVE)');
      if (performance.now() - started < CATCH_UP_MS) break;
    }
    if (log !== frames) {
      frames = log;
      framesSince = Date.now();
    }
    // A log that started over keeps its file at the limit, which a quiet database does not need.
    // While commits come in, what counts is how far the log has got since it last started over:
    // its file stays at the limit after a restart, and going by the file, every tick would hold
    // the writer for another restart with nothing to gain.
    if (Date.now() - framesSince >= workerData.everyMs) {
      if (logSize() >= workerData.walLimit) emptyLog('TRUNCATE', 1);
    } else if (log * frameBytes > workerData.walLimit) emptyLog('RESTART', workerData.restartTries);
  } catch {
    // another process's checkpoint holds the lock; the next tick tries again
  }
};
// A burst of sales writes tens of megabytes of log a second. Then the thread copies it back as it
// comes, so that emptying it past its limit (which holds the writer) has little left to copy, and
// empties it as soon as it sees it past the limit, not at the next whole second.
let last = Date.now();
let timer;
const tick = () => {
  if (logSize() > workerData.walLimit / 8 || Date.now() - last >= workerData.everyMs) {
    checkpoint();
    last = Date.now();
  }
  timer = setTimeout(tick, workerData.watchMs);
};
timer = setTimeout(tick, workerData.watchMs);
parentPort.on('message', () => {
  clearTimeout(timer);
  checkpoint();
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  /** Ends the thread after a last checkpoint; resolves once its connection is closed. */
  stop(): Promise<void>;
}

/**
 * Starts the checkpoint thread for the SQLite file at `path`. `fallBack` runs when the thread
 * cannot work, so the caller can hand checkpoints back to SQLite's own commits.
 */
export function startCheckpointer(path: string, fallBack: () => void): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { path, driver, everyMs: CHECKPOINT_EVERY_MS, watchMs: WATCH_EVERY_MS, walLimit: WAL_LIMIT_BYTES, restartTries: RESTART_TRIES } });
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  let stopped = false;
  worker.once('error', () => {
    if (!stopped) fallBack();
  });
  return {
    stop() {
      stopped = true;
      // Whoever waits for the stop keeps the process alive until the thread is done.
      worker.ref();
      worker.postMessage('stop');
      return exited;
    },
  };
}
