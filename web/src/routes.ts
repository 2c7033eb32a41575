import type { Component } from 'vue';

/** The web-host pages by their hash path, e.g. "#/App/Receipt?Id=…". */
export const WEB_PAGES: Record<string, () => Promise<{ default: Component }>> = {
  '/App/Receipt': () => import('./pages/Receipt.vue'),
  // what a payment reminder's link opens
  '/App/Reconciliation': () => import('./pages/OverdueNotice.vue'),
  // the buyer's side: join a shop by its code, then order from it
  '/App/Join': () => import('./pages/buyer/BuyerJoin.vue'),
  '/App/Shop': () => import('./pages/buyer/BuyerShop.vue'),
  '/agreement/privacy': () => import('./pages/Agreement.vue'),
  '/agreement/terms': () => import('./pages/Agreement.vue'),
};

export function parseHash(hash: string): { path: string; query: URLSearchParams } {
  const [path = '', search = ''] = hash.replace(/^#/, '').split('?');
  return { path: path || '/', query: new URLSearchParams(search) };
}
