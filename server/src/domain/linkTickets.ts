import { createHash, randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { notFound } from '../http/envelope';

// The ticket a link for someone outside the shop carries: an overdue notice for one customer, a
// statement, a report. It is random, only its hash is stored, and it opens one purpose for one
// record of one shop until it expires. An unknown, expired or foreign ticket is answered like a
// missing record, so a guess learns nothing.

export type TicketPurpose = 'notice' | 'statement' | 'report';

export interface Ticket {
  shopId: string;
  purpose: TicketPurpose;
  /** the one record the ticket opens: a customer, a statement, the shop itself */
  subjectId: string;
}

type Writer = Kysely<Database> | Transaction<Database>;

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

/** Makes a ticket good for `ttlMs` from `now`; answers the text the link carries. */
export async function issueTicket(db: Writer, ticket: Ticket, ttlMs: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('link_tickets')
    .values({ hash: hashOf(token), shop_id: ticket.shopId, purpose: ticket.purpose, subject_id: ticket.subjectId, created_at: now, expires_at: now + ttlMs })
    .execute();
  // Tickets past their end open nothing; removing them keeps the table the size of the live ones.
  await db.deleteFrom('link_tickets').where('expires_at', '<', now).execute();
  return token;
}

/** What a ticket opens, when it is live and was made for `purpose`. */
export async function readTicket(db: Writer, token: unknown, purpose: TicketPurpose, now: number): Promise<Ticket> {
  if (typeof token !== 'string' || token === '' || token.length > 100) throw notFound();
  const row = await db
    .selectFrom('link_tickets')
    .select(['shop_id', 'purpose', 'subject_id', 'expires_at'])
    .where('hash', '=', hashOf(token))
    .executeTakeFirst();
  if (!row || row.purpose !== purpose || row.expires_at <= now) throw notFound();
  return { shopId: row.shop_id, purpose, subjectId: row.subject_id };
}
