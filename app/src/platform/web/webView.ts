import type { WebViewService } from '../types';

// In the browser a page shows web-host pages in its own frame, under its title bar; open is for
// addresses that should leave the app, and hands them to a new browser tab.
export function createWebWebView(): WebViewService {
  return {
    embedded: true,
    async open(url) {
      window.open(url, '_blank', 'noopener');
    },
  };
}
