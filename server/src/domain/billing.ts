import { CASH_PAYMENT_TYPES, CREDIT_PAYMENT_TYPE, lineAmount } from '@quenbill/common';
import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import { sideConnections } from '../db/database';
import type { CustomersTable, Database, GoodsTable } from '../db/schema';
import { refuse } from '../http/envelope';
import { appendSaleRow } from './billLedger';
import { MONEY_MSG, MoneyError, withinBillBound, yuanToFen } from './money';
import { creditPeriodDays, dueAtOf } from './openAmounts';
import { formatShopTime, startOfShopDay } from './time';

// Making a sales bill: head, lines and the customer's ledger row in one transaction. Every amount
// is worked out here from quantity and unit price; totals a client sends along are not read.

export const MAX_BILL_LINES = 500;

export const BILL_MSG = {
  noLines: '请先添加商品',
  noCustomer: '请先选择客户',
  unknownCustomer: '客户不存在',
  unknownGoods: '商品不存在或已删除',
  badType: '单据类型错误',
  badPayment: '请选择支付方式',
  tooManyLines: `一张单据最多${MAX_BILL_LINES}行商品`,
  outOfRange: '金额超出范围',
  badQuantity: (row: number) => `第${row}行商品数量格式错误`,
  badPrice: (row: number) => `第${row}行商品单价格式错误`,
} as const;

/** The bill as the order review sends it; only these fields are read. */
export interface BillRequest {
  Type?: unknown;
  CustomerId?: unknown;
  PaymentType?: unknown;
  shareChangeClick?: unknown;
  detaillist?: unknown;
}

export interface BillMaker {
  shopId: string;
  userId: string;
  at: number;
  timeZone: string;
  newId: () => string;
}

interface LineInput {
  goodsId: string;
  quantity: number;
  priceFen: number;
  moneyFen: number;
}

/** A finite number, or the text of one as an edit box holds it; anything else is null. */
export function readFiniteNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || !/^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(v.trim())) return null;
  const n = Number(v.trim());
  return Number.isFinite(n) ? n : null;
}

/** Quantity × unit price in fen, rounded once, in decimal (1.5 × 0.67 is 1.01, not 1.00). */
export function lineMoneyFen(quantity: number, priceFen: number): number {
  return yuanToFen(lineAmount(quantity, priceFen / 100));
}

// Quantities are decimals (weights); their sum is kept to six places so 0.1 + 0.2 stays 0.3.
export const sumQuantities = (values: number[]) => Math.round(values.reduce((a, b) => a + b, 0) * 1e6) / 1e6;

export type LineAmounts = Omit<LineInput, 'goodsId'>;

/** The client's lines as a list of records, within the size a bill may have. */
export function readLineList(detaillist: unknown): Record<string, unknown>[] {
  if (!Array.isArray(detaillist) || detaillist.length === 0) throw refuse(BILL_MSG.noLines);
  if (detaillist.length > MAX_BILL_LINES) throw refuse(BILL_MSG.tooManyLines);
  return detaillist.map((raw: unknown) => (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>);
}

/** Quantity, unit price and amount of the line at position i (0-based), checked. */
export function readLineAmounts(line: Record<string, unknown>, i: number): LineAmounts {
  const quantity = readFiniteNumber(line.Quantity);
  if (quantity === null || Math.abs(quantity) > 1e9) throw refuse(BILL_MSG.badQuantity(i + 1));
  const price = readFiniteNumber(line.Price);
  if (price === null) throw refuse(BILL_MSG.badPrice(i + 1));
  try {
    const priceFen = yuanToFen(price);
    return { quantity, priceFen, moneyFen: lineMoneyFen(quantity, priceFen) };
  } catch (error) {
    if (error instanceof MoneyError) throw refuse(BILL_MSG.outOfRange);
    throw error;
  }
}

function readLines(detaillist: unknown): LineInput[] {
  return readLineList(detaillist).map((line, i) => {
    const goodsId = line.InventId;
    if (typeof goodsId !== 'string' || goodsId === '') throw refuse(BILL_MSG.unknownGoods);
    return { goodsId, ...readLineAmounts(line, i) };
  });
}

function readPayment(body: BillRequest, isCredit: boolean): { paymentType: string; payIndex: number | null } {
  if (isCredit) return { paymentType: CREDIT_PAYMENT_TYPE, payIndex: null };
  // The method's name is what the seller saw ticked; the index only stands in when the name is missing.
  const byName = CASH_PAYMENT_TYPES.indexOf(body.PaymentType as (typeof CASH_PAYMENT_TYPES)[number]);
  const index = byName >= 0 ? byName : Number.isInteger(body.shareChangeClick) ? (body.shareChangeClick as number) : -1;
  if (index < 0 || index >= CASH_PAYMENT_TYPES.length) throw refuse(BILL_MSG.badPayment);
  return { paymentType: CASH_PAYMENT_TYPES[index], payIndex: index };
}

/**
 * "XS" + the shop's date + the bill's number of the day, e.g. XS202505200003. The day's counter is
 * raised in one statement; only its first use that day counts the bills the day already has and
 * starts from there (a count that would grow with a busy day's bills if made for every sale).
 *
 * On PostgreSQL the counter is raised on a side connection and committed at once, so the shop's
 * sales do not queue behind each other's commits; a bill that fails after this leaves its number
 * unused. That commit need not wait for the disk: the bill that uses the number commits later and
 * waits for the log up to its own commit, the counter's change included. On SQLite (one writer)
 * the counter is raised inside the bill's own transaction.
 */
async function nextSalesOrder(trx: Transaction<Database>, maker: BillMaker): Promise<string> {
  const day = formatShopTime(maker.at, maker.timeZone).slice(0, 10).replaceAll('-', '');
  const dayStart = startOfShopDay(maker.at, maker.timeZone);
  const raise = async (db: Kysely<Database>) => {
    const raised = await db
      .updateTable('sales_order_counters')
      .set({ last_no: sql<number>`last_no + 1` })
      .where('shop_id', '=', maker.shopId)
      .where('day', '=', day)
      .returning('last_no')
      .executeTakeFirst();
    if (raised) return raised;
    // The day's first sale; another one may make the day's row meanwhile, and then this raises it.
    const billsOfTheDay = db
      .selectFrom('bills')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('shop_id', '=', maker.shopId)
      .where('created_at', '>=', dayStart);
    return db
      .insertInto('sales_order_counters')
      .values({ shop_id: maker.shopId, day, last_no: sql<number>`(${billsOfTheDay}) + 1` })
      .onConflict((oc) => oc.columns(['shop_id', 'day']).doUpdateSet({ last_no: sql<number>`sales_order_counters.last_no + 1` }))
      .returning('last_no')
      .executeTakeFirstOrThrow();
  };
  const { last_no } = await raise(sideConnections(trx) ?? trx);
  return `XS${day}${String(last_no).padStart(4, '0')}`;
}

/** A bill from the order review: written as below, and the seller's cart became this bill. */
export async function createBill(trx: Transaction<Database>, maker: BillMaker, body: BillRequest): Promise<string> {
  return createReadBill(trx, maker, await readBill(trx, maker, body));
}

/** createBill's writes, for a bill read (and checked) beforehand with readBill. */
export async function createReadBill(trx: Transaction<Database>, maker: BillMaker, bill: ReadBill): Promise<string> {
  const billId = await writeReadBill(trx, maker, bill);
  await trx.deleteFrom('cart_lines').where('shop_id', '=', maker.shopId).where('user_id', '=', maker.userId).execute();
  return billId;
}

/**
 * Writes the bill and returns its id. A refusal throws before anything is written; the caller
 * runs this inside a transaction so a failure later on leaves nothing behind either.
 */
export async function writeBill(trx: Transaction<Database>, maker: BillMaker, body: BillRequest): Promise<string> {
  return writeReadBill(trx, maker, await readBill(trx, maker, body));
}

type CustomerRow = Pick<Selectable<CustomersTable>, 'id' | 'name' | 'address' | 'phone' | 'delay_days'>;
type GoodsRow = Pick<Selectable<GoodsTable>, 'id' | 'name' | 'code' | 'unit' | 'spec' | 'weight' | 'picture'>;

/** A bill checked and with what it copies read: its customer, its goods, the shop and the seller. */
export interface ReadBill {
  isCredit: boolean;
  paymentType: string;
  payIndex: number | null;
  lines: LineInput[];
  customer: CustomerRow | null;
  goodsById: Map<string, GoodsRow>;
  totalFen: number;
  totalWeight: number;
  shop: { title: string; address: string; period1_days: number | null };
  sellerName: string;
}

/**
 * The request checked and what the bill copies read, nothing written. On PostgreSQL a submission
 * does this before its write transaction, so the transaction is only as long as its writes (with
 * the reads inside, 32 clients made up to a quarter fewer bills a second); what it copies (names, addresses,
 * the credit period) is then as it was a moment before the write, which is what the seller saw.
 */
export async function readBill(db: Kysely<Database> | Transaction<Database>, maker: Pick<BillMaker, 'shopId' | 'userId'>, body: BillRequest): Promise<ReadBill> {
  if (body.Type !== 0 && body.Type !== 1) throw refuse(BILL_MSG.badType);
  const isCredit = body.Type === 1;
  const customerId = body.CustomerId === undefined || body.CustomerId === null || body.CustomerId === '' ? null : body.CustomerId;
  if (isCredit && customerId === null) throw refuse(BILL_MSG.noCustomer);
  const { paymentType, payIndex } = readPayment(body, isCredit);
  const lines = readLines(body.detaillist);

  const customer =
    customerId === null
      ? null
      : ((await db
          .selectFrom('customers')
          .select(['id', 'name', 'address', 'phone', 'delay_days'])
          .where('id', '=', typeof customerId === 'string' ? customerId : '')
          .where('shop_id', '=', maker.shopId)
          .where('deleted', '=', 0)
          .executeTakeFirst()) ?? null);
  if (customerId !== null && !customer) throw refuse(BILL_MSG.unknownCustomer);

  const goodsIds = [...new Set(lines.map((l) => l.goodsId))];
  const goods = await db
    .selectFrom('goods')
    .select(['id', 'name', 'code', 'unit', 'spec', 'weight', 'picture'])
    .where('shop_id', '=', maker.shopId)
    .where('deleted', '=', 0)
    .where('id', 'in', goodsIds)
    .execute();
  const goodsById = new Map(goods.map((g) => [g.id, g]));
  if (goodsById.size !== goodsIds.length) throw refuse(BILL_MSG.unknownGoods);

  const totalFen = lines.reduce((sum, l) => sum + l.moneyFen, 0);
  if (!withinBillBound(totalFen)) throw refuse(MONEY_MSG.billTooLarge);
  const totalWeight = sumQuantities(lines.map((l) => (goodsById.get(l.goodsId)?.weight ?? 0) * l.quantity));

  const [shop, user] = await Promise.all([
    db.selectFrom('companies').select(['title', 'address', 'period1_days']).where('id', '=', maker.shopId).executeTakeFirstOrThrow(),
    db.selectFrom('users').select(['real_name', 'user_name']).where('id', '=', maker.userId).executeTakeFirstOrThrow(),
  ]);
  return { isCredit, paymentType, payIndex, lines, customer, goodsById, totalFen, totalWeight, shop, sellerName: user.real_name || user.user_name };
}

/** The writes of a bill read with readBill: its number, head, lines and ledger row. */
async function writeReadBill(trx: Transaction<Database>, maker: BillMaker, bill: ReadBill): Promise<string> {
  const { isCredit, customer, totalFen, shop } = bill;
  const billId = maker.newId();
  const periodDays = isCredit ? creditPeriodDays(customer?.delay_days, shop.period1_days) : 0;
  await trx
    .insertInto('bills')
    .values({
      id: billId,
      shop_id: maker.shopId,
      order_type: 0,
      type: isCredit ? 1 : 0,
      payment_type: bill.paymentType,
      pay_index: bill.payIndex,
      total_quantity: sumQuantities(bill.lines.map((l) => l.quantity)),
      total_weight: bill.totalWeight,
      total_fen: totalFen,
      received_fen: isCredit ? 0 : totalFen,
      pending_fen: isCredit ? totalFen : 0,
      collected_fen: 0,
      customer_id: customer?.id ?? null,
      customer_name: customer?.name ?? '',
      customer_address: customer?.address ?? '',
      customer_phone: customer?.phone ?? '',
      company_name: shop.title,
      company_address: shop.address,
      period_days: periodDays,
      due_at: isCredit ? dueAtOf(maker.at, periodDays) : null,
      creator_id: maker.userId,
      creator_name: bill.sellerName,
      sales_order: await nextSalesOrder(trx, maker),
      buyer_order_id: null,
      receipt_id: null,
      is_cancel: 0,
      cancelled_at: null,
      tag: '',
      created_at: maker.at,
      updated_at: maker.at,
      deleted: 0,
    })
    .execute();
  await trx
    .insertInto('bill_lines')
    .values(
      bill.lines.map((l, i) => {
        const g = bill.goodsById.get(l.goodsId)!;
        return {
          id: maker.newId(),
          shop_id: maker.shopId,
          bill_id: billId,
          goods_id: g.id,
          name: g.name,
          code: g.code,
          unit: g.unit,
          spec: g.spec,
          quantity: l.quantity,
          price_fen: l.priceFen,
          money_fen: l.moneyFen,
          weight: g.weight,
          picture: g.picture,
          remarks: '',
          sort_order: i,
          created_at: maker.at,
          deleted: 0 as const,
        };
      }),
    )
    .execute();
  await appendSaleRow(trx, maker, { id: billId, type: isCredit ? 1 : 0, customer_id: customer?.id ?? null }, totalFen);
  return billId;
}
