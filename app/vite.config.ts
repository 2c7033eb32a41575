import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

// Nearly all of the app's code runs as soon as it is loaded: the start, the login, the tabs and the
// home. Marked so, each chunk's functions are compiled as the chunk loads, on a background thread,
// instead of one by one on the main thread as each is first called: at a 4x slowdown that was some
// 125 ms of the main thread between the login tap and the home figures. The mark counts only as
// the file's first line, so it goes on last, after the minifying and the preload list.
const compiledOnLoad: Plugin = {
  name: 'compiled-on-load',
  enforce: 'post',
  generateBundle: {
    order: 'post',
    handler(_options, bundle) {
      for (const file of Object.values(bundle)) if (file.type === 'chunk') file.code = `//# allFunctionsCalledOnLoad\n${file.code}`;
    },
  },
};

export default defineConfig({
  plugins: [vue(), compiledOnLoad],
  base: '/',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/web': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
    },
  },
});
