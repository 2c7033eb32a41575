import type { Db } from '../db/database';
import { createIdGenerator } from '../db/ids';
import { createBill } from '../domain/billing';
import { customerBalanceFen } from '../domain/ledger';
import { recordRepayment } from '../domain/repayments';

// Months of trade for the demo shop, so the arrears, collections and ledger screens have something
// to show: cash and credit sales most days, repayments in all four payment types, customers who
// have paid everything and customers past their credit period. Everything goes through the same
// domain functions as the app's requests, so the ledger, the accounts and the open amounts hold.

const DAY = 86_400_000;
const HISTORY_DAYS = 150;
/** customers who settle in full before today, and customers who never pay */
const SETTLED = new Set([0, 3, 6]);
const NEVER_PAY = new Set([2, 9]);

/** A small fixed-seed generator, so every demo shop gets the same story. */
function randomFrom(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1_664_525 + 1_013_904_223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The history of the shop of the demo owner (by phone), up to yesterday. */
export async function seedDemoHistory(db: Db, ownerPhone: string, now: number, timeZone: string): Promise<void> {
  const owner = await db
    .selectFrom('companies')
    .innerJoin('users', 'users.id', 'companies.creator_id')
    .select(['companies.id as shopId', 'companies.creator_id'])
    .where('users.phone', '=', ownerPhone)
    .executeTakeFirst();
  if (!owner) return;
  const { shopId } = owner;
  const goods = await db.selectFrom('goods').select(['id', 'price_fen']).where('shop_id', '=', shopId).where('deleted', '=', 0).orderBy('code').execute();
  const customers = await db.selectFrom('customers').select('id').where('shop_id', '=', shopId).where('deleted', '=', 0).orderBy('code').execute();
  if (goods.length === 0 || customers.length === 0) return;
  const random = randomFrom(20_240_501);
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  let at = now - HISTORY_DAYS * DAY;
  const newId = createIdGenerator(() => at);
  const actor = () => ({ shopId, userId: owner.creator_id, at, timeZone, newId });

  await db.transaction().execute(async (trx) => {
    for (let day = HISTORY_DAYS; day >= 1; day--) {
      const dayStart = now - day * DAY;
      const sales = 1 + Math.floor(random() * 3);
      for (let n = 0; n < sales; n++) {
        at = dayStart + (9 + n * 3) * 3_600_000 + Math.floor(random() * 3_000_000);
        const customer = random() < 0.15 ? null : pick(customers).id;
        const credit = customer !== null && random() < 0.65;
        const lines = Array.from({ length: 1 + Math.floor(random() * 3) }, () => {
          const g = pick(goods);
          return { InventId: g.id, Quantity: 1 + Math.floor(random() * 8), Price: g.price_fen / 100 };
        });
        await createBill(trx, actor(), {
          Type: credit ? 1 : 0,
          CustomerId: customer ?? '',
          PaymentType: credit ? '赊货' : pick(['微信', '支付宝', '现金', '转账']),
          detaillist: lines,
        });
      }
      // Every few days some customers bring money: a part of what they owe, in any of the four ways.
      if (day % 4 !== 0) continue;
      for (const [i, c] of customers.entries()) {
        if (NEVER_PAY.has(i) || random() < 0.55) continue;
        const owedFen = await customerBalanceFen(trx, c.id);
        const fen = Math.floor((owedFen * (0.2 + random() * 0.5)) / 100) * 100;
        if (fen <= 0) continue;
        at = dayStart + 17 * 3_600_000 + i * 60_000;
        await recordRepayment(trx, actor(), { CustomerId: c.id, Money: fen / 100, Type: 0, PayType: String(Math.floor(random() * 4)) });
      }
    }
    // A few customers have paid everything by yesterday evening.
    for (const [i, c] of customers.entries()) {
      if (!SETTLED.has(i)) continue;
      const owedFen = await customerBalanceFen(trx, c.id);
      if (owedFen <= 0) continue;
      at = now - DAY + 19 * 3_600_000 + i * 60_000 - DAY / 2;
      await recordRepayment(trx, actor(), { CustomerId: c.id, Money: owedFen / 100, Type: 0, PayType: String(i % 4) });
    }
  });
}
