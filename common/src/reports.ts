// The six reports: the entry the app lists, the web-host page that draws it, the server endpoint
// that computes it, and the figures each endpoint returns (amounts in yuan).

export interface ReportEntry {
  /** the entry's text, also the report view's title */
  title: string;
  /** the web host's hash path */
  page: string;
  /** below /api */
  endpoint: string;
  /** whether the figures cover a chosen period (the others are as they stand now) */
  periodic: boolean;
}

export const REPORTS = [
  { title: '销售统计', page: '/App/Statistics/AppSellings', endpoint: '/BO/Report/GetSales', periodic: true },
  { title: '赊货统计', page: '/App/Statistics/AppCredit', endpoint: '/BO/Report/GetCredit', periodic: true },
  { title: '收款统计', page: '/App/Statistics/AppSales', endpoint: '/BO/Report/GetCollections', periodic: true },
  { title: '欠款统计', page: '/App/Statistics/AppBalance', endpoint: '/BO/Report/GetBalances', periodic: false },
  { title: '逾期统计', page: '/App/Statistics/AppOverdues', endpoint: '/BO/Report/GetOverdue', periodic: false },
  { title: '逾期天数统计', page: '/App/Statistics/AppOverdueDays', endpoint: '/BO/Report/GetOverdueDays', periodic: false },
] as const satisfies readonly ReportEntry[];

/** A title that is none of the five others opens the credit report. */
export function reportForTitle(title: string): ReportEntry {
  return REPORTS.find((r) => r.title === title) ?? REPORTS[1];
}

export function reportForPage(page: string): ReportEntry | undefined {
  return REPORTS.find((r) => r.page === page);
}

/** The periods of the picker; each but custom is the one that holds today on the shop's calendar. */
export const REPORT_PERIODS = ['day', 'week', 'month', 'year', 'custom'] as const;
export type ReportPeriod = (typeof REPORT_PERIODS)[number];

export interface ReportQuery {
  /** the report ticket from the page address */
  token: string;
  CompanyId: string;
  Period?: ReportPeriod;
  /** "YYYY-MM-DD", both days included; only for the custom period */
  From?: string;
  To?: string;
}

/** The range a periodic report covers and how its series is grouped. */
export interface ReportRange {
  From: string;
  To: string;
  /** one point per day, or per month for ranges longer than two months */
  Unit: 'day' | 'month';
}

export interface SalesPoint {
  /** "YYYY-MM-DD" or "YYYY-MM" */
  Label: string;
  Cash: number;
  Credit: number;
  Count: number;
}

export interface NamedSum {
  Name: string;
  Count: number;
  Money: number;
}

export interface SalesReport extends ReportRange {
  Total: number;
  Count: number;
  Cash: number;
  Credit: number;
  Series: SalesPoint[];
  /** by amount, largest first */
  TopGoods: (NamedSum & { Quantity: number; Unit: string })[];
  TopCustomers: NamedSum[];
}

export interface MoneyPoint {
  Label: string;
  Count: number;
  Money: number;
}

export interface CreditReport extends ReportRange {
  Total: number;
  Count: number;
  Customers: number;
  Series: MoneyPoint[];
  ByCustomer: NamedSum[];
}

export interface CollectionsReport extends ReportRange {
  Total: number;
  Count: number;
  Series: MoneyPoint[];
  /** the four payment types in their order: 转账, 微信, 支付宝, 现金 */
  ByPayType: NamedSum[];
}

export interface StandingReport {
  /** "YYYY-MM-DD HH:mm:ss": the figures stand as of this time */
  AsOf: string;
}

export interface BalanceReport extends StandingReport {
  Total: number;
  Customers: number;
  /** customers who owe something, largest balance first */
  Rows: { Name: string; Phone: string; Balance: number }[];
}

export interface OverdueReport extends StandingReport {
  Total: number;
  Bills: number;
  Customers: number;
  /** largest overdue amount first */
  Rows: { Name: string; Bills: number; Money: number; MaxDays: number }[];
}

export interface OverdueDaysReport extends StandingReport {
  Total: number;
  Bills: number;
  /** 1–30, 31–60, 61–90 and over 90 days, always all four */
  Buckets: { Label: string; Bills: number; Money: number }[];
}

export const OVERDUE_AGE_BUCKETS = [
  { label: '1-30天', from: 1 },
  { label: '31-60天', from: 31 },
  { label: '61-90天', from: 61 },
  { label: '90天以上', from: 91 },
] as const;
