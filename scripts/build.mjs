// Builds the app and the web-host pages when their sources are newer than their last build.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress.mjs';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * common/src is an input of both targets, so a change there rebuilds both.
 */
const TARGETS = [
  { name: 'app', inputs: ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/package.json', 'common/src'] },
  { name: 'web', inputs: ['web/src', 'web/index.html', 'web/vite.config.ts', 'web/package.json', 'common/src'] },
];

/**
 * Latest modification time at or below the path, in milliseconds. Folders count with their own
 * time, so a deleted file is noticed too; a missing path gives 0 and never makes a build stale.
 */
function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)));
  return max;
}

export function buildStale({ force = false } = {}) {
  for (const target of TARGETS) {
    const stamp = join(ROOT, target.name, 'dist', '.build-stamp');
    // Without a stamp this is 0, older than any source, so the target is built.
    const built = existsSync(stamp) ? statSync(stamp).mtimeMs : 0;
    const changed = Math.max(...target.inputs.map((p) => newest(join(ROOT, p))));
    if (!force && built > changed) continue;
    console.log(`building ${target.name} ...`);
    const run = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: join(ROOT, target.name), stdio: 'inherit' });
    if (run.status !== 0) throw new Error(`${target.name} build failed`);
    precompress(join(ROOT, target.name, 'dist'));
    // Written last: a failed build throws before this point and is tried again next time. Its file
    // time is what counts, not its text.
    writeFileSync(stamp, new Date().toISOString());
  }
}

// Holds only when run as a command; scripts that import ROOT from here start no build.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    buildStale({ force: process.argv.includes('--force') });
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
}
