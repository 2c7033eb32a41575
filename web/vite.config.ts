import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The web-host pages live under /web on the same server as the app; routes are hash routes.
export default defineConfig({
  plugins: [vue()],
  base: '/web/',
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
});
