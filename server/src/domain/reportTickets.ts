import { randomBytes } from 'node:crypto';
import { hashToken } from '../http/auth';
import type { AppDeps } from '../http/deps';
import { ApiError } from '../http/envelope';

// A report opened in a web view carries a ticket in its address instead of the seller's session
// token: it opens the report endpoints of one shop and nothing else, reads only, and lapses after
// an hour. Only its hash is stored, so the table opens nothing to whoever reads it.

export const REPORT_TICKET_TTL_MS = 60 * 60 * 1000;
export const TICKET_MSG = { expired: '报表链接已过期,请返回重新打开报表' } as const;

const TICKET_FORM = /^[A-Za-z0-9_-]{20,200}$/;

export async function issueReportTicket({ db, clock, newId }: AppDeps, shopId: string, userId: string): Promise<string> {
  const ticket = randomBytes(32).toString('base64url');
  const now = clock();
  // Lapsed tickets open nothing; each new one clears them away so the table stays small.
  await db.deleteFrom('report_tickets').where('expires_at', '<=', now).execute();
  await db
    .insertInto('report_tickets')
    .values({ id: newId(), ticket_hash: hashToken(ticket), shop_id: shopId, user_id: userId, created_at: now, expires_at: now + REPORT_TICKET_TTL_MS })
    .execute();
  return ticket;
}

/**
 * The shop a live ticket opens. A lapsed or unknown ticket, a session token, a ticket of a user
 * or shop since removed, and a shop selector naming another shop are all refused alike.
 */
export async function shopOfReportTicket({ db, clock }: AppDeps, ticket: unknown, shopSelector: unknown): Promise<string> {
  const refused = new ApiError(401, TICKET_MSG.expired);
  if (typeof ticket !== 'string' || !TICKET_FORM.test(ticket)) throw refused;
  const row = await db
    .selectFrom('report_tickets')
    .innerJoin('users', 'users.id', 'report_tickets.user_id')
    .innerJoin('companies', 'companies.id', 'report_tickets.shop_id')
    .select('report_tickets.shop_id as shopId')
    .where('report_tickets.ticket_hash', '=', hashToken(ticket))
    .where('report_tickets.expires_at', '>', clock())
    .where('users.deleted', '=', 0)
    .where('companies.deleted', '=', 0)
    .executeTakeFirst();
  if (!row || (shopSelector !== undefined && shopSelector !== row.shopId)) throw refused;
  return row.shopId;
}
