/*
 * Runs the web tests with Vue components compiled by the plugin.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: { name: 'web', include: ['test/**/*.test.ts'] },
});
