// `npm run bench`: every benchmark under <workspace>/bench/, one after the other, each printing its table.
// `npm run bench -- billing --pg`: only those whose name holds "billing", and what follows the name
// (here: also on PostgreSQL) is passed on to them.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './build.mjs';

const only = process.argv[2];
let failed = 0;
for (const ws of ['server', 'app', 'common']) {
  const dir = join(ROOT, ws, 'bench');
  if (!existsSync(dir)) continue;
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort()) {
    if (only && !file.includes(only)) continue;
    console.log(`\n== ${ws}/bench/${file}`);
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(dir, file), ...process.argv.slice(3)], { cwd: ROOT, stdio: 'inherit' });
    if (run.status !== 0) failed++;
  }
}
process.exit(failed ? 1 : 0);
