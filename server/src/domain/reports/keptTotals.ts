import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../../db/schema';
import { DAY_MS } from '../time';

// How a report's periods line up with the kept totals (migration 0016): the totals are kept per
// UTC hour, day, month or year, the periods start and end on the shop's calendar. Each period is
// covered by the largest whole kept units that fit, then smaller ones at its edges, and what no
// whole unit covers (less than the smallest unit at each end) is counted from the bills themselves.
//
// Figures of the whole period (by customer, by goods) may also take a unit that reaches past an
// end and take the part beyond it away again, where that part is the smaller one: a shop's year
// or month, a few hours off the UTC one, is then one kept unit and a few hours of bills at each
// end. The points of a series cannot: what a unit holds beyond a point belongs to the next point.

export type Grain = 'hour' | 'day' | 'month' | 'year';

export interface Range {
  from: number;
  to: number;
}

export type Sign = 1 | -1;

const HOUR_MS = 3_600_000;

const utcFields = (at: number) => {
  const d = new Date(at);
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() };
};

/** The start of the unit that holds `at`, and the start of the next one. */
const UNITS: Record<Grain, { floor(at: number): number; next(start: number): number }> = {
  hour: { floor: (at) => at - (((at % HOUR_MS) + HOUR_MS) % HOUR_MS), next: (start) => start + HOUR_MS },
  day: { floor: (at) => at - (((at % DAY_MS) + DAY_MS) % DAY_MS), next: (start) => start + DAY_MS },
  month: {
    floor: (at) => Date.UTC(utcFields(at).y, utcFields(at).m, 1),
    next: (start) => Date.UTC(utcFields(start).y, utcFields(start).m + 1, 1),
  },
  year: { floor: (at) => Date.UTC(utcFields(at).y, 0, 1), next: (start) => Date.UTC(utcFields(start).y + 1, 0, 1) },
};

export interface Piece extends Range {
  /** added (1) or taken away (-1) */
  sign: Sign;
}

export interface Cover {
  /** runs of whole units of each grain to read from the kept totals */
  kept: (Piece & { grain: Grain })[];
  /** what is left, to count from the bills */
  rest: Piece[];
}

/** Adds a piece to a list, joined to an earlier one of the same kind that it follows. */
function append<T extends Piece>(list: T[], item: T, same: (a: T, b: T) => boolean) {
  const last = list.findLast((r) => same(r, item) && r.to === item.from);
  if (last) last.to = item.to;
  else list.push(item);
}

/**
 * Covers each range with whole units of the grains (largest first) and the rest; with
 * `reachOut`, an end may go out to the next unit boundary where that is nearer than the one
 * inside. Ranges that follow one another give runs that do too, so a year of shop days reads a
 * handful of runs.
 */
export function cover(ranges: Range[], grains: Grain[], reachOut = false): Cover {
  const out: Cover = { kept: [], rest: [] };
  const place = ({ from, to }: Range, level: number, sign: Sign) => {
    if (from >= to) return;
    const grain = grains[level];
    if (grain === undefined) return append(out.rest, { from, to, sign }, (a, b) => a.sign === b.sign);
    const unit = UNITS[grain];
    const outerFrom = unit.floor(from);
    const innerFrom = outerFrom === from ? from : unit.next(outerFrom);
    const innerTo = unit.floor(to);
    const outerTo = innerTo === to ? to : unit.next(innerTo);
    const start = reachOut && from - outerFrom < innerFrom - from ? outerFrom : innerFrom;
    const end = reachOut && outerTo - to < to - innerTo ? outerTo : innerTo;
    if (start >= end) return place({ from, to }, level + 1, sign);
    const flipped: Sign = sign === 1 ? -1 : 1;
    if (start < from) place({ from: start, to: from }, level + 1, flipped);
    else place({ from, to: start }, level + 1, sign);
    append(out.kept, { grain, from: start, to: end, sign }, (a, b) => a.grain === b.grain && a.sign === b.sign);
    if (end > to) place({ from: to, to: end }, level + 1, flipped);
    else place({ from: end, to }, level + 1, sign);
  };
  for (const range of ranges) place(range, 0, 1);
  return out;
}

/** The kept rows of one run: the shop's rows of the run's grain whose units start within it. */
export const inRun = (shopId: string, run: Cover['kept'][number]): RawBuilder<boolean> =>
  sql<boolean>`shop_id = ${shopId} AND grain = ${run.grain} AND starts_at >= ${run.from} AND starts_at < ${run.to}`;

/** A figure of a kept row or a bill as its piece counts it: taken away when the piece is. */
export const signed = (sign: Sign, value: RawBuilder<number> | string): RawBuilder<number> => {
  const expr = typeof value === 'string' ? sql<number>`${sql.ref(value)}` : value;
  return sign === 1 ? expr : sql<number>`-(${expr})`;
};

/** The parts of a figure (kept runs and the rest from the bills), one after the other, to sum over. */
export function unionOf<O>(parts: SelectQueryBuilder<Database, keyof Database, O>[]): SelectQueryBuilder<Database, keyof Database, O> {
  if (parts.length === 0) throw new Error('a report period covers no time');
  return parts.reduce((all, part) => all.unionAll(part));
}
