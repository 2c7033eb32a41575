// `npm run size`: what the login screen loads first (JS and CSS, gzip), beside a blank Ionic Vue
// app built here with the same versions and build config.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROOT } from './build.mjs';

const GOAL = 1.15;
const BASELINE = join(ROOT, '.size', 'baseline');

function build(dir) {
  const run = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: dir, stdio: 'inherit' });
  if (run.status !== 0) throw new Error(`build failed in ${dir}`);
}

/** The entry script, its preloaded imports and the style sheets that index.html names. */
function firstLoad(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = new Set();
  for (const m of html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)) files.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="(?:modulepreload|stylesheet)"[^>]+href="([^"]+)"/g)) files.add(m[1]);
  let js = 0;
  let css = 0;
  for (const file of files) {
    const bytes = gzipSync(readFileSync(join(dist, file.replace(/^\//, ''))), { level: 9 }).length;
    if (file.endsWith('.css')) css += bytes;
    else js += bytes;
  }
  return { js, css, total: js + css, files: files.size };
}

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

rmSync(BASELINE, { recursive: true, force: true });
for (const [file, text] of Object.entries(BLANK)) {
  mkdirSync(join(BASELINE, file, '..'), { recursive: true });
  writeFileSync(join(BASELINE, file), text);
}
build(BASELINE);
build(join(ROOT, 'app'));

const blank = firstLoad(join(BASELINE, 'dist'));
const ours = firstLoad(join(ROOT, 'app', 'dist'));
const kb = (n) => (n / 1024).toFixed(1).padStart(7) + ' KiB';
console.log('first load, gzip       JS          CSS         total');
console.log(`blank Ionic Vue app  ${kb(blank.js)}  ${kb(blank.css)}  ${kb(blank.total)}`);
console.log(`login screen         ${kb(ours.js)}  ${kb(ours.css)}  ${kb(ours.total)}`);
const ratio = ours.total / blank.total;
console.log(`ratio ${ratio.toFixed(3)}× (goal at most ${GOAL}×): ${ratio <= GOAL ? 'within goal' : 'over goal'}`);
