import { DEFAULT_REMINDER, type OverdueNotice } from '@quenbill/common';
import type { Db } from '../db/database';
import { notFound } from '../http/envelope';
import { issueTicket, readTicket } from './linkTickets';
import { DAY_MS } from './time';
import { fenToYuan } from './money';
import { customerOverdue } from './overdue';

// The buyer's overdue notice: what a reminder's link opens. The link carries a notice ticket for
// one customer of one shop; it shows that customer's overdue bills as they are when it is opened.

export const NOTICE_TTL_MS = 30 * DAY_MS;
/** the most bills one notice lists; the total counts them all */
const NOTICE_ROWS = 200;

/** the longest reminder text a notice carries */
export const MAX_REMINDER_LENGTH = 500;

/**
 * A ticket for the customer's notice, after checking the customer is the shop's. The reminder's
 * text becomes what the notice shows; an empty one leaves the default text to the notice.
 */
export async function issueNoticeTicket(db: Db, shopId: string, customerId: unknown, remark: unknown, now: number): Promise<string> {
  const customer = await db
    .selectFrom('customers')
    .select('id')
    .where('id', '=', typeof customerId === 'string' ? customerId : '')
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
  if (!customer) throw notFound();
  const text = typeof remark === 'string' ? remark.trim().slice(0, MAX_REMINDER_LENGTH) : '';
  await db
    .insertInto('customer_reminders')
    .values({ customer_id: customer.id, shop_id: shopId, text, sent_at: now })
    .onConflict((oc) => oc.column('customer_id').doUpdateSet({ text, sent_at: now }))
    .execute();
  return issueTicket(db, { shopId, purpose: 'notice', subjectId: customer.id }, NOTICE_TTL_MS, now);
}

export async function readNotice(db: Db, token: unknown, now: number, zone: string): Promise<OverdueNotice> {
  const ticket = await readTicket(db, token, 'notice', now);
  const [shop, customer, reminder] = await Promise.all([
    db
      .selectFrom('companies as s')
      .leftJoin('users as u', 'u.id', 's.creator_id')
      .select(['s.title', 'u.press_remark'])
      .where('s.id', '=', ticket.shopId)
      .executeTakeFirst(),
    db.selectFrom('customers').select('name').where('id', '=', ticket.subjectId).where('shop_id', '=', ticket.shopId).executeTakeFirst(),
    db.selectFrom('customer_reminders').select('text').where('customer_id', '=', ticket.subjectId).where('shop_id', '=', ticket.shopId).executeTakeFirst(),
  ]);
  if (!shop || !customer) throw notFound();
  const { rows, total, totalFen } = await customerOverdue(db, ticket.shopId, ticket.subjectId, { limit: NOTICE_ROWS, offset: 0 }, false, now, zone);
  return {
    CompanyName: shop.title,
    CustomerName: customer.name,
    Remark: reminder?.text || shop.press_remark || DEFAULT_REMINDER,
    Bills: rows,
    Total: total,
    TotalSum: fenToYuan(totalFen),
  };
}
