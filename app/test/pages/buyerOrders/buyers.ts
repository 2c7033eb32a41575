import type { TestServer } from '@quenbill/server/testing';
import { textedCode } from '../../support/accounts';

// Buyers ordering from the demo shop the way the web pages do, for the order tab's tests.

async function call<T>(server: TestServer, path: string, body: unknown, authorization = ''): Promise<{ Success: boolean; Msg: string; Data: T }> {
  const res = await fetch(`${server.apiBase}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization }, body: JSON.stringify(body) });
  return (await res.json()) as { Success: boolean; Msg: string; Data: T };
}

let nextPhone = 15800000000 + Math.floor(Math.random() * 1000) * 100;

export interface TestBuyer {
  id: string;
  order(lines: { goods: number; quantity: number }[]): Promise<string>;
}

/**
 * A buyer with the shop name given, joined to the demo shop as a customer of its own with room on
 * its credit limit.
 */
export async function demoBuyer(server: TestServer, storeName: string, realName = ''): Promise<TestBuyer> {
  const phone = String(nextPhone++);
  await call(server, '/Buyer/Account/SendCode', { Phone: phone });
  const signIn = await call<{ Token: string; Buyer: { Id: string } }>(server, '/Buyer/Account/SignIn', { Phone: phone, Code: await textedCode(server, phone) });
  if (!signIn.Success) throw new Error(signIn.Msg);
  const auth = `Bearer ${signIn.Data.Token}`;
  await call(server, '/Buyer/Account/SaveStore', { StoreName: storeName, RealName: realName }, auth);
  const shop = await server.db.selectFrom('companies').select('id').orderBy('created_at').executeTakeFirstOrThrow();
  const joined = await call(server, '/Buyer/Shop/Join', { ShopId: shop.id }, auth);
  if (!joined.Success) throw new Error(joined.Msg);
  await server.db.updateTable('customers').set({ quota_fen: 100_000_000 }).where('phone', '=', phone).execute();
  const goods = await server.db.selectFrom('goods').select('id').where('shop_id', '=', shop.id).orderBy('created_at').limit(20).execute();
  return {
    id: signIn.Data.Buyer.Id,
    async order(lines) {
      const placed = await call<string>(server, '/Buyer/Shop/PlaceOrder', { ShopId: shop.id, Lines: lines.map((l) => ({ InventId: goods[l.goods]!.id, Quantity: l.quantity })) }, auth);
      if (!placed.Success) throw new Error(placed.Msg);
      return placed.Data;
    },
  };
}

/** Empties the order tab between tests: the orders and the bills confirmations made of them. */
export async function clearOrders(server: TestServer): Promise<void> {
  await server.db.deleteFrom('buyer_order_lines').execute();
  await server.db.updateTable('buyer_orders').set({ bill_id: null }).execute();
  await server.db.deleteFrom('buyer_orders').execute();
}
