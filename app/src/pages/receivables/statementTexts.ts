import type { StatementRecord } from '@quenbill/common';

// The texts a statement is sent with: the WeChat card's title and its mini-program query, and the
// SMS statement data text. Values are written as they are; only the dates change "/" into "-".

export interface StatementAddress {
  CompanyId: string;
  CustomerId: string;
  BillConfirmId: string;
  /** the shop's SignType */
  Type: string;
}

/** A period time as the statement screen shows it: the first "0:00:00" taken out. */
export const trimPeriodTime = (time: unknown) => (typeof time === 'string' ? time.replace('0:00:00', '') : '');

const sharedDate = (time: unknown) => (typeof time === 'string' ? time.replaceAll('/', '-') : '');

type Period = Pick<Partial<StatementRecord>, 'StartTime' | 'EndTime'>;

export function wechatStatementText(a: StatementAddress, period: Period): string {
  return `CompanyId:${a.CompanyId},CustomerId:${a.CustomerId},StartTime:${sharedDate(period.StartTime)},EndTime:${sharedDate(period.EndTime)},BillConfirmId:${a.BillConfirmId},Type:${a.Type}`;
}

export function smsStatementText(a: StatementAddress, period: Period): string {
  return `data=CompanyId:${a.CompanyId},CustomerId:${a.CustomerId},BillConfirmId:${a.BillConfirmId},StartTime:${sharedDate(period.StartTime)},EndTime:${sharedDate(period.EndTime)},Type:${a.Type}`;
}

export function statementCardTitle(entity: Partial<StatementRecord>): string {
  return `${entity.CustomerName ?? ''}  [${sharedDate(entity.StartTime)} ~ ${sharedDate(entity.EndTime)}对账单]`;
}
