import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Db } from './db/database';
import type { BuildOptions } from './http/app';
import { readSettings, type Settings } from './settings';
import { start } from './start';
import { freshTestDatabase } from './testDatabases';

export const TEST_DEMO_PASSWORD = 'demo-pass-2024';

export interface TestServer {
  /** origin, e.g. http://127.0.0.1:40123; the API answers at url + "/api" */
  url: string;
  apiBase: string;
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  demo: { phone: string; password: string; subPhone: string };
  close(): Promise<void>;
}

export interface TestServerOptions extends Omit<BuildOptions, 'settings' | 'db'> {
  settings?: Partial<Settings>;
}

/**
 * A real server for tests in the same process: a fresh database of the engine under test (a temporary file on
 * SQLite, a database of its own on PostgreSQL; see testDatabases.ts), migrated and seeded with
 * the demo shop (password TEST_DEMO_PASSWORD), listening on 127.0.0.1 at a free port. Uploads and
 * the SMS outbox live in a temporary folder that close() removes.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = await mkdtemp(join(tmpdir(), 'quenbill-test-'));
  const database = options.settings?.databaseUrl ? null : await freshTestDatabase();
  const settings: Settings = {
    ...readSettings({}, dir),
    port: 0,
    host: '127.0.0.1',
    databaseUrl: database?.url ?? ':memory:',
    seedDemo: true,
    // Tests make the bills they need.
    demoHistory: false,
    demoPassword: TEST_DEMO_PASSWORD,
    logLevel: 'silent',
    ...options.settings,
  };
  const { settings: _ignored, ...buildOptions } = options;
  const server = await start(settings, buildOptions).catch(async (error: unknown) => {
    await database?.drop();
    throw error;
  });
  if (!server.seeded) throw new Error('the test database was not seeded');
  const { phone, password, subPhone } = server.seeded;
  return {
    url: server.url,
    apiBase: `${server.url}/api`,
    app: server.app,
    db: server.db,
    settings,
    demo: { phone, password, subPhone },
    async close() {
      // A socket a client opened and left without a request would hold the close up for good.
      const closing = server.close();
      server.app.server.closeAllConnections();
      await closing;
      await database?.drop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
