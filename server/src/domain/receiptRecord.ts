import type { ReceiptRecord, ReceiptState } from '@quenbill/common';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { notFound, refuse } from '../http/envelope';
import { makeReceipt, type ReceiptRequest } from './receiptMaking';
import { readDifferences, RECEIPT_DIFFERENCE, RECEIPT_WAITING } from './receiptSigning';

// The seller's side of a bill's electronic receipt: reading it, refreshing its content after the
// bill was corrected, and accepting the difference the buyer reported.

export const CONFIRMED_TAG = '已确认';

export const RECEIPT_RECORD_MSG = {
  none: '该单据尚未生成回执单',
  signed: '回执单已签收,不能修改',
  noDifference: '当前回执单没有差异,无需确认',
} as const;

/** An id the app may send for "no receipt": missing, empty or the text "null". */
export const noReceiptId = (id: unknown) => id === undefined || id === null || id === '' || id === 'null';

async function findReceipt(db: Kysely<Database> | Transaction<Database>, shopId: string, id: unknown) {
  if (typeof id !== 'string' || id === '') throw notFound();
  const receipt = await db
    .selectFrom('receipts')
    .select(['id', 'bill_id', 'qr_code', 'sign', 'status', 'difference'])
    .where('id', '=', id)
    .where('shop_id', '=', shopId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  if (!receipt) throw notFound();
  return receipt;
}

export async function receiptRecord(db: Kysely<Database>, shopId: string, id: string): Promise<ReceiptRecord> {
  const r = await findReceipt(db, shopId, id);
  const received = readDifferences(r.difference);
  const record: ReceiptRecord = { Id: r.id, QrCode: r.qr_code, Sign: r.sign, Status: r.status as ReceiptState };
  return Object.keys(received).length ? { ...record, Received: received } : record;
}

/** The content of the bill's receipt made again from the bill, while the buyer has not signed. */
export async function refreshReceipt(trx: Transaction<Database>, shop: { shopId: string; at: number; newId: () => string }, request: ReceiptRequest) {
  const bill = await trx
    .selectFrom('bills')
    .select('receipt_id')
    .where('id', '=', request.Billid)
    .where('shop_id', '=', shop.shopId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  if (!bill) throw notFound();
  if (!bill.receipt_id) throw refuse(RECEIPT_RECORD_MSG.none);
  const receipt = await findReceipt(trx, shop.shopId, bill.receipt_id);
  if (receipt.status !== RECEIPT_WAITING) throw refuse(RECEIPT_RECORD_MSG.signed);
  await makeReceipt(trx, shop, request);
}

/** Tags the receipt's bill "已确认"; only a receipt signed with a difference can be. */
export async function confirmDifference(trx: Transaction<Database>, shopId: string, receiptId: unknown, at: number): Promise<void> {
  const receipt = await findReceipt(trx, shopId, receiptId);
  if (receipt.status !== RECEIPT_DIFFERENCE) throw refuse(RECEIPT_RECORD_MSG.noDifference);
  await trx.updateTable('bills').set({ tag: CONFIRMED_TAG, updated_at: at }).where('id', '=', receipt.bill_id).where('shop_id', '=', shopId).execute();
}
