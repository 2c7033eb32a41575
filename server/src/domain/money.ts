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

// Bounds that keep every sum a server makes exact: a bill's total up to 100 million yuan, a
// customer's balance up to 10 billion yuan either way. Sums of many bills then stay far inside
// the range where integer fen are exact (2^53).
export const MAX_BILL_FEN = 100_000_000 * 100;
export const MAX_BALANCE_FEN = 10_000_000_000 * 100;

export const MONEY_MSG = {
  billTooLarge: '单据金额不能超过1亿元',
  balanceTooLarge: '客户欠款金额将超出上限(100亿元),请先收款',
} as const;

export const withinBillBound = (fen: number) => Number.isSafeInteger(fen) && Math.abs(fen) <= MAX_BILL_FEN;
