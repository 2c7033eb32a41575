import type { PageQuery } from '@quenbill/common';
import type { ApiClient } from '../../api/client';

// The requests the home page makes as it opens, in one place: the login starts them ahead, while
// the home is still being built, and the home's own requests of the same take their replies.

export const BILL_LIST_PATH = '/BO/BIlling/GetBillingData';
export const FIGURES_PATH = '/BO/BIlling/GetSalesStatistic';
export const HOME_PAGE_ROWS = 5;

/** The three periods of the home form, by their `Days` value. */
export const PERIODS = [
  { days: 0, word: '今日', label: '今' },
  { days: 1, word: '昨日', label: '昨' },
  { days: 2, word: '本月', label: '月' },
] as const;
export type PeriodDays = (typeof PERIODS)[number]['days'];

export interface PeriodSearch {
  Days: PeriodDays;
  CommpayId: string;
}

/** The home's first page of today's bills. */
export const billListQuery = (shopId: string): PageQuery<PeriodSearch> => ({
  PageIndex: 1,
  PageRows: HOME_PAGE_ROWS,
  SortField: 'Id',
  SortType: 'desc',
  Search: { Days: 0, CommpayId: shopId },
});

/** The home's figures of today. */
export const figuresQuery = (shopId: string): { Search: PeriodSearch } => ({ Search: { Days: 0, CommpayId: shopId } });

export const printerPath = (shopId: string) => `/BO/PB_Printer/GetPrintData?CompanyId=${encodeURIComponent(shopId)}`;

/** Starts the home's first requests for the shop: today's figures and bills, and its printer. */
export function requestHomeAhead(api: Pick<ApiClient, 'ahead'>, shopId: string): void {
  api.ahead('post', FIGURES_PATH, figuresQuery(shopId));
  api.ahead('post', BILL_LIST_PATH, billListQuery(shopId));
  api.ahead('post', printerPath(shopId));
}
