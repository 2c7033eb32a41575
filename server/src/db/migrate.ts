import { Migrator, type Migration } from 'kysely';
import type { Db } from './database';
import { dataModel } from './migrations/0001_data_model';
import { billing } from './migrations/0002_billing';
import { masterDataSearch } from './migrations/0003_master_data_search';
import { recordRevisions } from './migrations/0004_record_revisions';
import { reportTickets } from './migrations/0010_report_tickets';

// Migrations live in code so that a bundled or tsx-run server finds them without a folder scan.
// Names sort in the order they run; a new migration gets the next number.
const migrations: Record<string, Migration> = {
  '0001_data_model': dataModel,
  '0002_billing': billing,
  '0003_master_data_search': masterDataSearch,
  '0004_record_revisions': recordRevisions,
  '0010_report_tickets': reportTickets,
};

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`database migration ${failed} failed`, { cause: error });
  }
}
