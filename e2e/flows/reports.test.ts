/*
 * Opens each report from the home tab and compares its leading figure with the total the server
 * gives for the same endpoint. Reports run in an iframe under a ticket of their own, and the tests
 * check that the seller's login token stays out of the addresses and is refused in place of a
 * ticket. One report is also tried with an empty period, and another is exported; `unzip` and
 * `sheetRows` turn the saved workbook back into rows, which are compared with the table on screen.
 */
import { inflateRawSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { momenyFormat, REPORTS } from '@quenbill/common';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { api, ARTIFACTS, demoSeller, flowSetup, idle, logIn, phoneContext, slidIn, snap } from '../harness';

// The demo shop with its four months of history, so that every report has figures to draw.
const flow = flowSetup({ DEMO_HISTORY: '1' });
/**
 * More than one page can be without the hidden class at a time; the last in document order is
 * taken as the one in front.
 */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** The files of a .xlsx (a zip archive), read from its central directory. */
function unzip(buffer: Buffer): Map<string, string> {
  const files = new Map<string, string>();
  // The end record is searched from the back because it closes the archive, with at most a comment
  // behind it. It gives the number of entries and where the directory starts.
  const end = buffer.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  let at = buffer.readUInt32LE(end + 16);
  for (let n = buffer.readUInt16LE(end + 10); n > 0; n--) {
    const method = buffer.readUInt16LE(at + 10);
    // The compressed size is taken from the directory, since a local header may leave it zero when
    // the archive was written as a stream.
    const size = buffer.readUInt32LE(at + 20);
    const nameLength = buffer.readUInt16LE(at + 28);
    const extra = buffer.readUInt16LE(at + 30);
    const comment = buffer.readUInt16LE(at + 32);
    const local = buffer.readUInt32LE(at + 42);
    const name = buffer.toString('utf8', at + 46, at + 46 + nameLength);
    // The local header has its own name and extra lengths, and its extra field may differ from the
    // directory's. With a header at 0, a 19-byte name and no extra field, the data starts at 30 +
    // 19 = 49.
    const data = local + 30 + buffer.readUInt16LE(local + 26) + buffer.readUInt16LE(local + 28);
    const raw = buffer.subarray(data, data + size);
    // Method 8 is raw deflate; other entries are taken as stored. Decoding to text suits the XML
    // parts read here.
    files.set(name, (method === 8 ? inflateRawSync(raw) : raw).toString('utf8'));
    // A directory entry is 46 fixed bytes followed by name, extra field and comment; leaving one
    // out would misplace every later entry.
    at += 46 + nameLength + extra + comment;
  }
  return files;
}

/** The texts and numbers of a sheet's cells, row by row, shared strings resolved. */
function sheetRows(files: Map<string, string>, sheet: number): string[][] {
  // Dropping the tags inside an item joins the pieces of a text that is split into formatted runs.
  const shared = [...(files.get('xl/sharedStrings.xml') ?? '').matchAll(/<si>(.*?)<\/si>/gs)].map((m) => m[1].replace(/<[^>]+>/g, ''));
  const xml = files.get(`xl/worksheets/sheet${sheet}.xml`) ?? '';
  return [...xml.matchAll(/<row[^>]*>(.*?)<\/row>/gs)].map((row) =>
    [...row[1].matchAll(/<c([^>]*?)(?:\/>|>(.*?)<\/c>)/gs)].map((cell) => {
      // A cell holds its value in `v` or an inline text in `t`; an empty or self-closing cell
      // gives an empty string, so it still keeps its column.
      const value = /<v>(.*?)<\/v>/s.exec(cell[2] ?? '')?.[1] ?? /<t[^>]*>(.*?)<\/t>/s.exec(cell[2] ?? '')?.[1] ?? '';
      // For cells of type `s` the value is an index: `0` stands for the first shared string.
      return /t="s"/.test(cell[1]) ? shared[Number(value)] : value;
    }),
  );
}

describe('reports', () => {
  test('from the home tab: each of the six reports draws its charts with the figures the server has, and one exports to .xlsx', async () => {
    const seller = await demoSeller(flow.server);
    // One more sale of this month, so the month's sales are what the history and this bill make.
    const ticket = await seller.call<string>('/BO/ReportTicket/Create', {});
    // Read before the bill is made, so the difference checked below is that bill alone: 3 × 12.5 =
    // 37.5.
    const before = await api<{ Total: number }>(flow.server, '/BO/Report/GetSales', { token: ticket });
    const [goods] = await seller.goods(1);
    const [customer] = await seller.customers(1);
    await seller.creditBill(customer.Id, [{ InventId: goods.Id, Quantity: 3, Price: 12.5 }]);
    const expected = new Map<string, string>();
    // The expected totals are fetched after the bill, as the pages will show them with it
    // included.
    for (const r of REPORTS) expected.set(r.title, momenyFormat((await api<{ Total: number }>(flow.server, r.endpoint, { token: ticket })).Total));
    expect(expected.get('销售统计')).toBe(momenyFormat(before.Total + 37.5));

    const context = await phoneContext(flow.browser);
    const page = await context.newPage();
    await logIn(page, flow.server);
    await top(page).getByText('报表', { exact: true }).tap();
    await page.waitForURL('**/pages/excell/excell');
    await top(page).locator('ul.reports li').nth(5).waitFor();
    await idle(page);
    await slidIn(page);
    await snap(page, 'reports-01-list');

    for (const [i, r] of REPORTS.entries()) {
      await top(page).getByRole('button', { name: r.title, exact: true }).tap();
      await page.waitForURL('**/pages/excell/webview**');
      // The scheme word is cut off first, so the bare token is what must not appear.
      expect(page.url()).not.toContain(seller.token.replace('Bearer ', ''));
      await page.locator('.page-title', { hasText: r.title }).last().waitFor();
      const frame = page.frameLocator(`iframe[title="${r.title}"]`);
      const frameUrl = await top(page).locator('iframe').getAttribute('src');
      expect(frameUrl).toContain(`#${r.page}?CompanyId=${seller.shop.Id}&token=`);
      expect(frameUrl).not.toContain(seller.token.replace('Bearer ', ''));
      await frame.locator('.figure .value').first().waitFor();
      expect(await frame.locator('.figure .value').first().innerText()).toBe(`￥${expected.get(r.title)}`);
      const charts = frame.locator('.chart');
      await charts.first().waitFor();
      const count = await charts.count();
      // The number of charts marked as drawn has to catch up with the number of charts on the
      // page.
      await expect.poll(() => frame.locator('.chart[data-drawn="1"]').count()).toBe(count);
      // At least one canvas for each chart, as a chart may use several.
      expect(await frame.locator('.chart canvas').count()).toBeGreaterThanOrEqual(count);
      await idle(page);
      await slidIn(page);
      // The list is picture 01, so the report at index 0 gets 02.
      await snap(page, `reports-${String(i + 2).padStart(2, '0')}-${r.page.split('/').pop()}`);

      if (r.title === '销售统计') {
        // A month long past: nothing sold, nothing to draw or export.
        await frame.getByRole('tab', { name: '自定义' }).tap();
        await frame.getByLabel('开始日期').fill('2020-01-01');
        await frame.getByLabel('结束日期').fill('2020-01-31');
        await frame.getByRole('button', { name: '确定' }).tap();
        await frame.getByText('所选时间内暂无数据').waitFor();
        expect(await frame.locator('.figure .value').first().innerText()).toBe('￥0.00');
        expect(await frame.getByRole('button', { name: '导出Excel' }).isDisabled()).toBe(true);
        await snap(page, 'reports-08-empty');
      }
      if (r.title === '欠款统计') {
        const rows = await frame.locator('table tbody tr').allInnerTexts();
        // The wait is set up before the tap and awaited after it; otherwise the download could
        // begin unnoticed.
        const saved = page.waitForEvent('download');
        await frame.getByRole('button', { name: '导出Excel' }).tap();
        const download = await saved;
        expect(download.suggestedFilename()).toMatch(/^欠款统计_.*\.xlsx$/);
        const file = join(ARTIFACTS, 'reports-balances.xlsx');
        await download.saveAs(file);
        const sheet = sheetRows(unzip(readFileSync(file)), 1);
        expect(sheet[0]).toEqual(['客户', '电话', '欠款金额']);
        // One row more than the table on screen, for the headings.
        expect(sheet).toHaveLength(rows.length + 1);
        // The `innerText` of a table row separates its cells by tabs; the phone number in the
        // middle is skipped.
        const [name, , balance] = rows[0].split('\t');
        expect(sheet[1][0]).toBe(name);
        // The sheet holds a plain number and the page a formatted amount, so both are brought to
        // the same form.
        expect(momenyFormat(Number(sheet[1][2]))).toBe(balance.replace('￥', ''));
        const total = sheet.slice(1).reduce((s, row) => s + Number(row[2]), 0);
        // Rounding to cents removes what adding floating-point numbers leaves behind, such as 0.1
        // + 0.2 giving 0.30000000000000004.
        expect(momenyFormat(Math.round(total * 100) / 100)).toBe(expected.get('欠款统计'));
      }
      await top(page).getByLabel('返回').tap();
      await page.waitForURL('**/pages/excell/excell');
    }
    await context.close();
  });

  test('a report address whose ticket has lapsed or was never given says so', async () => {
    const context = await phoneContext(flow.browser);
    const page = await context.newPage();
    const seller = await demoSeller(flow.server);
    // The seller's own login token is put where the ticket belongs, and the page must treat it as
    // lapsed.
    await page.goto(`${flow.server.url}/web/#/App/Statistics/AppSellings?CompanyId=${seller.shop.Id}&token=${seller.token.replace('Bearer ', '')}`);
    await page.getByText('报表链接已过期,请返回重新打开报表').waitFor();
    // The token must also be gone from the address once the page has dealt with it.
    expect(page.url()).not.toContain('token=');
    await snap(page, 'reports-09-expired');
    await context.close();
  });
});
