import type { Generated } from 'kysely';

// Column conventions: ids are 19-digit texts (db/ids.ts); times are epoch milliseconds; money is
// integer fen (*_fen); flags are 0/1 integers; quantities and weights are doubles. Every record that
// belongs to a shop carries shop_id and a soft-delete flag, so scoped look-ups have one form.

type Flag = number;
type Deleted = Generated<Flag>;

export interface UsersTable {
  id: string;
  phone: string;
  user_name: string;
  real_name: string;
  avatar_url: string;
  wechat_user: string;
  wechat_pay: string;
  press_remark: string;
  bill_title: string;
  bill_remark: string;
  is_sub_account: Flag;
  /** the owner's user id for a sub-account; null for an owner */
  owner_id: string | null;
  password_hash: string;
  created_at: number;
  updated_at: number;
  deleted: Deleted;
  /** raised by every save; a save read at an older revision is refused */
  revision: Generated<number>;
}

export interface SessionsTable {
  id: string;
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
}

export interface SmsCodesTable {
  id: string;
  phone: string;
  /** register, reset-password, change-phone */
  purpose: string;
  code_hash: string;
  expires_at: number;
  tries: number;
  used: Flag;
  created_at: number;
}

export interface RateTurnsTable {
  bucket: string;
  key: string;
  /** epoch ms of the last turn taken */
  taken_at: number;
}

export interface LoginAddressesTable {
  user_id: string;
  address: string;
  last_at: number;
}

export interface BillFilesTable {
  bill_id: string;
  shop_id: string;
  /** SHA-256 of what the file shows; a different one means the bill changed */
  version: string;
  /** the file's name under bills/: 32 random hex digits */
  name: string;
  created_at: number;
}

export interface RateLimitsTable {
  bucket: string;
  key: string;
  window_start: number;
  count: number;
}

export interface CompaniesTable {
  id: string;
  /** the owner user; a sub-account works in its owner's shop */
  creator_id: string;
  title: string;
  phone: string;
  receipt_title: string;
  period1_days: number | null;
  period2_days: number | null;
  period3_days: number | null;
  address: string;
  sign_type: string;
  check_phone: Flag;
  is_evidence: Flag;
  is_position: string;
  template_id: string | null;
  created_at: number;
  updated_at: number;
  deleted: Deleted;
  /** raised by every save; a save read at an older revision is refused */
  revision: Generated<number>;
}

export interface IndustriesTable {
  id: string;
  name: string;
  sort_order: number;
  created_at: number;
}

export interface CompanyIndustriesTable {
  id: string;
  shop_id: string;
  industry_id: string;
  created_at: number;
  deleted: Deleted;
}

export interface TemplateCategoriesTable {
  id: string;
  industry_id: string;
  name: string;
  icon: string;
  sort_order: number;
  created_at: number;
}

export interface TemplateGoodsTable {
  id: string;
  template_category_id: string;
  name: string;
  code: string;
  spec: string;
  unit: string;
  price_fen: number;
  picture: string;
  created_at: number;
}

export interface CustomersTable {
  id: string;
  shop_id: string;
  code: string;
  name: string;
  phone: string;
  address: string;
  /** credit period in days */
  delay_days: number;
  /** credit limit */
  quota_fen: number;
  sign_code: Flag;
  creator_id: string | null;
  created_at: number;
  updated_at: number;
  deleted: Deleted;
  /** raised by every save; a save read at an older revision is refused */
  revision: Generated<number>;
}

export interface ContactsTable {
  id: string;
  shop_id: string;
  customer_id: string;
  name: string;
  phone: string;
  sign_code: Flag;
  created_at: number;
  updated_at: number;
  deleted: Deleted;
}

export interface GoodsCategoriesTable {
  id: string;
  shop_id: string;
  /** null for a top-level category */
  parent_id: string | null;
  name: string;
  icon: string;
  template_category_id: string | null;
  sort_order: number;
  created_at: number;
  updated_at: number;
  deleted: Deleted;
  /** raised by every save; a save read at an older revision is refused */
  revision: Generated<number>;
}

export interface GoodsTable {
  id: string;
  shop_id: string;
  category_id: string | null;
  name: string;
  code: string;
  spec: string;
  unit: string;
  price_fen: number;
  cost_fen: number | null;
  weight: number | null;
  picture: string;
  remark: string;
  template_goods_id: string | null;
  creator_id: string | null;
  created_at: number;
  updated_at: number;
  deleted: Deleted;
  /** raised by every save; a save read at an older revision is refused */
  revision: Generated<number>;
}

export interface CartLinesTable {
  id: string;
  shop_id: string;
  /** each operator has a cart of their own */
  user_id: string;
  goods_id: string;
  name: string;
  picture: string;
  price_fen: number;
  quantity: number;
  money_fen: number;
  weight: number | null;
  sort_order: number;
  created_at: number;
  updated_at: number;
  deleted: Deleted;
}

export interface BillsTable {
  id: string;
  shop_id: string;
  /** 0 opened by the seller, 1 made from a buyer order */
  order_type: number;
  /** 0 cash, 1 credit */
  type: number;
  payment_type: string;
  /** the payment method's index as the app sent it (0 WeChat, 1 Alipay, 2 cash, 3 transfer) */
  pay_index: number | null;
  total_quantity: number;
  total_weight: number;
  total_fen: number;
  received_fen: number;
  pending_fen: number;
  /** repayments allocated to this credit bill; its open amount is pending_fen - collected_fen */
  collected_fen: number;
  customer_id: string | null;
  customer_name: string;
  customer_address: string;
  customer_phone: string;
  company_name: string;
  company_address: string;
  period_days: number;
  /** end of the credit period; null for cash bills */
  due_at: number | null;
  creator_id: string;
  creator_name: string;
  sales_order: string;
  buyer_order_id: string | null;
  receipt_id: string | null;
  is_cancel: Flag;
  cancelled_at: number | null;
  tag: string;
  created_at: number;
  updated_at: number;
  deleted: Deleted;
  /** raised by every save; a save read at an older revision is refused */
  revision: Generated<number>;
}

/** Every name a shop's bills carried, for the bill search (kept by triggers; see migration 0014). */
export interface BillSearchNamesTable {
  shop_id: string;
  field: 'customer' | 'goods' | 'salesperson';
  name: string;
}

/** SQLite only: the FTS5 trigram index over bill_search_names. */
export interface BillSearchGramsTable {
  name: string;
  shop_id: string;
  field: 'customer' | 'goods' | 'salesperson';
}

/** Per shop and UTC day: live bills and the amount of those not voided (kept by triggers; see migration 0014). */
export interface BillDayTotalsTable {
  shop_id: string;
  /** created_at div 86,400,000 */
  day: number;
  slot: number;
  bills: number;
  live_fen: number;
}

/** Per customer and per salesperson name: live bills and the amount of those not voided (kept by triggers; see migration 0015). */
export interface BillNameTotalsTable {
  shop_id: string;
  field: 'customer' | 'salesperson';
  name: string;
  slot: number;
  bills: number;
  live_fen: number;
}

/** Per piece of a lower-cased goods name: the live bills with a live line holding it, and their amount not voided (see migration 0015). */
export interface BillGoodsPartTotalsTable {
  shop_id: string;
  part: string;
  slot: number;
  bills: number;
  live_fen: number;
}

/** One row per bill and goods name its live lines carry, with the bill's time (kept by triggers; see migration 0015). */
export interface BillGoodsNamesTable {
  shop_id: string;
  name: string;
  created_at: number;
  bill_id: string;
}

/** The unit a report total is kept for: its start is the start of a UTC hour, day, month or year. */
type ReportGrain = 'hour' | 'day' | 'month' | 'year';

/** Per shop and UTC hour or day: live bills, cash and credit (kept by triggers; see migration 0016). */
export interface ReportSalesTotalsTable {
  shop_id: string;
  grain: ReportGrain;
  /** epoch ms of the unit's start */
  starts_at: number;
  slot: number;
  bills: number;
  cash_fen: number;
  credit_bills: number;
  credit_fen: number;
}

/** Per shop, customer ('' for a walk-in) and UTC day, month or year: live bills and their amounts (migration 0016). */
export interface ReportCustomerTotalsTable {
  shop_id: string;
  grain: ReportGrain;
  starts_at: number;
  customer_key: string;
  slot: number;
  bills: number;
  fen: number;
  credit_bills: number;
  credit_fen: number;
}

/** Per shop, goods ('' for none) and UTC day, month or year of the bill: live lines (migration 0016). */
export interface ReportGoodsTotalsTable {
  shop_id: string;
  grain: ReportGrain;
  starts_at: number;
  goods_key: string;
  slot: number;
  lines: number;
  quantity: number;
  fen: number;
}

/** Per shop, payment type (-1 for none) and UTC hour or day: repayments (migration 0016). */
export interface ReportCollectionTotalsTable {
  shop_id: string;
  grain: ReportGrain;
  starts_at: number;
  pay_key: number;
  slot: number;
  entries: number;
  fen: number;
}

export interface BillLinesTable {
  id: string;
  shop_id: string;
  bill_id: string;
  goods_id: string | null;
  name: string;
  code: string;
  unit: string;
  spec: string;
  quantity: number;
  price_fen: number;
  money_fen: number;
  weight: number | null;
  picture: string;
  remarks: string;
  sort_order: number;
  created_at: number;
  deleted: Deleted;
}

export interface ReceiptsTable {
  id: string;
  shop_id: string;
  bill_id: string;
  customer_id: string | null;
  /** the ReceiptContent text as the app sent it */
  content: string;
  domain_name: string;
  qr_code: string;
  /** the buyer's signature picture (an image source) */
  sign: string;
  /** 0 waiting for the signature; 1 signed; 3 signed with a difference; 2 and 4 further states */
  status: number;
  difference: string;
  /** SHA-256 (hex) of the key the buyer's link carries; null until the shop first reads the receipt */
  key_hash: Generated<string | null>;
  signed_at: number | null;
  created_at: number;
  updated_at: number;
  deleted: Deleted;
}

export interface LedgerEntriesTable {
  id: string;
  shop_id: string;
  customer_id: string;
  /** 0 repayment, 1 credit sale, 2 cash sale, 3 void */
  type: number;
  /** for repayments: 0 transfer, 1 WeChat, 2 Alipay, 3 cash */
  pay_type: number | null;
  money_fen: number;
  balance_before_fen: number;
  balance_after_fen: number;
  bill_id: string | null;
  remark: string;
  creator_id: string | null;
  created_at: number;
  deleted: Deleted;
  /** 1, 2, 3, ... per customer: the order of the chain of balances */
  seq: number;
}

/** the first successful reply of a submission, kept a day for retries with the same key */
/** The last sales-order number given out on a shop's day (day: YYYYMMDD in the shop's time zone). */
export interface SalesOrderCountersTable {
  shop_id: string;
  day: string;
  last_no: number;
}

export interface IdempotencyKeysTable {
  shop_id: string;
  key: string;
  operation: string;
  /** sha-256 of the request body, so a reused key with another body is told apart */
  request_hash: string;
  /** the reply envelope as JSON text */
  reply: string;
  created_at: number;
}

/** one row per customer with an account, kept in the same transaction as each of its ledger rows */
export interface CustomerAccountsTable {
  customer_id: string;
  shop_id: string;
  /** the last ledger row's balance_after_fen */
  balance_fen: number;
  /** all repayments ever recorded */
  collection_sum_fen: Generated<number>;
  /** the latest credit sale; 0 at and 0 fen before the first */
  last_credit_fen: Generated<number>;
  last_credit_at: Generated<number>;
  last_credit_bill_id: Generated<string | null>;
  /** the latest repayment (its ledger row); 0 at before the first */
  last_collection_id: Generated<string | null>;
  last_collection_fen: Generated<number>;
  last_collection_at: Generated<number>;
  /** the latest saved statement; 0 before the first */
  last_statement_at: Generated<number>;
  updated_at: number;
}

export interface StatementsTable {
  id: string;
  shop_id: string;
  customer_id: string;
  customer_name: string;
  customer_phone: string;
  customer_address: string;
  start_at: number;
  end_at: number;
  balance_fen: number;
  arrears_fen: number;
  repayment_fen: number;
  residue_fen: number;
  is_reconcile: Flag;
  signature: string;
  reconciled_at: number | null;
  creator_id: string | null;
  created_at: number;
  deleted: Deleted;
}

export interface StatementLinesTable {
  id: string;
  shop_id: string;
  statement_id: string;
  ledger_entry_id: string;
  sort_order: number;
  deleted: Deleted;
}

export interface BuyerOrdersTable {
  id: string;
  shop_id: string;
  customer_id: string | null;
  buyer_store_id: string;
  buyer_store_name: string;
  buyer_store_phone: string;
  buyer_name: string;
  period_days: number | null;
  accounting_start_at: number | null;
  accounting_end_at: number | null;
  credit_num: number;
  credit_amount_fen: number;
  /** 0 awaiting the seller, 1 confirmed, 2 sent back */
  is_confirm: number;
  is_click: Flag;
  bill_id: string | null;
  created_at: number;
  updated_at: number;
  deleted: Deleted;
}

export interface BuyerOrderLinesTable {
  id: string;
  shop_id: string;
  order_id: string;
  goods_id: string | null;
  name: string;
  code: string;
  unit: string;
  spec: string;
  quantity: number;
  price_fen: number;
  money_fen: number;
  weight: number | null;
  sort_order: number;
  deleted: Deleted;
}

/** a buyer who orders through the web pages; its id is the BuyerStoreId of its orders */
export interface BuyerAccountsTable {
  id: string;
  phone: string;
  /** the buyer's own shop name, given at the first sign-in */
  store_name: string;
  real_name: string;
  created_at: number;
  updated_at: number;
}

export interface BuyerSessionsTable {
  id: string;
  token_hash: string;
  buyer_id: string;
  created_at: number;
  expires_at: number;
}

/** a buyer who has joined a shop, and the shop's customer record the buyer's orders land on */
export interface BuyerMembershipsTable {
  id: string;
  shop_id: string;
  buyer_id: string;
  customer_id: string;
  created_at: number;
}

export interface MessagesTable {
  id: string;
  /** null: a message of the service to every shop */
  shop_id: string | null;
  title: string;
  sketch: string;
  content: string;
  created_at: number;
}

export interface MessageReadsTable {
  id: string;
  message_id: string;
  user_id: string;
  created_at: number;
}

export interface PrintersTable {
  id: string;
  shop_id: string;
  /** device address the app compares with a found device's id */
  mac: string;
  /** advertised Bluetooth name */
  bluetooth: string;
  created_at: number;
  updated_at: number;
  deleted: Deleted;
}

export interface AppVersionsTable {
  id: string;
  app_type: string;
  version_number: string;
  url: string;
  content: string;
  /** SHA-256 (hex) of a package kept elsewhere; one stored with the server is hashed from its file */
  sha256: Generated<string | null>;
  created_at: number;
}

export interface UploadsTable {
  id: string;
  shop_id: string | null;
  user_id: string | null;
  /** avatar, category-icon, goods-picture, seed */
  kind: string;
  /** path below the upload directory, with "/" separators */
  path: string;
  mime: string;
  size: number;
  created_at: number;
}

/** a link's ticket for one purpose and one record of one shop; only its hash is kept */
export interface LinkTicketsTable {
  hash: string;
  shop_id: string;
  purpose: string;
  subject_id: string;
  created_at: number;
  expires_at: number;
}

export interface CustomerRemindersTable {
  customer_id: string;
  shop_id: string;
  /** the reminder text last sent; the customer's overdue notice shows it */
  text: string;
  sent_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  rate_limits: RateLimitsTable;
  companies: CompaniesTable;
  industries: IndustriesTable;
  company_industries: CompanyIndustriesTable;
  template_categories: TemplateCategoriesTable;
  template_goods: TemplateGoodsTable;
  customers: CustomersTable;
  contacts: ContactsTable;
  goods_categories: GoodsCategoriesTable;
  goods: GoodsTable;
  cart_lines: CartLinesTable;
  bills: BillsTable;
  bill_lines: BillLinesTable;
  bill_search_names: BillSearchNamesTable;
  bill_day_totals: BillDayTotalsTable;
  bill_name_totals: BillNameTotalsTable;
  bill_goods_part_totals: BillGoodsPartTotalsTable;
  bill_goods_names: BillGoodsNamesTable;
  bill_search_grams: BillSearchGramsTable;
  report_sales_totals: ReportSalesTotalsTable;
  report_customer_totals: ReportCustomerTotalsTable;
  report_goods_totals: ReportGoodsTotalsTable;
  report_collection_totals: ReportCollectionTotalsTable;
  receipts: ReceiptsTable;
  ledger_entries: LedgerEntriesTable;
  customer_accounts: CustomerAccountsTable;
  statements: StatementsTable;
  statement_lines: StatementLinesTable;
  buyer_orders: BuyerOrdersTable;
  buyer_order_lines: BuyerOrderLinesTable;
  buyer_accounts: BuyerAccountsTable;
  buyer_sessions: BuyerSessionsTable;
  buyer_memberships: BuyerMembershipsTable;
  messages: MessagesTable;
  message_reads: MessageReadsTable;
  printers: PrintersTable;
  app_versions: AppVersionsTable;
  rate_turns: RateTurnsTable;
  link_tickets: LinkTicketsTable;
  customer_reminders: CustomerRemindersTable;
  login_addresses: LoginAddressesTable;
  bill_files: BillFilesTable;
  uploads: UploadsTable;
  idempotency_keys: IdempotencyKeysTable;
  sales_order_counters: SalesOrderCountersTable;
}
