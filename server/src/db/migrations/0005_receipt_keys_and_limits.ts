import type { Kysely, Migration } from 'kysely';

// - receipts.key_hash: the hash of the key that the buyer's link carries beside the bill id; a
//   receipt made before it has none until its shop next reads it.
// - rate_turns: when a key last took its turn (one SMS code a minute per number), updated only
//   when that time is old enough, so two parallel requests cannot both take it.
// - login_addresses: where each user last logged in from; past the phone-wide limit of wrong
//   passwords those addresses still get through.
// - bill_files: the one PDF of each bill version, reused until the bill changes.
// - app_versions.sha256: the digest of a package kept elsewhere, for the app to check.
export const receiptKeysAndLimits: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('receipts').addColumn('key_hash', 'text').execute();
    await db.schema.createIndex('receipts_key_hash_key').on('receipts').column('key_hash').unique().execute();
    await db.schema
      .createTable('rate_turns')
      .addColumn('bucket', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('taken_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('rate_turns_pkey', ['bucket', 'key'])
      .execute();
    await db.schema
      .createTable('login_addresses')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('last_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('login_addresses_pkey', ['user_id', 'address'])
      .execute();
    await db.schema
      .createTable('bill_files')
      // no foreign keys: a row only remembers which file was made; a bill never waits for it
      .addColumn('bill_id', 'text', (c) => c.primaryKey())
      .addColumn('shop_id', 'text', (c) => c.notNull())
      .addColumn('version', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.alterTable('app_versions').addColumn('sha256', 'text').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('app_versions').dropColumn('sha256').execute();
    await db.schema.dropTable('bill_files').execute();
    await db.schema.dropTable('login_addresses').execute();
    await db.schema.dropTable('rate_turns').execute();
    await db.schema.dropIndex('receipts_key_hash_key').execute();
    await db.schema.alterTable('receipts').dropColumn('key_hash').execute();
  },
};
