import type { UseIonRouterResult } from '@ionic/vue';
import type { NavService, PageHandle } from '../types';
import { pagePath } from '../../app/pagePaths';
import { pageEntry } from '../../app/registry';
import { isTabPage } from '../../app/tabs';

interface TrackedPage {
  /** where the router shows it: the path, or the path and a copy number */
  location: string;
  /** the whole address it was opened with, query included */
  address: string;
  handle: PageHandle;
  /** takes the page's view down, so that its location opens a new page */
  retire?: () => void;
  /**
   * false once a tab was switched to or the app relaunched: such a page is off the stack; the router
   * would keep its view mounted, out of sight, and bring it back with the screen an earlier visit left
   */
  live: boolean;
}

export interface WebNav extends NavService {
  /** the Ionic router of the running app; navigation waits for it */
  bind(router: UseIonRouterResult): void;
  /**
   * a page view registers its model under the address it shows at while it is mounted, and how to
   * take its view down; call the result when it goes
   */
  track(address: string, handle: PageHandle, retire?: () => void): () => void;
  /** a page view tells that it is showing again */
  entered(handle: PageHandle): void;
  /** a tab page tells which tab is showing, so the page beneath a pushed page is that tab */
  showTab(handle: PageHandle): void;
  /** the model of the page on top, for the system back key */
  currentPage(): PageHandle | undefined;
}

function toLocation(url: string): string {
  return '/' + url.replace(/^\/+/, '');
}

/** The route path and the query of an address, the query in one spelling whoever encoded it. */
const split = (address: string) => {
  const at = address.indexOf('?');
  if (at < 0) return { location: address, query: '' };
  const query = new URLSearchParams(address.slice(at + 1)).toString();
  return { location: address.slice(0, at), query: query ? `?${query}` : '' };
};

/**
 * The router keeps one view per route path and brings it back, with its old state, when that path
 * is opened again. A page on the stack, or one left out of sight for another address, therefore
 * gets a copy of its own under the path and a number (`…/webview/2`); the location of one left out
 * of sight for the same address is opened again, its view having been taken down (leaveAll).
 */
function freshLocation(url: string, pushed: TrackedPage[]): string {
  const path = pagePath(url);
  const { query } = split(toLocation(url));
  const wanted = (location: string) => location + query;
  const taken = new Set(pushed.filter((p) => p.live || p.address !== wanted(p.location)).map((p) => p.location));
  let location = '/' + path;
  for (let copy = 2; taken.has(location); copy++) location = `/${path}/${copy}`;
  return wanted(location);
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
    return [...(currentTab ? [currentTab] : []), ...pushed.filter((p) => p.live).map((p) => p.handle)];
  }

  /**
   * After a tab switch or a relaunch no pushed page is on the stack any more. The router takes down
   * the page it leaves; every page beneath it is taken down here, so that a new visit to its address
   * starts from the server's record instead of the screen an earlier visit left.
   */
  function leaveAll(): void {
    const shown = pushed.filter((p) => p.live).at(-1);
    for (const p of pushed) {
      p.live = false;
      if (p !== shown) p.retire?.();
    }
  }

  return {
    bind(r) {
      router = r;
    },
    track(address, handle, retire) {
      if (isTabPage(pagePath(address))) {
        return () => {
          if (currentTab === handle) currentTab = undefined;
        };
      }
      const { location, query } = split(toLocation(address));
      const entry: TrackedPage = { location, address: location + query, handle, retire, live: true };
      pushed.push(entry);
      return () => {
        const at = pushed.indexOf(entry);
        if (at >= 0) pushed.splice(at, 1);
      };
    },
    entered(handle) {
      const at = pushed.findIndex((p) => p.handle === handle);
      if (at < 0 || pushed[at]!.live) return;
      // A page brought back out of sight is on top of the stack again.
      const [entry] = pushed.splice(at, 1);
      entry!.live = true;
      pushed.push(entry!);
    },
    showTab(handle) {
      currentTab = handle;
    },
    async push(url) {
      need().navigate(freshLocation(url, pushed), 'forward', 'push');
    },
    async replace(url) {
      need().navigate(freshLocation(url, pushed), 'forward', 'replace');
    },
    async relaunch(url) {
      leaveAll();
      need().navigate(toLocation(url), 'root', 'replace');
    },
    async switchTab(url) {
      if (!isTabPage(pagePath(url))) throw new Error(`not a tab page: ${url}`);
      leaveAll();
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
    preload(url) {
      // A failed fetch is tried again, and reported, when the page is really opened.
      void pageEntry(url)?.view?.().catch(() => undefined);
    },
  };
}
