import { lineAmount, readAmount, roundFen, type BillHead, type BillLine } from '@quenbill/common';

// An edit box may hold anything while the seller types; what holds no number counts as 0.
function numberIn(v: number | string): number {
  const n = readAmount(v);
  return Number.isFinite(n) ? n : 0;
}

// Quantities may carry decimals (1.5 kg); summing them in binary would show 0.30000000000000004.
const QUANTITY_DIGITS = 1e6;
const sumQuantities = (values: number[]) => Math.round(values.reduce((s, v) => s + v * QUANTITY_DIGITS, 0)) / QUANTITY_DIGITS;

const sumMoney = (lines: readonly BillLine[]) => roundFen(lines.reduce((s, l) => s + l.Money, 0));

export function withLineAmount(line: BillLine): BillLine {
  return { ...line, Money: lineAmount(line.Quantity, line.Price) };
}

/**
 * Totals as a loaded bill shows them: every line amount worked out again, the quantities summed
 * exactly. A bill without lines keeps the totals the server sent.
 */
export function loadedTotals(head: BillHead, lines: readonly BillLine[]): { head: BillHead; lines: BillLine[] } {
  if (lines.length === 0) return { head, lines: [...lines] };
  const priced = lines.map(withLineAmount);
  return {
    head: { ...head, TotalQuantity: sumQuantities(priced.map((l) => numberIn(l.Quantity))), TotalSum: sumMoney(priced) },
    lines: priced,
  };
}

/**
 * Totals while a bill is edited: whole units only are counted, and the amount becomes what a
 * cash bill received or what a credit bill leaves owing.
 */
export function editedTotals(head: BillHead, lines: readonly BillLine[]): BillHead {
  const total = sumMoney(lines);
  const quantity = lines.reduce((s, l) => s + Math.trunc(numberIn(l.Quantity)), 0);
  const owed = head.Type === 0 ? { ReceiveSum: total } : { PendingSum: total };
  return { ...head, ...owed, TotalQuantity: quantity, TotalSum: total };
}

const isBlank = (v: number | string) => numberIn(v) === 0;

/** Why the edited lines cannot be saved, or null when they can. */
export function saveRefusal(lines: readonly BillLine[]): string | null {
  if (lines.length === 0) return '请添加商品！';
  if (lines.some((l) => isBlank(l.Quantity) && isBlank(l.Price))) return '请设置数量！';
  return null;
}

/** A box left empty: a price becomes 0, a quantity stays as typed (it counts as 0). */
export function settledLine(line: BillLine): BillLine {
  const price = typeof line.Price === 'string' && line.Price.trim() === '' ? 0 : line.Price;
  return withLineAmount({ ...line, Price: price });
}
