import { defineConfig } from 'vitest/config';

// One run over every workspace, so `npm test` prints one summary. The server and the app's page
// models run twice: on SQLite (server, app) and on PostgreSQL (server-pg, app-pg).
export default defineConfig({
  test: {
    projects: ['common', 'server', 'server/vitest.postgres.config.ts', 'app', 'app/vitest.postgres.config.ts', 'web', 'e2e'],
  },
});
