/*
 * Gives an already seeded shop one buyer account, a membership and a handful of orders. It looks
 * up the oldest shop, that shop's first customer and its first goods, so those rows must exist
 * beforehand. The writes share one transaction, and orders are placed and decided through the
 * domain functions. The buyer signs in under the customer's phone, which is returned.
 */
import type { Db } from '../db/database';
import type { IdGenerator } from '../db/ids';
import { decideOrder, DECISION, placeOrder } from '../domain/buyerOrders';
import type { Settings } from '../settings';

// The demo shop's buyer: the first demo customer orders from the web pages. Its orders stand in
// every state, two of them not yet opened, so the order tab and its badge have something to show.

export const DEMO_BUYER = { storeName: '惠民便利店', realName: '陈惠民' } as const;

interface SeedDeps {
  db: Db;
  settings: Settings;
  newId: IdGenerator;
  clock: () => number;
}

const HOUR = 3_600_000;

/** [hours ago, goods picked by position and quantity, decision] */
const ORDERS: [number, [number, number][], 'confirm' | 'reject' | 'open' | null][] = [
  [75, [[0, 10], [3, 5], [7, 2]], 'confirm'],
  [50, [[1, 6], [4, 3]], 'reject'],
  [26, [[2, 4], [5, 8]], 'open'],
  [3, [[6, 12], [9, 2], [11, 1]], null],
  [1, [[8, 3], [10, 6]], null],
];

export async function seedDemoBuyer({ db, settings, newId, clock }: SeedDeps): Promise<{ phone: string }> {
  // Throws when there is no shop, before anything is written.
  const shop = await db.selectFrom('companies').select(['id', 'creator_id']).orderBy('created_at').executeTakeFirstOrThrow();
  const customer = await db.selectFrom('customers').select(['id', 'phone']).where('shop_id', '=', shop.id).orderBy('created_at').executeTakeFirstOrThrow();
  // ORDERS picks goods by positions 0 to 11, so the shop needs twelve; with fewer, goods[i]! is
  // undefined and the seed fails.
  const goods = await db.selectFrom('goods').select('id').where('shop_id', '=', shop.id).orderBy('created_at').limit(12).execute();
  const now = clock();
  await db.transaction().execute(async (trx) => {
    const buyerId = newId();
    // Earlier than the oldest order, 75 hours ago, so the buyer is a member before ordering.
    const at = now - 80 * HOUR;
    await trx
      .insertInto('buyer_accounts')
      .values({ id: buyerId, phone: customer.phone, store_name: DEMO_BUYER.storeName, real_name: DEMO_BUYER.realName, created_at: at, updated_at: at })
      .execute();
    await trx.insertInto('buyer_memberships').values({ id: newId(), shop_id: shop.id, buyer_id: buyerId, customer_id: customer.id, created_at: at }).execute();
    const member = { shopId: shop.id, buyerId, customerId: customer.id };
    for (const [hoursAgo, lines, decision] of ORDERS) {
      const placed = now - hoursAgo * HOUR;
      const orderId = await placeOrder(trx, member, { at: placed, newId }, lines.map(([i, quantity]) => ({ InventId: goods[i]!.id, Quantity: quantity })));
      // A decision falls one hour after its order: the one placed 75 hours ago is confirmed 74
      // hours ago.
      const maker = { shopId: shop.id, userId: shop.creator_id, at: placed + HOUR, timeZone: settings.shopTimeZone, newId };
      // 'open' only marks the order as looked at and leaves it undecided; null leaves it as
      // placed.
      if (decision === 'open') await trx.updateTable('buyer_orders').set({ is_click: 1 }).where('id', '=', orderId).execute();
      else if (decision !== null) await decideOrder(trx, maker, orderId, DECISION[decision]);
    }
  });
  return { phone: customer.phone };
}
