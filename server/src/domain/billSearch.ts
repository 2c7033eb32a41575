import { refuse } from '../http/envelope';
import { searchText } from './listQuery';
import { parseShopTime, startOfShopDay } from './time';

// The bill search's filter: a keyword in the customer's name, a goods name or the salesperson's
// name, and a date range given as days (both ends included, as whole days of the shop's zone).
// The screen also sends a second pair, StartTime/EndTime, that keeps the first range ever picked
// even after the picker was cleared or changed; filtering by it would hide bills behind a range the
// seller no longer sees, so only the pair the picker shows, StartDate/EndDate, filters.

export const SEARCH_FIELDS = { cCusName: 'customer', cInvName: 'goods', CreatorName: 'salesperson' } as const;
export type SearchField = (typeof SEARCH_FIELDS)[keyof typeof SEARCH_FIELDS];

export interface DayRange {
  /** inclusive; absent: no lower end */
  from?: number;
  /** exclusive; absent: no upper end */
  to?: number;
}

export interface BillSearch {
  field: SearchField;
  keyword: string;
  range: DayRange | null;
}

export interface BillSearchBody {
  Condition?: unknown;
  Keyword?: unknown;
  StartDate?: unknown;
  EndDate?: unknown;
}

export const SEARCH_MSG = {
  badCondition: '查询条件错误',
  badDate: '查询日期格式错误',
} as const;

const DAY_AND_A_BIT = 26 * 3_600_000;

function dayStart(text: unknown, timeZone: string): number | undefined {
  if (text === undefined || text === null || text === '') return undefined;
  const at = typeof text === 'string' ? parseShopTime(text, timeZone) : null;
  if (at === null) throw refuse(SEARCH_MSG.badDate);
  return startOfShopDay(at, timeZone);
}

function dayRange(start: unknown, end: unknown, timeZone: string): DayRange | null {
  const from = dayStart(start, timeZone);
  const endDay = dayStart(end, timeZone);
  if (from === undefined && endDay === undefined) return null;
  // The next day's start; days of 23 or 25 hours included.
  return { from, to: endDay === undefined ? undefined : startOfShopDay(endDay + DAY_AND_A_BIT, timeZone) };
}

/** Reads the search form of the bill list. */
export function readBillSearch(body: BillSearchBody, timeZone: string): BillSearch {
  const condition = body.Condition ?? 'cCusName';
  const field = typeof condition === 'string' && Object.hasOwn(SEARCH_FIELDS, condition) ? SEARCH_FIELDS[condition as keyof typeof SEARCH_FIELDS] : undefined;
  if (!field) throw refuse(SEARCH_MSG.badCondition);
  return { field, keyword: searchText(body.Keyword), range: dayRange(body.StartDate, body.EndDate, timeZone) };
}
