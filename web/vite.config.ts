import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The web-host pages live under /web on the same server as the app; routes are hash routes.
// They may be served from a host of their own, so they carry the app's pictures with them.
export default defineConfig({
  plugins: [vue()],
  base: '/web/',
  publicDir: '../app/public',
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
});
