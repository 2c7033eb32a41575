import { warmReaderThreads } from './db/database';
import { FolderInUseError } from './db/folderLock';
import { readSettings } from './settings';
import { seedDemoBuyer } from './seed/demoBuyer';
import { start } from './start';

// The server process: settings from the environment, then listen until SIGINT or SIGTERM.
const settings = readSettings();
// The demo buyer's orders come with the shop that `npm start` seeds; test servers make their own.
const server = await start(settings, {}, seedDemoBuyer).catch((error: unknown) => {
  if (!(error instanceof FolderInUseError)) throw error;
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
});

// Test servers skip this: most of them never search, and loading costs each thread some CPU.
warmReaderThreads(server.db);

// Printed on stdout only, never through the logger: the demo password appears here once.
const lines = [`Quenbill+ server listening on ${server.url}`];
if (settings.seedDemo) {
  const password = server.seeded?.passwordGenerated
    ? `password: ${server.seeded.password}`
    : settings.demoPassword !== undefined
      ? 'password: as DEMO_PASSWORD'
      : 'password: the one printed when the demo shop was seeded';
  lines.push(`demo login: phone ${settings.demoPhone}, ${password}`);
}
process.stdout.write(`${lines.join('\n')}\n`);

let closing = false;
const shutdown = async (signal: string) => {
  if (closing) return;
  closing = true;
  server.app.log.info({ signal }, 'shutting down');
  try {
    await server.close();
    process.exit(0);
  } catch (error) {
    server.app.log.error({ err: error }, 'shutdown failed');
    process.exit(1);
  }
};
process.once('SIGINT', () => void shutdown('SIGINT'));
process.once('SIGTERM', () => void shutdown('SIGTERM'));
