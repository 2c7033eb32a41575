import type { NavService, PageHandle } from '../types';

export type NavCall =
  | { kind: 'push' | 'replace' | 'relaunch' | 'switchTab'; url: string }
  | { kind: 'back'; delta: number };

export interface FakePage {
  url: string;
  handle: PageHandle;
}

export interface FakeNav extends NavService {
  readonly calls: NavCall[];
  /** the pages whose code was asked for ahead */
  readonly preloaded: string[];
  /** the pages now open, the bottom one first */
  readonly stack: FakePage[];
  /** puts a page model beneath the current page, as the page that opened it */
  setPageBeneath(handle: PageHandle, url?: string): void;
}

/** Navigation that records each step and keeps the stack a real one would have. */
export function createFakeNav(startUrl = 'pages/Login/Login'): FakeNav {
  const stack: FakePage[] = [{ url: startUrl, handle: {} }];
  const calls: NavCall[] = [];
  const preloaded: string[] = [];
  const open = (url: string): FakePage => ({ url, handle: {} });
  return {
    calls,
    preloaded,
    stack,
    async push(url) {
      calls.push({ kind: 'push', url });
      stack.push(open(url));
    },
    async replace(url) {
      calls.push({ kind: 'replace', url });
      stack.splice(stack.length - 1, 1, open(url));
    },
    async relaunch(url) {
      calls.push({ kind: 'relaunch', url });
      stack.splice(0, stack.length, open(url));
    },
    async switchTab(url) {
      calls.push({ kind: 'switchTab', url });
      stack.splice(0, stack.length, open(url));
    },
    async back(delta = 1) {
      calls.push({ kind: 'back', delta });
      stack.splice(Math.max(1, stack.length - delta));
    },
    pageBeneath() {
      return stack.length >= 2 ? stack[stack.length - 2].handle : undefined;
    },
    preload(url) {
      preloaded.push(url);
    },
    setPageBeneath(handle, url = 'pages/index/index') {
      if (stack.length < 2) stack.unshift({ url, handle });
      else stack[stack.length - 2] = { url, handle };
    },
  };
}
