import { toReceiptLine, type BillLine } from '@quenbill/common';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { refuse } from '../http/envelope';
import { fenToYuan } from './money';

// Making a bill's electronic receipt from a ReceiptContent. The content is read strictly (a text
// holding {BillId, Customer, Subs}, Subs a text holding a list), but what the receipt stores comes
// from the bill itself: a client cannot put goods or amounts on a receipt that the bill lacks.

export const RECEIPT_MSG = {
  badContent: '回执内容格式错误',
  otherBill: '回执内容与单据不符',
  cancelled: '单据已作废,不能生成回执单',
} as const;

export interface ReceiptRequest {
  Billid: string;
  CustomerId?: string | null;
  Company?: string;
  DomainName?: string;
  Content: string;
}

function parseJsonText(text: unknown): unknown {
  if (typeof text !== 'string') throw refuse(RECEIPT_MSG.badContent);
  try {
    return JSON.parse(text);
  } catch {
    throw refuse(RECEIPT_MSG.badContent);
  }
}

/** Checks the Content text and its inner Subs text; returns the bill id it names. */
export function readReceiptContent(content: unknown): string {
  const outer = parseJsonText(content);
  if (typeof outer !== 'object' || outer === null || Array.isArray(outer)) throw refuse(RECEIPT_MSG.badContent);
  const { BillId, Subs } = outer as Record<string, unknown>;
  if (typeof BillId !== 'string' && typeof BillId !== 'number') throw refuse(RECEIPT_MSG.badContent);
  const subs = parseJsonText(Subs);
  if (!Array.isArray(subs) || subs.some((s) => typeof s !== 'object' || s === null || Array.isArray(s))) throw refuse(RECEIPT_MSG.badContent);
  return String(BillId);
}

async function storedLines(trx: Transaction<Database>, billId: string): Promise<BillLine[]> {
  const rows = await trx
    .selectFrom('bill_lines')
    .select(['id', 'goods_id', 'name', 'code', 'unit', 'spec', 'quantity', 'price_fen', 'money_fen', 'picture'])
    .where('bill_id', '=', billId)
    .where('deleted', '=', 0)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    Id: r.id,
    InventId: r.goods_id ?? undefined,
    InventName: r.name,
    cInvCode: r.code,
    GroupName: r.unit,
    cInvStd: r.spec,
    Quantity: r.quantity,
    Price: fenToYuan(r.price_fen),
    Money: fenToYuan(r.money_fen),
    Picture: r.picture,
  }));
}

/**
 * Makes the bill's receipt, or refreshes the content of the one it has, and points the bill at it
 * (BillListId; BillState 0 for a new receipt). Returns the receipt's id.
 */
export async function makeReceipt(
  trx: Transaction<Database>,
  shop: { shopId: string; at: number; newId: () => string },
  request: ReceiptRequest,
): Promise<string> {
  const contentBillId = readReceiptContent(request.Content);
  if (contentBillId !== request.Billid) throw refuse(RECEIPT_MSG.otherBill);
  const bill = await trx
    .selectFrom('bills')
    .select(['id', 'customer_id', 'customer_name', 'receipt_id', 'is_cancel'])
    .where('id', '=', request.Billid)
    .where('shop_id', '=', shop.shopId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  if (!bill) throw refuse('单据不存在', 404);
  if (bill.is_cancel === 1) throw refuse(RECEIPT_MSG.cancelled);
  const sent = request.CustomerId ?? '';
  if (sent !== '' && sent !== (bill.customer_id ?? '')) throw refuse(RECEIPT_MSG.otherBill);

  const content = JSON.stringify({
    BillId: bill.id,
    Customer: bill.customer_name,
    Subs: JSON.stringify((await storedLines(trx, bill.id)).map(toReceiptLine)),
  });
  const existing = bill.receipt_id
    ? await trx.selectFrom('receipts').select('id').where('id', '=', bill.receipt_id).where('deleted', '=', 0).executeTakeFirst()
    : undefined;
  if (existing) {
    await trx.updateTable('receipts').set({ content, updated_at: shop.at }).where('id', '=', existing.id).execute();
    return existing.id;
  }
  const receiptId = shop.newId();
  await trx
    .insertInto('receipts')
    .values({
      id: receiptId,
      shop_id: shop.shopId,
      bill_id: bill.id,
      customer_id: bill.customer_id,
      content,
      domain_name: request.DomainName ?? '',
      // what the sign-off mini-program's start page takes as its q value
      qr_code: receiptId,
      sign: '',
      status: 0,
      difference: '',
      signed_at: null,
      created_at: shop.at,
      updated_at: shop.at,
      deleted: 0,
    })
    .execute();
  await trx.updateTable('bills').set({ receipt_id: receiptId, updated_at: shop.at }).where('id', '=', bill.id).execute();
  return receiptId;
}
