/*
 * Checks that a pull gesture brings the home page up to date. The page is loaded first and the
 * bill is made through the API afterwards, so the page starts out without it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { demoSeller, figure, flowSetup, idle, logIn, phoneContext, snap } from '../harness';

const flow = flowSetup();

/** A finger dragged from `fromY` to `toY` down the middle of the screen, at a finger's pace. */
async function pull(page: Page, fromY: number, toY: number): Promise<void> {
  // Touches are dispatched through the DevTools protocol, which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
  await touch('touchStart', fromY);
  // From 300 to 650 this makes 36 moves, at least 16 ms apart; a `toY` smaller than `fromY` would
  // give none.
  for (let y = fromY; y <= toY; y += 10) {
    await touch('touchMove', y);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd');
  await cdp.detach();
}

describe('pulling a page down', () => {
  test('the home page shows a bill made elsewhere after a pull', async () => {
    const context = await phoneContext(flow.browser);
    const page = await context.newPage();
    await logIn(page, flow.server);
    await idle(page);
    expect(await figure(page, '单量').innerText()).toBe('0');

    const seller = await demoSeller(flow.server);
    const [goods] = await seller.goods(1);
    const [customer] = await seller.customers(1);
    await seller.creditBill(customer.Id, [{ InventId: goods.Id, Quantity: 2, Price: 10 }]);

    await pull(page, 300, 650);
    // The count goes from 0 to 1, and 2 × 10 gives the 20.00 checked next.
    await page.waitForFunction(() => document.querySelector('.figures li strong')?.textContent === '1');
    expect(await figure(page, '赊货').innerText()).toBe('￥20.00');
    await snap(page, 'home-after-pull-down');
    await context.close();
  });
});
