/** The page the app starts on and returns to when a session ends. */
export const ENTRY_PAGE = 'pages/Login/Login';

/** The page path of an address such as "/pages/index/index?x=1" (leading slash and query ignored). */
export function pagePath(url: string): string {
  // A trailing number is the copy of a page opened over itself (see the web navigation).
  return url.replace(/^\/+/, '').split('?')[0]!.split('#')[0]!.replace(/\/\d+$/, '');
}
