import type SQLite from 'better-sqlite3';
import { PART_CHARS } from './migrations/0015_bill_search_totals';

// SQL functions of the server's own, which the triggers of an SQLite file call. SQLite looks a
// function up when it prepares a statement, so every connection that writes the file registers
// them; the read-only ones run no triggers and need none.

/** SQLite's lower(): only the letters A to Z change, as the kept pieces and the keywords are lower-cased in SQL. */
const sqliteLower = (text: string) => text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

/**
 * The distinct runs of 1 to PART_CHARS characters of the lower-cased name, counted in characters
 * as SQLite's substr() counts them (one for a character outside the 16-bit range, where a
 * JavaScript string counts two).
 */
export function nameParts(name: string): readonly string[] {
  let parts = partsOf.get(name);
  if (!parts) {
    const chars = [...sqliteLower(name)];
    const found = new Set<string>();
    for (let length = 1; length <= PART_CHARS; length++) {
      for (let start = 0; start + length <= chars.length; start++) found.add(chars.slice(start, start + length).join(''));
    }
    parts = [...found];
    if (partsOf.size >= KEPT_NAMES) partsOf.clear();
    partsOf.set(name, parts);
  }
  return parts;
}

// A shop's sales name the same goods again and again: their pieces are cut once.
const KEPT_NAMES = 20_000;
const partsOf = new Map<string, readonly string[]>();

/**
 * The SQL name of nameParts, as (name, others): the parts of `name` that none of the names in the
 * JSON array `others` (or NULL) holds, as a JSON array for json_each.
 */
export const NAME_PARTS_FUNCTION = 'bill_name_parts';

function namePartsJson(name: unknown, others: unknown): string | null {
  if (typeof name !== 'string') return null;
  const parts = nameParts(name);
  if (typeof others !== 'string') return JSON.stringify(parts);
  const held = new Set<string>();
  for (const other of JSON.parse(others) as unknown[]) if (typeof other === 'string') for (const part of nameParts(other)) held.add(part);
  return JSON.stringify(parts.filter((part) => !held.has(part)));
}

/** `database` with the server's SQL functions. */
export function registerSqlFunctions(database: SQLite.Database): SQLite.Database {
  database.function(NAME_PARTS_FUNCTION, { deterministic: true }, namePartsJson);
  return database;
}
