import type { Db } from '../db/database';
import type { IdGenerator } from '../db/ids';
import type { Settings } from '../settings';
import type { SmsSender } from '../sms/outbox';
import type { BillPdfJob } from '../workers/billPdfWorker';
import type { WorkerPool } from '../workers/workerPool';

// What every route may use. Tests replace the clock, the SMS sender and the settings.
export interface AppDeps {
  settings: Settings;
  db: Db;
  sms: SmsSender;
  clock: () => number;
  newId: IdGenerator;
  /** what the keys of links for people outside the shop are made with (http/linkSecret.ts) */
  linkSecret: string;
  /** the threads bill PDFs are made on */
  billPdfs: WorkerPool<BillPdfJob, null>;
}
