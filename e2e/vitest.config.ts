import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    include: ['flows/**/*.test.ts'],
    testTimeout: 90_000,
    hookTimeout: 90_000,
  },
});
