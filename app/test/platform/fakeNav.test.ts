/*
 * Checks that the fake navigation keeps a page stack as tests of other pages expect it, starting
 * from the page given at creation. Each table row runs some steps and compares the urls left,
 * bottom page first.
 */
import { describe, expect, it, test } from 'vitest';
import { createFakeNav } from '../../src/platform/fake/nav';

describe('the recording navigation of tests', () => {
  test.each([
    ['push adds a page', async (nav: ReturnType<typeof createFakeNav>) => nav.push('pages/a'), ['pages/index/index', 'pages/a']],
    ['replace swaps the top page', async (nav: ReturnType<typeof createFakeNav>) => nav.replace('pages/b'), ['pages/b']],
    [
      'back pops, never past the bottom page',
      async (nav: ReturnType<typeof createFakeNav>) => {
        await nav.push('pages/a');
        await nav.push('pages/b');
        // Three pages are open, so five steps back are more than there are; the stack stops at its
        // bottom page.
        await nav.back(5);
      },
      ['pages/index/index'],
    ],
    [
      'relaunch leaves one page',
      async (nav: ReturnType<typeof createFakeNav>) => {
        await nav.push('pages/a');
        await nav.relaunch('pages/Login/Login');
      },
      ['pages/Login/Login'],
    ],
  ])('%s', async (_name, steps, urls) => {
    const nav = createFakeNav('pages/index/index');
    await steps(nav);
    expect(nav.stack.map((p) => p.url)).toEqual(urls);
  });

  it('gives a test-placed page model as the page beneath', async () => {
    const nav = createFakeNav('pages/openOrder/openOrder');
    expect(nav.pageBeneath()).toBeUndefined();
    const drawer = { setCustomer: () => undefined };
    nav.setPageBeneath(drawer);
    // The placed model counts for the current top page. After a push another page lies beneath, so
    // the drawer must no longer be returned.
    expect(nav.pageBeneath()).toBe(drawer);
    await nav.push('pages/Information/page/Customer');
    expect(nav.pageBeneath()).not.toBe(drawer);
  });
});
