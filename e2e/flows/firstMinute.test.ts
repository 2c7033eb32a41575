/*
 * Measures how long a slowed-down phone takes from the login tap to the home figures, and checks
 * that the served entry script starts with the compile mark. Each run uses a fresh context, so no
 * login or cache carries over. Time and requests are printed, not held to a limit; a run fails
 * only if a step or the figure check does.
 */
import { describe, expect, test } from 'vitest';
import { DEMO, figure, flowSetup, phoneContext } from '../harness';

const flow = flowSetup();
/**
 * Keep this odd so that there is a middle run: times of 1320, 1100 and 1250 sort to 1100, 1250,
 * 1320, and index 1 gives 1250.
 */
const RUNS = 3;
// A mid-range phone: the desktop CPU slowed down four times.
const CPU_SLOWDOWN = 4;

interface Run {
  ms: number;
  /** each API call after the tap: path, start and end in ms after the tap */
  calls: string[];
}

async function loginToFigures(): Promise<Run> {
  const context = await phoneContext(flow.browser);
  const page = await context.newPage();
  await page.goto(flow.server.url + '/');
  await page.locator('input[name="agree"]').tap();
  await page.locator('input[name="userName"]').fill(DEMO.phone);
  await page.locator('input[name="password"]').fill(DEMO.password);
  const cdp = await context.newCDPSession(page);
  // Set after the form is filled in, so only the login and what follows is slowed down.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const started = new Map<string, number>();
  const calls: string[] = [];
  let t0 = 0;
  page.on('request', (r) => started.set(r.url(), Date.now()));
  page.on('requestfinished', (r) => {
    const path = new URL(r.url()).pathname;
    // While t0 is still 0 the tap has not happened, and finished requests are left out. These
    // times use the test's clock, whereas `ms` uses the page's own.
    if (t0) calls.push(`${path.replace(/^\/api/, '')} ${(started.get(r.url())! - t0)}–${Date.now() - t0}`);
  });
  // The clock starts when the page sees the tap, not when the test sends it.
  await page.evaluate(() => document.addEventListener('click', () => ((window as unknown as { tappedAt: number }).tappedAt = performance.now()), { capture: true, once: true }));
  // Listening starts before the tap, or a quick reply could be missed.
  const figures = page.waitForResponse((r) => r.url().includes('/BO/BIlling/GetSalesStatistic'));
  t0 = Date.now();
  await page.getByText('登 录').tap();
  const reply = (await (await figures).json()) as { Data: { historicalsales: { count: number } } };
  // The figures are on the screen once the frame after the reply has been drawn.
  const ms = await page.evaluate(
    () => new Promise<number>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(Math.round(performance.now() - (window as unknown as { tappedAt: number }).tappedAt))))),
  );
  expect(await figure(page, '单量').innerText()).toBe(String(reply.Data.historicalsales.count));
  await context.close();
  return { ms, calls };
}

describe('the first minute', () => {
  test("the app's code is marked to be compiled as it loads, on the first line where the browser reads the mark", async () => {
    const html = await (await fetch(flow.server.url + '/')).text();
    const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    const code = await (await fetch(flow.server.url + entry!)).text();
    expect(code.split('\n', 1)[0]).toBe('//# allFunctionsCalledOnLoad');
  });

  test('from the login tap to the home figures on a slowed-down phone', async () => {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await loginToFigures());
    const sorted = runs.map((r) => r.ms).sort((a, b) => a - b);
    const median = runs.find((r) => r.ms === sorted[Math.floor(RUNS / 2)])!;
    console.log(`login tap to home figures, ${CPU_SLOWDOWN}x CPU slowdown: median ${median.ms} ms (runs ${runs.map((r) => r.ms).join(', ')})`);
    console.log('requests of the median run:\n  ' + median.calls.join('\n  '));
  });
});
