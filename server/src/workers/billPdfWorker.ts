import type { BillRecord } from '@quenbill/common';
import { writeBillPdf } from '../domain/billPdf';
import { runAsWorker } from './runAsWorker';

// The thread that sets bill PDFs; see files/billFiles.ts.
export interface BillPdfJob {
  record: BillRecord;
  fontPath: string;
  path: string;
}

runAsWorker<BillPdfJob, null>(async ({ record, fontPath, path }) => {
  await writeBillPdf(record, fontPath, path);
  return null;
});
