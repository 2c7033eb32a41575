import { configDefaults, defineConfig } from 'vitest/config';

// *.pg.test.ts need PostgreSQL itself (several server processes on one database): server-pg only.
export default defineConfig({
  test: { name: 'server', include: ['test/**/*.test.ts'], exclude: [...configDefaults.exclude, '**/*.pg.test.ts'] },
});
