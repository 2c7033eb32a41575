/*
 * Tests createPagedList against a hand-operated server: fetchPage leaves its promise pending until
 * a test resolves it, so replies can arrive in an order the test chooses. The list must ignore
 * pages asked for before a reload or restart, append the others, and keep its rows when a reply is
 * refused.
 */
import { describe, expect, test } from 'vitest';
import type { ResultEnvelope } from '@quenbill/common';
import { createPagedList } from '../../src/app/pagedList';

const ROWS = Array.from({ length: 12 }, (_, i) => i + 1);

function server(pageRows = 5) {
  const pending: { pageIndex: number; resolve: () => void }[] = [];
  const fetchPage = (pageIndex: number) =>
    new Promise<ResultEnvelope<number[]>>((resolve) => {
      // Pages count from 1 and slice stops at the end of ROWS: with 5 a page, page 3 asks for
      // positions 10 to 15 and gives only 11 and 12.
      const page = ROWS.slice((pageIndex - 1) * pageRows, pageIndex * pageRows);
      pending.push({ pageIndex, resolve: () => resolve({ Success: true, Msg: '', Data: page, Total: ROWS.length }) });
    });
  return { fetchPage, pending };
}

async function settleAll(pending: { resolve: () => void }[]) {
  while (pending.length) pending.shift()!.resolve();
  // A zero timeout runs after the queued promise callbacks, so the list has processed the replies
  // by then.
  await new Promise((r) => setTimeout(r, 0));
}

/** A list showing page 1, its page 2 asked for and not yet answered. */
async function askingForPageTwo() {
  const { fetchPage, pending } = server();
  const list = createPagedList({ fetchPage });
  const first = list.reload();
  await settleAll(pending);
  await first;
  // late is wrapped in an object because an async function would wait for a bare promise it
  // returns, and page 2 is not answered yet.
  return { list, pending, late: list.more() };
}

describe('paged list', () => {
  test('appends pages while fewer rows than Total are shown, then says no more', async () => {
    const { fetchPage, pending } = server();
    const list = createPagedList({ fetchPage });
    const steps: [number, string][] = [];
    // The methods are called detached from list, so they must not depend on this.
    for (const load of [list.reload, list.more, list.more, list.more]) {
      const done = load();
      await settleAll(pending);
      await done;
      steps.push([list.rows.length, list.status]);
    }
    expect(steps).toEqual([
      [5, 'more'],
      [10, 'more'],
      [12, 'noMore'],
      [12, 'noMore'],
    ]);
    expect(list.rows).toEqual(ROWS);
  });

  test('a page that answers after a reload does not land on the fresh list', async () => {
    const { list, pending, late } = await askingForPageTwo();
    const fresh = list.reload();
    // In order of asking: page 2 of the old list, then page 1 of the reload. The newer one is
    // answered first.
    const [second, again] = pending.splice(0);
    again!.resolve();
    await fresh;
    second!.resolve();
    await late;
    expect(list.rows).toEqual(ROWS.slice(0, 5));
    expect(list.pageIndex).toBe(1);
  });

  test('a restart empties the list at once and a page of the old list never lands', async () => {
    const { list, pending, late } = await askingForPageTwo();
    const fresh = list.restart();
    expect([list.rows, list.total]).toEqual([[], 0]);
    const [second, again] = pending.splice(0);
    second!.resolve();
    await late;
    expect(list.rows).toEqual([]);
    again!.resolve();
    await fresh;
    expect(list.rows).toEqual(ROWS.slice(0, 5));
  });

  test('a refusal keeps the rows and reports the reply', async () => {
    const refusals: string[] = [];
    const replies: ResultEnvelope<number[]>[] = [
      { Success: true, Msg: '', Data: [1, 2], Total: 4 },
      { Success: false, Msg: '无权访问', Data: [], Total: 0 },
    ];
    const list = createPagedList({ fetchPage: async () => replies.shift()!, onFailure: (r) => refusals.push(r.Msg) });
    await list.reload();
    await list.more();
    expect(list.rows).toEqual([1, 2]);
    expect(list.status).toBe('more');
    expect(refusals).toEqual(['无权访问']);
  });
});
