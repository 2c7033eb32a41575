import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../db/schema';
import { onPostgres } from '../db/writes';
import type { SearchField } from './billSearch';
import { contains } from './listQuery';

// The names of a shop's bills that contain a keyword, as contains() decides it, read from the
// shop's names instead of its bills (see migration 0014). On SQLite a keyword of three or more
// characters is first narrowed by the trigram index, whose case folding is wider than LIKE's, so
// contains() is asked again of what it finds; shorter keywords have no trigram and read the
// shop's names of that kind one by one. PostgreSQL's pg_trgm indexes serve contains() itself.

const TRIGRAM = 3;

/** FTS5 phrase: the keyword as one literal string, its own quotes doubled. */
const phrase = (keyword: string) => `"${keyword.replaceAll('"', '""')}"`;

export function namesContaining(
  db: Kysely<Database>,
  shopId: string,
  field: SearchField,
  keyword: string,
): SelectQueryBuilder<Database, 'bill_search_names', { name: string }> {
  const names = db
    .selectFrom('bill_search_names')
    .select('bill_search_names.name')
    .where('bill_search_names.shop_id', '=', shopId)
    .where('bill_search_names.field', '=', field)
    .where(contains('bill_search_names.name', keyword));
  if (onPostgres(db) || [...keyword].length < TRIGRAM) return names;
  return names.where('bill_search_names.name', 'in', (eb) =>
    eb
      .selectFrom('bill_search_grams')
      .select('bill_search_grams.name')
      .where(sql<boolean>`bill_search_grams MATCH ${phrase(keyword)}`)
      .where('bill_search_grams.shop_id', '=', shopId)
      .where('bill_search_grams.field', '=', field),
  );
}
