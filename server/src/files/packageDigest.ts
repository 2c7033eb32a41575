import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

// The SHA-256 of an app package stored with the server (below /files/), which the app checks
// before it installs what it downloaded. Remembered per file as long as its size and time stay.
const known = new Map<string, { size: number; mtimeMs: number; sha256: string }>();

export async function storedPackageSha256(uploadDir: string, address: string): Promise<string | null> {
  const parts = address.slice('/files/'.length).split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..')) return null;
  const path = join(uploadDir, ...parts);
  const info = await stat(path).catch(() => null);
  if (!info?.isFile()) return null;
  const cached = known.get(path);
  if (cached && cached.size === info.size && cached.mtimeMs === info.mtimeMs) return cached.sha256;
  const hash = createHash('sha256');
  await pipeline(createReadStream(path), hash);
  const sha256 = hash.digest('hex');
  known.set(path, { size: info.size, mtimeMs: info.mtimeMs, sha256 });
  return sha256;
}
