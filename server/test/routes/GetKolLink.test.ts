/*
 * Calls one endpoint twice on a shared seeded app, as a signed-in seller and without a token, and
 * checks only whether the reply reports success, not what the link looks like.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { envelope, post, seededApp, type TestApp } from '../helpers';
import { demoSeller } from './saleFixtures';

let t: TestApp;
beforeAll(async () => {
  t = await seededApp();
});
afterAll(() => t.close());

test('a signed-in seller gets the invitation link answered', async () => {
  const seller = await demoSeller(t);
  expect(await seller.call('/BO/BillList/GetKolLink')).toMatchObject({ Success: true });
});

test('without a token the invitation link is refused', async () => {
  const res = await post(t.app, '/BO/BillList/GetKolLink', undefined, {});
  expect(envelope(res).Success).toBe(false);
});
