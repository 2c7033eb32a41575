// Amounts are rounded in decimal, not in binary: a float like 1.005 is really 1.00499999…,
// and rounding it as stored would give 1.00 where everyone expects 1.01. So every value is
// first taken as the decimal its shortest round-trip text shows, and only then rounded.

interface Decimal {
  // The value is digits × 10^-scale.
  digits: bigint;
  scale: number;
}

function toDecimal(x: number): Decimal {
  const [mantissa = '0', exponent = '0'] = x.toExponential().split('e');
  const [whole = '0', fraction = ''] = mantissa.split('.');
  const digits = BigInt(whole + fraction);
  const scale = fraction.length - Number(exponent);
  return scale >= 0 ? { digits, scale } : { digits: digits * 10n ** BigInt(-scale), scale: 0 };
}

// Half away from zero, so that -0.005 and 0.005 mirror each other.
function roundToFen({ digits, scale }: Decimal): bigint {
  if (scale <= 2) return digits * 10n ** BigInt(2 - scale);
  const unit = 10n ** BigInt(scale - 2);
  const kept = digits / unit;
  const rest = digits % unit;
  const restSize = rest < 0n ? -rest : rest;
  if (2n * restSize < unit) return kept;
  return digits < 0n ? kept - 1n : kept + 1n;
}

// The amount in whole fen (hundredths), exactly. Only finite numbers have one.
export function fenOf(yuan: number): bigint {
  return roundToFen(toDecimal(yuan));
}

function fenToYuan(fen: bigint): number {
  // Integer over 100 rounds correctly to the nearest double, the same one the text "x.yz" reads as.
  return Number(fen) / 100;
}

// 3 × 0.1 gives 0.30000000000000004 in binary; this gives 0.3.
export function roundFen(yuan: number): number {
  return fenToYuan(fenOf(yuan));
}

// Decimal text only: no hex, no "Infinity", no thousands separators.
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

// An amount as screens and the server hand it over: a number, a numeric text, or nothing.
// Null and blank text count as zero; anything unreadable is not a number.
export function readAmount(v: unknown): number {
  if (typeof v === 'number') return v;
  if (v === null) return 0;
  if (typeof v !== 'string') return NaN;
  const text = v.trim();
  if (text === '') return 0;
  return DECIMAL_TEXT.test(text) ? Number(text) : NaN;
}

// A quantity or a price may arrive as the text of its edit box; an empty box counts as 0.
function readFactor(v: number | string): number {
  const n = readAmount(v);
  return Number.isFinite(n) ? n : 0;
}

// The product is formed in decimal, so 1.5 × 0.67 = 1.005 rounds up like the paper sum does.
export function lineAmount(quantity: number | string, price: number | string): number {
  const q = toDecimal(readFactor(quantity));
  const p = toDecimal(readFactor(price));
  return fenToYuan(roundToFen({ digits: q.digits * p.digits, scale: q.scale + p.scale }));
}
