import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings';

// The secret that the keys of links for people outside the shop are made with. It never enters
// the database, so a copy of the database alone opens no link. Without LINK_SECRET the server
// keeps one of its own in the data folder, made on the first start; several machines that share
// one PostgreSQL database must all be given the same LINK_SECRET.
const FILE_NAME = 'link-secret';

export function loadLinkSecret(settings: Pick<Settings, 'linkSecret' | 'dataDir'>): string {
  if (settings.linkSecret !== undefined) return settings.linkSecret;
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const path = join(settings.dataDir, FILE_NAME);
  try {
    return readFileSync(path, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(32).toString('base64url');
  try {
    // "wx": of two processes starting at once, one writes and the other reads what it wrote.
    writeFileSync(path, `${secret}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return readFileSync(path, 'utf8').trim();
  }
  chmodSync(path, 0o600);
  return secret;
}
