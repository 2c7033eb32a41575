import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';

// SQLite serves one server process: a second one on the same files would race the first one's
// writes. The folder is claimed with an exclusive write lock on a small SQLite file of its own, an
// operating-system lock that ends with the process, however it ends, so no stale claim is left behind.

export const LOCK_FILE = '.quenbill-server.lock';

export class FolderInUseError extends Error {}

/** Claims `dir` for this process, or refuses at once when another process holds it; returns the release. */
export function lockDataFolder(dir: string): () => void {
  mkdirSync(dir, { recursive: true });
  const lock = new SQLite(join(dir, LOCK_FILE), { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
    throw new FolderInUseError(
      `Another server process is using the data folder ${dir}. SQLite serves one process only; ` +
        'to run several server processes, use PostgreSQL (DATABASE_URL=postgres://...).',
    );
  }
  return () => {
    if (lock.open) lock.close();
  };
}
