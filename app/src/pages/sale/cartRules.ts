import type { CartLine, GoodsRow } from '@quenbill/common';
import { lineAmount, roundFen } from '../../utils/tool';

// The picker's quantity and price rules over one cart (the ordered list of chosen lines) and the
// rows on screen. The goods picker and the bill goods editor share them. Each rule changes the
// cart in place and returns the message to show, or null.

export const MAX_STEP_QUANTITY = 9999999;
/** a typed quantity of this many characters is past what the box takes */
export const TOO_LONG_QUANTITY = 7;

export const CART_TEXT = {
  atMost: '已到最大值',
  atLeast: '已最低不能再减少',
  negative: '不能为负数',
  tooLong: '只能输入到百万',
} as const;

/** A quantity box as a number: empty or unreadable text counts as 0. */
export function quantityOf(v: number | string | null | undefined): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const text = String(v ?? '').trim();
  const n = text === '' ? 0 : Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** A shown row as the picker starts it: nothing chosen, no price set. */
export function pickerRow(goods: GoodsRow): CartLine {
  return { ...goods, number: '', flag: false, editPrice: 0, totalPrice: 0, newTotalPrice: 0 };
}

const lineOf = (cart: CartLine[], id: string) => cart.find((l) => l.Id === id);

function removeLine(cart: CartLine[], id: string) {
  const i = cart.findIndex((l) => l.Id === id);
  if (i >= 0) cart.splice(i, 1);
}

function markFlags(cart: CartLine[]) {
  for (const line of cart) line.flag = line.number !== '';
}

/** The shown rows take quantity and flag from the cart; rows of goods not in it are emptied. */
export function showCartOnRows(cart: CartLine[], rows: CartLine[]) {
  for (const row of rows) {
    const line = lineOf(cart, row.Id);
    row.number = line ? line.number : '';
    row.flag = line ? line.flag : false;
  }
}

/** A fresh page of rows gets the cart's price (and, for a chosen line, its quantity). */
export function mergeCartIntoRows(cart: CartLine[], rows: CartLine[]) {
  for (const row of rows) {
    const line = lineOf(cart, row.Id);
    if (!line) continue;
    row.iInvRCost = line.iInvRCost;
    row.editPrice = line.editPrice;
    if (line.flag) {
      row.number = line.number;
      row.flag = line.flag;
    }
  }
}

export function stepUp(cart: CartLine[], row: CartLine): string | null {
  if (quantityOf(row.number) > MAX_STEP_QUANTITY) return CART_TEXT.atMost;
  const line = lineOf(cart, row.Id);
  if (line) line.number = quantityOf(line.number) + 1;
  else cart.push({ ...row, flag: true, number: 1 });
  markFlags(cart);
  return null;
}

export function stepDown(cart: CartLine[], row: CartLine): string | null {
  const quantity = quantityOf(row.number);
  if (row.number === '' || quantity <= 0) {
    // An empty box is not chosen, so no line may stay behind it.
    row.number = '';
    removeLine(cart, row.Id);
    return CART_TEXT.atLeast;
  }
  const line = lineOf(cart, row.Id);
  // Below one the next step would go negative; the line goes like it does at one.
  if (quantity <= 1 || !line) removeLine(cart, row.Id);
  else line.number = quantity - 1;
  markFlags(cart);
  return null;
}

/** Puts a typed quantity on the line; an over-long box keeps the quantity it had. */
function putTyped(cart: CartLine[], row: CartLine, line: CartLine | undefined, value: string): string | null {
  if (value.length >= TOO_LONG_QUANTITY) {
    row.number = line ? line.number : '';
    return CART_TEXT.tooLong;
  }
  row.number = value;
  if (value === '') removeLine(cart, row.Id);
  else if (line) line.number = value;
  else cart.push({ ...row, flag: true, number: value });
  markFlags(cart);
  return null;
}

/** Every change of a row's box. */
export function typeQuantity(cart: CartLine[], row: CartLine, typed: string): string | null {
  const value = String(typed ?? '').trim();
  const line = lineOf(cart, row.Id);
  if (quantityOf(value) < 0) {
    row.number = '';
    removeLine(cart, row.Id);
    return CART_TEXT.negative;
  }
  return putTyped(cart, row, line, value);
}

// The bill goods editor's quantities may go below zero: a negative quantity takes goods back off
// the bill. There is no upper limit and nothing is refused but an over-long box.

/** Moves a line by one step; a line that reaches zero leaves the selection. */
function stepSigned(cart: CartLine[], row: CartLine, step: 1 | -1) {
  const line = lineOf(cart, row.Id);
  if (!line) cart.push({ ...row, flag: true, number: step });
  else {
    const next = quantityOf(line.number) + step;
    if (next === 0) removeLine(cart, row.Id);
    else line.number = next;
  }
  markFlags(cart);
}

export function signedStepUp(cart: CartLine[], row: CartLine): string | null {
  stepSigned(cart, row, 1);
  return null;
}

export function signedStepDown(cart: CartLine[], row: CartLine): string | null {
  stepSigned(cart, row, -1);
  return null;
}

/** A typed quantity of the editor: negatives are kept, as they are when stepped. */
export function signedTypeQuantity(cart: CartLine[], row: CartLine, typed: string): string | null {
  return putTyped(cart, row, lineOf(cart, row.Id), String(typed ?? '').trim());
}

/** The editor's drawer: a goods priced without a quantity still joins the selection. */
export function applyPriceAdding(cart: CartLine[], rows: CartLine[], row: CartLine, price: number) {
  if (!lineOf(cart, row.Id)) cart.push({ ...row, number: '', flag: false });
  applyPrice(cart, rows, row.Id, price);
}

/** A price from the drawer: the line (when chosen) and every shown row of the goods take it. */
export function applyPrice(cart: CartLine[], rows: CartLine[], goodsId: string, price: number) {
  const line = lineOf(cart, goodsId);
  if (line) {
    line.iInvRCost = price;
    line.editPrice = price;
  }
  for (const row of rows) {
    if (row.Id !== goodsId) continue;
    row.iInvRCost = price;
    row.editPrice = price;
  }
}

/** The bottom bar: the cart's amount (each line rounded to fen) and its number of pieces. */
export function cartTotals(cart: CartLine[]): { totalPrice: number; totalNum: number } {
  let fen = 0;
  let pieces = 0;
  for (const line of cart) {
    fen += Math.round(lineAmount(line.number, line.iInvRCost) * 100);
    pieces += Math.abs(quantityOf(line.number));
  }
  return { totalPrice: roundFen(fen / 100), totalNum: Math.trunc(pieces) };
}

/** What every line carries to the server cart and the review when "选好了" is tapped. */
export function withSubmitFields(cart: CartLine[], shopId: string): CartLine[] {
  return cart.map((line) => {
    const money = lineAmount(line.number, line.iInvRCost);
    return {
      ...line,
      Price: line.iInvRCost,
      SumiInvRCost: money,
      Money: money,
      Name: line.cInvName,
      Quantity: line.number,
      InventId: line.Id,
      CommpayId: shopId,
      Weight: line.Weight ?? 0,
    };
  });
}
