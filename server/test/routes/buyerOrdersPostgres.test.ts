/*
 * Drives the buyer and seller routes of a running test server and checks that simultaneous
 * requests cannot both take effect. The test creates a database, points the server at it, logs in
 * a seller and a buyer, and then races two decisions on one order and two orders against one
 * credit limit. Results are read from the replies and, for bills, straight from the tables. The
 * steps share one customer and one shop, so the credit limit is set anew before the second race.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import pg from 'pg';
import { expect, test } from 'vitest';
import { startTestServer } from '../../src/testing';

// Decisions and orders sent at once on PostgreSQL, where two transactions really run side by side.
// Runs when TEST_POSTGRES_URL names a server; the test makes a database of its own there, so it
// never meets another test's tables.
const url = process.env.TEST_POSTGRES_URL;

/**
 * Each statement gets its own short connection to the URL as given, not to the new database,
 * because PostgreSQL cannot drop the database a session is connected to.
 */
async function admin(statement: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

test.skipIf(!url)('two decisions on one order at once on PostgreSQL: one wins, one bill at most', async () => {
  const own = new URL(url!);
  // named after the database given, so that on a shared server it carries its owner's prefix
  const name = `${own.pathname.slice(1) || 'postgres'}_orders_${randomBytes(4).toString('hex')}`.replace(/[^a-z0-9_]/gi, '_');
  // The name goes into the SQL unquoted, so the replace above turns other characters into
  // underscores: `my-db` gives `my_db_orders_` plus eight hex digits.
  await admin(`create database ${name}`);
  own.pathname = `/${name}`;
  const server = await startTestServer({ settings: { databaseUrl: own.toString() } });
  try {
    const call = async (path: string, body: unknown, authorization = '') =>
      (await server.app.inject({ method: 'POST', url: `/api${path}`, headers: { authorization }, payload: body as object })).json() as { Success: boolean; Msg: string; Data: unknown };
    const seller = `Bearer ${(await call('/Base_Manage/Home/SubmitLogin', { userName: server.demo.phone, password: server.demo.password })).Data}`;
    const shop = await server.db.selectFrom('companies').select('id').executeTakeFirstOrThrow();
    const customer = await server.db.selectFrom('customers').select('phone').where('shop_id', '=', shop.id).executeTakeFirstOrThrow();
    // A limit this high keeps credit from refusing the orders placed in the loop below.
    await server.db.updateTable('customers').set({ quota_fen: 100_000_000 }).execute();
    await call('/Buyer/Account/SendCode', { Phone: customer.phone });
    const outbox = (await readFile(server.settings.smsOutbox, 'utf8')).trim().split('\n').at(-1) ?? '';
    const code = /验证码(\d{6})/.exec(outbox)?.[1];
    const signIn = await call('/Buyer/Account/SignIn', { Phone: customer.phone, Code: code });
    const buyer = `Bearer ${(signIn.Data as { Token: string }).Token}`;
    await call('/Buyer/Account/SaveStore', { StoreName: '并发测试店' }, buyer);
    expect(await call('/Buyer/Shop/Join', { ShopId: shop.id }, buyer)).toMatchObject({ Success: true });
    const goods = await server.db.selectFrom('goods').select('id').limit(2).execute();

    // 1 confirms and 2 rejects. For [1, 2] either may win, so the expected bill count follows the
    // winner: one bill after a confirmation, none after a rejection.
    for (const pair of [[1, 1], [1, 2], [2, 1], [1, 1]]) {
      const placed = await call('/Buyer/Shop/PlaceOrder', { ShopId: shop.id, Lines: goods.map((g) => ({ InventId: g.id, Quantity: 2 })) }, buyer);
      const id = placed.Data as string;
      const replies = await Promise.all(pair.map((d) => call('/BO/ApplicationForm/ConfirmApplicationForm', { Id: id, IsConfirm: d }, seller)));
      expect(replies.filter((r) => r.Success)).toHaveLength(1);
      expect(replies.find((r) => !r.Success)?.Msg).toMatch(/^该订单已(确认|打回),不能重复处理$/);
      const winner = pair[replies.findIndex((r) => r.Success)];
      const bills = await server.db.selectFrom('bills').select('id').where('buyer_order_id', '=', id).execute();
      expect(bills).toHaveLength(winner === 1 ? 1 : 0);
    }

    // Two orders at once that each fit the credit limit but not together: the second waits for the first.
    await server.db.updateTable('buyer_orders').set({ is_confirm: 2 }).where('is_confirm', '=', 0).execute();
    const ledger = await server.db.selectFrom('ledger_entries').select('balance_after_fen').where('customer_id', '=', (await server.db.selectFrom('customers').select('id').where('phone', '=', customer.phone).executeTakeFirstOrThrow()).id).orderBy('seq', 'desc').executeTakeFirst();
    await server.db.updateTable('goods').set({ price_fen: 1000 }).where('id', '=', goods[0].id).execute();
    // With the price at 1000 fen and 1500 fen of room above the latest balance, one order fits but
    // two need 2000.
    await server.db.updateTable('customers').set({ quota_fen: (ledger?.balance_after_fen ?? 0) + 1500 }).where('phone', '=', customer.phone).execute();
    const orders = await Promise.all([1, 2].map(() => call('/Buyer/Shop/PlaceOrder', { ShopId: shop.id, Lines: [{ InventId: goods[0].id, Quantity: 1 }] }, buyer)));
    // Either order may win, so the results are sorted before comparing.
    expect(orders.map((r) => r.Success).sort()).toEqual([false, true]);
  } finally {
    // The server must let go of its connections first, since PostgreSQL refuses to drop a database
    // that is in use.
    await server.close();
    await admin(`drop database ${name}`);
  }
});
