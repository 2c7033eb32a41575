import { encodeGb18030 } from '../gb18030';
import { LABEL_FONT, type LabelCommandBuilder } from '../tspl';

/** dots the layouts treat as the printable width, and the width of one character of the font */
export const PRINT_WIDTH = 580;
export const CHAR_WIDTH = 24;

/**
 * The x that centres `text`; 0 for an empty text. A text wider than the label would get a
 * negative x, which the printer cannot place, so it starts at the left edge instead.
 */
export function centredX(text: string): number {
  const n = Array.from(text).length;
  if (n === 0) return 0;
  return Math.max(0, (PRINT_WIDTH - CHAR_WIDTH * n) / 2);
}

/** the first `n` characters, counted as the reader sees them (a four-byte character is one) */
export function firstChars(text: string | null | undefined, n: number): string {
  return Array.from(text ?? '').slice(0, n).join('');
}

/** a text of the label in the one font at multiplier 1 */
export function text(builder: LabelCommandBuilder, x: number, y: number, content: string | number): void {
  builder.setText(x, y, LABEL_FONT, 1, 1, content);
}

export function centredText(builder: LabelCommandBuilder, y: number, content: string): void {
  text(builder, centredX(content), y, content);
}

// Bytes a level-L code holds in byte mode, by version; byte mode is the largest a printer may pick.
const BYTE_CAPACITY_L = [17, 32, 53, 78, 106, 134, 154, 192, 230, 271];

/**
 * The largest cell width up to `cell` at which the code of `content` is at most `room` dots high,
 * so that it does not run into what is printed under it (a long shop id, a receipt link with its key).
 */
export function cellToFit(content: string, cell: number, room: number): number {
  const length = encodeGb18030(content).length;
  const version = BYTE_CAPACITY_L.findIndex((capacity) => length <= capacity) + 1 || BYTE_CAPACITY_L.length;
  const modules = 17 + 4 * version;
  return Math.max(1, Math.min(cell, Math.floor(room / modules)));
}

/** every code of every label: level L, automatic mode */
export function qr(builder: LabelCommandBuilder, x: number, y: number, cell: number, content: string): void {
  builder.setQR(x, y, 'L', cell, 'A', content);
}
