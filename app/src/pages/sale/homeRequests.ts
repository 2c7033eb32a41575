import type { PageQuery } from '@quenbill/common';
import type { ApiClient } from '../../api/client';

// The requests the home page makes as it opens, in one place: the login starts them ahead, while
// the home is still being built, and the home's own requests of the same take their replies.

export const BILL_LIST_PATH = '/BO/BIlling/GetBillingData';
export const FIGURES_PATH = '/BO/BIlling/GetSalesStatistic';
export const HOME_PAGE_ROWS = 5;

export interface PeriodSearch {
  Days: 0 | 1 | 2;
  CommpayId: string;
}

export const billListQuery = (shopId: string, days: PeriodSearch['Days'] = 0): PageQuery<PeriodSearch> => ({
  PageIndex: 1,
  PageRows: HOME_PAGE_ROWS,
  SortField: 'Id',
  SortType: 'desc',
  Search: { Days: days, CommpayId: shopId },
});

export const figuresQuery = (shopId: string, days: PeriodSearch['Days'] = 0): { Search: PeriodSearch } => ({ Search: { Days: days, CommpayId: shopId } });

export const printerPath = (shopId: string) => `/BO/PB_Printer/GetPrintData?CompanyId=${encodeURIComponent(shopId)}`;

/** Starts the home's first requests for the shop: today's figures and bills, and its printer. */
export function requestHomeAhead(api: Pick<ApiClient, 'ahead'>, shopId: string): void {
  api.ahead('post', FIGURES_PATH, figuresQuery(shopId));
  api.ahead('post', BILL_LIST_PATH, billListQuery(shopId));
  api.ahead('post', printerPath(shopId));
}
