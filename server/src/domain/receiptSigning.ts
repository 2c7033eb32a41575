import { mkdir, readFile, writeFile } from 'node:fs/promises';
import type { BuyerReceipt, ReceivedQuantities } from '@quenbill/common';
import { join } from 'node:path';
import type { AppDeps } from '../http/deps';
import { notFound, refuse } from '../http/envelope';
import { lineFields } from './billRecord';
import { fenToYuan } from './money';
import { hashReceiptKey, isReceiptKeyShape } from './receiptKeys';
import { formatShopTime } from './time';
import { inTransaction } from '../db/writes';

// The electronic receipt as the buyer sees it, and the buyer's sign-off. The link names the bill
// and carries the key of its receipt (domain/receiptKeys.ts); a bill without a receipt is not public.

export const RECEIPT_WAITING = 0;
export const RECEIPT_SIGNED = 1;
export const RECEIPT_DIFFERENCE = 3;

export interface ReportedQuantity {
  Id: string;
  Quantity: number;
}

type Differences = ReceivedQuantities;

/** The quantities the buyer reported where they differ, as the sign-off stored them. */
export function readDifferences(text: string): Differences {
  try {
    const parsed: unknown = JSON.parse(text || '{}');
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Differences) : {};
  } catch {
    return {};
  }
}

/**
 * The bill and its receipt that the link names. The key must be the receipt's: a wrong key, a bill
 * without a receipt and a missing bill all get the one answer "记录不存在".
 */
async function findByLink({ db }: AppDeps, link: ReceiptLink) {
  if (!isReceiptKeyShape(link.Key)) throw notFound();
  const receipt = await db
    .selectFrom('receipts')
    .selectAll()
    .where('bill_id', '=', link.Id)
    .where('key_hash', '=', hashReceiptKey(link.Key))
    .where('deleted', '=', 0)
    .executeTakeFirst();
  if (!receipt) throw notFound();
  const bill = await db.selectFrom('bills').selectAll().where('id', '=', link.Id).where('receipt_id', '=', receipt.id).where('deleted', '=', 0).executeTakeFirst();
  if (!bill) throw notFound();
  return { bill, receipt };
}

export interface ReceiptLink {
  Id: string;
  Key?: string;
}

export async function loadBuyerReceipt(deps: AppDeps, link: ReceiptLink): Promise<BuyerReceipt> {
  const { bill, receipt } = await findByLink(deps, link);
  const billId = bill.id;
  const lines = await deps.db
    .selectFrom('bill_lines')
    .selectAll()
    .where('bill_id', '=', billId)
    .where('deleted', '=', 0)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const reported = readDifferences(receipt.difference);
  const zone = deps.settings.shopTimeZone;
  return {
    Id: bill.id,
    OrderType: bill.order_type,
    Type: bill.type,
    PaymentType: bill.payment_type,
    CompanyName: bill.company_name,
    Address: bill.company_address,
    cCusName: bill.customer_name,
    cCusAddress: bill.customer_address,
    cCusPhone: bill.customer_phone,
    CreateTime: formatShopTime(bill.created_at, zone),
    RealName: bill.creator_name,
    TotalQuantity: bill.total_quantity,
    TotalSum: fenToYuan(bill.total_fen),
    ReceiveSum: fenToYuan(bill.received_fen),
    PendingSum: fenToYuan(bill.pending_fen),
    IsCancel: bill.is_cancel === 1,
    lines: lines.map((l) => ({
      ...lineFields(l),
      Received: l.id in reported ? reported[l.id]! : null,
    })),
    receipt: { Id: receipt.id, Status: receipt.status, Sign: receipt.sign, SignTime: receipt.signed_at === null ? null : formatShopTime(receipt.signed_at, zone) },
  };
}

/** The stored picture of a receipt's `Sign`, or null when it has none or the file is gone. */
export async function signaturePicture(uploadDir: string, sign: string): Promise<Buffer | null> {
  const name = /^\/files\/signatures\/(\d+\.png)$/.exec(sign)?.[1];
  if (!name) return null;
  return readFile(join(uploadDir, 'signatures', name)).catch(() => null);
}

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
export const MAX_SIGNATURE_BYTES = 512 * 1024;

/** The signature arrives as a PNG data URL from the signature pad; nothing else is taken. */
export function decodeSignature(dataUrl: string): Buffer {
  const match = /^data:image\/png;base64,([A-Za-z0-9+/=]+)$/.exec(dataUrl);
  const bytes = match ? Buffer.from(match[1]!, 'base64') : Buffer.alloc(0);
  if (bytes.length < PNG_MAGIC.length || !bytes.subarray(0, PNG_MAGIC.length).equals(PNG_MAGIC)) throw refuse('签名图片无效');
  if (bytes.length > MAX_SIGNATURE_BYTES) throw refuse('签名图片过大');
  return bytes;
}

/**
 * Moves the receipt to signed, or to signed with a difference when any reported quantity differs
 * from the bill's, and stores the signature picture. A receipt is signed once: the picture is
 * written only after the guarded update has won, and a failed write undoes the update.
 */
export async function signReceipt(deps: AppDeps, link: ReceiptLink, signature: string, reported: ReportedQuantity[]): Promise<BuyerReceipt> {
  const png = decodeSignature(signature);
  const { bill, receipt } = await findByLink(deps, link);
  if (bill.is_cancel === 1) throw refuse('该单据已作废,无需签收');
  if (receipt.status !== RECEIPT_WAITING) throw refuse(ALREADY_SIGNED);

  const lines = await deps.db.selectFrom('bill_lines').select(['id', 'quantity']).where('bill_id', '=', bill.id).where('deleted', '=', 0).execute();
  const quantities = new Map(lines.map((l) => [l.id, l.quantity]));
  const differences: Differences = {};
  for (const { Id, Quantity } of reported) {
    if (!quantities.has(Id)) throw refuse('签收明细与单据不符');
    if (!Number.isFinite(Quantity) || Quantity < 0) throw refuse('实收数量无效');
    if (Quantity !== quantities.get(Id)) differences[Id] = Quantity;
  }

  const name = `${deps.newId()}.png`;
  const dir = join(deps.settings.uploadDir, 'signatures');
  const now = deps.clock();
  const status = Object.keys(differences).length ? RECEIPT_DIFFERENCE : RECEIPT_SIGNED;
  await inTransaction(deps.db, async (trx) => {
    // The status guard in the update makes a second, simultaneous sign-off change nothing.
    const result = await trx
      .updateTable('receipts')
      .set({ sign: `/files/signatures/${name}`, status, difference: JSON.stringify(differences), signed_at: now, updated_at: now })
      .where('id', '=', receipt.id)
      .where('status', '=', RECEIPT_WAITING)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) throw refuse(ALREADY_SIGNED);
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, name), png);
  });
  return loadBuyerReceipt(deps, link);
}

const ALREADY_SIGNED = '该单据已签收,请勿重复签收';
