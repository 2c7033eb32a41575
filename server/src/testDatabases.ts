import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { openDatabase } from './db/database';
import { migrateToLatest } from './db/migrate';

// The database each test file gets. The same tests run on SQLite (a fresh file in the temp folder,
// so that reads take the reader threads as in production) and, in the PostgreSQL projects
// (QB_TEST_ENGINE=postgres), on a fresh PostgreSQL database copied from a template that the run's
// global setup migrated once.

export type TestEngine = 'sqlite' | 'postgres';

export interface PostgresTestContext {
  /** a server where the tests may create and drop databases */
  adminUrl: string;
  /** every database of this run is named with this prefix */
  prefix: string;
  /** the migrated database the fresh ones are copied from */
  template: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: PostgresTestContext | null;
  }
}

export const testEngine = (): TestEngine => (process.env.QB_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite');

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

export function databaseUrl(serverUrl: string, database: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

async function withAdmin<T>(adminUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * A database for one test file: migrated unless `empty` is asked for. The caller drops it when done;
 * the run's teardown drops whatever a crashed file left behind.
 */
export async function freshTestDatabase(options: { empty?: boolean } = {}): Promise<TestDatabase> {
  if (testEngine() === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'quenbill-test-'));
    return { url: join(dir, 'test.sqlite'), drop: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  const context = inject('postgres');
  if (!context) throw new Error('the PostgreSQL tests need the global setup of their project (server/test/postgresSetup.ts)');
  const name = `${context.prefix}${randomBytes(6).toString('hex')}`;
  const template = options.empty ? 'template0' : context.template;
  await withAdmin(context.adminUrl, (c) => c.query(`create database ${quoted(name)} template ${quoted(template)}`));
  return {
    url: databaseUrl(context.adminUrl, name),
    drop: () => withAdmin(context.adminUrl, (c) => c.query(`drop database if exists ${quoted(name)} with (force)`)).then(() => undefined),
  };
}

/** The global setup's part: the run's template database, migrated; returns what the workers need and a cleanup. */
export async function prepareTemplate(adminUrl: string, runPrefix: string): Promise<{ context: PostgresTestContext; cleanup(): Promise<void> }> {
  const prefix = `${runPrefix}${randomBytes(3).toString('hex')}_`;
  const template = `${prefix}template`;
  await withAdmin(adminUrl, (c) => c.query(`create database ${quoted(template)} template template0`));
  const db = openDatabase(databaseUrl(adminUrl, template));
  try {
    await migrateToLatest(db);
  } finally {
    await db.destroy();
  }
  return {
    context: { adminUrl, prefix, template },
    cleanup: () =>
      withAdmin(adminUrl, async (c) => {
        const { rows } = await c.query<{ datname: string }>('select datname from pg_database where starts_with(datname, $1)', [prefix]);
        for (const { datname } of rows) await c.query(`drop database if exists ${quoted(datname)} with (force)`);
      }),
  };
}
