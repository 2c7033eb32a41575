import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';

// The data folder holds the database, the SMS outbox (codes in the clear) and the link secret:
// only the server's own user may read it.

/** Makes the folder (and its parents) if need be and closes it to everyone but the owner. */
export function privateFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  chmodSync(path, 0o700);
}

/** Makes the file if need be and lets only its owner read and write it. */
export function privateFile(path: string): void {
  closeSync(openSync(path, 'a', 0o600));
  chmodSync(path, 0o600);
}
