import type { Ref } from 'vue';
import type { ApiClient, SessionStore } from '../api/request';
import type { AppStore } from '../store';
import type { EventsService, NavService, Platform, UiService } from '../platform/types';
import type { Msg } from './msg';
import type { AppConfig } from '../config';

/** What every page model is handed: the app-wide services. */
export interface PageContext {
  api: ApiClient;
  session: SessionStore;
  store: AppStore;
  ui: UiService;
  nav: NavService;
  events: EventsService;
  platform: Platform;
  msg: Msg;
  /** the settings fixed at build time */
  config: AppConfig;
}

/** The values of the page address, each as text. */
export type PageQuery = Record<string, string>;

/**
 * A page's state, lifecycle and actions. Handlers are optional; the view wires the ones
 * that exist to the Ionic lifecycle and to the title bar.
 */
export interface PageModel {
  /** replaces the registry title while the page is open */
  title?: Ref<string>;
  /**
   * set when the record the page was opened for cannot be read (missing, another shop's, or no
   * reply): the text stands in place of the page, with a way back, and nothing of it can be saved
   */
  missing?: Ref<string>;
  onLoad?(): void | Promise<void>;
  onShow?(): void | Promise<void>;
  onHide?(): void;
  onUnload?(): void;
  /** resolves when the refresh is done; the spinner stays until then */
  onPullDown?(): void | Promise<void>;
  onReachBottom?(): void | Promise<void>;
  onTitleButton?(): void;
  /** return true to stay on the page (the model shows its own dialog) */
  onBack?(): boolean;
}

export type PageFactory<M extends PageModel> = (ctx: PageContext, query: PageQuery) => M;

/** Types a page model factory; the factory imports nothing from Ionic or the DOM. */
export function definePage<M extends PageModel>(factory: PageFactory<M>): PageFactory<M> {
  return factory;
}
