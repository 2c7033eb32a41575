import type { Kysely, Migration } from 'kysely';

// link_tickets: what a link made for someone outside the shop (an overdue notice, a statement, a
// report) carries instead of a session. Only the ticket's hash is kept; it names one shop, one
// purpose and one record, and ends at expires_at.
export const linkTickets: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('link_tickets')
      .addColumn('hash', 'text', (c) => c.primaryKey())
      .addColumn('shop_id', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('subject_id', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('link_tickets_expires_at').on('link_tickets').column('expires_at').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('link_tickets').execute();
  },
};
