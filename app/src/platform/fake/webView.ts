import type { WebViewService } from '../types';

export interface FakeWebView extends WebViewService {
  readonly opened: { url: string; title?: string }[];
}

/** embedded: as in the browser (the page frames the address) or as on the phone (open is used). */
export function createFakeWebView(embedded = true): FakeWebView {
  const opened: { url: string; title?: string }[] = [];
  return {
    embedded,
    opened,
    async open(url, title) {
      opened.push({ url, title });
    },
  };
}
