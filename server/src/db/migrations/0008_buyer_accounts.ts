import type { Kysely, Migration } from 'kysely';

// Buyers who order through the web pages: an account per mobile number (its shop name is the
// buyer's own), the sessions it signs in with (kept apart from the sellers' so a token of one side
// never opens the other), and the shops it has joined, each tied to that shop's customer record.

export const buyerAccounts: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('buyer_accounts')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('store_name', 'text', (c) => c.notNull())
      .addColumn('real_name', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('buyer_accounts_phone_key').on('buyer_accounts').column('phone').unique().execute();

    await db.schema
      .createTable('buyer_sessions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('token_hash', 'text', (c) => c.notNull())
      .addColumn('buyer_id', 'text', (c) => c.notNull().references('buyer_accounts.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('buyer_sessions_token_hash_key').on('buyer_sessions').column('token_hash').unique().execute();
    await db.schema.createIndex('buyer_sessions_expires_at_idx').on('buyer_sessions').column('expires_at').execute();

    await db.schema
      .createTable('buyer_memberships')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('shop_id', 'text', (c) => c.notNull().references('companies.id'))
      .addColumn('buyer_id', 'text', (c) => c.notNull().references('buyer_accounts.id'))
      .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('buyer_memberships_shop_id_buyer_id_key').on('buyer_memberships').columns(['shop_id', 'buyer_id']).unique().execute();
    await db.schema.createIndex('buyer_memberships_buyer_id_idx').on('buyer_memberships').column('buyer_id').execute();

    // The buyer's own order list, and the badge's count of orders the seller has not opened.
    await db.schema.createIndex('buyer_orders_shop_id_buyer_store_id_created_at_idx').on('buyer_orders').columns(['shop_id', 'buyer_store_id', 'created_at']).execute();
    await db.schema.createIndex('buyer_orders_shop_id_is_click_idx').on('buyer_orders').columns(['shop_id', 'is_click']).execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('buyer_orders_shop_id_is_click_idx').execute();
    await db.schema.dropIndex('buyer_orders_shop_id_buyer_store_id_created_at_idx').execute();
    await db.schema.dropTable('buyer_memberships').execute();
    await db.schema.dropTable('buyer_sessions').execute();
    await db.schema.dropTable('buyer_accounts').execute();
  },
};
