// `npm test`: type check and lint, build what is stale, then every suite (e2e included) in one
// Vitest run, the server and page-model suites on SQLite and on PostgreSQL (the server that
// TEST_POSTGRES_URL names, else a throw-away cluster started here and removed at the end). The
// last line is the plain summary over all suites.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, buildStale } from './build.mjs';
import { findChromium } from './chromium.mjs';
import { startThrowawayCluster } from './postgresCluster.mjs';

let chrome;
try {
  chrome = findChromium();
} catch (err) {
  console.error(err.message);
  console.log('0 passed, 1 failed');
  process.exit(1);
}

const check = spawnSync(process.execPath, [join(ROOT, 'scripts/check.mjs')], { cwd: ROOT, stdio: 'inherit' });

try {
  buildStale();
} catch (err) {
  console.error(err.message);
  console.log('0 passed, 1 failed');
  process.exit(1);
}

let cluster = null;
if (!process.env.TEST_POSTGRES_URL?.trim()) {
  try {
    cluster = await startThrowawayCluster();
  } catch (err) {
    console.error(err.message);
    console.log('0 passed, 1 failed');
    process.exit(1);
  }
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      cluster.stop();
      process.exit(1);
    });
  }
}

const out = join(ROOT, 'test-results');
mkdirSync(out, { recursive: true });
const report = join(out, 'vitest.json');
rmSync(report, { force: true });
const run = spawnSync('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...process.argv.slice(2)], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, CHROME_PATH: chrome, ...(cluster ? { TEST_POSTGRES_URL: cluster.url } : {}) },
});
cluster?.stop();

let passed = 0;
let failed = 0;
let skipped = 0;
if (existsSync(report)) {
  const result = JSON.parse(readFileSync(report, 'utf8'));
  passed = result.numPassedTests;
  failed = result.numFailedTests;
  skipped = result.numPendingTests + result.numTodoTests;
}
// A suite that failed to load counts as a failure even when no single test failed.
if (run.status !== 0 && failed === 0) failed = 1;
if (check.status !== 0) {
  console.error('type check or lint failed (see above)');
  failed += 1;
}
console.log(`${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ''));
process.exit(run.status === 0 && check.status === 0 ? 0 : 1);
