/*
 * Takes a buyer's credit order from placement through listing and viewing to the seller's
 * decision. placeOrder checks the goods and the credit limit, then stores an order with is_confirm
 * 0 and copies of the goods and buyer details; the lists and orderRecord read those copies back,
 * turning fen into yuan and times into the shop's zone. decideOrder moves is_confirm to 1 or 2
 * and, for 1, has writeBill make a bill from the stored lines. placeOrder and decideOrder take a
 * transaction from their caller, since their checks and writes only hold together inside one.
 */
import { BUYER_ORDER_STATE_TEXT, type BuyerOrderLine, type BuyerOrderRecord, type BuyerOrderRow, type BuyerOrderState } from '@quenbill/common';
import { sql, type Selectable, type Transaction } from 'kysely';
import type { Db } from '../db/database';
import type { BuyerOrdersTable, Database } from '../db/schema';
import { ApiError, notFound, refuse } from '../http/envelope';
import { BILL_MSG, lineMoneyFen, MAX_BILL_LINES, readFiniteNumber, sumQuantities, writeBill, type BillMaker } from './billing';
import { goodsAndAmounts } from './billRecord';
import { readBillSearch } from './billSearch';
import type { Membership } from './buyerAccounts';
import { customerBalanceFen } from './ledger';
import { contains, pageOf, searchText, totalOf, type ListQueryBody } from './listQuery';
import { fenToYuan } from './money';
import { formatShopTime } from './time';

// Orders that buyers place on credit from the web pages, and the seller's decision on them. An
// order is decided once: the decision is a conditional update from "awaiting", so of two decisions
// sent at once exactly one finds the order still awaiting; a confirmation then writes the credit
// bill through the same writer as a sale from the cart, in the same transaction.

export const ORDER_MSG = {
  noLines: '请先选择商品',
  // The row is counted from 1, so placeOrder passes the array index plus one.
  badQuantity: (row: number) => `第${row}行商品数量须为大于0的数字`,
  unknownGoods: '商品不存在或已下架,请刷新后重试',
  noQuota: '商家尚未为您设置赊货额度,请联系商家',
  // All three amounts are in yuan, not fen; owed is the customer's balance plus the orders still
  // awaiting, without the order being refused.
  overQuota: (quota: number, owed: number, order: number) =>
    `超出赊货额度: 额度￥${quota.toFixed(2)},已欠及待确认￥${owed.toFixed(2)},本单￥${order.toFixed(2)}`,
  badDecision: '操作类型错误',
  decided: (state: BuyerOrderState) => `该订单${BUYER_ORDER_STATE_TEXT[state]},不能重复处理`,
} as const;

/**
 * One day in milliseconds, the unit in which accounting_end_at is worked out from the credit
 * period.
 */
const DAY = 86_400_000;

/**
 * These numbers are stored as they are in is_confirm, where 0 means still awaiting, so they must
 * stay in step with the keys of STATE_FILTERS.
 */
export const DECISION = { confirm: 1, reject: 2 } as const;

/**
 * Both fields are unknown because nothing has checked them yet; placeOrder narrows them before
 * use. No price is accepted here, as it comes from the goods row.
 */
export interface OrderedLine {
  InventId?: unknown;
  Quantity?: unknown;
}

/**
 * Places the buyer's order at the goods' current prices. Refused when the customer's balance, the
 * orders still awaiting the seller and this order together pass the credit limit; the customer's
 * row is written first, so two orders of one buyer are checked one after the other.
 */
export async function placeOrder(
  trx: Transaction<Database>,
  member: Membership,
  at: { at: number; newId: () => string },
  ordered: OrderedLine[],
): Promise<string> {
  if (ordered.length === 0) throw refuse(ORDER_MSG.noLines);
  if (ordered.length > MAX_BILL_LINES) throw refuse(BILL_MSG.tooManyLines);
  // All lines are checked before the first database write, so a malformed line is refused without
  // taking any lock. A quantity must be above 0 and at most 1,000,000; fractions pass this check.
  const wanted = ordered.map((line, i) => {
    const quantity = readFiniteNumber(line.Quantity);
    if (quantity === null || quantity <= 0 || quantity > 1e6) throw refuse(ORDER_MSG.badQuantity(i + 1));
    if (typeof line.InventId !== 'string' || line.InventId === '') throw refuse(ORDER_MSG.unknownGoods);
    return { goodsId: line.InventId, quantity };
  });

  // Setting updated_at to itself changes no data, but it is a write, so it holds the customer's
  // row until the transaction ends. It has to stay ahead of the balance and awaiting reads below:
  // otherwise two orders could both read the same owed amount and together pass the limit.
  await trx.updateTable('customers').set({ updated_at: sql`updated_at` }).where('id', '=', member.customerId).execute();
  const customer = await trx
    .selectFrom('customers')
    .select(['id', 'name', 'delay_days', 'quota_fen'])
    .where('id', '=', member.customerId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  if (!customer) throw notFound();

  // The same goods may stand on several lines. For lines A, B, A the ids are A and B, two rows are
  // fetched, and the size check below compares 2 with 2; without the Set it would compare 2 with 3
  // and refuse a valid order.
  const ids = [...new Set(wanted.map((w) => w.goodsId))];
  const goods = await trx
    .selectFrom('goods')
    .select(['id', 'name', 'code', 'unit', 'spec', 'price_fen', 'weight'])
    .where('shop_id', '=', member.shopId)
    .where('deleted', '=', 0)
    .where('id', 'in', ids)
    .execute();
  const byId = new Map(goods.map((g) => [g.id, g]));
  // A shortfall means some id is deleted, unknown or belongs to another shop. The whole order is
  // then refused, which is also what makes the non-null lookup in the next step hold.
  if (byId.size !== ids.length) throw refuse(ORDER_MSG.unknownGoods);
  // Repeated goods stay separate lines, in the order the buyer sent them.
  const lines = wanted.map((w) => {
    const g = byId.get(w.goodsId)!;
    return { g, quantity: w.quantity, moneyFen: lineMoneyFen(w.quantity, g.price_fen) };
  });
  const totalFen = lines.reduce((sum, l) => sum + l.moneyFen, 0);
  // Past the safe integer range a sum of fen is no longer exact, so such a total is refused before
  // it is compared with the limit or stored.
  if (!Number.isSafeInteger(totalFen)) throw refuse(BILL_MSG.outOfRange);

  // A limit of 0 means the seller has not set one, as with a customer newly made by joinShop; it
  // gets its own message instead of the over-limit one.
  if (customer.quota_fen <= 0) throw refuse(ORDER_MSG.noQuota);
  // The sum goes by customer, not by buyer account, so everything awaiting on that customer record
  // counts. With no such orders SUM gives NULL, which coalesce turns into 0.
  const awaiting = await trx
    .selectFrom('buyer_orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('credit_amount_fen'), eb.val(0)).as('fen'))
    .where('customer_id', '=', customer.id)
    .where('is_confirm', '=', 0)
    .where('deleted', '=', 0)
    .executeTakeFirstOrThrow();
  // With a limit of 100000 fen, a balance of 30000 and 20000 awaiting, owedFen is 50000: an order
  // of 50000 just reaches the limit and is accepted, while 50001 is refused.
  const owedFen = (await customerBalanceFen(trx, customer.id)) + Number(awaiting.fen);
  if (owedFen + totalFen > customer.quota_fen) {
    throw refuse(ORDER_MSG.overQuota(fenToYuan(customer.quota_fen), fenToYuan(owedFen), fenToYuan(totalFen)));
  }

  // The buyer's names and phone are copied into the order, so a later change through
  // nameBuyerStore leaves orders already placed as they were.
  const buyer = await trx.selectFrom('buyer_accounts').select(['store_name', 'real_name', 'phone']).where('id', '=', member.buyerId).executeTakeFirstOrThrow();
  const id = at.newId();
  // The period is fixed at placement. With 30 days the end is the start plus 30 × 86,400,000 ms;
  // with 0 days both accounting times are null and the lists show them as empty text.
  const period = customer.delay_days;
  await trx
    .insertInto('buyer_orders')
    .values({
      id,
      shop_id: member.shopId,
      customer_id: customer.id,
      buyer_store_id: member.buyerId,
      buyer_store_name: buyer.store_name,
      buyer_store_phone: buyer.phone,
      // the person's name when the buyer gave one, else the buyer's shop: a buyer is never a walk-in
      buyer_name: buyer.real_name || buyer.store_name,
      period_days: period,
      accounting_start_at: period > 0 ? at.at : null,
      accounting_end_at: period > 0 ? at.at + period * DAY : null,
      credit_num: sumQuantities(lines.map((l) => l.quantity)),
      credit_amount_fen: totalFen,
      is_confirm: 0,
      is_click: 0,
      bill_id: null,
      created_at: at.at,
      updated_at: at.at,
      deleted: 0,
    })
    .execute();
  // Each line keeps the price and goods details of this moment, and decideOrder bills from them,
  // so a price change while the order waits does not alter it. sort_order keeps the buyer's line
  // order for the record and the bill.
  await trx
    .insertInto('buyer_order_lines')
    .values(
      lines.map((l, i) => ({
        id: at.newId(),
        shop_id: member.shopId,
        order_id: id,
        goods_id: l.g.id,
        name: l.g.name,
        code: l.g.code,
        unit: l.g.unit,
        spec: l.g.spec,
        quantity: l.quantity,
        price_fen: l.g.price_fen,
        money_fen: l.moneyFen,
        weight: l.g.weight,
        sort_order: i,
        deleted: 0 as const,
      })),
    )
    .execute();
  return id;
}

/** The receipt's CustomerId for a bill made from an order: the shop and the buyer, joined by "-". */
export const buyerCustomerKey = (shopId: string, buyerStoreId: string) => `${shopId}-${buyerStoreId}`;

const timeOrEmpty = (at: number | null, zone: string) => (at === null ? '' : formatShopTime(at, zone));

function toRow(o: Selectable<BuyerOrdersTable>, zone: string): BuyerOrderRow {
  return {
    Id: o.id,
    CompanyId: o.shop_id,
    IsConfirm: o.is_confirm as BuyerOrderState,
    IsClick: o.is_click === 1,
    BuyerStoreName: o.buyer_store_name,
    Period: o.period_days,
    AccountingStartTime: timeOrEmpty(o.accounting_start_at, zone),
    AccountingEndTime: timeOrEmpty(o.accounting_end_at, zone),
    CreateTime: formatShopTime(o.created_at, zone),
    CreditAmount: fenToYuan(o.credit_amount_fen),
    CreditNum: o.credit_num,
  };
}

export interface SellerOrderSearch {
  keywords?: unknown;
  StartDate?: unknown;
  EndDate?: unknown;
  IsConfirm?: unknown;
}

/**
 * The empty key maps to null, meaning no filter on state; that differs from '0', which selects
 * awaiting orders.
 */
const STATE_FILTERS: Record<string, BuyerOrderState | null> = { '': null, '0': 0, '1': 1, '2': 2 };

/** The seller's order list: newest first, with the total credit amount of everything that matches. */
export async function listSellerOrders(
  db: Db,
  shopId: string,
  body: ListQueryBody & { Search?: SellerOrderSearch },
  zone: string,
): Promise<{ rows: BuyerOrderRow[]; total: number; moneyFen: number }> {
  const search = body.Search ?? {};
  const stateText = search.IsConfirm === undefined || search.IsConfirm === null ? '' : String(search.IsConfirm);
  // Object.hasOwn matters here: a plain lookup or the in operator would also find inherited names
  // such as "toString" and let them through as a state.
  if (!Object.hasOwn(STATE_FILTERS, stateText)) throw refuse('订单状态错误');
  const state = STATE_FILTERS[stateText];
  const range = readBillSearch({ StartDate: search.StartDate, EndDate: search.EndDate }, zone).range;
  const keyword = searchText(search.keywords);
  // Builds the filtered query afresh for each use, so the page, the count and the money total rest
  // on the same conditions. The date range is half open: from is included, to is not.
  const matching = () => {
    let q = db.selectFrom('buyer_orders').where('shop_id', '=', shopId).where('deleted', '=', 0);
    if (state !== null) q = q.where('is_confirm', '=', state);
    if (keyword) q = q.where(contains('buyer_store_name', keyword));
    if (range?.from !== undefined) q = q.where('created_at', '>=', range.from);
    if (range?.to !== undefined) q = q.where('created_at', '<', range.to);
    return q;
  };
  const page = pageOf(body, 10);
  // The id breaks ties between orders created in the same millisecond, so that paging has one
  // fixed order and does not repeat or skip them.
  const rows = await matching().selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute();
  // Count and sum cover every matching order, not just the page shown.
  const sums = await matching()
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('credit_amount_fen'), eb.val(0)).as('fen')])
    .executeTakeFirstOrThrow();
  const total = await totalOf(rows.length, page, async () => Number(sums.n));
  return { rows: rows.map((r) => toRow(r, zone)), total, moneyFen: Number(sums.fen) };
}

/** The buyer's own orders with this shop, newest first. */
export async function listBuyerOrders(db: Db, member: Membership, body: ListQueryBody, zone: string): Promise<{ rows: BuyerOrderRow[]; total: number }> {
  const mine = () =>
    db.selectFrom('buyer_orders').where('shop_id', '=', member.shopId).where('buyer_store_id', '=', member.buyerId).where('deleted', '=', 0);
  const page = pageOf(body, 10);
  const rows = await mine().selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute();
  const total = await totalOf(rows.length, page, async () => Number((await mine().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n));
  return { rows: rows.map((r) => toRow(r, zone)), total };
}

/** One order in full; `buyerId` narrows it to that buyer's own orders. */
export async function orderRecord(db: Db, shopId: string, id: unknown, zone: string, buyerId?: string): Promise<BuyerOrderRecord> {
  if (typeof id !== 'string' || id === '') throw notFound();
  let q = db
    .selectFrom('buyer_orders')
    .innerJoin('companies', 'companies.id', 'buyer_orders.shop_id')
    .selectAll('buyer_orders')
    .select('companies.title as company_name')
    .where('buyer_orders.id', '=', id)
    .where('buyer_orders.shop_id', '=', shopId)
    .where('buyer_orders.deleted', '=', 0);
  // Another buyer's order therefore ends in the same not-found answer as an id that does not
  // exist.
  if (buyerId !== undefined) q = q.where('buyer_orders.buyer_store_id', '=', buyerId);
  const o = await q.executeTakeFirst();
  if (!o) throw notFound();
  const lines = await db.selectFrom('buyer_order_lines').selectAll().where('order_id', '=', o.id).where('deleted', '=', 0).orderBy('sort_order').execute();
  const details: BuyerOrderLine[] = lines.map((l) => ({
    ...goodsAndAmounts(l),
    Weight: l.weight,
  }));
  return {
    Id: o.id,
    IsConfirm: o.is_confirm as BuyerOrderState,
    CompanyId: o.shop_id,
    CompanyName: o.company_name,
    CreateTime: formatShopTime(o.created_at, zone),
    RealName: o.buyer_name,
    BuyerStoreId: o.buyer_store_id,
    BuyerStoreName: o.buyer_store_name,
    BuyerStorePhone: o.buyer_store_phone,
    CreditNum: o.credit_num,
    CreditAmount: fenToYuan(o.credit_amount_fen),
    BillId: o.bill_id,
    details,
  };
}

/** The seller has opened the order: its red dot goes. */
export async function markOpened(db: Db, shopId: string, id: unknown, at: number): Promise<void> {
  if (typeof id !== 'string' || id === '') throw notFound();
  const result = await db
    .updateTable('buyer_orders')
    .set({ is_click: 1, updated_at: at })
    .where('id', '=', id)
    .where('shop_id', '=', shopId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  // The update does not test is_click, so opening an order a second time still matches and
  // succeeds; zero rows means the order is missing, deleted or another shop's.
  if (Number(result.numUpdatedRows) === 0) throw notFound();
}

/** The badge of the order tab: orders the seller has not opened yet. */
export async function unopenedCount(db: Db, shopId: string): Promise<number> {
  const { n } = await db
    .selectFrom('buyer_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('shop_id', '=', shopId)
    .where('is_click', '=', 0)
    .where('deleted', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/**
 * Confirms (1) or rejects (2) an awaiting order; a confirmation returns the id of the credit bill
 * it made, numbered "B". An order decided before, or by a decision that won a race, is refused
 * with its state and nothing changes.
 */
export async function decideOrder(trx: Transaction<Database>, maker: BillMaker, id: unknown, decision: unknown): Promise<string | null> {
  // The comparison is strict, so the text "1" is refused as well as any other number.
  if (decision !== DECISION.confirm && decision !== DECISION.reject) throw refuse(ORDER_MSG.badDecision);
  if (typeof id !== 'string' || id === '') throw notFound();
  // The decision also sets is_click, so an order decided without being opened leaves the unopened
  // count too.
  const won = await trx
    .updateTable('buyer_orders')
    .set({ is_confirm: decision, is_click: 1, updated_at: maker.at })
    .where('id', '=', id)
    .where('shop_id', '=', maker.shopId)
    .where('is_confirm', '=', 0)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  // Kysely reports the row count as a bigint, which never strictly equals the number 1, hence the
  // conversion. The read that follows only picks the answer: 404 for no such order, 409 with the
  // state for one already decided.
  if (Number(won.numUpdatedRows) !== 1) {
    const order = await trx.selectFrom('buyer_orders').select('is_confirm').where('id', '=', id).where('shop_id', '=', maker.shopId).where('deleted', '=', 0).executeTakeFirst();
    if (!order) throw notFound();
    throw new ApiError(409, ORDER_MSG.decided(order.is_confirm as BuyerOrderState));
  }
  if (decision === DECISION.reject) return null;

  const order = await trx.selectFrom('buyer_orders').select(['id', 'customer_id']).where('id', '=', id).executeTakeFirstOrThrow();
  const lines = await trx.selectFrom('buyer_order_lines').select(['goods_id', 'quantity', 'price_fen']).where('order_id', '=', id).where('deleted', '=', 0).orderBy('sort_order').execute();
  // The order is already marked confirmed in this transaction, so an error from writeBill must be
  // left to travel up and roll it back; caught here, it would leave a confirmed order without a
  // bill.
  const billId = await writeBill(trx, maker, {
    Type: 1,
    CustomerId: order.customer_id,
    detaillist: lines.map((l) => ({ InventId: l.goods_id, Quantity: l.quantity, Price: fenToYuan(l.price_fen) })),
  });
  // The link is kept on both sides: the bill names its order, and the order's bill_id, null until
  // now, is what orderRecord returns as BillId.
  await trx.updateTable('bills').set({ order_type: 1, buyer_order_id: order.id }).where('id', '=', billId).execute();
  await trx.updateTable('buyer_orders').set({ bill_id: billId }).where('id', '=', order.id).execute();
  return billId;
}
