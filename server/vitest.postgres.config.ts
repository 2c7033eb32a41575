import { defineConfig } from 'vitest/config';

// The same tests as the server project, each file on a PostgreSQL database of its own, and the
// tests that need PostgreSQL itself (*.pg.test.ts).
export default defineConfig({
  test: { name: 'server-pg', include: ['test/**/*.test.ts'], env: { QB_TEST_ENGINE: 'postgres' }, globalSetup: ['test/postgresSetup.ts'] },
});
