import type { BillHead, BillLine, BillRecord, ReceiptState } from '@quenbill/common';
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { BillsTable, Database } from '../db/schema';
import { lockRow } from '../db/writes';
import { notFound } from '../http/envelope';
import { fenToYuan } from './money';
import { formatShopTime } from './time';

// One bill of a shop as the bill detail shows it: the head with its receipt's state, and the lines.

type Reader = Kysely<Database> | Transaction<Database>;

export type StoredBill = Selectable<BillsTable> & { receipt_status: number | null; live_receipt_id: string | null };

/** A live bill of the shop with its receipt's state; an unknown or foreign id is "记录不存在". */
export async function findBill(db: Reader, shopId: string, billId: unknown): Promise<StoredBill> {
  if (typeof billId !== 'string' || billId === '') throw notFound();
  const bill = await db
    .selectFrom('bills')
    .leftJoin('receipts', (join) => join.onRef('receipts.id', '=', 'bills.receipt_id').on('receipts.deleted', '=', 0))
    .selectAll('bills')
    .select(['receipts.status as receipt_status', 'receipts.id as live_receipt_id'])
    .where('bills.id', '=', billId)
    .where('bills.shop_id', '=', shopId)
    .where('bills.deleted', '=', 0)
    .executeTakeFirst();
  if (!bill) throw notFound();
  return bill;
}

/** findBill for a change: the bill is locked first, so a second edit or void waits and then reads the first one's result. */
export async function findBillForChange(trx: Transaction<Database>, shopId: string, billId: unknown): Promise<StoredBill> {
  if (typeof billId === 'string' && billId !== '') await lockRow(trx, 'bills', billId);
  return findBill(trx, shopId, billId);
}

/** Signed, signed with a difference, or a further server state: the buyer has the bill. */
export const receiptClosed = (status: number | null) => status !== null && status >= 1 && status <= 4;

/** Editable while not void and not yet signed. */
export const isEditable = (bill: StoredBill) => bill.is_cancel === 0 && !receiptClosed(bill.receipt_status);

export async function storedLines(db: Reader, billId: string) {
  return db.selectFrom('bill_lines').selectAll().where('bill_id', '=', billId).where('deleted', '=', 0).orderBy('sort_order').orderBy('id').execute();
}

type StoredLine = Awaited<ReturnType<typeof storedLines>>[number];

type GoodsAndAmounts = Pick<StoredLine, 'name' | 'code' | 'unit' | 'spec' | 'quantity' | 'price_fen' | 'money_fen'>;

/** A line's goods and amounts, of a bill or of a buyer's order, as every reply spells them. */
export function goodsAndAmounts(l: GoodsAndAmounts) {
  return {
    InventName: l.name,
    cInvCode: l.code,
    GroupName: l.unit,
    cInvStd: l.spec,
    Quantity: l.quantity,
    Price: fenToYuan(l.price_fen),
    Money: fenToYuan(l.money_fen),
  };
}

/** A stored line's id, goods and amounts. */
export const lineFields = (l: GoodsAndAmounts & Pick<StoredLine, 'id'>) => ({ Id: l.id, ...goodsAndAmounts(l) });

/** A stored line with its goods record and picture. */
export const billLineOut = (l: StoredLine): BillLine => ({ ...lineFields(l), InventId: l.goods_id ?? undefined, Picture: l.picture });

export function billHead(bill: StoredBill, timeZone: string): BillHead {
  return {
    Id: bill.id,
    OrderType: bill.order_type,
    Type: bill.type,
    PaymentType: bill.payment_type,
    TotalQuantity: bill.total_quantity,
    TotalSum: fenToYuan(bill.total_fen),
    ReceiveSum: fenToYuan(bill.received_fen),
    PendingSum: fenToYuan(bill.pending_fen),
    CompanyId: bill.shop_id,
    CompanyName: bill.company_name,
    Address: bill.company_address,
    CustomerId: bill.customer_id ?? '',
    cCusName: bill.customer_name,
    cCusAddress: bill.customer_address,
    cCusPhone: bill.customer_phone,
    CreateTime: formatShopTime(bill.created_at, timeZone),
    Period: bill.period_days,
    RealName: bill.creator_name,
    SalesOrder: bill.sales_order,
    IsCancel: bill.is_cancel === 1,
    BillListId: bill.live_receipt_id,
    BillState: bill.receipt_status === null ? null : (bill.receipt_status as ReceiptState),
    Tag: bill.tag,
    Revision: bill.revision,
  };
}

export async function loadBillRecord(db: Reader, shopId: string, billId: unknown, timeZone: string): Promise<BillRecord> {
  const bill = await findBill(db, shopId, billId);
  const lines = await storedLines(db, bill.id);
  const detalist: BillLine[] = lines.map((l) => ({
    ...billLineOut(l),
    ParentId: bill.id,
    Remarks: l.remarks,
    CreateTime: formatShopTime(l.created_at, timeZone),
  }));
  return { maindata: billHead(bill, timeZone), detalist };
}
