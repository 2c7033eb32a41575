import type { SelectQueryBuilder } from 'kysely';
import type { Database } from '../../db/schema';
import { DAY_MS } from '../time';

// How a report's periods line up with the kept totals (migration 0016): the totals are kept per
// UTC hour, day or month, the periods start and end on the shop's calendar. Each period is covered
// by the largest whole kept units inside it, then smaller ones at its edges, and what no whole unit
// covers (less than the smallest unit at each end) is counted from the bills themselves.

export type Grain = 'hour' | 'day' | 'month';

export interface Range {
  from: number;
  to: number;
}

const HOUR_MS = 3_600_000;

/** The start of the unit that holds `at`, and the start of the next one. */
const UNITS: Record<Grain, { floor(at: number): number; next(start: number): number }> = {
  hour: { floor: (at) => at - (((at % HOUR_MS) + HOUR_MS) % HOUR_MS), next: (start) => start + HOUR_MS },
  day: { floor: (at) => at - (((at % DAY_MS) + DAY_MS) % DAY_MS), next: (start) => start + DAY_MS },
  month: {
    floor: (at) => {
      const d = new Date(at);
      return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1);
    },
    next: (start) => {
      const d = new Date(start);
      return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1);
    },
  },
};

export interface Cover {
  /** runs of whole units of each grain to read from the kept totals */
  kept: { grain: Grain; from: number; to: number }[];
  /** what is left, to count from the bills */
  rest: Range[];
}

/** Adds a range to the end of a list of ranges, joined to the last one where they touch. */
function append<T extends Range>(list: T[], item: T, same: (a: T, b: T) => boolean = () => true) {
  const last = list.findLast((r) => same(r, item) && r.to === item.from);
  if (last) last.to = item.to;
  else list.push(item);
}

/**
 * Covers each range with whole units of the grains (largest first) and the rest. Ranges that
 * follow one another give runs that do too, so a year of shop days reads a handful of runs.
 */
export function cover(ranges: Range[], grains: Grain[]): Cover {
  const out: Cover = { kept: [], rest: [] };
  const place = ({ from, to }: Range, level: number) => {
    if (from >= to) return;
    const grain = grains[level];
    if (grain === undefined) return append(out.rest, { from, to });
    const unit = UNITS[grain];
    const down = unit.floor(from);
    const first = down === from ? from : unit.next(down);
    const last = unit.floor(to);
    if (first >= last) return place({ from, to }, level + 1);
    place({ from, to: first }, level + 1);
    append(out.kept, { grain, from: first, to: last }, (a, b) => a.grain === b.grain);
    place({ from: last, to }, level + 1);
  };
  for (const range of ranges) place(range, 0);
  return out;
}

/** The parts of a figure (kept runs and the rest from the bills), one after the other, to sum over. */
export function unionOf<O>(parts: SelectQueryBuilder<Database, keyof Database, O>[]): SelectQueryBuilder<Database, keyof Database, O> {
  if (parts.length === 0) throw new Error('a report period covers no time');
  return parts.reduce((all, part) => all.unionAll(part));
}
