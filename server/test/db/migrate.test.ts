/*
 * Migrates empty databases and checks two results: the exact set of tables, and that a phone is
 * unique only among users not marked deleted. Each test takes a database of its own, opens it by
 * its url and migrates it before touching any table. At the end the connection is destroyed first
 * and the database dropped after it.
 */
import { expect, test } from 'vitest';
import { openDatabase } from '../../src/db/database';
import { migrateToLatest } from '../../src/db/migrate';
import { freshTestDatabase } from '../../src/testDatabases';

/**
 * Compared in order against a sorted list, so a new table must go in at its sorted place. The sort
 * goes by character code, where the underscore precedes lower-case letters: bill_search_positions
 * comes before bills.
 */
const TABLES = [
  'app_versions', 'bill_day_totals', 'bill_files', 'bill_goods_names', 'bill_goods_part_totals', 'bill_lines', 'bill_name_totals', 'bill_search_names', 'bill_search_positions', 'bills', 'buyer_accounts', 'buyer_memberships', 'buyer_order_lines', 'buyer_orders', 'buyer_sessions',
  'cart_lines', 'companies', 'company_industries', 'contacts', 'customer_accounts', 'customer_reminders', 'customers', 'goods', 'goods_categories', 'idempotency_keys', 'industries',
  'ledger_entries', 'link_tickets', 'login_addresses', 'message_reads', 'messages', 'printers', 'rate_limits', 'rate_turns', 'receipts',
  'report_collection_totals', 'report_customer_totals', 'report_goods_totals', 'report_sales_totals',
  'sales_order_counters', 'sessions',
  'sms_codes', 'statement_lines', 'statements', 'template_categories', 'template_goods',
  'uploads', 'users',
];

test('migrating creates the whole data model, and migrating again changes nothing', async () => {
  const database = await freshTestDatabase({ empty: true });
  const db = openDatabase(database.url);
  await migrateToLatest(db);
  // The second run must neither throw nor add a table, since the list is read only after both.
  await migrateToLatest(db);
  // SQLite's trigram index over the bill search names is a virtual table with tables of its own.
  const tables = (await db.introspection.getTables()).map((table) => table.name).filter((name) => !name.startsWith('bill_search_grams')).sort();
  expect(tables).toEqual(TABLES);
  await db.destroy();
  await database.drop();
});

test('a phone belongs to one live user; a deleted user frees it', async () => {
  const database = await freshTestDatabase({ empty: true });
  const db = openDatabase(database.url);
  await migrateToLatest(db);
  const user = (id: string, deleted: number) => ({
    id, phone: '13800000000', user_name: '', real_name: '', avatar_url: '', wechat_user: '', wechat_pay: '', press_remark: '',
    bill_title: '', bill_remark: '', is_sub_account: 0, password_hash: '', created_at: 0, updated_at: 0, deleted,
  });
  await db.insertInto('users').values(user('1000000000000000001', 1)).execute();
  // Same phone as the row before, accepted because that row has deleted = 1.
  await db.insertInto('users').values(user('1000000000000000002', 0)).execute();
  // Differs from the live second row only in its id, so the refusal comes from a value the two
  // share. The pattern accepts the wording of SQLite (UNIQUE) and of PostgreSQL (unique
  // constraint).
  await expect(db.insertInto('users').values(user('1000000000000000003', 0)).execute()).rejects.toThrow(/UNIQUE|unique constraint/);
  await db.destroy();
  await database.drop();
});
