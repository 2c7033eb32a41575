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

/** every code of every label: level L, automatic mode */
export function qr(builder: LabelCommandBuilder, x: number, y: number, cell: number, content: string): void {
  builder.setQR(x, y, 'L', cell, 'A', content);
}

