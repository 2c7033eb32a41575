import { createHash, createHmac } from 'node:crypto';
import type { BillRecord } from '@quenbill/common';
import type { AppDeps } from '../http/deps';

// The key that a receipt's link carries beside the bill id. It is made from the receipt's id with
// the link secret, so the shop can be given it again whenever it prints or shares the receipt;
// the database holds only its hash, which is what the buyer's page is looked up by.

/** 22 characters of base64url: 132 bits, and a link short enough for the label's code */
const KEY_LENGTH = 22;

export const hashReceiptKey = (key: string) => createHash('sha256').update(key).digest('hex');

/** The receipt's key, its hash recorded (again, if the link secret has changed since). */
export async function issueReceiptKey({ db, linkSecret }: Pick<AppDeps, 'db' | 'linkSecret'>, receiptId: string): Promise<string> {
  const key = createHmac('sha256', linkSecret).update(`receipt:${receiptId}`).digest('base64url').slice(0, KEY_LENGTH);
  const hash = hashReceiptKey(key);
  await db
    .updateTable('receipts')
    .set({ key_hash: hash })
    .where('id', '=', receiptId)
    .where((eb) => eb.or([eb('key_hash', 'is', null), eb('key_hash', '!=', hash)]))
    .execute();
  return key;
}

/** A key as a link may carry it: anything else cannot be one and is not looked up. */
export const isReceiptKeyShape = (key: unknown): key is string => typeof key === 'string' && new RegExp(`^[A-Za-z0-9_-]{${KEY_LENGTH}}$`).test(key);

/** The bill as its shop reads it, with the key of its receipt when it has one. */
export async function withReceiptKey(deps: Pick<AppDeps, 'db' | 'linkSecret'>, record: BillRecord): Promise<BillRecord> {
  const receiptId = record.maindata.BillListId;
  if (!receiptId) return record;
  return { ...record, maindata: { ...record.maindata, ReceiptKey: await issueReceiptKey(deps, receiptId) } };
}
