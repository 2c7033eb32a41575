import { encode } from 'uqr';
import type { DecodedLabel } from './tsplDecoder';

/** 203 dpi: 8 dots to the millimetre */
export const DOTS_PER_MM = 8;
const FONT_DOTS = 24;
// Labels that outgrow what a canvas can hold are drawn at reduced scale rather than not at all.
const MAX_CANVAS_DOTS = 16000;

/** Draws `label` as the printer would, one pixel per dot, and returns it as a PNG data URL. */
export function renderLabel(label: DecodedLabel): string {
  const width = Math.round(label.width * DOTS_PER_MM);
  const height = Math.round(label.height * DOTS_PER_MM);
  const scale = Math.min(1, MAX_CANVAS_DOTS / Math.max(height, 1));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d canvas');
  g.scale(scale, scale);
  g.fillStyle = '#fff';
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#000';
  g.textBaseline = 'top';
  for (const t of label.texts) {
    g.font = `${FONT_DOTS * t.ym}px "Noto Sans CJK SC", "Source Han Sans SC", "PingFang SC", sans-serif`;
    g.fillText(t.text, t.x, t.y);
  }
  for (const code of label.codes) {
    const level = (['L', 'M', 'Q', 'H'] as const).find((l) => l === code.level) ?? 'L';
    const { data } = encode(code.content, { ecc: level, border: 0 });
    data.forEach((row, r) =>
      row.forEach((dark, c) => {
        if (dark) g.fillRect(code.x + c * code.cell, code.y + r * code.cell, code.cell, code.cell);
      }),
    );
  }
  return canvas.toDataURL('image/png');
}
