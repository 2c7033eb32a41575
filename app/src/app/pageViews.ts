// The part of Ionic's router outlet that keeps page views: one item per location, rendered while
// `mount` is true. Only the fields a page needs to take its own view down are named here.
export interface IonViewItem {
  mount: boolean;
  ionPageElement?: HTMLElement;
  ionRoute: boolean;
}

export interface IonViewStacks {
  findViewItemByPathname(pathname: string, outletId?: number): IonViewItem | undefined;
}

/** What the Ionic router provides to the app under this name. */
export const ION_VIEW_STACKS = 'viewStacks';

/**
 * Takes the view at a location down the way the outlet does for a page popped off its stack: it is
 * no longer rendered from the next navigation on, and opening the location again mounts a new page.
 */
export function retireView(views: IonViewStacks | undefined, location: string): void {
  const item = views?.findViewItemByPathname(location);
  if (!item) return;
  item.mount = false;
  item.ionPageElement = undefined;
  item.ionRoute = false;
}
