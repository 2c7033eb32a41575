/*
 * Turns a stored shop row, together with an industry id its caller has looked up, into the record
 * sent to the app, with the creation time as text in the shop's time zone.
 */
import type { CompanyInfo } from '@quenbill/common';
import type { Selectable } from 'kysely';
import type { CompaniesTable } from '../db/schema';
import { formatShopTime } from './time';

export interface CompanyRecord extends CompanyInfo {
  Id: string;
  CreatorId: string;
  CreateTime: string;
}

/** The shop record as the app reads it; value is the shop's current industry, null when none. */
export function toCompanyInfo(row: Selectable<CompaniesTable>, industryId: string | null, timeZone: string): CompanyRecord {
  // The two check columns hold 0 or 1 and become booleans, while is_position goes out as stored.
  // TemId is left out when template_id is null.
  return {
    Id: row.id,
    Title: row.title,
    Phone: row.phone,
    ReceiptTitle: row.receipt_title,
    AccountingperiodDays: row.period1_days,
    Accountingperiod2Days: row.period2_days,
    Accountingperiod3Days: row.period3_days,
    Address: row.address,
    value: industryId,
    SignType: row.sign_type,
    IscheckPhone: row.check_phone === 1,
    IsEvidence: row.is_evidence === 1,
    IsPosition: row.is_position,
    ...(row.template_id === null ? {} : { TemId: row.template_id }),
    CreatorId: row.creator_id,
    CreateTime: formatShopTime(row.created_at, timeZone),
    Revision: row.revision,
  };
}
