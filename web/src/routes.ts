import type { Component } from 'vue';

/** The web-host pages by their hash path, e.g. "#/App/Receipt?Id=…". */
export const WEB_PAGES: Record<string, () => Promise<{ default: Component }>> = {
  '/App/Receipt': () => import('./pages/Receipt.vue'),
  '/agreement/privacy': () => import('./pages/Agreement.vue'),
  '/agreement/terms': () => import('./pages/Agreement.vue'),
};

export function parseHash(hash: string): { path: string; query: URLSearchParams } {
  const [path = '', search = ''] = hash.replace(/^#/, '').split('?');
  return { path: path || '/', query: new URLSearchParams(search) };
}
