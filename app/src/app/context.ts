/*
 * Holds the Vue injection keys for the page services and web navigation; usePageContext throws
 * when no context was provided.
 */
import { inject, type InjectionKey } from 'vue';
import type { PageContext } from './page';
import type { WebNav } from '../platform/web/nav';

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page context');
export const WEB_NAV: InjectionKey<WebNav> = Symbol('web navigation');

export function usePageContext(): PageContext {
  const ctx = inject(PAGE_CONTEXT);
  if (!ctx) throw new Error('page context not installed');
  return ctx;
}
