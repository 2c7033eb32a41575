/*
 * Builds a page's model from the current route and ties it to the Ionic view lifecycle. Setup
 * makes the model, provides it to child components, registers it with the web navigation and runs
 * onLoad once; later enter, leave and unmount events drive onShow, onHide and onUnload.
 */
import { inject, onUnmounted, provide, type InjectionKey } from 'vue';
import { useRoute } from 'vue-router';
import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { WEB_NAV, usePageContext } from './context';
import type { PageFactory, PageModel, PageQuery } from './page';
import { pagePath } from './pagePaths';
import { ION_VIEW_STACKS, retireView, type IonViewStacks } from './pageViews';
import { pageEntry, type PageEntry } from './registry';
import { isTabPage } from './tabs';

export interface CurrentPage {
  path: string;
  entry: PageEntry;
  model: PageModel;
  isTab: boolean;
}

export const CURRENT_PAGE: InjectionKey<CurrentPage> = Symbol('current page');

function textQuery(query: Record<string, unknown>): PageQuery {
  const out: PageQuery = {};
  // A repeated key keeps its first value and null becomes empty text: ?a=1&a=2 gives '1'.
  for (const [k, v] of Object.entries(query)) out[k] = String(Array.isArray(v) ? v[0] ?? '' : v ?? '');
  return out;
}

/** Makes the page's model from the route values and wires the Ionic lifecycle to it. */
export function usePage<M extends PageModel>(factory: PageFactory<M>): M {
  const ctx = usePageContext();
  const nav = inject(WEB_NAV);
  const route = useRoute();
  const path = pagePath(route.path);
  const entry = pageEntry(path);
  if (!entry) throw new Error(`page not registered: ${path}`);
  const model = factory(ctx, textQuery(route.query));
  const isTab = isTabPage(path);
  provide(CURRENT_PAGE, { path, entry, model, isTab });
  const handle = model as unknown as Record<string, unknown>;
  const views = inject<IonViewStacks | undefined>(ION_VIEW_STACKS, undefined);
  const location = route.path;
  const release = nav?.track(route.fullPath, handle, () => retireView(views, location));
  void model.onLoad?.();
  onIonViewWillEnter(() => {
    // The navigation learns which page is in front before onShow runs, and tab pages are reported
    // separately from stacked ones.
    if (isTab) nav?.showTab(handle);
    else nav?.entered(handle);
    void model.onShow?.();
  });
  onIonViewDidLeave(() => model.onHide?.());
  onUnmounted(() => {
    // The model unloads while the navigation still tracks it; release comes last.
    model.onUnload?.();
    release?.();
  });
  return model;
}
