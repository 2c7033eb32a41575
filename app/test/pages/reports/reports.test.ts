/*
 * Follows a report from its entry in the list to the web address that the view shows. The helper
 * opens a report in the list, takes the address that was pushed and builds the view from its
 * query, so the two pages are tested through the same hand-over the app uses. One server is
 * started for the whole file and closed at the end. Fake timers are used in a single test and
 * reset after each one, so a failure there cannot stall the tests that follow.
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { REPORTS } from '@quenbill/common';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { startTestServer } from '@quenbill/server/testing';
import ReportListPage, { REPORT_ENTRIES } from '../../../src/pages/reports/ReportList';
import ReportViewPage, { LOADING_MS, reportAddress } from '../../../src/pages/reports/ReportView';
import { storedShopId } from '../../../src/api/storedShop';
import { signedInContext } from '../../support/signedIn';

/**
 * Found from this file's own place, so the tests do not depend on the directory they are started
 * in.
 */
const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), '../../../public');

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => vi.useRealTimers());

/**
 * The order counts: the first test compares it with both REPORTS and the entries of the list.
 */
const PAGES: [string, string][] = [
  ['销售统计', '/App/Statistics/AppSellings'],
  ['赊货统计', '/App/Statistics/AppCredit'],
  ['收款统计', '/App/Statistics/AppSales'],
  ['欠款统计', '/App/Statistics/AppBalance'],
  ['逾期统计', '/App/Statistics/AppOverdues'],
  ['逾期天数统计', '/App/Statistics/AppOverdueDays'],
];

async function openView(title: string, embedded = true) {
  const { ctx, shopId } = await signedInContext(server, { webViewEmbedded: embedded });
  const list = ReportListPage(ctx, {});
  list.onLoad();
  await list.open(title);
  // The pushed address is relative and URL needs a base to parse it; the host is not looked at.
  const address = new URL(ctx.nav.stack.at(-1)!.url, 'http://app');
  const query = Object.fromEntries(address.searchParams);
  const view = ReportViewPage(ctx, query);
  await view.onLoad();
  return { ctx, shopId, view, query, address };
}

describe('report list', () => {
  test('lists the six reports in their order, each with a picture', () => {
    expect(REPORTS.map((r) => [r.title, r.page])).toEqual(PAGES);
    expect(REPORT_ENTRIES.map((e) => e.title)).toEqual(PAGES.map(([title]) => title));
    for (const entry of REPORT_ENTRIES) expect(existsSync(join(PUBLIC, entry.picture))).toBe(true);
  });

  test.each(PAGES)('%s opens the report view with its title and the web page %s, carrying a ticket, not the session', async (title, page) => {
    const { ctx, shopId, view, query, address } = await openView(title);
    expect(address.pathname).toBe('/pages/excell/webview');
    expect(query).toEqual({ CompanyId: shopId, title });
    expect(view.title.value).toBe(title);
    const url = new URL(view.url.value);
    expect(url.origin + url.pathname).toBe(`${ctx.config.webHost}/`);
    // The route and its parameters stand behind the "#", where URL does not split them, so the
    // hash is taken apart by hand.
    const [hashPath, hashQuery] = url.hash.slice(1).split('?');
    expect(hashPath).toBe(page);
    const params = new URLSearchParams(hashQuery);
    expect(params.get('CompanyId')).toBe(shopId);
    // The stored token has the "Bearer " prefix. Without removing it, a bare session token in the
    // address would go unnoticed.
    const session = ctx.session.get('token')!.replace('Bearer ', '');
    expect(params.get('token')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(params.get('token')).not.toBe(session);
    expect(view.url.value).not.toContain(session);
    expect(view.url.value).not.toContain('Bearer');
  });
});

describe('report view', () => {
  // Titles are matched whole: "收款统计数据报表" begins with a known title but is not one, so it gets the
  // same page as the empty title.
  test.each([
    ['逾期统计', '/App/Statistics/AppOverdues'],
    ['收款统计数据报表', '/App/Statistics/AppCredit'],
    ['', '/App/Statistics/AppCredit'],
  ])('the title "%s" opens %s', (title, page) => {
    expect(reportAddress('https://web', title, '7', 'tk')).toBe(`https://web/#${page}?CompanyId=7&token=tk`);
  });

  test('shows "加载中" and hides it 400 ms later, whatever the page is doing', async () => {
    const { ctx } = await signedInContext(server);
    // Set only after signing in, which talks to the server and should run on real time.
    vi.useFakeTimers();
    const view = ReportViewPage(ctx, { title: '销售统计', CompanyId: storedShopId(ctx.session) });
    // Not awaited, since the loading sign must be there before the first reply.
    const loading = view.onLoad();
    expect(ctx.ui.loading).toMatchObject({ open: true, title: '加载中' });
    // One millisecond short of the limit it is still open, and at the limit it closes.
    vi.advanceTimersByTime(LOADING_MS - 1);
    expect(ctx.ui.loading.open).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ctx.ui.loading.open).toBe(false);
    // Real timers come back before the wait, so that the pending request is not held up by a clock
    // that stands still.
    vi.useRealTimers();
    await loading;
  });

  test('on a phone without framing the report opens in the in-app browser with its title', async () => {
    const { ctx, view } = await openView('欠款统计', false);
    expect(ctx.platform.webView.opened).toEqual([{ url: view.url.value, title: '欠款统计' }]);
  });

  test('a shop the caller does not work in gets no ticket, and the page says so', async () => {
    const { ctx } = await signedInContext(server);
    // The refused ticket leaves the address empty, so no report is opened without one.
    const view = ReportViewPage(ctx, { title: '销售统计', CompanyId: '1234567890123456789' });
    await view.onLoad();
    expect(view.url.value).toBe('');
    expect(view.failure.value).toBe('记录不存在');
  });
});
