import type { TestProject } from 'vitest/node';
import { startThrowawayCluster } from '../../scripts/postgresCluster.mjs';
import { prepareTemplate } from '../src/testDatabases';

// Global setup of the PostgreSQL projects (server-pg, app-pg): the server named by TEST_POSTGRES_URL
// (npm test starts a throw-away one and names it), else a throw-away cluster of this project's own;
// a migrated template database every test file's database is copied from; all of it dropped after.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const given = process.env.TEST_POSTGRES_URL?.trim();
  const cluster = given ? null : await startThrowawayCluster();
  const adminUrl = given || cluster!.url;
  const runPrefix = process.env.TEST_POSTGRES_PREFIX?.trim() || 'qbtest_';
  try {
    const { context, cleanup } = await prepareTemplate(adminUrl, runPrefix);
    project.provide('postgres', context);
    return async () => {
      try {
        await cleanup();
      } finally {
        cluster?.stop();
      }
    };
  } catch (error) {
    cluster?.stop();
    throw new Error(`PostgreSQL for the tests is not usable at ${new URL(adminUrl).host}: ${(error as Error).message}`, { cause: error });
  }
}
