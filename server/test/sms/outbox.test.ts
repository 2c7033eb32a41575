/*
 * Sends two messages through the file-backed SMS sender and reads the file back. A fixed clock
 * makes the recorded time exact.
 */
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { fileSmsSender } from '../../src/sms/outbox';
import { tempDir } from '../helpers';

test('every message is appended to the outbox as one JSON line', async () => {
  const dir = await tempDir();
  // The 'nested' folder does not exist yet, so the sender has to create it.
  const path = join(dir, 'nested', 'sms-outbox.jsonl');
  const sender = fileSmsSender(path, () => Date.UTC(2025, 0, 2, 3, 4, 5));
  await sender.send({ phone: '13800000000', text: '您的验证码是 123456' });
  // The line break must be stored escaped inside the JSON string; a raw one would split this
  // message over two lines and break the parsing below.
  await sender.send({ phone: '13900000000', text: '第二条\n两行' });
  const lines = (await readFile(path, 'utf8')).trimEnd().split('\n').map((line) => JSON.parse(line));
  expect(lines).toEqual([
    { time: '2025-01-02T03:04:05.000Z', phone: '13800000000', text: '您的验证码是 123456' },
    { time: '2025-01-02T03:04:05.000Z', phone: '13900000000', text: '第二条\n两行' },
  ]);
  await rm(dir, { recursive: true, force: true });
});
