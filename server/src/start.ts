import type { FastifyInstance } from 'fastify';
import { dirname } from 'node:path';
import { openDatabase, type Db } from './db/database';
import { lockDataFolder } from './db/folderLock';
import { whileStarting } from './db/writes';
import { newId, type IdGenerator } from './db/ids';
import { migrateToLatest } from './db/migrate';
import { buildApp, type BuildOptions } from './http/app';
import { isDatabaseEmpty, seedDemo, type DemoLogin } from './seed/demo';
import { seedDemoHistory } from './seed/demoHistory';
import { isPostgresUrl, type Settings } from './settings';

export interface Started {
  app: FastifyInstance;
  db: Db;
  /** the demo login when the demo shop was seeded by this start */
  seeded: DemoLogin | null;
  url: string;
  close(): Promise<void>;
}

export type ExtraSeed = (deps: { db: Db; settings: Settings; newId: IdGenerator; clock: () => number }) => Promise<unknown>;

/**
 * Open, migrate, seed a new database when asked, listen: what main and the test server share.
 * `extraSeed` adds to a demo shop just seeded, before the server answers.
 */
export async function start(settings: Settings, options: Omit<BuildOptions, 'settings' | 'db'> = {}, extraSeed?: ExtraSeed): Promise<Started> {
  const { databaseUrl } = settings;
  const release = databaseUrl === ':memory:' || isPostgresUrl(databaseUrl) ? () => {} : lockDataFolder(dirname(databaseUrl));
  const db = openDatabase(databaseUrl, settings.databasePoolSize, settings.sqliteReaders);
  try {
    const clock = options.clock ?? Date.now;
    const seedDeps = { db, settings, newId: options.newId ?? newId, clock };
    // Processes started together take turns: one migrates (and seeds), the others find it done.
    const seeded = await whileStarting(db, async () => {
      await migrateToLatest(db);
      if (!settings.seedDemo || !(await isDatabaseEmpty(db))) return null;
      const login = await seedDemo(seedDeps);
      if (settings.demoHistory) await seedDemoHistory(db, login.phone, clock(), settings.shopTimeZone);
      if (extraSeed) await extraSeed(seedDeps);
      return login;
    });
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
        release();
      },
    };
  } catch (error) {
    await db.destroy();
    release();
    throw error;
  }
}
