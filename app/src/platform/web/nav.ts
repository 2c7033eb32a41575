import type { UseIonRouterResult } from '@ionic/vue';
import type { NavService, PageHandle } from '../types';
import { pagePath } from '../../app/registry';
import { isTabPage } from '../../app/tabs';

interface TrackedPage {
  path: string;
  handle: PageHandle;
}

export interface WebNav extends NavService {
  /** the Ionic router of the running app; navigation waits for it */
  bind(router: UseIonRouterResult): void;
  /** a page view registers its model while it is on the stack; call the result when it leaves */
  track(path: string, handle: PageHandle): () => void;
  /** a tab page tells which tab is showing, so the page beneath a pushed page is that tab */
  showTab(handle: PageHandle): void;
  /** the model of the page on top, for the system back key */
  currentPage(): PageHandle | undefined;
}

function toLocation(url: string): string {
  return '/' + url.replace(/^\/+/, '');
}

export function createWebNav(): WebNav {
  let router: UseIonRouterResult | undefined;
  const pushed: TrackedPage[] = [];
  let currentTab: PageHandle | undefined;

  function need(): UseIonRouterResult {
    if (!router) throw new Error('navigation used before the app was mounted');
    return router;
  }

  function stack(): PageHandle[] {
    return [...(currentTab ? [currentTab] : []), ...pushed.map((p) => p.handle)];
  }

  return {
    bind(r) {
      router = r;
    },
    track(path, handle) {
      if (isTabPage(path)) {
        return () => {
          if (currentTab === handle) currentTab = undefined;
        };
      }
      const entry = { path, handle };
      pushed.push(entry);
      return () => {
        const at = pushed.indexOf(entry);
        if (at >= 0) pushed.splice(at, 1);
      };
    },
    showTab(handle) {
      currentTab = handle;
    },
    async push(url) {
      need().navigate(toLocation(url), 'forward', 'push');
    },
    async replace(url) {
      need().navigate(toLocation(url), 'forward', 'replace');
    },
    async relaunch(url) {
      need().navigate(toLocation(url), 'root', 'replace');
    },
    async switchTab(url) {
      if (!isTabPage(pagePath(url))) throw new Error(`not a tab page: ${url}`);
      need().navigate(toLocation(pagePath(url)), 'root', 'replace');
    },
    async back(delta = 1) {
      const r = need();
      for (let i = 0; i < delta && r.canGoBack(); i++) r.back();
    },
    currentPage() {
      return stack().at(-1);
    },
    pageBeneath() {
      const s = stack();
      return s.length >= 2 ? s[s.length - 2] : undefined;
    },
  };
}
