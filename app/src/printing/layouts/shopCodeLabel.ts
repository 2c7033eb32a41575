import type { LabelCommandBuilder } from '../tspl';
import { cellToFit, CHAR_WIDTH, PRINT_WIDTH, qr, text } from './geometry';
import type { ShopCodeRecord } from './input';

const DEFAULT_TITLE = 'Ledora';
const CODE_TOP = 110;
const CAPTION_TOP = 340;
const CELL = 10;
/**
 * The cell width that keeps the code above the captions: 10 dots, less when the code needs more
 * modules than 10-dot cells fit in (a shop id of 19 digits needs 25), since printing the captions
 * over the code would spoil both.
 */
export function shopCodeCell(code: string): number {
  return cellToFit(code, CELL, CAPTION_TOP - CODE_TOP);
}

/** The shop code label: the shop's name over the code buyers scan in the mini-program. */
export function shopCodeLabel(builder: LabelCommandBuilder, record: ShopCodeRecord): void {
  builder.setSize(90, 50).setGap(0).setCls();
  const title = record.Title ?? '';
  // The default title is centred as three characters wide.
  const width = title ? CHAR_WIDTH * Array.from(title).length : 72;
  text(builder, Math.max(0, (PRINT_WIDTH - width) / 2), 55, title || DEFAULT_TITLE);
  qr(builder, 182, CODE_TOP, shopCodeCell(record.code), record.code);
  text(builder, 170, CAPTION_TOP, '使用Ledora买家端小程序');
  text(builder, 170, 370, '扫一扫上方二维码定位商家');
}
