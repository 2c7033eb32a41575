/*
 * Checks that a shop's caller reaches only the records of that shop, and that the refusals look
 * the same whatever the reason. Setup adds a second shop with one customer, and a deleted customer
 * in the caller's own shop. findInShop is then asked for ids of each kind, and assertShop is given
 * different shop selectors. `refusal` turns the expected ApiError into a plain value that can be
 * compared.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { newId } from '../../src/db/ids';
import type { RequestContext } from '../../src/http/auth';
import { ApiError } from '../../src/http/envelope';
import { assertShop, findInShop } from '../../src/http/scope';
import { seededApp, type TestApp } from '../helpers';

let t: TestApp;
let shopId: string;
let ctx: RequestContext;
const otherShop = newId();
const otherCustomer = newId();
const deletedCustomer = newId();
let ownCustomer: string;

beforeAll(async () => {
  t = await seededApp();
  const owner = await t.db.selectFrom('users').select('id').where('phone', '=', t.demo.phone).executeTakeFirstOrThrow();
  // This and the customer look-up below have no filter, so they run before the inserts; afterwards
  // they could return the other shop or one of the added customers.
  shopId = (await t.db.selectFrom('companies').select('id').executeTakeFirstOrThrow()).id;
  ctx = { userId: owner.id, ownerId: owner.id, isSubAccount: false, shopId };
  ownCustomer = (await t.db.selectFrom('customers').select('id').executeTakeFirstOrThrow()).id;
  const base = { code: '', phone: '13600000000', address: '', delay_days: 30, quota_fen: 100, sign_code: 1, created_at: 0, updated_at: 0 };
  await t.db
    .insertInto('companies')
    .values({
      id: otherShop, creator_id: owner.id, title: '别家', phone: '', receipt_title: '', address: '', sign_type: '3', check_phone: 0,
      is_evidence: 0, is_position: '0', created_at: 0, updated_at: 0, deleted: 1,
    })
    .execute();
  await t.db
    .insertInto('customers')
    .values([
      { ...base, id: otherCustomer, shop_id: otherShop, name: '别家的客户', deleted: 0 },
      { ...base, id: deletedCustomer, shop_id: shopId, name: '已删除', deleted: 1 },
    ])
    .execute();
});
afterAll(() => t.close());

/**
 * Awaiting inside the try catches both a synchronous throw, as from assertShop, and a rejected
 * promise, as from findInShop. Other errors are passed on, and the final throw stands outside the
 * try so that a call that was not refused fails the test.
 */
async function refusal(work: () => unknown): Promise<{ status: number; msg: string }> {
  try {
    await work();
  } catch (error) {
    if (error instanceof ApiError) return { status: error.status, msg: error.msg };
    throw error;
  }
  throw new Error('not refused');
}

/**
 * One answer for all cases, so a caller cannot learn from it that an id exists in another shop.
 */
const missing = { status: 404, msg: '记录不存在' };

test('finds a record of the own shop by id', async () => {
  expect((await findInShop(t.db, 'customers', ownCustomer, shopId)).id).toBe(ownCustomer);
});

test.each([
  ['another shop\'s record', () => otherCustomer],
  ['a deleted record', () => deletedCustomer],
  ['an unknown id', () => '1000000000000000000'],
  ['an empty id', () => ''],
  ['a number', () => 42],
])('answers %s like a missing one', async (_case, id) => {
  expect(await refusal(() => findInShop(t.db, 'customers', id(), shopId))).toEqual(missing);
});

// The selectors are functions because the table is built before beforeAll has filled in `shopId`.
// Leaving the selector out means the own shop, but null is refused and not treated as left out.
test.each([
  ['the own shop', () => shopId, true],
  ['no selector', () => undefined, true],
  ['another shop', () => otherShop, false],
  ['the empty text', () => '', false],
  ['null', () => null, false],
])('assertShop with %s', async (_case, selector, allowed) => {
  if (allowed) expect(assertShop(ctx, selector())).toBe(shopId);
  else expect(await refusal(() => assertShop(ctx, selector()))).toEqual(missing);
});

// Here the default has nothing to fall back on, so even a call without a selector is refused.
test('a caller without a shop has no shop to select', async () => {
  expect(await refusal(() => assertShop({ ...ctx, shopId: null }))).toEqual(missing);
});
