import { sql, type RawBuilder } from 'kysely';

// What every master-data list reads from a PageQuery, with the limits the server holds to.

export const MAX_PAGE_ROWS = 100;
export const MAX_PAGE_INDEX = 100_000;

export interface ListQueryBody {
  PageIndex?: number;
  PageRows?: number;
  SortField?: string;
  SortType?: string;
}

export interface Page {
  limit: number;
  offset: number;
}

export function pageOf(body: ListQueryBody, defaultRows = 30): Page {
  const rows = Math.min(Math.max(1, Math.trunc(body.PageRows ?? defaultRows)), MAX_PAGE_ROWS);
  const index = Math.min(Math.max(1, Math.trunc(body.PageIndex ?? 1)), MAX_PAGE_INDEX);
  return { limit: rows, offset: (index - 1) * rows };
}

/** Anything but "asc" lists newest first: the goods picker sends "dsc". */
export const isAscending = (sortType: unknown) => sortType === 'asc';

/** A keyword as searched: surrounding blanks dropped (stored names keep theirs). */
export const searchText = (keyword: unknown) => (typeof keyword === 'string' ? keyword.trim() : '');

/**
 * "column contains keyword" as a parameterised LIKE, without regard to case on either engine (SQLite's
 * LIKE ignores case, PostgreSQL's does not): "qb0001" finds "QB0001". A keyword without letters that
 * have a case (Chinese names, digits) is matched as it is, which spares PostgreSQL lowering every row.
 * The keyword's own % and _ (and the escape character) are escaped, so a search for "50%" finds
 * "50%" and not every name with "50".
 */
export function contains(column: string, keyword: string): RawBuilder<boolean> {
  const pattern = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const caseless = keyword.toLowerCase() === keyword && keyword.toUpperCase() === keyword;
  return caseless
    ? sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`
    : sql<boolean>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`;
}

/**
 * The Total of a page. A short page that is not past the end tells it already (a search that found
 * few rows then costs one pass); otherwise the count is asked for.
 */
export async function totalOf(pageLength: number, page: Page, count: () => Promise<number>): Promise<number> {
  if (pageLength < page.limit && (pageLength > 0 || page.offset === 0)) return page.offset + pageLength;
  return count();
}
