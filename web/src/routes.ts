import type { Component } from 'vue';
import { REPORTS } from '@quenbill/common';

const reportPage = () => import('./pages/reports/ReportPage.vue');

/** The web-host pages by their hash path, e.g. "#/App/Receipt?Id=…". */
export const WEB_PAGES: Record<string, () => Promise<{ default: Component }>> = {
  '/App/Receipt': () => import('./pages/Receipt.vue'),
  // the customer's reconciliation statement, opened with its ticket
  '/App/Statement': () => import('./pages/Statement.vue'),
  // what a payment reminder's link opens
  '/App/Reconciliation': () => import('./pages/OverdueNotice.vue'),
  // the buyer's side: join a shop by its code, then order from it
  '/App/Join': () => import('./pages/buyer/BuyerJoin.vue'),
  '/App/Shop': () => import('./pages/buyer/BuyerShop.vue'),
  '/agreement/privacy': () => import('./pages/Agreement.vue'),
  '/agreement/terms': () => import('./pages/Agreement.vue'),
  ...Object.fromEntries(REPORTS.map((r) => [r.page, reportPage])),
};

export function parseHash(hash: string): { path: string; query: URLSearchParams } {
  const [path = '', search = ''] = hash.replace(/^#/, '').split('?');
  return { path: path || '/', query: new URLSearchParams(search) };
}
