/*
 * Checks what the demo seed leaves behind: a shop with its accounts, goods, pictures, customers,
 * printer and version record. Most tests only read one seeded app that is started once and shared
 * through `t`, so they depend on nothing but the seed and may run in any order. The password test
 * is the exception: it needs a seed run without a configured password, so it builds its own folder
 * and database, migrates, seeds, and removes them again.
 */
import { existsSync, readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { regPhone, SIMULATED_PRINTER } from '@quenbill/common';
import type { Selectable } from 'kysely';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openDatabase } from '../../src/db/database';
import { newId } from '../../src/db/ids';
import { migrateToLatest } from '../../src/db/migrate';
import type { Database } from '../../src/db/schema';
import { verifyPassword } from '../../src/domain/passwords';
import { isDatabaseEmpty, seedDemo } from '../../src/seed/demo';
import { readSettings } from '../../src/settings';
import { freshTestDatabase } from '../../src/testDatabases';
import { seededApp, tempDir, type TestApp } from '../helpers';

let t: TestApp;
beforeAll(async () => {
  t = await seededApp();
});
afterAll(() => t.close());

/**
 * Reads a whole table with no ORDER BY, so callers look rows up by a property and don't rely on
 * position. The cast gives the generic table name its concrete row type back.
 */
const rows = <T extends keyof Database>(table: T) => t.db.selectFrom(table).selectAll().execute() as Promise<Selectable<Database[T]>[]>;

test('one shop owned by the demo user, with a salesperson of that owner', async () => {
  const [shop] = await rows('companies');
  const users = await rows('users');
  const owner = users.find((u) => u.phone === t.demo.phone);
  const sub = users.find((u) => u.phone === '13800000001');
  expect(await rows('companies')).toHaveLength(1);
  expect(shop.creator_id).toBe(owner?.id);
  expect(sub).toMatchObject({ is_sub_account: 1, owner_id: owner?.id });
  // A period that is null counts as 0 here and so fails the check, just like a stored zero.
  expect([shop.period1_days, shop.period2_days, shop.period3_days].every((d) => (d ?? 0) > 0)).toBe(true);
});

test('four top categories with two to four children each, and 60 goods in the children', async () => {
  const categories = await rows('goods_categories');
  const tops = categories.filter((c) => c.parent_id === null);
  expect(tops).toHaveLength(4);
  for (const top of tops) {
    const children = categories.filter((c) => c.parent_id === top.id).length;
    expect(children).toBeGreaterThanOrEqual(2);
    expect(children).toBeLessThanOrEqual(4);
  }
  const goods = await rows('goods');
  // Leaves are the categories that have a parent. Goods without a category fall back to '' in the
  // check below, which is no member of this set, so they fail too.
  const leafIds = new Set(categories.filter((c) => c.parent_id !== null).map((c) => c.id));
  expect(goods).toHaveLength(60);
  expect(goods.every((g) => leafIds.has(g.category_id ?? '') && g.price_fen > 0 && g.unit !== '')).toBe(true);
});

test('every goods item has a picture of its own that the server serves', async () => {
  const goods = await rows('goods');
  const contents = new Set<string>();
  for (const g of goods) {
    expect(g.picture).toMatch(/^\/files\/seed\/[\w-]+\.svg$/);
    // Cutting off '/files/' turns the served address into a path below the upload folder:
    // '/files/seed/a.svg' becomes 'seed/a.svg'.
    const file = join(t.settings.uploadDir, g.picture.slice('/files/'.length));
    contents.add(readFileSync(file, 'utf8'));
  }
  // A set keeps equal contents once, so two goods sharing one drawing under different file names
  // would bring the size below 60.
  expect(contents.size).toBe(60);
  const res = await t.app.inject({ method: 'GET', url: goods[0].picture });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('image/svg+xml');
});

test('20 customers with mobile numbers, credit periods and credit limits', async () => {
  const customers = await rows('customers');
  expect(customers).toHaveLength(20);
  // Compares distinct numbers with the row count above; one repeated phone would leave 19.
  expect(new Set(customers.map((c) => c.phone)).size).toBe(20);
  for (const c of customers) {
    expect(c.phone).toMatch(regPhone);
    expect(c.delay_days).toBeGreaterThan(0);
    expect(c.quota_fen).toBeGreaterThan(0);
  }
});

test('the shop is bound to the simulated printer; the version record is 1.0.9; industries exist', async () => {
  expect(await rows('printers')).toEqual([expect.objectContaining({ mac: SIMULATED_PRINTER.deviceId, bluetooth: SIMULATED_PRINTER.name })]);
  expect(await rows('app_versions')).toEqual([expect.objectContaining({ app_type: 'Android', version_number: '1.0.9' })]);
  expect((await rows('industries')).length).toBeGreaterThanOrEqual(2);
});

test('without DEMO_PASSWORD a random password is made, and it opens both accounts', async () => {
  const dir = await tempDir();
  const database = await freshTestDatabase();
  const db = openDatabase(database.url);
  await migrateToLatest(db);
  // The empty environment keeps a DEMO_PASSWORD set on the machine out of this run, which would
  // defeat the test. The default database path is then replaced with the fresh test database.
  const settings = { ...readSettings({}, dir), databaseUrl: database.url };
  expect(await isDatabaseEmpty(db)).toBe(true);
  const demo = await seedDemo({ db, settings, newId, clock: Date.now });
  expect(demo.passwordGenerated).toBe(true);
  expect(demo.password.length).toBeGreaterThanOrEqual(12);
  expect(await isDatabaseEmpty(db)).toBe(false);
  for (const user of await db.selectFrom('users').select('password_hash').execute()) {
    expect(await verifyPassword(demo.password, user.password_hash)).toBe(true);
    // Verifying alone would also pass if the stored value carried the plain password inside it;
    // this rules that out.
    expect(user.password_hash).not.toContain(demo.password);
  }
  expect(existsSync(join(settings.uploadDir, 'seed'))).toBe(true);
  // The connections go before the database: PostgreSQL by default refuses to drop one that is
  // still in use.
  await db.destroy();
  await database.drop();
  await rm(dir, { recursive: true, force: true });
});
