/*
 * Checks the search tab's customer filter, date range and total against two credit bills made
 * beforehand for two customers. The single test first narrows the list to one customer, then tries
 * an empty month, a range around today, a visit to the bill and a sheet reopened while closing.
 * Each step relies on the filter the previous one left, so their order matters. `pickDay` sets one
 * end of the range and leaves the sheet open; the test itself confirms it.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { demoSeller, flowSetup, idle, logIn, phoneContext, snap } from '../harness';

const flow = flowSetup();
let wanted = '';
let other = '';

/**
 * The date is the UTC one, which can differ by a day from the local date. The range from `day(-1)`
 * to `day(1)` leaves room for that.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

/**
 * Picks `iso` (YYYY-MM-DD) as one end of the range on the sheet's calendar, as a thumb would:
 * the end's box, then the month and year wheels when the day is in another month, then the day.
 */
async function pickDay(page: Page, end: '开始日期' | '结束日期', iso: string): Promise<void> {
  // `Number` drops leading zeros, so `2020-01-31` gives 2020, 1 and 31, the form used in the
  // `data-` attributes below.
  const [year, month, date] = iso.split('-').map(Number);
  // Exactly the sheet's box: the range button beneath, while empty, reads "开始日期 至 结束日期".
  await page.locator('ion-modal.range-sheet').getByRole('button', { name: end, exact: true }).tap();
  const calendar = page.locator('ion-modal.range-sheet ion-datetime');
  // The grid can also hold neighbouring months and fill its edges with their days. The two
  // exclusions keep the locator off disabled months and those filler days.
  const dayButton = calendar.locator(`.calendar-month:not(.calendar-month-disabled) button.calendar-day[data-year="${year}"][data-month="${month}"][data-day="${date}"]:not(.calendar-day-adjacent-day)`);
  // `isVisible` answers at once without waiting. The wheels are turned only if the day isn't
  // already on offer.
  if (!(await dayButton.isVisible())) {
    await calendar.locator('.calendar-month-year-toggle').tap();
    await calendar.locator('ion-picker-column-option', { hasText: `${year}年` }).click();
    const monthName = new Intl.DateTimeFormat('zh-CN', { month: 'long' }).format(new Date(2000, month! - 1, 1));
    // The wheel may write the month in either form, so January gives `^(一月|1月)$`. The anchors
    // matter: without them `1月` would also match `11月`.
    await calendar.locator('ion-picker-column-option', { hasText: new RegExp(`^(${monthName}|${month}月)$`) }).click();
    // The same toggle closes the wheels and brings back the days.
    await calendar.locator('.calendar-month-year-toggle').tap();
  }
  await dayButton.tap();
  // Waits until the box shows the date, so the choice has registered before the other end is
  // picked.
  await page.locator('ion-modal.range-sheet button.end', { hasText: iso }).waitFor();
}

beforeAll(async () => {
  // Two credit bills for two customers, so that a customer search has something to leave out.
  const seller = await demoSeller(flow.server);
  const goods = await seller.goods(1);
  const customers = await seller.customers(2);
  [wanted, other] = customers.map((c) => c.cCusName);
  // The amounts differ so that the total tells which bills are listed: 45.50 for the first alone,
  // 57.50 for these two together.
  for (const [customer, price] of [[customers[0], 45.5], [customers[1], 12]] as const) {
    await seller.creditBill(customer.Id, [{ InventId: goods[0].Id, Quantity: 1, Price: price }]);
  }
});

describe('bill search', () => {
  test('finds a bill by customer and date range in the search tab, with the total, and keeps the filter over a visit to the bill', async () => {
    const context = await phoneContext(flow.browser);
    const page = await context.newPage();
    await logIn(page, flow.server);
    await page.getByRole('tab', { name: '查询' }).tap();
    await page.waitForURL('**/pages/indexSearch/indexSearch');
    const bills = page.locator('ul.found li.bill');
    await bills.nth(1).waitFor();
    await idle(page);
    await snap(page, 'billSearch-01-all');

    await page.getByPlaceholder('请输入客户').fill(wanted);
    await page.getByPlaceholder('请输入客户').press('Enter');
    // The total is awaited first, because `count` doesn't wait and could still see the unfiltered
    // list.
    await page.locator('.money-total', { hasText: '45.50' }).waitFor();
    expect(await bills.count()).toBe(1);
    expect(await bills.first().innerText()).not.toContain(other);

    // A month long past first: nothing in it.
    await page.locator('button.range').tap();
    await pickDay(page, '开始日期', '2020-01-01');
    await pickDay(page, '结束日期', '2020-01-31');
    await idle(page);
    await snap(page, 'billSearch-02-range-sheet');
    await page.getByRole('button', { name: '确定' }).tap();
    // This text speaks of today, yet it is also what an empty result shows for a range in the
    // past.
    await page.getByText('今日未开单').waitFor();
    expect(await page.locator('.money-total').innerText()).toBe('金额总计: ￥0.00');
    // Clears only the dates; the customer stays in the filter for the next search.
    await page.getByLabel('清除日期').tap();
    await bills.first().waitFor();

    // Around today, whatever the shop's zone makes of it.
    await page.locator('button.range').tap();
    await pickDay(page, '开始日期', day(-1));
    await pickDay(page, '结束日期', day(1));
    await page.getByRole('button', { name: '确定' }).tap();
    await page.locator('.money-total', { hasText: '45.50' }).waitFor();
    await page.locator('ion-modal.range-sheet').waitFor({ state: 'hidden' });
    expect(await bills.count()).toBe(1);
    expect(await bills.first().innerText()).toContain(`客户:${wanted}`);
    await snap(page, 'billSearch-03-found');

    await bills.first().tap();
    await page.waitForURL('**/pages/webview/webview?**');
    expect(page.url()).toContain('type=1');
    await page.getByRole('button', { name: '返回' }).last().tap();
    await page.waitForURL('**/pages/indexSearch/indexSearch');
    // The locators below search the whole document, so the bill's page has to be gone from it
    // first.
    await page.locator('.page-title', { hasText: '小票' }).waitFor({ state: 'detached' });
    await page.locator('.money-total', { hasText: '45.50' }).waitFor();
    expect(await page.getByPlaceholder('请输入客户').inputValue()).toBe(wanted);
    // The range that still filters is the one the picker shows.
    expect(await page.locator('button.range').innerText()).toBe(`${day(-1)} 至 ${day(1)}`);
    expect(await bills.count()).toBe(1);
    await snap(page, 'billSearch-04-back-from-bill');

    // Asked open again while it still slides away after 取消, the sheet comes up and stays.
    await page.locator('button.range').tap();
    await page.locator('ion-modal.range-sheet').getByRole('button', { name: '开始日期', exact: true }).waitFor();
    // Listening starts before the sheet is closed and reopened, so the event can't be missed. The
    // handler removes itself only after a match; a one-time listener could be used up by another
    // modal.
    const presentedAgain = page.evaluate(
      () =>
        new Promise<void>((done) =>
          document.addEventListener('ionModalDidPresent', function presented(event) {
            if (!(event.target as Element).matches('.range-sheet')) return;
            document.removeEventListener('ionModalDidPresent', presented);
            done();
          }),
        ),
    );
    await page.locator('ion-modal.range-sheet button', { hasText: '取消' }).tap();
    // A normal tap would wait until the closing sheet no longer covers the button. A dispatched
    // event skips that wait, so the click lands while the sheet is still sliding away.
    await page.locator('button.range').dispatchEvent('click');
    await presentedAgain;
    // Using the sheet after it has presented shows that it stayed open and still responds.
    await page.locator('ion-modal.range-sheet').getByRole('button', { name: '结束日期', exact: true }).tap();
    await page.locator('ion-modal.range-sheet button.end.on', { hasText: '结束日期' }).waitFor();
    await snap(page, 'billSearch-05-sheet-again');
    await page.locator('ion-modal.range-sheet button', { hasText: '取消' }).tap();
    await page.locator('ion-modal.range-sheet').waitFor({ state: 'hidden' });
    // Cancelling must leave the applied filter as it was, so the one bill is still listed.
    expect(await bills.count()).toBe(1);
    await context.close();
  });
});
