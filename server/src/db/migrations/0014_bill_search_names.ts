import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';

// The bill search by customer, goods or salesperson reads the shop's names, not its history:
// bill_search_names holds every customer name, salesperson name and goods-line name a shop's bills
// have ever carried (a few thousand where the bills grow by the hundred thousand). A keyword finds
// the names that contain it, then the bills that carry those names through the name indexes below.
// Triggers keep the names in step with every write of bills and bill_lines, in the same transaction.
// Names are never taken out: a name no live bill carries any more finds no bill.
//
// SQLite: bill_search_grams is an FTS5 trigram index over the names (a keyword of 3 or more
// characters); shorter keywords read the shop's names one by one, which still grows with the names
// and not the bills. PostgreSQL: pg_trgm GIN indexes serve the same LIKE as it stands, in both the
// plain and the lower-cased form. There the names carry no unique key: two writers adding the same
// new name at once would otherwise wait on each other (and two bills adding the same two new names
// in opposite orders would deadlock); a duplicate name changes no search result.
//
// bill_day_totals keeps, per shop and UTC day (created_at div 86,400,000), how many live bills
// there are and the amount of those not voided, so the bill search without a filter tells its
// Total and MoneyTotal, and finds the day a deep page starts on, from a row a day instead of every
// bill. The same triggers keep it. On PostgreSQL each day is spread over SLOTS rows picked at
// random, so bill submissions of one shop do not queue on one row until they commit.
const DAY_MS = 86_400_000;
export const DAY_TOTAL_SLOTS = 16;

const NAME_INDEXES = [
  sql`CREATE INDEX bills_shop_id_customer_name_idx ON bills (shop_id, customer_name)`,
  sql`CREATE INDEX bills_shop_id_creator_name_idx ON bills (shop_id, creator_name)`,
  sql`CREATE INDEX bill_lines_shop_id_name_idx ON bill_lines (shop_id, name, bill_id)`,
];

const BACKFILL = sql`
  INSERT INTO bill_search_names (shop_id, field, name)
  SELECT DISTINCT shop_id, 'customer', customer_name FROM bills
  UNION SELECT DISTINCT shop_id, 'salesperson', creator_name FROM bills
  UNION SELECT DISTINCT shop_id, 'goods', name FROM bill_lines`;

const DAY_TOTALS_TABLE = sql`CREATE TABLE bill_day_totals (
    shop_id text NOT NULL, day bigint NOT NULL, slot integer NOT NULL, bills bigint NOT NULL, live_fen bigint NOT NULL,
    PRIMARY KEY (shop_id, day, slot))`;

const DAY_TOTALS_BACKFILL = sql`
  INSERT INTO bill_day_totals (shop_id, day, slot, bills, live_fen)
  SELECT shop_id, created_at / ${sql.lit(DAY_MS)}, 0, COUNT(*), SUM(CASE WHEN is_cancel = 0 THEN total_fen ELSE 0 END)
  FROM bills WHERE deleted = 0 GROUP BY shop_id, created_at / ${sql.lit(DAY_MS)}`;

/** What a bill row adds to its day: `row` is new or old. */
const dayShare = (row: 'new' | 'old', sign: 1 | -1, slot: ReturnType<typeof sql.raw>) =>
  sql`(${sql.raw(row)}.shop_id, ${sql.raw(row)}.created_at / ${sql.lit(DAY_MS)}, ${slot},
      ${sql.lit(sign)} * (CASE WHEN ${sql.raw(row)}.deleted = 0 THEN 1 ELSE 0 END),
      ${sql.lit(sign)} * (CASE WHEN ${sql.raw(row)}.deleted = 0 AND ${sql.raw(row)}.is_cancel = 0 THEN ${sql.raw(row)}.total_fen ELSE 0 END))`;

const addDayShare = (row: 'new' | 'old', sign: 1 | -1, slot: ReturnType<typeof sql.raw>) => sql`
  INSERT INTO bill_day_totals (shop_id, day, slot, bills, live_fen) VALUES ${dayShare(row, sign, slot)}
  ON CONFLICT (shop_id, day, slot) DO UPDATE SET bills = bill_day_totals.bills + excluded.bills, live_fen = bill_day_totals.live_fen + excluded.live_fen;`;

const DAY_COLUMNS = sql`deleted, is_cancel, total_fen, created_at, shop_id`;

async function upSqlite(db: Kysely<unknown>) {
  await sql`CREATE TABLE bill_search_names (shop_id text NOT NULL, field text NOT NULL, name text NOT NULL, PRIMARY KEY (shop_id, field, name))`.execute(db);
  await sql`CREATE VIRTUAL TABLE bill_search_grams USING fts5(name, shop_id UNINDEXED, field UNINDEXED, tokenize = 'trigram')`.execute(db);
  await sql`CREATE TRIGGER bill_search_names_grams AFTER INSERT ON bill_search_names BEGIN
      INSERT INTO bill_search_grams (name, shop_id, field) VALUES (new.name, new.shop_id, new.field);
    END`.execute(db);
  const billNames = sql`BEGIN
      INSERT OR IGNORE INTO bill_search_names (shop_id, field, name)
      VALUES (new.shop_id, 'customer', new.customer_name), (new.shop_id, 'salesperson', new.creator_name);
    END`;
  await sql`CREATE TRIGGER bills_search_names_insert AFTER INSERT ON bills ${billNames}`.execute(db);
  await sql`CREATE TRIGGER bills_search_names_update AFTER UPDATE OF customer_name, creator_name ON bills ${billNames}`.execute(db);
  const lineName = sql`BEGIN
      INSERT OR IGNORE INTO bill_search_names (shop_id, field, name) VALUES (new.shop_id, 'goods', new.name);
    END`;
  await sql`CREATE TRIGGER bill_lines_search_names_insert AFTER INSERT ON bill_lines ${lineName}`.execute(db);
  await sql`CREATE TRIGGER bill_lines_search_names_update AFTER UPDATE OF name ON bill_lines ${lineName}`.execute(db);
  const slot = sql.raw('0');
  await sql`CREATE TRIGGER bills_day_totals_insert AFTER INSERT ON bills BEGIN ${addDayShare('new', 1, slot)} END`.execute(db);
  await sql`CREATE TRIGGER bills_day_totals_update AFTER UPDATE OF ${DAY_COLUMNS} ON bills BEGIN
      ${addDayShare('old', -1, slot)} ${addDayShare('new', 1, slot)} END`.execute(db);
  await sql`CREATE TRIGGER bills_day_totals_delete AFTER DELETE ON bills BEGIN ${addDayShare('old', -1, slot)} END`.execute(db);
}

async function upPostgres(db: Kysely<unknown>) {
  await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
  await sql`CREATE TABLE bill_search_names (shop_id text NOT NULL, field text NOT NULL, name text NOT NULL)`.execute(db);
  await sql`CREATE INDEX bill_search_names_key_idx ON bill_search_names (shop_id, field, name)`.execute(db);
  await sql`CREATE INDEX bill_search_names_grams_idx ON bill_search_names USING gin (name gin_trgm_ops)`.execute(db);
  await sql`CREATE INDEX bill_search_names_lower_grams_idx ON bill_search_names USING gin (lower(name) gin_trgm_ops)`.execute(db);
  await sql`CREATE FUNCTION bill_search_names_keep() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_TABLE_NAME = 'bills' THEN
        INSERT INTO bill_search_names (shop_id, field, name)
        SELECT NEW.shop_id, f, n FROM (VALUES ('customer', NEW.customer_name), ('salesperson', NEW.creator_name)) AS v (f, n)
        WHERE NOT EXISTS (SELECT 1 FROM bill_search_names s WHERE s.shop_id = NEW.shop_id AND s.field = v.f AND s.name = v.n);
      ELSE
        INSERT INTO bill_search_names (shop_id, field, name)
        SELECT NEW.shop_id, 'goods', NEW.name
        WHERE NOT EXISTS (SELECT 1 FROM bill_search_names s WHERE s.shop_id = NEW.shop_id AND s.field = 'goods' AND s.name = NEW.name);
      END IF;
      RETURN NULL;
    END $$`.execute(db);
  await sql`CREATE TRIGGER bills_search_names AFTER INSERT OR UPDATE OF customer_name, creator_name ON bills
    FOR EACH ROW EXECUTE FUNCTION bill_search_names_keep()`.execute(db);
  await sql`CREATE TRIGGER bill_lines_search_names AFTER INSERT OR UPDATE OF name ON bill_lines
    FOR EACH ROW EXECUTE FUNCTION bill_search_names_keep()`.execute(db);
  const slot = sql.raw(`floor(random() * ${DAY_TOTAL_SLOTS})::integer`);
  await sql`CREATE FUNCTION bill_day_totals_keep() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP IN ('UPDATE', 'DELETE') THEN ${addDayShare('old', -1, slot)} END IF;
      IF TG_OP IN ('INSERT', 'UPDATE') THEN ${addDayShare('new', 1, slot)} END IF;
      RETURN NULL;
    END $$`.execute(db);
  await sql`CREATE TRIGGER bills_day_totals AFTER INSERT OR DELETE OR UPDATE OF ${DAY_COLUMNS} ON bills
    FOR EACH ROW EXECUTE FUNCTION bill_day_totals_keep()`.execute(db);
}

export const billSearchNames: Migration = {
  async up(db: Kysely<unknown>) {
    await DAY_TOTALS_TABLE.execute(db);
    if (db.getExecutor().adapter instanceof PostgresAdapter) await upPostgres(db);
    else await upSqlite(db);
    await BACKFILL.execute(db);
    await DAY_TOTALS_BACKFILL.execute(db);
    for (const index of NAME_INDEXES) await index.execute(db);
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('bill_lines_shop_id_name_idx').execute();
    await db.schema.dropIndex('bills_shop_id_creator_name_idx').execute();
    await db.schema.dropIndex('bills_shop_id_customer_name_idx').execute();
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      await sql`DROP TRIGGER bills_day_totals ON bills`.execute(db);
      await sql`DROP FUNCTION bill_day_totals_keep()`.execute(db);
      await sql`DROP TRIGGER bill_lines_search_names ON bill_lines`.execute(db);
      await sql`DROP TRIGGER bills_search_names ON bills`.execute(db);
      await sql`DROP FUNCTION bill_search_names_keep()`.execute(db);
    } else {
      for (const name of ['bills_day_totals_delete', 'bills_day_totals_update', 'bills_day_totals_insert', 'bill_lines_search_names_update', 'bill_lines_search_names_insert', 'bills_search_names_update', 'bills_search_names_insert']) {
        await sql`DROP TRIGGER ${sql.id(name)}`.execute(db);
      }
      await sql`DROP TABLE bill_search_grams`.execute(db);
    }
    await db.schema.dropTable('bill_search_names').execute();
    await db.schema.dropTable('bill_day_totals').execute();
  },
};
