/*
 * Brings a database up to the newest schema. The imported migrations sit in one record under their
 * names, a small provider hands that record to Kysely's Migrator, and the Migrator runs those the
 * database has not yet recorded as done. A failure comes back as a thrown error that names the
 * migration.
 */
import { Migrator, type Migration } from 'kysely';
import type { Db } from './database';
import { dataModel } from './migrations/0001_data_model';
import { billing } from './migrations/0002_billing';
import { masterDataSearch } from './migrations/0003_master_data_search';
import { recordRevisions } from './migrations/0004_record_revisions';
import { receiptKeysAndLimits } from './migrations/0005_receipt_keys_and_limits';
import { salesOrderNumbers } from './migrations/0006_sales_order_numbers';
import { customerAccounts } from './migrations/0007_customer_accounts';
import { buyerAccounts } from './migrations/0008_buyer_accounts';
import { reportIndexes } from './migrations/0010_report_indexes';
import { linkTickets } from './migrations/0011_link_tickets';
import { overdueReminders } from './migrations/0012_overdue_reminders';
import { billSearchNames } from './migrations/0014_bill_search_names';
import { billSearchTotals } from './migrations/0015_bill_search_totals';
import { reportTotals } from './migrations/0016_report_totals';
import { statementReads } from './migrations/0017_statement_reads';
import { lineNameIndex } from './migrations/0018_line_name_index';
import { liveBillNameIndexes } from './migrations/0021_live_bill_name_indexes';
import { billSearchParts } from './migrations/0022_bill_search_parts';

// Migrations live in code so that a bundled or tsx-run server finds them without a folder scan.
// Names sort in the order they run; a new migration gets the next number.
const migrations: Record<string, Migration> = {
  '0001_data_model': dataModel,
  '0002_billing': billing,
  '0003_master_data_search': masterDataSearch,
  '0004_record_revisions': recordRevisions,
  '0005_receipt_keys_and_limits': receiptKeysAndLimits,
  '0006_sales_order_numbers': salesOrderNumbers,
  '0007_customer_accounts': customerAccounts,
  '0008_buyer_accounts': buyerAccounts,
  '0010_report_indexes': reportIndexes,
  '0011_link_tickets': linkTickets,
  '0012_overdue_reminders': overdueReminders,
  '0014_bill_search_names': billSearchNames,
  '0015_bill_search_totals': billSearchTotals,
  '0016_report_totals': reportTotals,
  '0017_statement_reads': statementReads,
  '0018_line_name_index': lineNameIndex,
  '0021_live_bill_name_indexes': liveBillNameIndexes,
  '0022_bill_search_parts': billSearchParts,
};

/**
 * Running it again on an up-to-date database changes nothing. Kysely checks the recorded names
 * against the record above: a name that has run must stay there, and a new one must sort after
 * those already run, so the gap at 0009 cannot be filled on a database that has run 0010.
 */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  // Kysely returns a failure instead of throwing it; without this check the caller would go on
  // with an old schema.
  if (error) {
    // A failure before the first migration starts leaves no entry with an error, hence the
    // fallback name.
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`database migration ${failed} failed`, { cause: error });
  }
}
