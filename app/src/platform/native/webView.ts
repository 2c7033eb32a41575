import { Browser } from '@capacitor/browser';
import type { WebViewService } from '../types';

// On the phone web-host pages open in the system's in-app browser, which has its own close button.
export function createNativeWebView(): WebViewService {
  return {
    embedded: false,
    async open(url) {
      let closed = () => undefined as void;
      const finished = new Promise<void>((resolve) => (closed = resolve));
      const handle = await Browser.addListener('browserFinished', () => closed());
      try {
        await Browser.open({ url, presentationStyle: 'fullscreen' });
        await finished;
      } finally {
        await handle.remove();
      }
    },
  };
}
