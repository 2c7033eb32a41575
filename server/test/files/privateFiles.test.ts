/*
 * Starts a server on a data folder that doesn't exist yet, sends it one registration request and
 * checks the permission bits of the folder and four files in it.
 */
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { startTestServer } from '../../src/testing';
import { tempDir } from '../helpers';

/**
 * The mask drops the file type bits and leaves the permissions.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

test('the data folder is closed to other users, and so are the database, the SMS outbox and the link secret', async () => {
  const dir = await tempDir();
  const dataDir = join(dir, 'data');
  const server = await startTestServer({ settings: { dataDir, databaseUrl: join(dataDir, 'quenbill.sqlite'), smsOutbox: join(dataDir, 'sms-outbox.jsonl') } });
  try {
    await server.app.inject({ method: 'POST', url: '/api/Base_Manage/Base_User/SaveRegister', payload: { Phone: '13911119999' } });
    expect(await modeOf(dataDir)).toBe(0o700);
    for (const file of ['quenbill.sqlite', 'quenbill.sqlite-wal', 'sms-outbox.jsonl', 'link-secret']) {
      // stat throws when a file is missing, so this also fails if one of the four wasn't written.
      expect([file, await modeOf(join(dataDir, file))]).toEqual([file, 0o600]);
    }
  } finally {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
});
