import { reactive } from 'vue';

/** Badge texts of the tab bar by tab index; the empty text shows none. */
export const tabBadges = reactive<Record<number, string>>({});

export function setTabBadge(index: number, text: string): void {
  tabBadges[index] = text;
}

export function removeTabBadge(index: number): void {
  delete tabBadges[index];
}
