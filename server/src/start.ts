import type { FastifyInstance } from 'fastify';
import { openDatabase, type Db } from './db/database';
import { newId } from './db/ids';
import { migrateToLatest } from './db/migrate';
import { buildApp, type BuildOptions } from './http/app';
import { isDatabaseEmpty, seedDemo, type DemoLogin } from './seed/demo';
import { seedDemoHistory } from './seed/demoHistory';
import type { Settings } from './settings';

export interface Started {
  app: FastifyInstance;
  db: Db;
  /** the demo login when the demo shop was seeded by this start */
  seeded: DemoLogin | null;
  url: string;
  close(): Promise<void>;
}

/** Open, migrate, seed a new database when asked, listen: what main and the test server share. */
export async function start(settings: Settings, options: Omit<BuildOptions, 'settings' | 'db'> = {}): Promise<Started> {
  const db = openDatabase(settings.databaseUrl);
  try {
    await migrateToLatest(db);
    const clock = options.clock ?? Date.now;
    const seeded = settings.seedDemo && (await isDatabaseEmpty(db)) ? await seedDemo({ db, settings, newId: options.newId ?? newId, clock }) : null;
    if (seeded && settings.demoHistory) await seedDemoHistory({ db, newId: options.newId ?? newId, clock, timeZone: settings.shopTimeZone });
    const app = buildApp({ ...options, settings, db });
    await app.listen({ port: settings.port, host: settings.host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    const host = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
    return {
      app,
      db,
      seeded,
      url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
      async close() {
        await app.close();
        await db.destroy();
      },
    };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}
