import { defineConfig, mergeConfig } from 'vitest/config';
import sqlite from './vitest.config.js';

// The same page-model tests as the app project, the in-process server on PostgreSQL.
export default mergeConfig(
  sqlite,
  defineConfig({ test: { name: 'app-pg', env: { QB_TEST_ENGINE: 'postgres' }, globalSetup: ['../server/test/postgresSetup.ts'] } }),
);
