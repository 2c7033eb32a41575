import { createHash, randomBytes } from 'node:crypto';
import { access, mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { BillPdfRecord } from '../domain/billPdf';
import type { AppDeps } from '../http/deps';
import { ApiError } from '../http/envelope';
import { PoolBusyError } from '../workers/workerPool';

// The PDF of a bill for downloading and passing on. Each bill has one file, for what the bill
// shows now: asked again, the same file is given; once the bill has changed, a new one replaces it
// and the old one goes. The name is 128 random bits, so the address is the ticket; only the
// shop's users are ever given it. The file is set on a worker thread (workers/billPdfWorker.ts).

export const BILL_FILES_FOLDER = 'bills';
/** what a bill file's address looks like below /files/; nothing else in the folder is served */
export const BILL_FILE_PATH = /^\/bills\/[0-9a-f]{32}\.pdf$/;

const BUSY = '服务器繁忙,请稍后再试';

const addressOf = (name: string) => `/files/${BILL_FILES_FOLDER}/${name}.pdf`;

export async function billPdfAddress(deps: AppDeps, shopId: string, record: BillPdfRecord): Promise<string> {
  const { db, settings } = deps;
  const dir = join(settings.uploadDir, BILL_FILES_FOLDER);
  const pathOf = (name: string) => join(dir, `${name}.pdf`);
  const billId = record.maindata.Id;
  const { Signature, ...shown } = record;
  const version = createHash('sha256').update(settings.pdfFontPath).update('\n').update(JSON.stringify(shown)).update('\n').update(Signature ?? '').digest('hex');

  const current = await db.selectFrom('bill_files').select(['version', 'name']).where('bill_id', '=', billId).where('shop_id', '=', shopId).executeTakeFirst();
  if (current?.version === version && (await exists(pathOf(current.name)))) return addressOf(current.name);

  const name = randomBytes(16).toString('hex');
  await mkdir(dir, { recursive: true });
  try {
    await deps.billPdfs.run({ record, fontPath: settings.pdfFontPath, path: pathOf(name) });
  } catch (error) {
    if (error instanceof PoolBusyError) throw new ApiError(503, BUSY);
    throw error;
  }
  // Replaces the row only if it still names the file read above: of two requests making the same
  // bill's file at once, one stores its file and the other gives its own up.
  const stored = await db
    .insertInto('bill_files')
    .values({ bill_id: billId, shop_id: shopId, version, name, created_at: deps.clock() })
    .onConflict((oc) => oc.column('bill_id').doUpdateSet({ version, name, created_at: deps.clock() }).where('bill_files.name', '=', current?.name ?? ''))
    .returning('name')
    .executeTakeFirst();
  if (!stored) {
    await rm(pathOf(name), { force: true });
    const winner = await db.selectFrom('bill_files').select('name').where('bill_id', '=', billId).executeTakeFirstOrThrow();
    return addressOf(winner.name);
  }
  if (current) await rm(pathOf(current.name), { force: true });
  return addressOf(name);
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}
