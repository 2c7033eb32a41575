import { defineConfig, mergeConfig } from 'vitest/config';
import sqlite from './vitest.config.js';

// The same tests as the server project, each file on a PostgreSQL database of its own.
export default mergeConfig(
  sqlite,
  defineConfig({ test: { name: 'server-pg', env: { QB_TEST_ENGINE: 'postgres' }, globalSetup: ['test/postgresSetup.ts'] } }),
);
