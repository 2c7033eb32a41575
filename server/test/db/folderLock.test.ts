/*
 * Checks that one data folder serves one server at a time, first between two separate processes,
 * then between two starts inside the test's own process.
 */
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { LOCK_FILE } from '../../src/db/folderLock';
import { readSettings } from '../../src/settings';
import { start } from '../../src/start';
import { tempDir } from '../helpers';
import { serverProcess } from '../serverProcess';

test('a second server process on one SQLite folder is refused at once and told to use PostgreSQL; the folder is free again once the first ends', async () => {
  const dir = await tempDir();
  const first = serverProcess({ DATA_DIR: dir, DATABASE_URL: '' });
  try {
    // The first server has to be up and holding the folder before the second tries it, or either
    // of them could be the one refused.
    await first.url;
    const second = serverProcess({ DATA_DIR: dir, DATABASE_URL: '' });
    const { code, output } = await second.ended;
    expect(code).toBe(1);
    expect(output).toContain(`Another server process is using the data folder ${dir}`);
    expect(output).toContain('use PostgreSQL');
    expect(existsSync(join(dir, LOCK_FILE))).toBe(true);
  } finally {
    await first.kill();
  }
  // Even a killed process leaves no claim behind.
  const settings = { ...readSettings({ DATA_DIR: dir }, dir), port: 0, host: '127.0.0.1', logLevel: 'silent' as const };
  const again = await start(settings);
  // start takes the lock before it opens the database, so this refusal leaves the running server's
  // lock and connection alone.
  await expect(start(settings)).rejects.toThrow(/use PostgreSQL/);
  await again.close();
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
}, 30_000);
