// `npm run check`: the type checker over every workspace, then the linter.
import { spawnSync } from 'node:child_process';
import { ROOT } from './build.mjs';

const steps = [
  ['tsc', '-p', 'common'],
  ['tsc', '-p', 'server'],
  ['vue-tsc', '--noEmit', '-p', 'app'],
  ['vue-tsc', '--noEmit', '-p', 'web'],
  ['tsc', '-p', 'e2e'],
  ['eslint', '.'],
];

let failed = 0;
for (const step of steps) {
  const run = spawnSync('npx', step, { cwd: ROOT, stdio: 'inherit' });
  if (run.status !== 0) {
    failed++;
    console.error(`check failed: ${step.join(' ')}`);
  }
}
if (failed) process.exit(1);
console.log('check: types and lint clean');
