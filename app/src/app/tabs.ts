/** The tab bar, in its order. Icons live under /static. */
export interface TabEntry {
  text: string;
  /**
   * Path without a leading slash; buildRoutes adds one when it makes the route.
   */
  page: string;
  icon: string;
  selectedIcon: string;
}

export const TABS: TabEntry[] = [
  { text: '开单', page: 'pages/index/index', icon: '/static/order-off.png', selectedIcon: '/static/order-on.png' },
  { text: '订单', page: 'pages/Approve/Approve', icon: '/static/menu2-off.png', selectedIcon: '/static/menu2-on.png' },
  { text: '查询', page: 'pages/indexSearch/indexSearch', icon: '/static/i12.png', selectedIcon: '/static/i02.png' },
  { text: '欠款', page: 'pages/Arrears/Arrears', icon: '/static/i14.png', selectedIcon: '/static/qian-on.png' },
  { text: '逾期', page: 'pages/CollectMoney/CollectMoney', icon: '/static/yuqi-off.png', selectedIcon: '/static/yuqi-on.png' },
];

/**
 * The first entry's page, so reordering the list also moves the page a login lands on.
 */
export const HOME_TAB = TABS[0]!.page;

/**
 * Exact comparison: 'pages/index/index' matches, '/pages/index/index' does not.
 */
export function isTabPage(path: string): boolean {
  return TABS.some((t) => t.page === path);
}
