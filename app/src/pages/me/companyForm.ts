import type { CompanyInfo } from '@quenbill/common';

// The shop record as the settings screen edits it, and back. The day counts are typed as text;
// null marks a count that was never filled in.

export const NEW_SHOP_TEMPLATE_ID = '1646717019292176384';

export type DayField = 'AccountingperiodDays' | 'Accountingperiod2Days' | 'Accountingperiod3Days';
export const DAY_FIELDS: DayField[] = ['AccountingperiodDays', 'Accountingperiod2Days', 'Accountingperiod3Days'];

export type CompanyDraft = Omit<CompanyInfo, DayField> & Record<DayField, string | null>;

export function newShopDraft(): CompanyDraft {
  return {
    SignType: '3',
    IscheckPhone: false,
    IsEvidence: false,
    IsPosition: '0',
    Title: '',
    Phone: '',
    AccountingperiodDays: null,
    Accountingperiod2Days: null,
    Accountingperiod3Days: null,
  };
}

export function draftOf(record: CompanyInfo): CompanyDraft {
  const days = (value: number | null | undefined) => (value === null || value === undefined ? null : String(value));
  return {
    ...record,
    AccountingperiodDays: days(record.AccountingperiodDays),
    Accountingperiod2Days: days(record.Accountingperiod2Days),
    Accountingperiod3Days: days(record.Accountingperiod3Days),
  };
}

/** An emptied count is 0; one never filled, or holding no number, is null. */
export function dayCount(value: string | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  if (value.trim() === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

export function recordOf(draft: CompanyDraft): CompanyInfo {
  return {
    ...draft,
    AccountingperiodDays: dayCount(draft.AccountingperiodDays),
    Accountingperiod2Days: dayCount(draft.Accountingperiod2Days),
    Accountingperiod3Days: dayCount(draft.Accountingperiod3Days),
  };
}
