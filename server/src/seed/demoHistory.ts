import type { Transaction } from 'kysely';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';
import type { IdGenerator } from '../db/ids';
import { voidBill } from '../domain/billVoid';
import { writeBill } from '../domain/billing';
import { appendLedgerRow, balanceChange, LEDGER_TYPE } from '../domain/ledger';
import { startOfShopDay } from '../domain/time';

// Four months of trade for the demo shop, so its reports have something to show: a few bills a
// day, cash and credit, the odd void, and now and then a customer paying part of what is owed.
// Made through the billing and ledger code, with a fixed pseudo-random sequence so every seeded
// shop has the same history. Off unless asked for (DEMO_HISTORY), so tests start from an empty book.

const DAYS = 120;
const DAY_MS = 86_400_000;

interface HistoryDeps {
  db: Db;
  newId: IdGenerator;
  clock: () => number;
  timeZone: string;
}

/** A small linear congruential sequence in [0, 1): the same history on every run. */
function sequence(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

/**
 * One transaction for the whole history: it lands at once or not at all, and writes the log once
 * instead of once a bill.
 */
export async function seedDemoHistory({ db, ...deps }: HistoryDeps): Promise<void> {
  await db.transaction().execute((trx) => writeHistory(trx, deps));
}

async function writeHistory(db: Transaction<Database>, { newId, clock, timeZone }: Omit<HistoryDeps, 'db'>): Promise<void> {
  const shop = await db.selectFrom('companies').select(['id', 'creator_id']).orderBy('created_at').executeTakeFirstOrThrow();
  const goods = await db.selectFrom('goods').select(['id', 'price_fen']).where('shop_id', '=', shop.id).orderBy('id').execute();
  const customers = await db.selectFrom('customers').select('id').where('shop_id', '=', shop.id).orderBy('id').execute();
  if (goods.length === 0 || customers.length === 0) return;
  const random = sequence(20_240_501);
  const pick = <T>(items: T[]) => items[Math.floor(random() * items.length)];
  const now = clock();
  const firstDay = startOfShopDay(now - DAYS * DAY_MS, timeZone);
  let made = 0;

  for (let day = 0; day <= DAYS; day++) {
    const dayStart = firstDay + day * DAY_MS;
    const bills = 2 + Math.floor(random() * 6);
    for (let b = 0; b < bills; b++) {
      // Between 08:00 and 20:00 of the day, never past the present.
      const at = Math.min(now - 60_000, dayStart + Math.round((8 + random() * 12) * 3_600_000));
      if (at < dayStart) continue;
      const credit = random() < 0.45;
      const lines = Array.from({ length: 1 + Math.floor(random() * 4) }, () => {
        const g = pick(goods);
        return { InventId: g.id, Quantity: 1 + Math.floor(random() * 10), Price: g.price_fen / 100 };
      });
      const customer = credit || random() < 0.6 ? pick(customers).id : undefined;
      const maker = { shopId: shop.id, userId: shop.creator_id, at, timeZone, newId };
      const billId = await writeBill(db, maker, {
        Type: credit ? 1 : 0,
        CustomerId: customer,
        PaymentType: credit ? '赊货' : pick(['微信', '支付宝', '现金', '转账']),
        detaillist: lines,
      });
      made++;
      if (made % 23 === 0) await voidBill(db, { shopId: shop.id, userId: shop.creator_id, at: Math.min(at + 600_000, now), newId }, billId);
    }
    if (day % 2 === 1) await seedRepayment(db, { shopId: shop.id, customerId: pick(customers).id, at: dayStart + 19 * 3_600_000, payType: Math.floor(random() * 4), share: 0.3 + random() * 0.5, newId, now });
  }
}

interface RepaymentSeed {
  shopId: string;
  customerId: string;
  at: number;
  payType: number;
  /** the part of the balance paid */
  share: number;
  newId: IdGenerator;
  now: number;
}

/** A repayment row on the ledger, and the amount laid on the customer's oldest open credit bills. */
async function seedRepayment(trx: Transaction<Database>, r: RepaymentSeed): Promise<void> {
  if (r.at > r.now) return;
  const open = await trx
    .selectFrom('bills')
    .select(['id', 'pending_fen', 'collected_fen'])
    .where('customer_id', '=', r.customerId)
    .where('type', '=', 1)
    .where('is_cancel', '=', 0)
    .where('deleted', '=', 0)
    .where('created_at', '<', r.at)
    .orderBy('created_at')
    .execute();
  const owed = open.reduce((s, b) => s + b.pending_fen - b.collected_fen, 0);
  const fen = Math.round((owed * r.share) / 100) * 100;
  if (fen <= 0) return;
  await appendLedgerRow(
    trx,
    { shopId: r.shopId, customerId: r.customerId, type: LEDGER_TYPE.repayment, payType: r.payType, moneyFen: fen, changeFen: balanceChange(LEDGER_TYPE.repayment, fen), billId: null, creatorId: null, at: r.at },
    r.newId,
  );
  let left = fen;
  for (const bill of open) {
    const take = Math.min(left, bill.pending_fen - bill.collected_fen);
    if (take <= 0) continue;
    await trx.updateTable('bills').set({ collected_fen: bill.collected_fen + take }).where('id', '=', bill.id).execute();
    left -= take;
  }
}
