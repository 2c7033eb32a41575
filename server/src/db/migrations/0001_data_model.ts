/*
 * Creates the first schema from two lists of plain data, one of tables with their columns and one
 * of indexes. Small helpers build the column descriptions; `up` turns each entry into a Kysely
 * schema statement and runs it, tables first and indexes after them, and `down` drops the tables
 * again. The statements run one by one in list order, because foreign keys tie later tables to
 * earlier ones. Kysely runs a migration once per database, so an edit to these lists does not
 * reach a database that already has it.
 */
import { sql, type Kysely, type Migration } from 'kysely';

// The whole data model. Only column types that SQLite and PostgreSQL read alike: text, integer,
// bigint (times in epoch ms, money in fen) and double precision (quantities, weights; PostgreSQL's
// "real" is single precision and would round them).

type ColumnType = 'text' | 'integer' | 'bigint' | 'double precision';

/**
 * One column as data. Without `nullable` or `primaryKey` it becomes NOT NULL, so an insert must
 * give it a value unless it has a default.
 */
interface Column {
  name: string;
  type: ColumnType;
  nullable?: true;
  primaryKey?: true;
  /**
   * Target of a foreign key, written as table.column, such as 'companies.id'.
   */
  references?: string;
  defaultValue?: number;
}

/**
 * Takes the type first and returns a maker for columns of that type: text('phone') gives a text
 * column, and text('user_id', 'users.id') one with a foreign key as well. Without a second
 * argument `references` stays undefined and no foreign key is made.
 */
const col = (type: ColumnType) => (name: string, references?: string): Column => ({ name, type, references });
const text = col('text');
const int = col('integer');
const time = col('bigint');
/**
 * The same column type as `time`; the two names only tell a reader of the lists which unit the
 * number has. A price of 12.50 yuan is stored as 1250.
 */
const fen = col('bigint');
const num = col('double precision');
/**
 * Returns a copy, so a shared column passed in keeps its own NOT NULL.
 */
const nullable = (column: Column): Column => ({ ...column, nullable: true });
const id: Column = { name: 'id', type: 'text', primaryKey: true };
/**
 * Rows are marked as deleted rather than removed: 0 is a live row, and an insert that leaves the
 * column out gets 0. The partial indexes below test for this value.
 */
const deleted: Column = { name: 'deleted', type: 'integer', defaultValue: 0 };
/**
 * Shared by the tables whose rows must belong to a shop. It is NOT NULL; `messages` and `uploads`
 * spell out a nullable column of their own instead, for rows without a shop.
 */
const shop = text('shop_id', 'companies.id');
/**
 * Neither time has a default, so the inserting code must set both.
 */
const stamps = [time('created_at'), time('updated_at')];

interface Table {
  name: string;
  columns: Column[];
  /**
   * For a key over several columns. A table uses either this or a column marked `primaryKey`,
   * since SQL allows one primary key per table.
   */
  primaryKey?: string[];
}

/**
 * Order matters: a foreign key may point to the table itself (goods_categories.parent_id) or to
 * one above it, because PostgreSQL refuses a reference to a table that does not exist yet. That is
 * why `users` comes before `companies`, and `companies` before whatever uses `shop`. `receipts`
 * and `buyer_orders` point to `bills`, which comes before them, so receipt_id and buyer_order_id
 * in `bills` are plain texts that the database does not check. The same holds for goods_id in
 * `bill_lines` and `buyer_order_lines`, which keep their own name, price and unit beside it.
 */
const tables: Table[] = [
  {
    name: 'users',
    columns: [
      id, text('phone'), text('user_name'), text('real_name'), text('avatar_url'), text('wechat_user'),
      text('wechat_pay'), text('press_remark'), text('bill_title'), text('bill_remark'), int('is_sub_account'),
      nullable(text('owner_id', 'users.id')), text('password_hash'), ...stamps, deleted,
    ],
  },
  {
    name: 'sessions',
    columns: [id, text('token_hash'), text('user_id', 'users.id'), time('created_at'), time('expires_at')],
  },
  {
    name: 'sms_codes',
    columns: [id, text('phone'), text('purpose'), text('code_hash'), time('expires_at'), int('tries'), int('used'), time('created_at')],
  },
  {
    name: 'rate_limits',
    columns: [text('bucket'), text('key'), time('window_start'), int('count')],
    primaryKey: ['bucket', 'key', 'window_start'],
  },
  {
    name: 'companies',
    columns: [
      id, text('creator_id', 'users.id'), text('title'), text('phone'), text('receipt_title'),
      nullable(int('period1_days')), nullable(int('period2_days')), nullable(int('period3_days')), text('address'),
      text('sign_type'), int('check_phone'), int('is_evidence'), text('is_position'), nullable(text('template_id')),
      ...stamps, deleted,
    ],
  },
  { name: 'industries', columns: [id, text('name'), int('sort_order'), time('created_at')] },
  {
    name: 'company_industries',
    columns: [id, shop, text('industry_id', 'industries.id'), time('created_at'), deleted],
  },
  {
    name: 'template_categories',
    columns: [id, text('industry_id', 'industries.id'), text('name'), text('icon'), int('sort_order'), time('created_at')],
  },
  {
    name: 'template_goods',
    columns: [
      id, text('template_category_id', 'template_categories.id'), text('name'), text('code'), text('spec'),
      text('unit'), fen('price_fen'), text('picture'), time('created_at'),
    ],
  },
  {
    name: 'customers',
    columns: [
      id, shop, text('code'), text('name'), text('phone'), text('address'), int('delay_days'), fen('quota_fen'),
      int('sign_code'), nullable(text('creator_id', 'users.id')), ...stamps, deleted,
    ],
  },
  {
    name: 'contacts',
    columns: [id, shop, text('customer_id', 'customers.id'), text('name'), text('phone'), int('sign_code'), ...stamps, deleted],
  },
  {
    name: 'goods_categories',
    columns: [
      id, shop, nullable(text('parent_id', 'goods_categories.id')), text('name'), text('icon'),
      nullable(text('template_category_id', 'template_categories.id')), int('sort_order'), ...stamps, deleted,
    ],
  },
  {
    name: 'goods',
    columns: [
      id, shop, nullable(text('category_id', 'goods_categories.id')), text('name'), text('code'), text('spec'),
      text('unit'), fen('price_fen'), nullable(fen('cost_fen')), nullable(num('weight')), text('picture'), text('remark'),
      nullable(text('template_goods_id', 'template_goods.id')), nullable(text('creator_id', 'users.id')), ...stamps, deleted,
    ],
  },
  {
    name: 'cart_lines',
    columns: [
      id, shop, text('user_id', 'users.id'), text('goods_id', 'goods.id'), text('name'), text('picture'),
      fen('price_fen'), num('quantity'), fen('money_fen'), nullable(num('weight')), int('sort_order'), ...stamps, deleted,
    ],
  },
  {
    name: 'bills',
    columns: [
      id, shop, int('order_type'), int('type'), text('payment_type'), nullable(int('pay_index')), num('total_quantity'),
      num('total_weight'), fen('total_fen'), fen('received_fen'), fen('pending_fen'), fen('collected_fen'),
      nullable(text('customer_id', 'customers.id')), text('customer_name'), text('customer_address'), text('customer_phone'),
      text('company_name'), text('company_address'), int('period_days'), nullable(time('due_at')),
      text('creator_id', 'users.id'), text('creator_name'), text('sales_order'), nullable(text('buyer_order_id')),
      nullable(text('receipt_id')), int('is_cancel'), nullable(time('cancelled_at')), text('tag'), ...stamps, deleted,
    ],
  },
  {
    name: 'bill_lines',
    columns: [
      id, shop, text('bill_id', 'bills.id'), nullable(text('goods_id')), text('name'), text('code'), text('unit'),
      text('spec'), num('quantity'), fen('price_fen'), fen('money_fen'), nullable(num('weight')), text('picture'),
      text('remarks'), int('sort_order'), time('created_at'), deleted,
    ],
  },
  {
    name: 'receipts',
    columns: [
      id, shop, text('bill_id', 'bills.id'), nullable(text('customer_id', 'customers.id')), text('content'),
      text('domain_name'), text('qr_code'), text('sign'), int('status'), text('difference'), nullable(time('signed_at')),
      ...stamps, deleted,
    ],
  },
  {
    name: 'ledger_entries',
    columns: [
      id, shop, text('customer_id', 'customers.id'), int('type'), nullable(int('pay_type')), fen('money_fen'),
      fen('balance_before_fen'), fen('balance_after_fen'), nullable(text('bill_id', 'bills.id')), text('remark'),
      nullable(text('creator_id', 'users.id')), time('created_at'), deleted,
    ],
  },
  {
    name: 'statements',
    columns: [
      id, shop, text('customer_id', 'customers.id'), text('customer_name'), text('customer_phone'),
      text('customer_address'), time('start_at'), time('end_at'), fen('balance_fen'), fen('arrears_fen'),
      fen('repayment_fen'), fen('residue_fen'), int('is_reconcile'), text('signature'), nullable(time('reconciled_at')),
      nullable(text('creator_id', 'users.id')), time('created_at'), deleted,
    ],
  },
  {
    name: 'statement_lines',
    columns: [
      id, shop, text('statement_id', 'statements.id'), text('ledger_entry_id', 'ledger_entries.id'), int('sort_order'), deleted,
    ],
  },
  {
    name: 'buyer_orders',
    columns: [
      id, shop, nullable(text('customer_id', 'customers.id')), text('buyer_store_id'), text('buyer_store_name'),
      text('buyer_store_phone'), text('buyer_name'), nullable(int('period_days')), nullable(time('accounting_start_at')),
      nullable(time('accounting_end_at')), num('credit_num'), fen('credit_amount_fen'), int('is_confirm'), int('is_click'),
      nullable(text('bill_id', 'bills.id')), ...stamps, deleted,
    ],
  },
  {
    name: 'buyer_order_lines',
    columns: [
      id, shop, text('order_id', 'buyer_orders.id'), nullable(text('goods_id')), text('name'), text('code'), text('unit'),
      text('spec'), num('quantity'), fen('price_fen'), fen('money_fen'), nullable(num('weight')), int('sort_order'), deleted,
    ],
  },
  {
    name: 'messages',
    columns: [id, nullable(text('shop_id', 'companies.id')), text('title'), text('sketch'), text('content'), time('created_at')],
  },
  {
    name: 'message_reads',
    columns: [id, text('message_id', 'messages.id'), text('user_id', 'users.id'), time('created_at')],
  },
  {
    name: 'printers',
    columns: [id, shop, text('mac'), text('bluetooth'), ...stamps, deleted],
  },
  {
    name: 'app_versions',
    columns: [id, text('app_type'), text('version_number'), text('url'), text('content'), time('created_at')],
  },
  {
    name: 'uploads',
    columns: [
      id, nullable(text('shop_id', 'companies.id')), nullable(text('user_id', 'users.id')), text('kind'), text('path'),
      text('mime'), int('size'), time('created_at'),
    ],
  },
];

interface Index {
  table: string;
  columns: string[];
  /**
   * Makes the database refuse a second row with the same values: one user can have one row per
   * message in `message_reads`.
   */
  unique?: true;
  /** partial index over live rows only */
  live?: true;
}

/**
 * Column order decides what an index can serve. ['shop_id', 'created_at'] finds one shop's rows
 * already sorted by time. `goods` has it beside ['shop_id', 'category_id', 'created_at'], which
 * gives time order only within one category.
 */
const indexes: Index[] = [
  { table: 'users', columns: ['phone'], unique: true, live: true },
  { table: 'users', columns: ['owner_id'] },
  { table: 'sessions', columns: ['token_hash'], unique: true },
  { table: 'sessions', columns: ['user_id'] },
  { table: 'sessions', columns: ['expires_at'] },
  { table: 'sms_codes', columns: ['phone', 'purpose', 'created_at'] },
  { table: 'companies', columns: ['creator_id'], unique: true, live: true },
  { table: 'company_industries', columns: ['shop_id', 'industry_id'] },
  { table: 'template_categories', columns: ['industry_id', 'sort_order'] },
  { table: 'template_goods', columns: ['template_category_id'] },
  { table: 'customers', columns: ['shop_id', 'created_at'] },
  { table: 'customers', columns: ['shop_id', 'name'] },
  { table: 'contacts', columns: ['customer_id'] },
  { table: 'goods_categories', columns: ['shop_id', 'parent_id', 'sort_order'] },
  { table: 'goods', columns: ['shop_id', 'category_id', 'created_at'] },
  { table: 'goods', columns: ['shop_id', 'created_at'] },
  { table: 'cart_lines', columns: ['user_id', 'sort_order'] },
  { table: 'bills', columns: ['shop_id', 'created_at'] },
  { table: 'bills', columns: ['customer_id', 'created_at'] },
  { table: 'bills', columns: ['shop_id', 'due_at'] },
  { table: 'bill_lines', columns: ['bill_id', 'sort_order'] },
  { table: 'bill_lines', columns: ['shop_id', 'goods_id'] },
  { table: 'receipts', columns: ['bill_id'] },
  { table: 'ledger_entries', columns: ['customer_id', 'created_at'] },
  { table: 'ledger_entries', columns: ['shop_id', 'created_at'] },
  { table: 'ledger_entries', columns: ['bill_id'] },
  { table: 'statements', columns: ['customer_id', 'created_at'] },
  { table: 'statements', columns: ['shop_id', 'created_at'] },
  { table: 'statement_lines', columns: ['statement_id', 'sort_order'] },
  { table: 'buyer_orders', columns: ['shop_id', 'created_at'] },
  { table: 'buyer_order_lines', columns: ['order_id', 'sort_order'] },
  { table: 'messages', columns: ['created_at'] },
  { table: 'message_reads', columns: ['message_id', 'user_id'], unique: true },
  { table: 'message_reads', columns: ['user_id'] },
  { table: 'printers', columns: ['shop_id'] },
  { table: 'app_versions', columns: ['app_type', 'created_at'] },
  { table: 'uploads', columns: ['shop_id', 'created_at'] },
];

/**
 * Gives names such as users_phone_key and bills_shop_id_created_at_idx. `live` is not part of the
 * name, so a full and a partial index over the same columns, both unique or both not, would clash.
 */
const indexName = (index: Index) => `${index.table}_${index.columns.join('_')}_${index.unique ? 'key' : 'idx'}`;

export const dataModel: Migration = {
  async up(db: Kysely<unknown>) {
    for (const table of tables) {
      // Kysely's builders do not change in place: each call returns a new one, so its result has
      // to be assigned back or the column is lost.
      let builder = db.schema.createTable(table.name);
      for (const column of table.columns) {
        builder = builder.addColumn(column.name, column.type, (c) => {
          // The primary key is checked first, then `nullable`; a column with neither mark gets NOT
          // NULL.
          let b = column.primaryKey ? c.primaryKey() : column.nullable ? c : c.notNull();
          if (column.references) b = b.references(column.references);
          // Compared with undefined because the default in use is 0, which a plain truth test
          // would skip.
          if (column.defaultValue !== undefined) b = b.defaultTo(column.defaultValue);
          return b;
        });
      }
      // Applies to `rate_limits`, whose constraint is named rate_limits_pkey: one row for each
      // bucket, key and window start. The cast is for the type checker, as the column names are
      // plain strings here.
      if (table.primaryKey) builder = builder.addPrimaryKeyConstraint(`${table.name}_pkey`, table.primaryKey as never);
      await builder.execute();
    }
    for (const index of indexes) {
      let builder = db.schema.createIndex(indexName(index)).on(index.table).columns(index.columns);
      if (index.unique) builder = builder.unique();
      // With `unique`, this limits the rule to live rows. Two users may share a phone number if at
      // most one of them has deleted = 0, so a number can be used again once its old row is marked
      // as deleted.
      if (index.live) builder = builder.where(sql.ref('deleted'), '=', 0);
      await builder.execute();
    }
  },
  async down(db: Kysely<unknown>) {
    // Goes from last to first, so a table is dropped before the ones it points to. The spread
    // makes a copy, because reverse() works in place and would leave `tables` in the wrong order
    // for a later `up`. The indexes go with their tables.
    for (const table of [...tables].reverse()) await db.schema.dropTable(table.name).execute();
  },
};
