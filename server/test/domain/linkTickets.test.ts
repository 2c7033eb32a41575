/*
 * Checks the life of a link ticket: issueTicket stores a record and hands back a token, and
 * readTicket turns the token into the ticket again if purpose and time fit. The current time is
 * passed to both calls, so expiry is tested without waiting. The tests share one database, and
 * tickets of earlier tests are still there in later ones.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { issueTicket, readTicket, type Ticket } from '../../src/domain/linkTickets';
import { DAY_MS } from '../../src/domain/time';
import { seededApp, type TestApp } from '../helpers';

let t: TestApp;
beforeAll(async () => {
  t = await seededApp();
});
afterAll(async () => {
  await t.close();
});

const NOW = 1_800_000_000_000;
const notice: Ticket = { shopId: 'shop-1', purpose: 'notice', subjectId: 'customer-1' };

describe('link tickets', () => {
  test('a ticket opens what it was made for until it expires, and only its hash is stored', async () => {
    const token = await issueTicket(t.db, notice, 30 * DAY_MS, NOW);
    // 43 characters of URL-safe base64 without padding are the length of 32 bytes.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The last millisecond of its term; at exactly NOW + 30 * DAY_MS the ticket counts as expired,
    // as the first case below shows.
    expect(await readTicket(t.db, token, 'notice', NOW + 30 * DAY_MS - 1)).toEqual(notice);
    const stored = await t.db.selectFrom('link_tickets').selectAll().execute();
    expect(JSON.stringify(stored)).not.toContain(token);
  });

  test.each<[string, (token: string) => Promise<unknown>]>([
    ['expired', (token) => readTicket(t.db, token, 'notice', NOW + 30 * DAY_MS)],
    ['made for another purpose', (token) => readTicket(t.db, token, 'statement', NOW)],
    ['altered by one character', (token) => readTicket(t.db, token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A'), 'notice', NOW)],
    ['not a text', () => readTicket(t.db, { hash: 'x' }, 'notice', NOW)],
  ])('a ticket %s is answered like a missing record', async (_, read) => {
    const token = await issueTicket(t.db, notice, 30 * DAY_MS, NOW);
    // Every cause gives the same status and message, so the answer does not tell which one it was.
    await expect(read(token)).rejects.toMatchObject({ status: 404, msg: '记录不存在' });
  });

  test('making a ticket clears away the ones that have expired', async () => {
    const old = await issueTicket(t.db, notice, DAY_MS, NOW);
    // Issued a day after the old ticket ran out at NOW + DAY_MS. The 30-day tickets of the tests
    // above are still in force and may stay.
    await issueTicket(t.db, notice, DAY_MS, NOW + 2 * DAY_MS);
    const left = await t.db.selectFrom('link_tickets').select('expires_at').execute();
    expect(left.every((r) => r.expires_at >= NOW + 2 * DAY_MS)).toBe(true);
    // Read at NOW, when the old ticket would still be in its term, so the 404 shows that its
    // record is gone and not just expired.
    await expect(readTicket(t.db, old, 'notice', NOW)).rejects.toMatchObject({ status: 404 });
  });
});
