import type { Revised } from './revision';

// The shop record. `Id` is what almost every call sends as `CommpayId`, `CompanyId` or
// `SupplieId`; it is absent until the shop is first saved.
export interface CompanyInfo extends Revised {
  Id?: string;
  Title: string;
  Phone: string;
  // Title of the WeChat card when a receipt is shared; screens fall back to their own text.
  ReceiptTitle?: string | null;
  // The three credit-period lengths in days; null when never filled.
  AccountingperiodDays?: number | null;
  Accountingperiod2Days?: number | null;
  Accountingperiod3Days?: number | null;
  Address?: string | null;
  // The industry chosen on the settings screen; it travels with the record when saved.
  value?: string | null;
  // Sign-off mode used when statements are shared for confirmation.
  SignType: string;
  IscheckPhone: boolean;
  IsEvidence: boolean;
  IsPosition: string;
  // Only sent when a shop without `Id` is saved.
  TemId?: string;
}

// An industry a shop can belong to.
export interface Industry {
  Id: string;
  industryName: string;
}

// The server keeps a shop's industries as links.
export interface IndustryCompanyLink {
  CompanyId: string;
  industryId: string;
}
