/*
 * Checks the page table against itself and the tabs: paths are unique, navigation targets exist,
 * and pageEntry finds a page from differently written addresses.
 */
import { describe, expect, test } from 'vitest';
import { ENTRY_PAGE } from '../../src/app/pagePaths';
import { PAGES, pageEntry } from '../../src/app/registry';
import { TABS } from '../../src/app/tabs';

describe('page registry', () => {
  test('each page is registered once, the entry page without a title bar', () => {
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(PAGES.length);
    expect(pageEntry(ENTRY_PAGE)?.title).toBeNull();
    expect(PAGES.filter((p) => p.title === null).map((p) => p.path)).toEqual([ENTRY_PAGE]);
  });

  test('every page a title-bar button or a tab opens is registered', () => {
    // Buttons without an opens target are left out; the check then lists the unregistered targets,
    // so a failure names them.
    const targets = [...PAGES.flatMap((p) => (p.titleButton?.opens ? [p.titleButton.opens] : [])), ...TABS.map((t) => t.page)];
    expect(targets.filter((t) => !pageEntry(t))).toEqual([]);
  });

  // A leading slash and a query string must not matter to the lookup.
  test.each([
    ['/pages/webview/webview?Id=1&print=true', 'pages/webview/webview'],
    ['pages/index/index', 'pages/index/index'],
  ])('%s is found as %s', (url, path) => {
    expect(pageEntry(url)?.path).toBe(path);
  });
});
