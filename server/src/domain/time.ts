// Times are stored as epoch milliseconds and go out as "YYYY-MM-DD HH:mm:ss" texts in the shop's
// time zone. Dates that arrive as texts ("2024-05-01", or with a time) are read in that zone too.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallTime(epochMs: number, timeZone: string): WallTime {
  const parts: Record<string, number> = {};
  for (const part of formatter(timeZone).formatToParts(new Date(epochMs))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

// Asking the zone for every time of a long list costs more than the rest of the reply: a UTC day's
// offset is asked once, at both ends, and kept when they agree (no zone moves its clocks twice in
// one day); a day with a change of offset is read time by time.
export const DAY_MS = 86_400_000;
const dayOffsets = new Map<string, number | null>();
const MAX_KEPT_DAYS = 20_000;

// The day asked last, kept in front of the map: the times of one reply mostly share a few days.
let lastAsked = { key: '', offset: null as number | null };

function steadyOffset(epochMs: number, timeZone: string): number | null {
  const day = Math.floor(epochMs / DAY_MS);
  const key = `${timeZone}|${day}`;
  if (key === lastAsked.key) return lastAsked.offset;
  let offset = dayOffsets.get(key);
  if (offset === undefined) {
    const start = zoneOffset(day * DAY_MS, timeZone);
    offset = start === zoneOffset(day * DAY_MS + DAY_MS - 1000, timeZone) ? start : null;
    if (dayOffsets.size >= MAX_KEPT_DAYS) dayOffsets.clear();
    dayOffsets.set(key, offset);
  }
  lastAsked = { key, offset };
  return offset;
}

const TWO_DIGITS = Array.from({ length: 60 }, (_, n) => pad(n));
let lastDate = { day: Number.NaN, text: '' };

/** "YYYY-MM-DD" of a day counted in the shop's own clock (days since 1970-01-01 on its wall). */
function wallDateText(wallDay: number): string {
  if (wallDay !== lastDate.day) {
    const d = new Date(wallDay * DAY_MS);
    lastDate = { day: wallDay, text: `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` };
  }
  return lastDate.text;
}

export function formatShopTime(epochMs: number, timeZone: string): string {
  const offset = steadyOffset(epochMs, timeZone);
  if (offset === null) {
    const t = wallTime(epochMs, timeZone);
    return `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`;
  }
  const wall = Math.floor(epochMs / 1000) * 1000 + offset;
  const wallDay = Math.floor(wall / DAY_MS);
  const second = (wall - wallDay * DAY_MS) / 1000;
  return `${wallDateText(wallDay)} ${TWO_DIGITS[Math.floor(second / 3600)]}:${TWO_DIGITS[Math.floor(second / 60) % 60]}:${TWO_DIGITS[second % 60]}`;
}

/** formatShopTime for values that may be absent: null stays null */
export function formatShopTimeOrNull(epochMs: number | null, timeZone: string): string | null {
  return epochMs === null ? null : formatShopTime(epochMs, timeZone);
}

/** The offset of the zone from UTC at an instant, in milliseconds (east positive). */
function zoneOffset(epochMs: number, timeZone: string): number {
  const t = wallTime(epochMs, timeZone);
  const asUtc = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
  return asUtc - Math.floor(epochMs / 1000) * 1000;
}

/**
 * Reads "YYYY-MM-DD", "YYYY/MM/DD" or either followed by " HH:mm[:ss]" as a wall time in the zone;
 * a date alone is the start of that day. Returns null for anything else, including impossible
 * dates such as 2024-02-30.
 */
export function parseShopTime(text: string, timeZone: string): number | null {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)));
  const guess = Date.UTC(year, month - 1, day, hour, minute, second);
  const check = new Date(guess);
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59) return null;
  return m[4] === undefined ? startOfShopDate(year, month, day, timeZone) : wallInstant(guess, timeZone);
}

/** The instant the zone's clock shows the wall time `wall` (as if UTC) at. */
function wallInstant(wall: number, timeZone: string): number {
  // Two passes settle the offset also on days where it changes.
  const first = wall - zoneOffset(wall, timeZone);
  return wall - zoneOffset(first, timeZone);
}

/** Start of the shop's calendar day that holds the instant. */
export function startOfShopDay(epochMs: number, timeZone: string): number {
  // Every sale asks this for its order number: from the day's kept offset where it holds at both
  // the instant and the day's start, as it does but on a day the clocks change.
  const offset = steadyOffset(epochMs, timeZone);
  if (offset !== null) {
    const start = Math.floor((epochMs + offset) / DAY_MS) * DAY_MS - offset;
    if (steadyOffset(start, timeZone) === offset) return start;
  }
  const t = wallTime(epochMs, timeZone);
  return startOfShopDate(t.year, t.month, t.day, timeZone);
}

export interface ShopDate {
  y: number;
  m: number;
  d: number;
}

/** The shop's calendar date at the instant. */
export function shopDate(epochMs: number, timeZone: string): ShopDate {
  const t = wallTime(epochMs, timeZone);
  return { y: t.year, m: t.month, d: t.day };
}

/**
 * Start of a calendar day in the shop's zone. Months and days out of range roll over (day 0 is the
 * last of the month before, month 13 the next January), so day arithmetic goes through calendar
 * dates, not 24-hour steps, and days of a clock change hold.
 */
export function startOfShopDate(y: number, m: number, d: number, timeZone: string): number {
  const wallDay = Math.floor(Date.UTC(y, m - 1, d) / DAY_MS);
  const day = wallDateText(wallDay);
  const midnight = wallInstant(wallDay * DAY_MS, timeZone);
  if (formatShopTime(midnight, timeZone) >= day) return midnight;
  // Where the clocks skip midnight, the midnight read is an instant of the day before, and the day
  // begins when the clocks jump, within the hours after it: found to the second.
  let before = midnight;
  let after = midnight + SKIP_MS;
  while (after - before > 1000) {
    const middle = before + Math.floor((after - before) / 2000) * 1000;
    if (formatShopTime(middle, timeZone) >= day) after = middle;
    else before = middle;
  }
  return after;
}

/** More than any zone's clocks have skipped at once. */
const SKIP_MS = 3 * 3_600_000;
