import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

// Small distinct pictures for the seeded goods and categories: a coloured tile with the first
// characters of the name. Written under the upload directory and served at /files/.

const escapeXml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function tileSvg(label: string, color: string): string {
  const text = escapeXml([...label].slice(0, 2).join(''));
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">',
    `<rect width="160" height="160" rx="16" fill="${color}"/>`,
    '<circle cx="128" cy="32" r="14" fill="#ffffff" fill-opacity="0.35"/>',
    `<text x="80" y="96" font-size="48" text-anchor="middle" fill="#ffffff" font-family="sans-serif">${text}</text>`,
    '</svg>',
  ].join('');
}

/** Writes the picture as seed/<name>.svg below the upload directory; returns its path there. */
export async function writeSeedPicture(uploadDir: string, name: string, svg: string): Promise<{ path: string; size: number }> {
  const path = `seed/${name}.svg`;
  await mkdir(join(uploadDir, 'seed'), { recursive: true });
  await writeFile(join(uploadDir, path), svg, 'utf8');
  return { path, size: Buffer.byteLength(svg) };
}

/** A distinct hue for the n-th picture, kept dark enough for white text. */
export function colorFor(n: number): string {
  return `hsl(${(n * 47) % 360}, 55%, 42%)`;
}
