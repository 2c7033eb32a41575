import type { BuyerAccount, BuyerStanding, PublicShop } from '@quenbill/common';
import type { Db } from '../db/database';
import type { AppDeps } from '../http/deps';
import { ApiError, notFound, refuse } from '../http/envelope';
import { consumeCode } from '../sms/codes';
import { checkedCode, checkedPhone } from './accounts';
import { customerBalanceFen } from './ledger';
import { fenToYuan } from './money';
import { inTransaction } from '../db/writes';

// A buyer's account and the shops it has joined. Joining ties the buyer to the shop's customer
// record with the buyer's mobile number, or makes one, so an order lands on a real customer with
// the credit period and the credit limit the seller keeps for it.

export const BUYER_MSG = {
  storeNameRequired: '请填写您的店铺名称',
  storeNameTooLong: '店铺名称不能超过40个字',
  realNameTooLong: '联系人姓名不能超过20个字',
  nameStoreFirst: '请先填写您的店铺名称',
  notJoined: '您尚未加入该店铺,请先通过邀请链接或赊货码加入',
  unknownShop: '店铺不存在,请检查赊货码',
} as const;

const MAX_STORE_NAME = 40;
const MAX_REAL_NAME = 20;

const toAccount = (row: { id: string; phone: string; store_name: string; real_name: string }): BuyerAccount => ({
  Id: row.id,
  Phone: row.phone,
  StoreName: row.store_name,
  RealName: row.real_name,
});

export async function buyerAccount(db: Db, buyerId: string): Promise<BuyerAccount> {
  const row = await db.selectFrom('buyer_accounts').select(['id', 'phone', 'store_name', 'real_name']).where('id', '=', buyerId).executeTakeFirst();
  if (!row) throw notFound();
  return toAccount(row);
}

/** The account of the number once its SMS code checks out; the first sign-in makes it. */
export async function signInBuyer(deps: AppDeps, form: { Phone?: unknown; Code?: unknown }): Promise<BuyerAccount> {
  const phone = checkedPhone(form.Phone);
  const code = checkedCode(form.Code);
  await consumeCode(deps, phone, 'buyer-login', code);
  const now = deps.clock();
  // Two first sign-ins at once: the unique phone index lets one insert win; both then read it.
  await deps.db
    .insertInto('buyer_accounts')
    .values({ id: deps.newId(), phone, store_name: '', real_name: '', created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  const row = await deps.db.selectFrom('buyer_accounts').select(['id', 'phone', 'store_name', 'real_name']).where('phone', '=', phone).executeTakeFirstOrThrow();
  return toAccount(row);
}

export async function nameBuyerStore(deps: AppDeps, buyerId: string, form: { StoreName?: unknown; RealName?: unknown }): Promise<BuyerAccount> {
  const storeName = typeof form.StoreName === 'string' ? form.StoreName.trim() : '';
  const realName = typeof form.RealName === 'string' ? form.RealName.trim() : '';
  if (storeName === '') throw refuse(BUYER_MSG.storeNameRequired);
  if (storeName.length > MAX_STORE_NAME) throw refuse(BUYER_MSG.storeNameTooLong);
  if (realName.length > MAX_REAL_NAME) throw refuse(BUYER_MSG.realNameTooLong);
  await deps.db.updateTable('buyer_accounts').set({ store_name: storeName, real_name: realName, updated_at: deps.clock() }).where('id', '=', buyerId).execute();
  return buyerAccount(deps.db, buyerId);
}

/** The shop as a buyer holding its code sees it. */
export async function publicShop(db: Db, shopId: string): Promise<PublicShop> {
  const row = await db.selectFrom('companies').select(['id', 'title', 'address', 'phone']).where('id', '=', shopId).where('deleted', '=', 0).executeTakeFirst();
  if (!row) throw new ApiError(404, BUYER_MSG.unknownShop);
  return { Id: row.id, Title: row.title, Address: row.address, Phone: row.phone };
}

export interface Membership {
  shopId: string;
  buyerId: string;
  customerId: string;
}

/** The buyer's place in the shop; a shop the buyer has not joined answers like a missing one. */
export async function membershipOf(db: Db, buyerId: string, shopId: unknown): Promise<Membership> {
  if (typeof shopId !== 'string' || shopId === '') throw refuse(BUYER_MSG.notJoined, 403);
  const row = await db
    .selectFrom('buyer_memberships')
    .innerJoin('customers', 'customers.id', 'buyer_memberships.customer_id')
    .select(['buyer_memberships.customer_id as customerId'])
    .where('buyer_memberships.shop_id', '=', shopId)
    .where('buyer_memberships.buyer_id', '=', buyerId)
    .where('customers.deleted', '=', 0)
    .executeTakeFirst();
  if (!row) throw refuse(BUYER_MSG.notJoined, 403);
  return { shopId, buyerId, customerId: row.customerId };
}

/**
 * Joins the buyer to the shop (again: nothing changes). The customer with the buyer's number is
 * taken, or one is made with the shop's first credit period and no credit limit yet: the seller
 * sets the limit before anything can be ordered on credit.
 */
export async function joinShop(deps: AppDeps, buyerId: string, shopId: string): Promise<Membership> {
  const { db, clock, newId } = deps;
  const account = await buyerAccount(db, buyerId);
  if (account.StoreName === '') throw refuse(BUYER_MSG.nameStoreFirst);
  const shop = await db.selectFrom('companies').select(['id', 'period1_days']).where('id', '=', shopId).where('deleted', '=', 0).executeTakeFirst();
  if (!shop) throw new ApiError(404, BUYER_MSG.unknownShop);
  const live = await db
    .selectFrom('buyer_memberships')
    .innerJoin('customers', 'customers.id', 'buyer_memberships.customer_id')
    .select(['buyer_memberships.id', 'customers.deleted'])
    .where('buyer_memberships.shop_id', '=', shopId)
    .where('buyer_memberships.buyer_id', '=', buyerId)
    .executeTakeFirst();
  if (live?.deleted === 0) return membershipOf(db, buyerId, shopId);

  await inTransaction(db, async (trx) => {
    const now = clock();
    const found = await trx
      .selectFrom('customers')
      .select('id')
      .where('shop_id', '=', shopId)
      .where('phone', '=', account.Phone)
      .where('deleted', '=', 0)
      .orderBy('created_at')
      .executeTakeFirst();
    let customerId = found?.id;
    if (!customerId) {
      customerId = newId();
      await trx
        .insertInto('customers')
        .values({
          id: customerId, shop_id: shopId, code: '', name: account.StoreName, phone: account.Phone, address: '',
          delay_days: shop.period1_days ?? 0, quota_fen: 0, sign_code: 1, creator_id: null, created_at: now, updated_at: now,
        })
        .execute();
    }
    // A membership whose customer the seller deleted moves to the live record.
    if (live) await trx.updateTable('buyer_memberships').set({ customer_id: customerId }).where('id', '=', live.id).execute();
    else {
      await trx
        .insertInto('buyer_memberships')
        .values({ id: newId(), shop_id: shopId, buyer_id: buyerId, customer_id: customerId, created_at: now })
        .onConflict((oc) => oc.columns(['shop_id', 'buyer_id']).doNothing())
        .execute();
    }
  });
  return membershipOf(db, buyerId, shopId);
}

/** The buyer's account with the shop, as the seller keeps it (its figures read together, as of one moment on SQLite). */
export async function buyerStanding(db: Db, member: Membership): Promise<BuyerStanding> {
  return db.transaction().setAccessMode('read only').execute(async (trx) => {
    const customer = await trx.selectFrom('customers').select(['name', 'delay_days', 'quota_fen']).where('id', '=', member.customerId).executeTakeFirstOrThrow();
    const awaiting = await trx
      .selectFrom('buyer_orders')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('credit_amount_fen'), eb.val(0)).as('fen'))
      .where('shop_id', '=', member.shopId)
      .where('customer_id', '=', member.customerId)
      .where('is_confirm', '=', 0)
      .where('deleted', '=', 0)
      .executeTakeFirstOrThrow();
    return {
      CustomerName: customer.name,
      Period: customer.delay_days,
      Quota: fenToYuan(customer.quota_fen),
      Balance: fenToYuan(await customerBalanceFen(trx, member.customerId)),
      Awaiting: fenToYuan(Number(awaiting.fen)),
    };
  });
}
