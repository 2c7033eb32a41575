import { writeBillPdf, type BillPdfRecord } from '../domain/billPdf';
import { runAsWorker } from './runAsWorker';

// The thread that sets bill PDFs; see files/billFiles.ts.
export interface BillPdfJob {
  record: BillPdfRecord;
  fontPath: string;
  path: string;
}

runAsWorker<BillPdfJob, null>(async ({ record, fontPath, path }) => {
  // A picture crosses to the thread as plain bytes; the PDF writer takes a Buffer.
  const signature = record.Signature ? { Signature: Buffer.from(record.Signature) } : {};
  await writeBillPdf({ ...record, ...signature }, fontPath, path);
  return null;
});
