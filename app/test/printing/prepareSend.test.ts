/*
 * Checks how a label's bytes are cut into Bluetooth writes, how the writes are spaced, and that a
 * second print is turned away while one is running. `sender` connects a fake phone and returns the
 * send command under test, leaving the fakes in the shared variables, so it has to run first in
 * every test. Sending waits on timers, so a test starts it, moves the fake clock and only then
 * awaits the result.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SIMULATED_PRINTER } from '@quenbill/common';
import { createFakeBluetooth, type FakeBluetooth } from '../../src/platform/fake/bluetooth';
import { createFakeUi, type FakeUi } from '../../src/platform/fake/ui';
import { BUSY_MESSAGE, createSendCommand } from '../../src/printing/sendCommand';
import { PRINT_SERVICE, WRITE_CHARACTERISTIC } from '../../src/printing/simulator/simulatedPrinter';
import { emptyBLEInformation } from '../../src/store';
import { fakeTimeouts, runUntilDone } from './support';

let ble: FakeBluetooth;
let ui: FakeUi;
/** how many writes had been made when each message showed */
let writesAtToast: number[];

async function sender(platformName = 'android', characteristic = WRITE_CHARACTERISTIC) {
  ble = createFakeBluetooth({ platformName });
  await ble.initialize();
  await ble.connect(SIMULATED_PRINTER.deviceId);
  ui = createFakeUi();
  writesAtToast = [];
  const toast = ui.toast.bind(ui);
  // Wrapped before the UI is handed over, so every message the command shows also records how many
  // writes came before it.
  ui.toast = (options) => {
    writesAtToast.push(ble.writes.length);
    toast(options);
  };
  const target = { ...emptyBLEInformation(), deviceId: SIMULATED_PRINTER.deviceId, writeServiceId: PRINT_SERVICE, writeCharaterId: characteristic };
  return createSendCommand({ variant: 'billDetail', bluetooth: ble, ui, session: { get: () => '' }, target: () => target, receiptHost: 'https://r.example' });
}

/**
 * The pattern repeats after 251 bytes, which is no multiple of the 20-byte chunk, so a swapped or
 * repeated chunk changes the joined data.
 */
const bytes = (n: number) => new Uint8Array(n).map((_, i) => i % 251);

beforeEach(() => {
  fakeTimeouts();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('chunked write', () => {
  test.each([
    [45, [20, 20, 5]],
    [40, [20, 20]],
    [1, [1]],
  ])('%i bytes go out as writes of %j, then "已打印第1张"', async (length, sizes) => {
    const send = await sender();
    const data = bytes(length);
    const done = send.prepareSend(data);
    await vi.runAllTimersAsync();
    await done;
    expect(ble.writes.map((w) => w.length)).toEqual(sizes);
    expect(Buffer.concat(ble.writes)).toEqual(Buffer.from(data));
    expect(ui.toasts.map((t) => t.title)).toEqual(['已打印第1张']);
    // One message, shown only after the last write: 45 bytes go out as 20 + 20 + 5, so it must
    // find three writes made.
    expect(writesAtToast).toEqual([sizes.length]);
    // The loop counters are back at their starting values, so the next print begins with its first
    // chunk.
    expect(send.state).toMatchObject({ looptime: 0, lastData: 0, currentTime: 1, currentPrint: 1, isLabelSend: false });
  });

  test('waits 5 ms after each write before the next one', async () => {
    const send = await sender();
    const done = send.prepareSend(bytes(45));
    // Moving the clock by zero lets pending promises run without ending a pause. The writes then
    // fall at 0, 5 and 10 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(ble.writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4);
    expect(ble.writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(ble.writes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10);
    await done;
    expect(ble.writes).toHaveLength(3);
  });

  test('a late timer does not shorten the pauses after it: every write waits at least 5 ms', async () => {
    const send = await sender();
    const writeTimes: number[] = [];
    const write = ble.write.bind(ble);
    ble.write = (...args) => {
      writeTimes.push(performance.now());
      return write(...args);
    };
    // The first pause runs 45 ms long, as on a busy thread.
    const fakeSetTimeout = globalThis.setTimeout;
    // Delegates to the fake timer saved above, as calling the spied function would come back here.
    // Only the first call is stretched, to 50 ms.
    vi.spyOn(globalThis, 'setTimeout').mockImplementationOnce(((fn: () => void) => fakeSetTimeout(fn, 50)) as typeof setTimeout);
    await runUntilDone(send.prepareSend(bytes(12 * 20)));
    const gaps = writeTimes.slice(1).map((t, i) => t - writeTimes[i]);
    // Twelve chunks have eleven gaps. A sender that kept to a fixed timetable would make up for
    // the late start with gaps shorter than 5 ms.
    expect(gaps).toEqual([50, ...Array(10).fill(5)]);
  });

  test('on iOS the writes follow each other without a pause', async () => {
    const send = await sender('ios');
    expect(send.state.dealy).toBe(0);
    // The clock is not moved here, so a pause on a timer would leave this await hanging.
    await send.prepareSend(bytes(45));
    expect(ble.writes).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('failed writes show nothing and do not stop the print', async () => {
    const send = await sender('android', 'not-a-characteristic');
    const done = send.prepareSend(bytes(45));
    await vi.runAllTimersAsync();
    await done;
    // Attempts are counted from the call log. The closing message tells that sending has ended,
    // not that the printer took the data.
    expect(ble.calls.filter((c) => c.op === 'write')).toHaveLength(3);
    expect(ui.toasts.map((t) => t.title)).toEqual(['已打印第1张']);
  });

  test('the module starts with chunks of 20 bytes, one copy and the 5 ms pause', async () => {
    const send = await sender();
    expect(send.state).toMatchObject({ oneTimeData: 20, printerNum: 1, dealy: 5, isLabelSend: false });
  });
});

describe('one transmission at a time', () => {
  test('a print asked for while one is being written is refused, not queued', async () => {
    const send = await sender();
    const first = send.labelCode({ Title: '青禾批发', code: '01,1' });
    // Started without awaiting the first, so it meets a transmission in progress. Its refusal
    // shows at once, which puts the busy message ahead of the printed one.
    const second = send.labelCode({ Title: '青禾批发', code: '01,2' });
    await runUntilDone(Promise.all([first, second]));
    expect(ui.toasts.map((t) => t.title)).toEqual([BUSY_MESSAGE, '已打印第1张']);
    expect(ble.labels.map((l) => l.codes[0].content)).toEqual(['01,1']);
    expect(ui.loading.history[0]).toEqual({ kind: 'show', title: '打印中...', mask: true });
    expect(ui.loading.open).toBe(false);

    // Once the first print is done the command accepts jobs again, and the refused label never
    // turns up.
    await runUntilDone(send.labelCode({ Title: '青禾批发', code: '01,3' }));
    expect(ble.labels.map((l) => l.codes[0].content)).toEqual(['01,1', '01,3']);
  });
});
