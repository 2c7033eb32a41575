import { fenOf } from '@quenbill/common';

// Money is kept as integer fen; the API speaks yuan numbers with two decimals.

export class MoneyError extends Error {}

/** Yuan (a number, or a text of digits as typed in the app) to fen, rounding half away from zero. */
export function yuanToFen(yuan: number | string): number {
  const n = typeof yuan === 'string' ? decimalText(yuan) : yuan;
  if (!Number.isFinite(n)) throw new MoneyError(`not an amount: ${String(yuan)}`);
  const fen = Number(fenOf(n));
  if (!Number.isSafeInteger(fen)) throw new MoneyError(`amount out of range: ${String(yuan)}`);
  return fen === 0 ? 0 : fen;
}

export function fenToYuan(fen: number): number {
  return fen / 100;
}

function decimalText(text: string): number {
  const t = text.trim();
  return /^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(t) ? Number(t) : NaN;
}
