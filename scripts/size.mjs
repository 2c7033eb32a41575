// `npm run size`: what the login screen loads first (JS and CSS, gzip), beside a blank Ionic Vue
// app built here with the same versions and build config; then the bytes the running server
// actually sends for each of the two pages to a browser (Chromium, headers included).
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { ROOT } from './build.mjs';
import { findChromium } from './chromium.mjs';
import { precompress } from './precompress.mjs';

/**
 * Highest accepted ratio of our gzipped JS plus CSS to the blank app's; it decides the printed
 * verdict and leaves the exit code alone.
 */
const GOAL = 1.15;
/**
 * Inside ROOT, so the blank app's bare imports such as vue are looked up in the parent folders'
 * node_modules; none is created here.
 */
const BASELINE = join(ROOT, '.size', 'baseline');

function build(dir) {
  const run = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: dir, stdio: 'inherit' });
  // status is null when npx could not be started, so that case throws as well.
  if (run.status !== 0) throw new Error(`build failed in ${dir}`);
  // Both apps get compressed copies, which keeps the served comparison on equal terms.
  precompress(join(dir, 'dist'));
}

const freePort = () =>
  new Promise((resolve) => {
    // Port 0 lets the system choose; the probe is closed before the port is handed on, so the
    // server can bind it.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });

/** Our server serving `appDist` on an empty database, until `stop`. */
async function serve(appDist) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'quenbill-size-'));
  // process.env comes first, so the settings after it win over whatever the caller's shell has
  // set.
  const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: ':memory:', SEED_DEMO: '0', APP_DIST: appDist, LOG_LEVEL: 'warn', LOG_FORMAT: 'json' };
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'inherit'] });
  // Ready once stdout mentions 'listening on'. An exit before that rejects; the exit caused by
  // stop() comes after the promise has settled and changes nothing.
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (d) => String(d).includes('listening on') && resolve());
    child.once('exit', () => reject(new Error('the server did not start')));
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    async stop() {
      child.kill('SIGTERM');
      // Waits for the process to end, so the data folder is not removed while the server still
      // uses it.
      await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Every byte the page's first load took over the wire: response headers and bodies as sent. */
async function sentBytes(browser, url) {
  // browser.newPage opens its own context with an empty cache, so the second app measured gains
  // nothing from the first.
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const responses = [];
  // sizes() returns a promise; the promises are gathered here and awaited once the network has
  // gone quiet.
  page.on('requestfinished', (request) => responses.push(request.sizes()));
  await page.goto(url, { waitUntil: 'networkidle' });
  const sizes = await Promise.all(responses);
  await page.close();
  return { bytes: sizes.reduce((sum, s) => sum + s.responseHeadersSize + s.responseBodySize, 0), requests: sizes.length };
}

/** The entry script, its preloaded imports and the style sheets that index.html names. */
function firstLoad(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // A set, so a file named by both a script tag and a preload link counts once.
  const files = new Set();
  // Both patterns depend on attribute order: type before src here, rel before href below.
  for (const m of html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)) files.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="(?:modulepreload|stylesheet)"[^>]+href="([^"]+)"/g)) files.add(m[1]);
  let js = 0;
  let css = 0;
  for (const file of files) {
    // Compresses the original instead of reading its .gz, which precompress leaves out for small
    // files. A name such as /assets/a.js is read from dist/assets/a.js.
    const bytes = gzipSync(readFileSync(join(dist, file.replace(/^\//, ''))), { level: 9 }).length;
    if (file.endsWith('.css')) css += bytes;
    else js += bytes;
  }
  return { js, css, total: js + css, files: files.size };
}

/**
 * Keys are paths below BASELINE. The Vite config is read from the real app on each run, so a
 * change there reaches both builds.
 */
const BLANK = {
  'index.html': `<!doctype html><html lang="en"><head><meta charset="utf-8" /><title>Blank</title>
<meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover" /></head>
<body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>`,
  'vite.config.ts': readFileSync(join(ROOT, 'app', 'vite.config.ts'), 'utf8'),
  'src/main.ts': `import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import App from './App.vue';
import Home from './Home.vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/float-elements.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/text-transformation.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import '@ionic/vue/css/palettes/dark.system.css';
const router = createRouter({ history: createWebHistory(), routes: [{ path: '/', component: Home }] });
const app = createApp(App).use(IonicVue).use(router);
router.isReady().then(() => app.mount('#app'));
`,
  'src/App.vue': `<template><ion-app><ion-router-outlet /></ion-app></template>
<script setup lang="ts">import { IonApp, IonRouterOutlet } from '@ionic/vue';</script>
`,
  'src/Home.vue': `<template><ion-page><ion-header :translucent="true"><ion-toolbar><ion-title>Blank</ion-title></ion-toolbar></ion-header>
<ion-content :fullscreen="true"><div id="container"><strong>Ready to create an app?</strong></div></ion-content></ion-page></template>
<script setup lang="ts">import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/vue';</script>
`,
};

// Starts from an empty folder, so nothing from an earlier run ends up in the baseline.
rmSync(BASELINE, { recursive: true, force: true });
for (const [file, text] of Object.entries(BLANK)) {
  // The '..' drops the file name: src/main.ts needs BASELINE/src, index.html just BASELINE.
  mkdirSync(join(BASELINE, file, '..'), { recursive: true });
  writeFileSync(join(BASELINE, file), text);
}
build(BASELINE);
build(join(ROOT, 'app'));

const blank = firstLoad(join(BASELINE, 'dist'));
const ours = firstLoad(join(ROOT, 'app', 'dist'));
/**
 * Pads the number to seven characters to line up the columns: 153600 bytes gives '  150.0 KiB'.
 */
const kb = (n) => (n / 1024).toFixed(1).padStart(7) + ' KiB';
console.log('first load, gzip       JS          CSS         total');
console.log(`blank Ionic Vue app  ${kb(blank.js)}  ${kb(blank.css)}  ${kb(blank.total)}`);
console.log(`login screen         ${kb(ours.js)}  ${kb(ours.css)}  ${kb(ours.total)}`);
/**
 * For example, 230 KiB against 200 KiB is 1.150 and still within the goal.
 */
const ratio = ours.total / blank.total;
console.log(`ratio ${ratio.toFixed(3)}× (goal at most ${GOAL}×): ${ratio <= GOAL ? 'within goal' : 'over goal'}`);

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const sent = {};
// The same server code serves both builds in turn; only the folder given as APP_DIST differs.
for (const [name, dist] of [['blank', join(BASELINE, 'dist')], ['login', join(ROOT, 'app', 'dist')]]) {
  const server = await serve(dist);
  try {
    sent[name] = await sentBytes(browser, server.url);
  } finally {
    // Runs even when the measurement throws, so no server process or data folder is left behind.
    await server.stop();
  }
}
await browser.close();
console.log('\nsent by the running server (Chromium, first load, headers included)');
console.log(`blank Ionic Vue app  ${kb(sent.blank.bytes)}  in ${sent.blank.requests} requests`);
// This ratio of bytes sent is for information; GOAL is not applied to it.
console.log(`login screen         ${kb(sent.login.bytes)}  in ${sent.login.requests} requests  (${(sent.login.bytes / sent.blank.bytes).toFixed(3)}× the blank app)`);
