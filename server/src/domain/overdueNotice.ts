import type { Db } from '../db/database';
import { notFound } from '../http/envelope';
import { DAY_MS, issueTicket, readTicket } from './linkTickets';
import { fenToYuan } from './money';
import { customerOverdue, type CustomerOverdueRow } from './overdue';

// The buyer's overdue notice: what a reminder's link opens. The link carries a notice ticket for
// one customer of one shop; it shows that customer's overdue bills as they are when it is opened.

export const NOTICE_TTL_MS = 30 * DAY_MS;
export const DEFAULT_REMINDER = '感谢您一直的支持，现与您进行往来对账，请及时确认!';
/** the most bills one notice lists; the total counts them all */
const NOTICE_ROWS = 200;

export interface OverdueNotice {
  CompanyName: string;
  CustomerName: string;
  /** the shop's reminder text, or the default one */
  Remark: string;
  Bills: CustomerOverdueRow[];
  Total: number;
  /** what is open on all the customer's overdue bills */
  TotalSum: number;
}

/** A ticket for the customer's notice, after checking the customer is the shop's. */
export async function issueNoticeTicket(db: Db, shopId: string, customerId: unknown, now: number): Promise<string> {
  const customer = await db
    .selectFrom('customers')
    .select('id')
    .where('id', '=', typeof customerId === 'string' ? customerId : '')
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
  if (!customer) throw notFound();
  return issueTicket(db, { shopId, purpose: 'notice', subjectId: customer.id }, NOTICE_TTL_MS, now);
}

export async function readNotice(db: Db, token: unknown, now: number, zone: string): Promise<OverdueNotice> {
  const ticket = await readTicket(db, token, 'notice', now);
  const [shop, customer] = await Promise.all([
    db
      .selectFrom('companies as s')
      .leftJoin('users as u', 'u.id', 's.creator_id')
      .select(['s.title', 'u.press_remark'])
      .where('s.id', '=', ticket.shopId)
      .executeTakeFirst(),
    db.selectFrom('customers').select('name').where('id', '=', ticket.subjectId).where('shop_id', '=', ticket.shopId).executeTakeFirst(),
  ]);
  if (!shop || !customer) throw notFound();
  const { rows, total, totalFen } = await customerOverdue(db, ticket.shopId, ticket.subjectId, { limit: NOTICE_ROWS, offset: 0 }, false, now, zone);
  return {
    CompanyName: shop.title,
    CustomerName: customer.name,
    Remark: shop.press_remark || DEFAULT_REMINDER,
    Bills: rows,
    Total: total,
    TotalSum: fenToYuan(totalFen),
  };
}
