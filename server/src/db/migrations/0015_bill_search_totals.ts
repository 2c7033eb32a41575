import { PostgresAdapter, sql, type Kysely, type Migration, type RawBuilder } from 'kysely';

// The Total and MoneyTotal of a bill search by name, from kept sums instead of every matching bill.
// Like bill_day_totals, each row counts a shop's live bills and sums the amount of those not voided.
//
// bill_name_totals: per customer name and per salesperson name. A bill carries one of each, so the
// sums over the names a keyword finds are that search's totals.
//
// bill_goods_part_totals: a bill carries several goods lines, and a bill with two lines a keyword
// finds counts once, so sums per goods name would count it twice. Instead each row stands for a
// piece of a name (each run of 1 to PART_CHARS characters of the lower-cased name) and counts the
// bills with at least one live line holding that piece. A keyword of up to PART_CHARS characters
// finds a line exactly when it is such a piece of the line's lower-cased name, so its totals are
// one row's; a longer keyword is counted from the bills. The triggers on bill_lines work out, for
// each bill a statement touched, the pieces its live lines held before and hold after, and move
// the bill's count and amount by the difference; the trigger on bills moves every piece the bill
// holds when its amount, void mark or deletion changes. Bills are never deleted while they have
// lines (the lines' foreign key), so only lines bring pieces in and take them out.
//
// On PostgreSQL each row is split into TOTAL_SLOTS rows and a bill always writes to the slot its id
// hashes to, so concurrent bills seldom touch the same row (a piece like "果" is on most bills), and
// a statement writes its rows in key order, so two writers on one slot wait rather than deadlock.
// The line triggers run once a statement, over its transition tables: the row triggers of a
// statement inserting several lines of one bill would each see all of them. The planner's guess
// at the pieces of a name is far above the few dozen there are, and compiling the query for that
// guess took 20 ms a bill, so the triggers run without JIT compilation. SQLite has one writer,
// writes slot 0 and runs its triggers row by row, each seeing the rows before it.

//
// The first page of a rare name, which few of the shop's bills carry, is read per name in time
// order instead of from every bill carrying it: bills get indexes by customer and by salesperson
// name with their time (in place of the plain name indexes), and bill_goods_names holds one row per
// bill and goods name its live lines carry, with the bill's time. Its triggers refresh the row of
// each (bill, name) a line change touches from the lines as they are, so they are right whichever
// row order a statement's triggers see; bills keep their time, so the rows need no other upkeep.

export const PART_CHARS = 8;
export const TOTAL_SLOTS = 64;
// Start positions of the pieces (SQLite's triggers cannot generate a series); names are at most 100 characters.
const POSITIONS = 1000;

type Raw = RawBuilder<unknown>;
const raw = (text: string) => sql.raw(text);

/** A bill row's count and live amount as SQL over `row` (new, old or a table alias). */
const countOf = (row: string) => raw(`(CASE WHEN ${row}.deleted = 0 THEN 1 ELSE 0 END)`);
const fenOf = (row: string) => raw(`(CASE WHEN ${row}.deleted = 0 AND ${row}.is_cancel = 0 THEN ${row}.total_fen ELSE 0 END)`);
const weightChanged = sql`(${countOf('old')} <> ${countOf('new')} OR ${fenOf('old')} <> ${fenOf('new')})`;
const namesChanged = sql`(old.customer_name <> new.customer_name OR old.creator_name <> new.creator_name OR ${weightChanged})`;

const upsert = (table: string, key: string) =>
  raw(`ON CONFLICT (${key}) DO UPDATE SET bills = ${table}.bills + excluded.bills, live_fen = ${table}.live_fen + excluded.live_fen`);
const NAME_KEY = 'shop_id, field, name, slot';
const PART_KEY = 'shop_id, part, slot';

/** What a bill row adds to (or, with -1, takes from) its customer's and salesperson's rows. */
const nameShare = (row: 'new' | 'old', sign: 1 | -1, slot: Raw) => {
  const share = (field: string, column: string) =>
    sql`(${raw(row)}.shop_id, ${sql.lit(field)}, ${raw(`${row}.${column}`)}, ${slot}, ${sql.lit(sign)} * ${countOf(row)}, ${sql.lit(sign)} * ${fenOf(row)})`;
  return sql`INSERT INTO bill_name_totals (shop_id, field, name, slot, bills, live_fen)
    VALUES ${share('customer', 'customer_name')}, ${share('salesperson', 'creator_name')} ${upsert('bill_name_totals', NAME_KEY)};`;
};

const NAME_TOTALS_BACKFILL = sql`
  INSERT INTO bill_name_totals (shop_id, field, name, slot, bills, live_fen)
  SELECT shop_id, 'customer', customer_name, 0, COUNT(*), SUM(${fenOf('bills')}) FROM bills WHERE deleted = 0 GROUP BY shop_id, customer_name
  UNION ALL
  SELECT shop_id, 'salesperson', creator_name, 0, COUNT(*), SUM(${fenOf('bills')}) FROM bills WHERE deleted = 0 GROUP BY shop_id, creator_name`;

const BILL_COLUMNS = raw('customer_name, creator_name, deleted, is_cancel, total_fen');

/**
 * The pieces of `name` (an expression over the FROM items `from`) under `where`, in a column `part`
 * (after the columns `columns`). Lengths are the lower-cased name's, as the pieces are taken from it.
 */
const pieces = (name: string, from: string, where: string, columns = '') =>
  raw(`SELECT ${columns}substr(lower(${name}), p.n, q.n) AS part FROM ${from}bill_search_positions p, bill_search_positions q
    WHERE ${where} AND q.n <= ${PART_CHARS} AND p.n <= length(lower(${name})) - q.n + 1`);

async function createPositions(db: Kysely<unknown>) {
  await sql`CREATE TABLE bill_search_positions (n integer PRIMARY KEY)`.execute(db);
  const values = Array.from({ length: POSITIONS }, (_, i) => sql`(${sql.lit(i + 1)})`);
  await sql`INSERT INTO bill_search_positions (n) VALUES ${sql.join(values)}`.execute(db);
}

// ---- SQLite

/** How a name's pieces are cut: as rows of a column `part`. */
export interface PieceCutter {
  /** the pieces of `name` (an expression over the FROM items `from`) under `where` */
  of(name: string, from: string, where: string): Raw;
  /** the pieces of the trigger's line `row`, when live, that the bill's live lines but `except` do not hold */
  rowLessBill(row: 'new' | 'old', bill: string, except?: string): Raw;
}

/** The bill's live lines (alias l), leaving out the line `except`. */
export const billLinesWhere = (bill: string, except?: string) => `l.bill_id = ${bill} AND l.deleted = 0${except ? ` AND l.id <> ${except}` : ''}`;
/** The pieces of a bill's live lines, leaving out the line `except`. */
const billPieces = (cutter: Pick<PieceCutter, 'of'>, bill: string, except?: string) => cutter.of('l.name', 'bill_lines l, ', billLinesWhere(bill, except));
/** The pieces of the trigger's line when it is live. */
const rowPieces = (cutter: Pick<PieceCutter, 'of'>, row: 'new' | 'old') => cutter.of(`${row}.name`, '', `${row}.deleted = 0`);

export const SQLITE_PART_TRIGGERS = ['bill_lines_part_totals_delete', 'bill_lines_part_totals_update', 'bill_lines_part_totals_insert', 'bills_goods_part_totals'];

/** The SQLite triggers that keep bill_goods_part_totals, with the pieces `cutter` cuts. */
export async function createSqlitePartTriggers(db: Kysely<unknown>, cutter: PieceCutter) {
  /** Moves the bill's count and amount by `sign` for each piece `pieces` gives. */
  const moveParts = (bill: string, moves: [1 | -1, Raw][]) => sql`
  INSERT INTO bill_goods_part_totals (shop_id, part, slot, bills, live_fen)
  SELECT b.shop_id, d.part, 0, d.sign * ${countOf('b')}, d.sign * ${fenOf('b')}
  FROM bills b, (${sql.join(moves.map(([sign, pieces]) => sql`SELECT part, ${sql.lit(sign)} AS sign FROM (${pieces})`), sql` UNION ALL `)}) d
  WHERE b.id = ${raw(bill)} AND b.deleted = 0
  ${upsert('bill_goods_part_totals', PART_KEY)};`;

  await sql`CREATE TRIGGER bills_goods_part_totals AFTER UPDATE OF deleted, is_cancel, total_fen ON bills WHEN ${weightChanged} BEGIN
      INSERT INTO bill_goods_part_totals (shop_id, part, slot, bills, live_fen)
      SELECT new.shop_id, part, 0, ${countOf('new')} - ${countOf('old')}, ${fenOf('new')} - ${fenOf('old')}
      FROM (SELECT DISTINCT part FROM (${billPieces(cutter, 'new.id')})) WHERE true
      ${upsert('bill_goods_part_totals', PART_KEY)};
    END`.execute(db);

  // Before: the bill's other live lines and the old row; after: its live lines.
  const before = sql`SELECT * FROM (${billPieces(cutter, 'new.bill_id', 'new.id')} UNION ${rowPieces(cutter, 'old')})`;
  const after = billPieces(cutter, 'new.bill_id');
  await sql`CREATE TRIGGER bill_lines_part_totals_insert AFTER INSERT ON bill_lines WHEN new.deleted = 0 BEGIN
      ${moveParts('new.bill_id', [[1, cutter.rowLessBill('new', 'new.bill_id', 'new.id')]])}
    END`.execute(db);
  await sql`CREATE TRIGGER bill_lines_part_totals_update AFTER UPDATE OF name, deleted ON bill_lines
    WHEN old.name <> new.name OR old.deleted <> new.deleted BEGIN
      ${moveParts('new.bill_id', [[1, sql`${after} EXCEPT ${before}`], [-1, sql`${before} EXCEPT ${after}`]])}
    END`.execute(db);
  await sql`CREATE TRIGGER bill_lines_part_totals_delete AFTER DELETE ON bill_lines WHEN old.deleted = 0 BEGIN
      ${moveParts('old.bill_id', [[-1, cutter.rowLessBill('old', 'old.bill_id')]])}
    END`.execute(db);
}

/** Pieces cut in SQL, from the positions table. */
export const positionPieces: PieceCutter = {
  of: (name, from, where) => pieces(name, from, where),
  rowLessBill: (row, bill, except) => sql`${rowPieces(positionPieces, row)} EXCEPT ${billPieces(positionPieces, bill, except)}`,
};

async function upSqlite(db: Kysely<unknown>) {
  const slot = raw('0');
  await sql`CREATE TRIGGER bills_name_totals_insert AFTER INSERT ON bills BEGIN ${nameShare('new', 1, slot)} END`.execute(db);
  await sql`CREATE TRIGGER bills_name_totals_update AFTER UPDATE OF ${BILL_COLUMNS} ON bills WHEN ${namesChanged} BEGIN
      ${nameShare('old', -1, slot)} ${nameShare('new', 1, slot)} END`.execute(db);
  await sql`CREATE TRIGGER bills_name_totals_delete AFTER DELETE ON bills BEGIN ${nameShare('old', -1, slot)} END`.execute(db);
  await createSqlitePartTriggers(db, positionPieces);
}

// ---- PostgreSQL

const pgSlot = (id: string) => raw(`mod(abs(hashtext(${id})), ${TOTAL_SLOTS})`);

/** bill_id and piece of each line of `from` (aliased l) under `where`. */
const pgPieces = (from: string, where: string) => pieces('l.name', `${from}, `, where, 'l.bill_id, ');

/** Moves each bill's count and amount by `sign` for each (bill_id, part) `pieces` gives; rows in key order. */
const pgMoveParts = (moves: [1 | -1, Raw][]) => sql`
  INSERT INTO bill_goods_part_totals (shop_id, part, slot, bills, live_fen)
  SELECT b.shop_id, d.part, ${pgSlot('b.id')}, SUM(d.sign * ${countOf('b')}), SUM(d.sign * ${fenOf('b')})
  FROM (${sql.join(moves.map(([sign, pieces]) => sql`SELECT bill_id, part, ${sql.lit(sign)} AS sign FROM (${pieces}) m`), sql` UNION ALL `)}) d
  JOIN bills b ON b.id = d.bill_id AND b.id = ANY (touched) AND b.deleted = 0
  GROUP BY 1, 2, 3 ORDER BY 1, 2, 3
  ${upsert('bill_goods_part_totals', PART_KEY)};`;

/**
 * The pieces of the live lines, now, of the bills the statement touched (the array `touched`, so
 * the lines are read through their bill's index), leaving out the lines `except` holds.
 */
const pgBillPieces = (except?: string) =>
  pgPieces('bill_lines l', `l.deleted = 0 AND l.bill_id = ANY (touched)${except ? ` AND l.id NOT IN (SELECT t.id FROM ${except} t)` : ''}`);
const pgRowPieces = (rows: string) => pgPieces(`${rows} l`, 'l.deleted = 0');

// An update statement's lines whose name or deletion changed, as they are now and as they were.
const CHANGED = 'new_lines n JOIN old_lines o ON o.id = n.id WHERE o.name <> n.name OR o.deleted <> n.deleted';
const CHANGED_NEW = `(SELECT n.* FROM ${CHANGED})`;
const CHANGED_OLD = `(SELECT o.* FROM ${CHANGED})`;

async function upPostgres(db: Kysely<unknown>) {
  const partsNow = pgPieces('bill_lines l', 'l.deleted = 0 AND l.bill_id = NEW.id');
  await sql`CREATE FUNCTION bill_search_totals_keep() RETURNS trigger LANGUAGE plpgsql SET jit = off AS $$
    BEGIN
      IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND ${namesChanged}) THEN ${nameShare('old', -1, pgSlot('OLD.id'))} END IF;
      IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND ${namesChanged}) THEN ${nameShare('new', 1, pgSlot('NEW.id'))} END IF;
      IF TG_OP = 'UPDATE' AND ${weightChanged} THEN
        INSERT INTO bill_goods_part_totals (shop_id, part, slot, bills, live_fen)
        SELECT NEW.shop_id, part, ${pgSlot('NEW.id')}, ${countOf('new')} - ${countOf('old')}, ${fenOf('new')} - ${fenOf('old')}
        FROM (SELECT DISTINCT part FROM (${partsNow}) s) d ORDER BY part
        ${upsert('bill_goods_part_totals', PART_KEY)};
      END IF;
      RETURN NULL;
    END $$`.execute(db);
  await sql`CREATE TRIGGER bills_search_totals AFTER INSERT OR DELETE OR UPDATE OF ${BILL_COLUMNS} ON bills
    FOR EACH ROW EXECUTE FUNCTION bill_search_totals_keep()`.execute(db);

  const before = sql`${pgBillPieces(CHANGED_NEW)} UNION ${pgRowPieces(CHANGED_OLD)}`;
  const after = pgBillPieces();
  await sql`CREATE FUNCTION bill_lines_part_totals_keep() RETURNS trigger LANGUAGE plpgsql SET jit = off AS $$
    DECLARE touched text[];
    BEGIN
      IF TG_OP = 'INSERT' THEN
        SELECT array_agg(DISTINCT bill_id) INTO touched FROM new_lines;
      ELSIF TG_OP = 'DELETE' THEN
        SELECT array_agg(DISTINCT bill_id) INTO touched FROM old_lines;
      ELSE
        SELECT array_agg(DISTINCT n.bill_id) INTO touched FROM ${raw(CHANGED)};
      END IF;
      IF touched IS NULL THEN RETURN NULL; END IF;
      IF TG_OP = 'INSERT' THEN
        ${pgMoveParts([[1, sql`${pgRowPieces('new_lines')} EXCEPT ${pgBillPieces('new_lines')}`]])}
      ELSIF TG_OP = 'DELETE' THEN
        ${pgMoveParts([[-1, sql`${pgRowPieces('old_lines')} EXCEPT ${pgBillPieces()}`]])}
      ELSE
        ${pgMoveParts([[1, sql`${after} EXCEPT (${before})`], [-1, sql`(${before}) EXCEPT ${after}`]])}
      END IF;
      RETURN NULL;
    END $$`.execute(db);
  await sql`CREATE TRIGGER bill_lines_part_totals_insert AFTER INSERT ON bill_lines REFERENCING NEW TABLE AS new_lines
    FOR EACH STATEMENT EXECUTE FUNCTION bill_lines_part_totals_keep()`.execute(db);
  await sql`CREATE TRIGGER bill_lines_part_totals_update AFTER UPDATE ON bill_lines REFERENCING OLD TABLE AS old_lines NEW TABLE AS new_lines
    FOR EACH STATEMENT EXECUTE FUNCTION bill_lines_part_totals_keep()`.execute(db);
  await sql`CREATE TRIGGER bill_lines_part_totals_delete AFTER DELETE ON bill_lines REFERENCING OLD TABLE AS old_lines
    FOR EACH STATEMENT EXECUTE FUNCTION bill_lines_part_totals_keep()`.execute(db);
}

// ---- Goods names a bill carries

/** Makes the row of `row`'s (bill, name) exist exactly when a live line of the bill has the name. */
const refreshGoodsName = (row: string) => {
  const held = raw(`EXISTS (SELECT 1 FROM bill_lines l WHERE l.bill_id = ${row}.bill_id AND l.name = ${row}.name AND l.deleted = 0)`);
  return sql`
    DELETE FROM bill_goods_names WHERE shop_id = ${raw(row)}.shop_id AND name = ${raw(row)}.name
      AND created_at = (SELECT b.created_at FROM bills b WHERE b.id = ${raw(row)}.bill_id) AND bill_id = ${raw(row)}.bill_id AND NOT ${held};
    INSERT INTO bill_goods_names (shop_id, name, created_at, bill_id)
      SELECT b.shop_id, ${raw(row)}.name, b.created_at, b.id FROM bills b WHERE b.id = ${raw(row)}.bill_id AND ${held}
      ON CONFLICT DO NOTHING;`;
};

const TIMED_NAME_INDEXES = [
  sql`CREATE INDEX bills_shop_id_customer_name_created_at_idx ON bills (shop_id, customer_name, created_at, id)`,
  sql`CREATE INDEX bills_shop_id_creator_name_created_at_idx ON bills (shop_id, creator_name, created_at, id)`,
];
const PLAIN_NAME_INDEXES = [
  sql`CREATE INDEX bills_shop_id_customer_name_idx ON bills (shop_id, customer_name)`,
  sql`CREATE INDEX bills_shop_id_creator_name_idx ON bills (shop_id, creator_name)`,
];

async function upGoodsNames(db: Kysely<unknown>) {
  await sql`CREATE TABLE bill_goods_names (shop_id text NOT NULL, name text NOT NULL, created_at bigint NOT NULL, bill_id text NOT NULL,
    PRIMARY KEY (shop_id, name, created_at, bill_id))`.execute(db);
  await sql`INSERT INTO bill_goods_names (shop_id, name, created_at, bill_id)
    SELECT DISTINCT b.shop_id, l.name, b.created_at, b.id FROM bill_lines l JOIN bills b ON b.id = l.bill_id WHERE l.deleted = 0`.execute(db);
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`CREATE FUNCTION bill_goods_names_keep() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP IN ('UPDATE', 'DELETE') THEN ${refreshGoodsName('OLD')} END IF;
        IF TG_OP IN ('INSERT', 'UPDATE') THEN ${refreshGoodsName('NEW')} END IF;
        RETURN NULL;
      END $$`.execute(db);
    await sql`CREATE TRIGGER bill_lines_goods_names AFTER INSERT OR DELETE OR UPDATE OF name, deleted ON bill_lines
      FOR EACH ROW EXECUTE FUNCTION bill_goods_names_keep()`.execute(db);
  } else {
    await sql`CREATE TRIGGER bill_lines_goods_names_insert AFTER INSERT ON bill_lines WHEN new.deleted = 0 BEGIN ${refreshGoodsName('new')} END`.execute(db);
    await sql`CREATE TRIGGER bill_lines_goods_names_update AFTER UPDATE OF name, deleted ON bill_lines
      WHEN old.name <> new.name OR old.deleted <> new.deleted BEGIN ${refreshGoodsName('old')} ${refreshGoodsName('new')} END`.execute(db);
    await sql`CREATE TRIGGER bill_lines_goods_names_delete AFTER DELETE ON bill_lines WHEN old.deleted = 0 BEGIN ${refreshGoodsName('old')} END`.execute(db);
  }
  for (const index of TIMED_NAME_INDEXES) await index.execute(db);
  await sql`DROP INDEX bills_shop_id_customer_name_idx`.execute(db);
  await sql`DROP INDEX bills_shop_id_creator_name_idx`.execute(db);
}

async function downGoodsNames(db: Kysely<unknown>) {
  for (const index of PLAIN_NAME_INDEXES) await index.execute(db);
  await sql`DROP INDEX bills_shop_id_customer_name_created_at_idx`.execute(db);
  await sql`DROP INDEX bills_shop_id_creator_name_created_at_idx`.execute(db);
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`DROP TRIGGER bill_lines_goods_names ON bill_lines`.execute(db);
    await sql`DROP FUNCTION bill_goods_names_keep()`.execute(db);
  } else {
    for (const trigger of ['bill_lines_goods_names_insert', 'bill_lines_goods_names_update', 'bill_lines_goods_names_delete']) await sql`DROP TRIGGER ${sql.id(trigger)}`.execute(db);
  }
  await db.schema.dropTable('bill_goods_names').execute();
}

export const billSearchTotals: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`CREATE TABLE bill_name_totals (shop_id text NOT NULL, field text NOT NULL, name text NOT NULL, slot integer NOT NULL,
      bills bigint NOT NULL, live_fen bigint NOT NULL, PRIMARY KEY (${raw(NAME_KEY)}))`.execute(db);
    await sql`CREATE TABLE bill_goods_part_totals (shop_id text NOT NULL, part text NOT NULL, slot integer NOT NULL,
      bills bigint NOT NULL, live_fen bigint NOT NULL, PRIMARY KEY (${raw(PART_KEY)}))`.execute(db);
    await createPositions(db);
    await NAME_TOTALS_BACKFILL.execute(db);
    await sql`INSERT INTO bill_goods_part_totals (shop_id, part, slot, bills, live_fen)
      SELECT shop_id, part, 0, COUNT(*), SUM(fen) FROM (
        SELECT DISTINCT b.shop_id, b.id, s.part, ${fenOf('b')} AS fen
        FROM bills b JOIN (${pieces('l.name', 'bill_lines l, ', 'l.deleted = 0', 'l.bill_id, ')}) s ON s.bill_id = b.id
        WHERE b.deleted = 0) d
      GROUP BY shop_id, part`.execute(db);
    if (db.getExecutor().adapter instanceof PostgresAdapter) await upPostgres(db);
    else await upSqlite(db);
    await upGoodsNames(db);
  },
  async down(db: Kysely<unknown>) {
    await downGoodsNames(db);
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      for (const trigger of ['bill_lines_part_totals_insert', 'bill_lines_part_totals_update', 'bill_lines_part_totals_delete']) {
        await sql`DROP TRIGGER ${sql.id(trigger)} ON bill_lines`.execute(db);
      }
      await sql`DROP TRIGGER bills_search_totals ON bills`.execute(db);
      await sql`DROP FUNCTION bill_lines_part_totals_keep()`.execute(db);
      await sql`DROP FUNCTION bill_search_totals_keep()`.execute(db);
    } else {
      for (const trigger of [...SQLITE_PART_TRIGGERS, 'bills_name_totals_delete', 'bills_name_totals_update', 'bills_name_totals_insert']) {
        await sql`DROP TRIGGER ${sql.id(trigger)}`.execute(db);
      }
    }
    await db.schema.dropTable('bill_search_positions').execute();
    await db.schema.dropTable('bill_goods_part_totals').execute();
    await db.schema.dropTable('bill_name_totals').execute();
  },
};
