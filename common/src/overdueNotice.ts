// The buyer's overdue notice, as the web host receives it, and the link a reminder card carries.

/** the reminder text when the seller has written none */
export const DEFAULT_REMINDER = '感谢您一直的支持，现与您进行往来对账，请及时确认!';

export interface OverdueNoticeBill {
  Id: string;
  billlistId: string;
  CreateTime: string;
  OverdueDay: number;
  /** what is still open on the bill */
  Money: number;
}

export interface OverdueNotice {
  CompanyName: string;
  CustomerName: string;
  /** the reminder text last sent, else the shop's own, else the default one */
  Remark: string;
  Bills: OverdueNoticeBill[];
  Total: number;
  /** what is open on all the customer's overdue bills */
  TotalSum: number;
}

/** The notice ticket of a reminder link's `data` value, or null when the value is no such link. */
export function noticeTicketOf(data: string | null): string | null {
  if (!data) return null;
  try {
    const value = JSON.parse(data) as { token?: unknown } | null;
    return value && typeof value.token === 'string' && value.token !== '' ? value.token : null;
  } catch {
    return null;
  }
}
