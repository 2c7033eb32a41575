import { PostgresAdapter, sql, type Kysely, type Migration, type RawBuilder } from 'kysely';

// The reports' figures of a period come from totals kept as the bills and the ledger are written,
// so a year reads a few thousand kept rows instead of every bill and line of it:
// - report_sales_totals: live bills, cash and credit, per shop and UTC hour and UTC day;
// - report_customer_totals: the same per customer ('' for a walk-in), per UTC day, month and year;
// - report_goods_totals: live lines, quantity and money per goods ('' for a line without goods),
//   per UTC month and year of their bill's time (a bill has many lines, so no day rows: a period
//   shorter than a month counts its goods from the lines);
// - report_collection_totals: repayments per payment type (-1 for none), per UTC hour and UTC day.
// Rows are keyed by the start of their UTC hour, day, month or year (epoch ms), never by the shop's
// calendar: the shop's time zone is a setting of the server, not of the data. A report covers each
// of its periods with the whole kept units inside it and counts the rest from the bills
// (domain/reports/keptTotals.ts), so the figures are exact in every zone.
//
// Triggers keep the totals in the same transaction as every write: an insert adds the row's share,
// a delete takes it away, an update takes the old share away and adds the new one. A line's share
// follows its bill (live or not, its time, its shop), so a bill whose state or time changes moves
// the shares of its lines too. Lines refer to their bill, so a bill is there before its lines and
// gone only after them: inserting or deleting a bill moves no line shares.
//
// On PostgreSQL each kept unit is spread over rows picked at random (SLOTS for the shop-wide rows
// every bill writes, NAMED_SLOTS for the rows of one customer or goods), so bill submissions of
// one shop do not queue on one row until they commit. A deadlock between two writers is retried
// with the whole transaction (db/writes.ts).
export const SLOTS = 16;
export const NAMED_SLOTS = 4;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const REPAYMENT = 0;

type Grain = 'hour' | 'day' | 'month' | 'year';
type Engine = 'sqlite' | 'postgres';

interface Kept {
  table: string;
  /** the columns of the key besides shop_id, grain, starts_at and slot */
  keys: string[];
  measures: string[];
  grains: Grain[];
  slots: number;
}

const SALES: Kept = { table: 'report_sales_totals', keys: [], measures: ['bills', 'cash_fen', 'credit_bills', 'credit_fen'], grains: ['hour', 'day'], slots: SLOTS };
const CUSTOMERS: Kept = { table: 'report_customer_totals', keys: ['customer_key'], measures: ['bills', 'fen', 'credit_bills', 'credit_fen'], grains: ['day', 'month', 'year'], slots: NAMED_SLOTS };
const GOODS: Kept = { table: 'report_goods_totals', keys: ['goods_key'], measures: ['lines', 'quantity', 'fen'], grains: ['month', 'year'], slots: NAMED_SLOTS };
const COLLECTIONS: Kept = { table: 'report_collection_totals', keys: ['pay_key'], measures: ['entries', 'fen'], grains: ['hour', 'day'], slots: SLOTS };
const ALL = [SALES, CUSTOMERS, GOODS, COLLECTIONS];

const KEY_TYPES: Record<string, string> = { customer_key: 'text', goods_key: 'text', pay_key: 'integer' };
const MEASURE_TYPE = (m: string) => (m === 'quantity' ? 'double precision' : 'bigint');

function createTable(engine: Engine, kept: Kept) {
  const columns = [
    'shop_id text NOT NULL',
    'grain text NOT NULL',
    'starts_at bigint NOT NULL',
    ...kept.keys.map((k) => `${k} ${KEY_TYPES[k]} NOT NULL`),
    'slot integer NOT NULL',
    ...kept.measures.map((m) => `${m} ${MEASURE_TYPE(m)} NOT NULL`),
  ];
  const key = ['shop_id', 'grain', 'starts_at', ...kept.keys, 'slot'].join(', ');
  // SQLite: the rows live in their key's order, so an upsert and a range of units each walk one tree.
  return sql.raw(`CREATE TABLE ${kept.table} (${columns.join(', ')}, PRIMARY KEY (${key}))${engine === 'sqlite' ? ' WITHOUT ROWID' : ''}`);
}

/** The start of the UTC hour, day, month or year that holds the time `at` (epoch ms). */
function unitStart(engine: Engine, grain: Grain, at: RawBuilder<unknown>) {
  if (grain === 'hour') return sql`(${at} - ${at} % ${sql.lit(HOUR_MS)})`;
  if (grain === 'day') return sql`(${at} - ${at} % ${sql.lit(DAY_MS)})`;
  return engine === 'sqlite'
    ? sql`(CAST(strftime('%s', ${at} / 1000, 'unixepoch', ${sql.lit(`start of ${grain}`)}) AS INTEGER) * 1000)`
    : sql`(CAST(extract(epoch FROM date_trunc(${sql.lit(grain)}, to_timestamp(${at} / 1000) AT TIME ZONE 'UTC')) AS bigint) * 1000)`;
}

interface Share {
  shop: RawBuilder<unknown>;
  at: RawBuilder<unknown>;
  keys: RawBuilder<unknown>[];
  measures: RawBuilder<unknown>[];
  /** the table the share is read from, if any */
  from?: RawBuilder<unknown>;
  where: RawBuilder<unknown>;
  /** where the share is summed over the rows read */
  groupBy?: RawBuilder<unknown>;
}

/** Adds a share to its unit of each grain of a table: one upsert, one row a grain. */
function addShare(engine: Engine, kept: Kept, share: Share) {
  const slot = engine === 'sqlite' ? sql`0` : sql.raw(`floor(random() * ${kept.slots})::integer`);
  const columns = ['shop_id', 'grain', 'starts_at', ...kept.keys, 'slot', ...kept.measures];
  const conflict = ['shop_id', 'grain', 'starts_at', ...kept.keys, 'slot'];
  const sets = kept.measures.map((m) => `${m} = ${kept.table}.${m} + excluded.${m}`);
  const grains = sql.join(kept.grains.map((g) => sql`SELECT ${sql.lit(g)} AS grain`), sql` UNION ALL `);
  const start = sql`CASE g.grain ${sql.join(kept.grains.map((g) => sql`WHEN ${sql.lit(g)} THEN ${unitStart(engine, g, share.at)}`), sql` `)} END`;
  return sql`INSERT INTO ${sql.raw(kept.table)} (${sql.raw(columns.join(', '))})
      SELECT ${sql.join([share.shop, sql`g.grain`, start, ...share.keys, slot, ...share.measures])}
      FROM (${grains}) AS g${share.from ? sql`, ${share.from}` : sql``}
      WHERE ${share.where}${share.groupBy ? sql` GROUP BY g.grain, ${share.groupBy}` : sql``}
      ON CONFLICT (${sql.raw(conflict.join(', '))}) DO UPDATE SET ${sql.raw(sets.join(', '))};`;
}

type Row = 'new' | 'old';
const r = (row: Row, column: string) => sql.raw(`${row}.${column}`);
const signed = (sign: 1 | -1, value: RawBuilder<unknown>) => (sign === 1 ? value : sql`-(${value})`);

const liveBill = (row: Row) => sql`${r(row, 'deleted')} = 0 AND ${r(row, 'is_cancel')} = 0`;

function billShares(engine: Engine, row: Row, sign: 1 | -1) {
  const credit = sql`${r(row, 'type')} = 1`;
  const where = liveBill(row);
  const one = signed(sign, sql`1`);
  return [
    addShare(engine, SALES, {
      shop: r(row, 'shop_id'),
      at: r(row, 'created_at'),
      keys: [],
      measures: [
        one,
        signed(sign, sql`CASE WHEN ${r(row, 'type')} = 0 THEN ${r(row, 'total_fen')} ELSE 0 END`),
        signed(sign, sql`CASE WHEN ${credit} THEN 1 ELSE 0 END`),
        signed(sign, sql`CASE WHEN ${credit} THEN ${r(row, 'total_fen')} ELSE 0 END`),
      ],
      where,
    }),
    addShare(engine, CUSTOMERS, {
      shop: r(row, 'shop_id'),
      at: r(row, 'created_at'),
      keys: [sql`COALESCE(${r(row, 'customer_id')}, '')`],
      measures: [
        one,
        signed(sign, r(row, 'total_fen')),
        signed(sign, sql`CASE WHEN ${credit} THEN 1 ELSE 0 END`),
        signed(sign, sql`CASE WHEN ${credit} THEN ${r(row, 'total_fen')} ELSE 0 END`),
      ],
      where,
    }),
  ];
}

/** The shares of a bill's live lines, summed by goods, at the bill's time. */
const billLineShares = (engine: Engine, row: Row, sign: 1 | -1) => [
  addShare(engine, GOODS, {
    shop: r(row, 'shop_id'),
    at: r(row, 'created_at'),
    keys: [sql`COALESCE(l.goods_id, '')`],
    measures: [signed(sign, sql`COUNT(*)`), signed(sign, sql`SUM(l.quantity)`), signed(sign, sql`SUM(l.money_fen)`)],
    from: sql`bill_lines l`,
    where: sql`l.bill_id = ${r(row, 'id')} AND l.deleted = 0 AND ${liveBill(row)}`,
    groupBy: sql`COALESCE(l.goods_id, '')`,
  }),
];

/** One line's share, where its bill is live. */
const lineShares = (engine: Engine, row: Row, sign: 1 | -1) => [
  addShare(engine, GOODS, {
    shop: sql`b.shop_id`,
    at: sql`b.created_at`,
    keys: [sql`COALESCE(${r(row, 'goods_id')}, '')`],
    measures: [signed(sign, sql`1`), signed(sign, r(row, 'quantity')), signed(sign, r(row, 'money_fen'))],
    from: sql`bills b`,
    where: sql`b.id = ${r(row, 'bill_id')} AND b.deleted = 0 AND b.is_cancel = 0 AND ${r(row, 'deleted')} = 0`,
  }),
];

const ledgerShares = (engine: Engine, row: Row, sign: 1 | -1) => [
  addShare(engine, COLLECTIONS, {
    shop: r(row, 'shop_id'),
    at: r(row, 'created_at'),
    keys: [sql`COALESCE(${r(row, 'pay_type')}, -1)`],
    measures: [signed(sign, sql`1`), signed(sign, r(row, 'money_fen'))],
    where: sql`${r(row, 'type')} = ${sql.lit(REPAYMENT)} AND ${r(row, 'deleted')} = 0`,
  }),
];

// The columns a share depends on: an update of any other column (a repayment's collected_fen, a
// receipt's link) leaves the totals alone.
const BILL_COLUMNS = ['deleted', 'is_cancel', 'type', 'total_fen', 'created_at', 'customer_id', 'shop_id'];
const BILL_LINE_COLUMNS = ['deleted', 'is_cancel', 'created_at', 'shop_id'];
const LINE_COLUMNS = ['deleted', 'goods_id', 'quantity', 'money_fen', 'bill_id'];
const LEDGER_COLUMNS = ['deleted', 'type', 'pay_type', 'money_fen', 'created_at', 'shop_id'];

const changed = (engine: Engine, columns: string[]) =>
  sql.raw(columns.map((c) => (engine === 'sqlite' ? `old.${c} IS NOT new.${c}` : `OLD.${c} IS DISTINCT FROM NEW.${c}`)).join(' OR '));
const ofColumns = (columns: string[]) => sql.raw(columns.join(', '));
const body = (statements: RawBuilder<unknown>[]) => sql.join(statements, sql` `);

async function upSqlite(db: Kysely<unknown>) {
  const e: Engine = 'sqlite';
  const triggers = [
    sql`CREATE TRIGGER report_totals_bills_insert AFTER INSERT ON bills BEGIN ${body(billShares(e, 'new', 1))} END`,
    sql`CREATE TRIGGER report_totals_bills_update AFTER UPDATE OF ${ofColumns(BILL_COLUMNS)} ON bills WHEN ${changed(e, BILL_COLUMNS)}
      BEGIN ${body([...billShares(e, 'old', -1), ...billShares(e, 'new', 1)])} END`,
    sql`CREATE TRIGGER report_totals_bills_lines_update AFTER UPDATE OF ${ofColumns(BILL_LINE_COLUMNS)} ON bills WHEN ${changed(e, BILL_LINE_COLUMNS)}
      BEGIN ${body([...billLineShares(e, 'old', -1), ...billLineShares(e, 'new', 1)])} END`,
    sql`CREATE TRIGGER report_totals_bills_delete AFTER DELETE ON bills BEGIN ${body(billShares(e, 'old', -1))} END`,
    sql`CREATE TRIGGER report_totals_bill_lines_insert AFTER INSERT ON bill_lines BEGIN ${body(lineShares(e, 'new', 1))} END`,
    sql`CREATE TRIGGER report_totals_bill_lines_update AFTER UPDATE OF ${ofColumns(LINE_COLUMNS)} ON bill_lines WHEN ${changed(e, LINE_COLUMNS)}
      BEGIN ${body([...lineShares(e, 'old', -1), ...lineShares(e, 'new', 1)])} END`,
    sql`CREATE TRIGGER report_totals_bill_lines_delete AFTER DELETE ON bill_lines BEGIN ${body(lineShares(e, 'old', -1))} END`,
    sql`CREATE TRIGGER report_totals_ledger_insert AFTER INSERT ON ledger_entries BEGIN ${body(ledgerShares(e, 'new', 1))} END`,
    sql`CREATE TRIGGER report_totals_ledger_update AFTER UPDATE OF ${ofColumns(LEDGER_COLUMNS)} ON ledger_entries WHEN ${changed(e, LEDGER_COLUMNS)}
      BEGIN ${body([...ledgerShares(e, 'old', -1), ...ledgerShares(e, 'new', 1)])} END`,
    sql`CREATE TRIGGER report_totals_ledger_delete AFTER DELETE ON ledger_entries BEGIN ${body(ledgerShares(e, 'old', -1))} END`,
  ];
  for (const trigger of triggers) await trigger.execute(db);
}

const SQLITE_TRIGGERS = [
  'report_totals_bills_insert',
  'report_totals_bills_update',
  'report_totals_bills_lines_update',
  'report_totals_bills_delete',
  'report_totals_bill_lines_insert',
  'report_totals_bill_lines_update',
  'report_totals_bill_lines_delete',
  'report_totals_ledger_insert',
  'report_totals_ledger_update',
  'report_totals_ledger_delete',
];

/** A PostgreSQL trigger function: the old share out on UPDATE and DELETE, the new one in on INSERT and UPDATE. */
const keepFunction = (name: string, out: RawBuilder<unknown>[], into: RawBuilder<unknown>[], onUpdate: RawBuilder<unknown>[] = []) => sql`
  CREATE FUNCTION ${sql.raw(name)}() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP IN ('UPDATE', 'DELETE') THEN ${body(out)} END IF;
    IF TG_OP IN ('INSERT', 'UPDATE') THEN ${body(into)} END IF;
    ${onUpdate.length ? sql`IF TG_OP = 'UPDATE' THEN ${body(onUpdate)} END IF;` : sql``}
    RETURN NULL;
  END $$`;

const PG_TABLES = [
  { table: 'bills', fn: 'report_totals_bills_keep', columns: [...new Set([...BILL_COLUMNS, ...BILL_LINE_COLUMNS])] },
  { table: 'bill_lines', fn: 'report_totals_bill_lines_keep', columns: LINE_COLUMNS },
  { table: 'ledger_entries', fn: 'report_totals_ledger_keep', columns: LEDGER_COLUMNS },
];

async function upPostgres(db: Kysely<unknown>) {
  const e: Engine = 'postgres';
  const OLD = 'old' as const;
  const NEW = 'new' as const;
  // The bill's own shares move on any change of theirs; its lines' shares only when its state,
  // time or shop changes.
  const linesMove = sql`IF ${changed(e, BILL_LINE_COLUMNS)} THEN ${body([...billLineShares(e, OLD, -1), ...billLineShares(e, NEW, 1)])} END IF;`;
  await keepFunction('report_totals_bills_keep', billShares(e, OLD, -1), billShares(e, NEW, 1), [linesMove]).execute(db);
  await keepFunction('report_totals_bill_lines_keep', lineShares(e, OLD, -1), lineShares(e, NEW, 1)).execute(db);
  await keepFunction('report_totals_ledger_keep', ledgerShares(e, OLD, -1), ledgerShares(e, NEW, 1)).execute(db);
  for (const { table, fn, columns } of PG_TABLES) {
    await sql`CREATE TRIGGER ${sql.raw(`${fn}_change`)} AFTER INSERT OR DELETE ON ${sql.raw(table)} FOR EACH ROW EXECUTE FUNCTION ${sql.raw(fn)}()`.execute(db);
    await sql`CREATE TRIGGER ${sql.raw(`${fn}_update`)} AFTER UPDATE OF ${ofColumns(columns)} ON ${sql.raw(table)}
      FOR EACH ROW WHEN (${changed(e, columns)}) EXECUTE FUNCTION ${sql.raw(fn)}()`.execute(db);
  }
}

/** The totals of what is already written, one unit a row. */
function backfill(engine: Engine) {
  const statements: RawBuilder<unknown>[] = [];
  const fill = (kept: Kept, s: { measures: string[]; from: string }) => {
    for (const grain of kept.grains) {
      const start = unitStart(engine, grain, sql.raw('made_at'));
      statements.push(sql`INSERT INTO ${sql.raw(kept.table)} (${sql.raw(['shop_id', 'grain', 'starts_at', ...kept.keys, 'slot', ...kept.measures].join(', '))})
        SELECT ${sql.raw(['shop_id', `'${grain}'`].join(', '))}, ${start}, ${sql.raw([...kept.keys, '0', ...s.measures].join(', '))}
        FROM (${sql.raw(s.from)}) AS parts GROUP BY ${sql.raw(['shop_id', ...kept.keys].join(', '))}, ${start}`);
    }
  };
  const liveBills = `FROM bills WHERE deleted = 0 AND is_cancel = 0`;
  fill(SALES, {
    measures: ['COUNT(*)', 'SUM(CASE WHEN type = 0 THEN total_fen ELSE 0 END)', 'SUM(CASE WHEN type = 1 THEN 1 ELSE 0 END)', 'SUM(CASE WHEN type = 1 THEN total_fen ELSE 0 END)'],
    from: `SELECT shop_id, created_at AS made_at, type, total_fen ${liveBills}`,
  });
  fill(CUSTOMERS, {
    measures: ['COUNT(*)', 'SUM(total_fen)', 'SUM(CASE WHEN type = 1 THEN 1 ELSE 0 END)', 'SUM(CASE WHEN type = 1 THEN total_fen ELSE 0 END)'],
    from: `SELECT shop_id, created_at AS made_at, type, total_fen, COALESCE(customer_id, '') AS customer_key ${liveBills}`,
  });
  fill(GOODS, {
    measures: ['COUNT(*)', 'SUM(quantity)', 'SUM(money_fen)'],
    from: `SELECT b.shop_id, b.created_at AS made_at, COALESCE(l.goods_id, '') AS goods_key, l.quantity, l.money_fen
      FROM bill_lines l JOIN bills b ON b.id = l.bill_id WHERE l.deleted = 0 AND b.deleted = 0 AND b.is_cancel = 0`,
  });
  fill(COLLECTIONS, {
    measures: ['COUNT(*)', 'SUM(money_fen)'],
    from: `SELECT shop_id, created_at AS made_at, COALESCE(pay_type, -1) AS pay_key, money_fen FROM ledger_entries WHERE type = ${REPAYMENT} AND deleted = 0`,
  });
  return statements;
}

export const reportTotals: Migration = {
  async up(db: Kysely<unknown>) {
    const engine: Engine = db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
    // No write may fall between the totals of what is written and the triggers that keep them
    // (the migration is one transaction; SQLite has one writer already).
    if (engine === 'postgres') await sql`LOCK TABLE bills, bill_lines, ledger_entries IN SHARE ROW EXCLUSIVE MODE`.execute(db);
    for (const kept of ALL) await createTable(engine, kept).execute(db);
    for (const statement of backfill(engine)) await statement.execute(db);
    if (engine === 'postgres') await upPostgres(db);
    else await upSqlite(db);
  },
  async down(db: Kysely<unknown>) {
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      for (const { table, fn } of PG_TABLES) {
        await sql`DROP TRIGGER ${sql.raw(`${fn}_update`)} ON ${sql.raw(table)}`.execute(db);
        await sql`DROP TRIGGER ${sql.raw(`${fn}_change`)} ON ${sql.raw(table)}`.execute(db);
        await sql`DROP FUNCTION ${sql.raw(fn)}()`.execute(db);
      }
    } else {
      for (const name of SQLITE_TRIGGERS) await sql`DROP TRIGGER ${sql.id(name)}`.execute(db);
    }
    for (const kept of ALL) await db.schema.dropTable(kept.table).execute();
  },
};
