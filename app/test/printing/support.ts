import { vi } from 'vitest';
import type { BoundPrinter } from '../../src/api/sessionRecords';
import type { FakeBluetoothOptions } from '../../src/platform/fake';
import { makePageContext, type TestPageContext } from '../support/pageContext';

export interface PrintingContext extends TestPageContext {
  bluetooth: TestPageContext['platform']['bluetooth'];
}

/** A signed-out phone whose shop is bound to `printer`; no server is asked for anything. */
export async function phoneWithPrinter(printer: BoundPrinter | null, bluetooth: FakeBluetoothOptions = {}, storage: Record<string, unknown> = {}): Promise<PrintingContext> {
  const ctx = await makePageContext('http://127.0.0.1:9', { storage: { MAC: printer, ...storage }, bluetooth });
  return { ...ctx, bluetooth: ctx.platform.bluetooth };
}

export const toastTitles = (ctx: TestPageContext) => ctx.ui.toasts.map((t) => t.title);
export const loadingTitles = (ctx: TestPageContext) => ctx.ui.loading.history.flatMap((s) => (s.kind === 'show' ? [s.title] : []));
export const modalTexts = (ctx: TestPageContext) => ctx.ui.modals.map((m) => m.options.content);

/** Fakes only the timeouts, so module loading and I/O still run while the clock is driven. */
export function fakeTimeouts(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
}

// Taken before any test fakes it.
const realTimeout = globalThis.setTimeout;

/**
 * Drives the fake clock until `work` has finished, however its steps are spaced. A real
 * millisecond passes for every 100 faked: a request to the test server that the work makes runs
 * in real time, and with a mere turn of the event loop between steps, a loaded machine let the
 * request's 60 s timeout pass on the fake clock before the server had answered.
 */
export async function runUntilDone<T>(work: Promise<T>): Promise<T> {
  let finished = false;
  const watched = work.finally(() => (finished = true));
  while (!finished) {
    await vi.advanceTimersByTimeAsync(100);
    await new Promise((resolve) => realTimeout(resolve, 1));
  }
  return watched;
}
