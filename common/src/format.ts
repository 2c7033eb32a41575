import { fenOf, readAmount } from './money';

function groupThousands(whole: string): string {
  return whole.replace(/\B(?=(\d{3})+$)/g, ',');
}

// Two decimals and "," between groups of three; "0.00" for anything that is not a number.
// Rounding happens on whole fen, so 999.999 carries into "1,000.00" and -0.001 gives "0.00".
export function momenyFormat(v: unknown): string {
  const amount = readAmount(v);
  if (!Number.isFinite(amount)) return '0.00';
  const fen = fenOf(amount);
  const digits = (fen < 0n ? -fen : fen).toString().padStart(3, '0');
  const sign = fen < 0n ? '-' : '';
  return `${sign}${groupThousands(digits.slice(0, -2))}.${digits.slice(-2)}`;
}

// Older screens call the same format by this name; the two must never drift apart.
export const toThousands = momenyFormat;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function ymd(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

// "format" cuts a server time text to date, hour and minute; the other modes read the clock.
// `now` is there so that callers and tests can fix the clock.
export function formatDate(mode?: string, value?: string | null, now: Date = new Date()): string {
  switch (mode) {
    case 'format':
      return (value ?? '').slice(0, 16);
    case 'year':
      return String(now.getFullYear());
    case 'month':
      return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}`;
    case 'day':
      return ymd(now);
    default:
      return `${ymd(now)} ${pad2(now.getHours())}:${pad2(now.getMinutes())}:${pad2(now.getSeconds())}`;
  }
}

// [start, end] of the last n months, end being today. The start is the same calendar day n
// months back; where that month is shorter (31 March back one month) it is the month's last day.
export function getMonthRange(n: number, now: Date = new Date()): [string, string] {
  const firstOfMonth = new Date(now.getFullYear(), now.getMonth() - n, 1);
  const lastDay = new Date(firstOfMonth.getFullYear(), firstOfMonth.getMonth() + 1, 0).getDate();
  const start = new Date(firstOfMonth.getFullYear(), firstOfMonth.getMonth(), Math.min(now.getDate(), lastDay));
  return [ymd(start), ymd(now)];
}

// Long numbers are read aloud and copied in groups of four: "12345678" → "1234 5678 ".
export function getReplaceId(s: string | number | null | undefined): string {
  if (s === null || s === undefined) return '';
  return String(s).replace(/\s+/g, '').replace(/.{4}/g, '$& ');
}
