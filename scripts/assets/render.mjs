// Rasterises the drawings in svg/ into the app's pictures under app/public/static/.
// Run: node scripts/assets/render.mjs   (CHROME_PATH overrides the browser)
// Each drawing carries its own pixel size in its width/height; tab icons are drawn once in
// currentColor and rendered in the two tab-bar colours.
import { chromium } from 'playwright-core';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const sources = join(here, 'svg');
const target = join(here, '../../app/public/static');

const BRAND = '#2d7cf6';
const GREY = '#999999';

// Tab drawing → [unselected picture, selected picture]; the names are the tab bar's.
const TABS = {
  'order.svg': ['order-off.png', 'order-on.png'],
  'menu2.svg': ['menu2-off.png', 'menu2-on.png'],
  'search.svg': ['i12.png', 'i02.png'],
  'owed.svg': ['i14.png', 'qian-on.png'],
  'overdue.svg': ['yuqi-off.png', 'yuqi-on.png'],
};

async function listSvg(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile() && e.name.endsWith('.svg')).map((e) => join(e.parentPath, e.name));
}

function jobsFor(file, svg) {
  const rel = relative(sources, file);
  if (rel.startsWith('tab/')) {
    const [off, on] = TABS[rel.slice(4)] ?? [];
    if (!off) throw new Error(`no tab pictures named for ${rel}`);
    return [
      { out: off, svg, color: GREY, selected: false },
      { out: on, svg, color: BRAND, selected: true },
    ];
  }
  return [{ out: rel.replace(/\.svg$/, '.png'), svg, color: BRAND, selected: false }];
}

function html({ svg, color, selected }) {
  // A selected tab icon gets a light wash of its colour inside its main shape.
  const tint = selected ? 'fill: currentColor; fill-opacity: .16;' : '';
  return `<!doctype html><html><head><style>
    html, body { margin: 0; background: transparent; }
    #art { display: inline-block; color: ${color}; line-height: 0; }
    .tint { ${tint} }
  </style></head><body><div id="art">${svg}</div></body></html>`;
}

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const file of await listSvg(sources)) {
    const svg = await readFile(file, 'utf8');
    for (const job of jobsFor(file, svg)) {
      await page.setContent(html(job));
      await page.evaluate(() => document.fonts.ready);
      const png = await page.locator('#art').screenshot({ omitBackground: true });
      const out = join(target, job.out);
      await mkdir(dirname(out), { recursive: true });
      await writeFile(out, png);
      console.log(relative(process.cwd(), out));
    }
  }
} finally {
  await browser.close();
}
