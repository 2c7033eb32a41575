// `npm start`: build what is stale, then run the server on the embedded database with the demo shop.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ROOT, buildStale } from './build.mjs';

try {
  buildStale();
} catch (err) {
  console.error(err.message);
  process.exit(1);
}

const server = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { SEED_DEMO: '1', DEMO_HISTORY: '1', ...process.env },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
