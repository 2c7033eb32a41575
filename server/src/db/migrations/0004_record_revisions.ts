import type { Kysely, Migration } from 'kysely';

// Every record a client reads and saves back whole carries a revision that each save raises, so a
// save from an older read is told apart from one from the newest and refused.
const REVISED_TABLES = ['bills', 'customers', 'goods', 'goods_categories', 'companies', 'users'] as const;

export const recordRevisions: Migration = {
  async up(db: Kysely<unknown>) {
    for (const table of REVISED_TABLES) {
      await db.schema.alterTable(table).addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    }
  },
  async down(db: Kysely<unknown>) {
    for (const table of REVISED_TABLES) await db.schema.alterTable(table).dropColumn('revision').execute();
  },
};
