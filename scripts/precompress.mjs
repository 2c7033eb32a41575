// Brotli and gzip copies of a built folder's text files, made once at build time so that the
// server sends them as they are (picked by the browser's Accept-Encoding) instead of the originals.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|txt|map|ttf|otf|xml|ico|webmanifest)$/i;
// Below this a compressed copy saves less than its headers cost.
const MIN_BYTES = 256;

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Writes `<file>.br` and `<file>.gz` beside every compressible file of `dir` that they make smaller. */
export function precompress(dir) {
  let files = 0;
  for (const path of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(path)) continue;
    const bytes = readFileSync(path);
    if (bytes.length < MIN_BYTES) continue;
    const copies = {
      br: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
      gz: gzipSync(bytes, { level: 9 }),
    };
    for (const [ext, copy] of Object.entries(copies)) if (copy.length < bytes.length) writeFileSync(`${path}.${ext}`, copy);
    files++;
  }
  return files;
}
