import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    include: ['flows/**/*.test.ts'],
    testTimeout: 180_000,
    // Each flow drives its own server and browser; one at a time keeps them clear of each other's load.
    fileParallelism: false,
    hookTimeout: 90_000,
    // After the other suites, not beside them: a flow waits on a browser and a server, and with
    // the suites' workers on every core its waits could run out.
    sequence: { groupOrder: 1 },
  },
});
