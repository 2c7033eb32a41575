// Builds the app's icon font app/public/static/iconfont.ttf from the drawings in glyphs/.
// Run: node scripts/assets/font.mjs
// Each drawing is a 1024-unit square of filled paths (y down); the font keeps the same
// 1024 units per em with the baseline 128 units above the bottom edge.
import svg2ttf from 'svg2ttf';
import svgpath from 'svgpath';
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '../../app/public/static/iconfont.ttf');

const EM = 1024;
const ASCENT = 896;

// Glyph name (the CSS class) → private-use code point the pages rely on.
const GLYPHS = {
  'icon-yonghu1': 0xe676,
  'icon-tianjia': 0xe623,
  'icon-gengduo': 0xe635,
};

function outline(svg) {
  const paths = [...svg.matchAll(/<path\b[^>]*\sd="([^"]+)"/g)].map((m) => m[1]);
  if (paths.length === 0) throw new Error('drawing without paths');
  return svgpath(paths.join(' ')).unarc().scale(1, -1).translate(0, ASCENT).round(1).toString();
}

const glyphs = [];
for (const [name, code] of Object.entries(GLYPHS)) {
  const d = outline(await readFile(join(here, 'glyphs', `${name}.svg`), 'utf8'));
  glyphs.push(`<glyph glyph-name="${name}" unicode="&#x${code.toString(16)};" horiz-adv-x="${EM}" d="${d}"/>`);
}

const svgFont = `<?xml version="1.0" standalone="no"?>
<svg xmlns="http://www.w3.org/2000/svg"><defs>
<font id="iconfont" horiz-adv-x="${EM}">
<font-face font-family="iconfont" units-per-em="${EM}" ascent="${ASCENT}" descent="${ASCENT - EM}"/>
<missing-glyph horiz-adv-x="0"/>
${glyphs.join('\n')}
</font>
</defs></svg>`;

// A fixed time stamp keeps the file identical from one build to the next.
const ttf = svg2ttf(svgFont, {
  ts: 0,
  version: '1.0',
  description: 'Quenbill+ title-bar icons',
  url: 'quenbill-plus',
});
await writeFile(out, Buffer.from(ttf.buffer));
console.log(`${relative(process.cwd(), out)}: ${ttf.buffer.length} bytes`);
