import type { AppDeps } from '../http/deps';
import { ApiError } from '../http/envelope';
import { issueTicket, readTicket } from './linkTickets';

// A report opened in a web view carries a ticket in its address instead of the seller's session
// token: it opens the report endpoints of one shop and nothing else, reads only, and lapses after
// an hour. The ticket names the user who asked for it, so a removed user's tickets open nothing.

export const REPORT_TICKET_TTL_MS = 60 * 60 * 1000;
export const TICKET_MSG = { expired: '报表链接已过期,请返回重新打开报表' } as const;

export function issueReportTicket({ db, clock }: AppDeps, shopId: string, userId: string): Promise<string> {
  return issueTicket(db, { shopId, purpose: 'report', subjectId: userId }, REPORT_TICKET_TTL_MS, clock());
}

/**
 * The shop a live ticket opens. A lapsed or unknown ticket, a session token, a ticket of a user
 * or shop since removed, and a shop selector naming another shop are all refused alike.
 */
export async function shopOfReportTicket({ db, clock }: AppDeps, ticket: unknown, shopSelector: unknown): Promise<string> {
  const refused = new ApiError(401, TICKET_MSG.expired);
  const opened = await readTicket(db, ticket, 'report', clock()).catch(() => null);
  if (!opened || (shopSelector !== undefined && shopSelector !== opened.shopId)) throw refused;
  const [user, shop] = await Promise.all([
    db.selectFrom('users').select('id').where('id', '=', opened.subjectId).where('deleted', '=', 0).executeTakeFirst(),
    db.selectFrom('companies').select('id').where('id', '=', opened.shopId).where('deleted', '=', 0).executeTakeFirst(),
  ]);
  if (!user || !shop) throw refused;
  return opened.shopId;
}
