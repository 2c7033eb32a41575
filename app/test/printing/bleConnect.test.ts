/*
 * Runs whole print jobs from search to printed label on a fake phone and checks what the user sees
 * and what the Bluetooth layer was asked to do. `print` sets up the phone, starts the job through
 * a new connection and runs the fake timers until it ends; the returned phone then holds the
 * calls, toasts, modals, loading history, decoded labels and the stored printer record. Scripted
 * devices replace or join the simulated printer to force a choice between devices or a failure at
 * one step.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SIMULATED_PRINTER } from '@quenbill/common';
import { createBleConnect, type PrintJob } from '../../src/printing/bleConnect';
import { NOTIFY_CHARACTERISTIC, PRINT_SERVICE, READ_CHARACTERISTIC, STATUS_SERVICE, WRITE_CHARACTERISTIC } from '../../src/printing/simulator/simulatedPrinter';
import type { Peripheral, ScriptedDevice } from '../../src/platform/virtualCentral';
import type { BleService } from '../../src/platform/types';
import { fakeTimeouts, loadingTitles, modalTexts, phoneWithPrinter, runUntilDone, toastTitles, type PrintingContext } from './support';
import { billHead, lines } from './fixtures';
import type { FakeBluetoothOptions } from '../../src/platform/fake';
import type { BoundPrinter } from '../../src/api/sessionRecords';

const BOUND = { Mac: SIMULATED_PRINTER.deviceId, Bluetooth: SIMULATED_PRINTER.name };
const SHOP_CODE: PrintJob = { type: 'shopCode', printData: { Title: '青禾批发', code: '01,123' } };

/** a printer of other services, that keeps what it is sent */
function otherPrinter(deviceId: string, name: string, services: BleService[]): ScriptedDevice & { received: Uint8Array[] } {
  const received: Uint8Array[] = [];
  // The callback ignores service and characteristic and fills the very array that is returned, so
  // a test can tell whether any bytes reached this device.
  const peripheral: Peripheral = { device: { deviceId, name }, services, write: (_s, _c, data) => received.push(data) };
  return { device: peripheral.device, peripheral, received };
}

/**
 * With `ctx` given, `printer` and `bluetooth` are ignored and the job runs on that phone as it
 * stands. The connection is new on every call, so whatever a second print reuses does not come
 * from the first connection object.
 */
async function print(printer: BoundPrinter | null, bluetooth: FakeBluetoothOptions = {}, job: PrintJob = SHOP_CODE, ctx?: PrintingContext) {
  const phone = ctx ?? (await phoneWithPrinter(printer, bluetooth));
  const connection = createBleConnect(phone, 'billDetail');
  await runUntilDone(connection.startSearch(job));
  return phone;
}

const ops = (ctx: PrintingContext) => ctx.bluetooth.calls.map((c) => c.op);

beforeEach(fakeTimeouts);
afterEach(() => {
  vi.useRealTimers();
});

describe('finding and connecting the bound printer', () => {
  test('finds the simulated printer, walks its two services and prints the shop code', async () => {
    const ctx = await print(BOUND);
    expect(ctx.bluetooth.labels.map((l) => l.codes[0].content)).toEqual(['01,123']);
    expect(ctx.store.Bluetooth.BLEInformation).toEqual({
      platform: '',
      deviceId: SIMULATED_PRINTER.deviceId,
      writeServiceId: PRINT_SERVICE,
      writeCharaterId: WRITE_CHARACTERISTIC,
      notifyServiceId: STATUS_SERVICE,
      notifyCharaterId: NOTIFY_CHARACTERISTIC,
      readServiceId: STATUS_SERVICE,
      readCharaterId: READ_CHARACTERISTIC,
    });
    expect(ctx.session.get('bluetouchId')).toBe(SIMULATED_PRINTER.deviceId);
    expect(loadingTitles(ctx)).toEqual(['设备寻找中', '正在连接', '正在连接', '打印中...']);
    // The kind is tested again inside `every` because the filter does not narrow the type, and
    // only a show entry has a mask. Each indicator must block touches while the job runs.
    expect(ctx.ui.loading.history.filter((s) => s.kind === 'show').every((s) => s.kind === 'show' && s.mask)).toBe(true);
    expect(toastTitles(ctx)).toEqual(['已打印第1张']);
    expect(ctx.ui.loading.open).toBe(false);
  });

  test('discovery lasts 3 seconds and the services are listed 1500 ms after connecting', async () => {
    const ctx = await phoneWithPrinter(BOUND);
    const done = createBleConnect(ctx, 'billDetail').startSearch(SHOP_CODE);
    // The steps stop one millisecond short of each limit and then cross it: connecting comes at
    // 3000 ms, and listing the services at 3000 + 1500 = 4500 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(ops(ctx)).not.toContain('connect');
    await vi.advanceTimersByTimeAsync(1);
    expect(ops(ctx)).toContain('connect');
    await vi.advanceTimersByTimeAsync(1499);
    expect(ops(ctx)).not.toContain('getServices');
    await vi.advanceTimersByTimeAsync(1);
    expect(ops(ctx)).toContain('getServices');
    await runUntilDone(done);
  });

  test('a printer whose address the phone does not show is found by its name', async () => {
    const ctx = await print({ Mac: '00:11:22:33:44:55', Bluetooth: SIMULATED_PRINTER.name });
    // The session keeps the id the phone reported, not the bound Mac, which matches no device
    // here.
    expect(ctx.session.get('bluetouchId')).toBe(SIMULATED_PRINTER.deviceId);
    expect(ctx.bluetooth.labels).toHaveLength(1);
  });

  test.each([
    ['without a name', ''],
    ['named "未知设备"', '未知设备'],
  ])('a device %s never matches, even with the bound address', async (_, name) => {
    // The first device has exactly the bound address and is passed over for its name alone; the
    // simulated printer is also around but matches neither address nor name.
    const ctx = await print({ Mac: 'AA:AA', Bluetooth: 'PRINTER-X' }, { devices: [{ device: { deviceId: 'AA:AA', name } }, 'printer'] });
    expect(toastTitles(ctx)).toEqual(['未查询到绑定的蓝牙打印机,请重新尝试']);
    expect(ops(ctx)).not.toContain('connect');
  });

  test('of two matching devices the first the phone lists is used', async () => {
    const first = otherPrinter('BB:BB', SIMULATED_PRINTER.name, [
      { uuid: 's1', characteristics: [{ uuid: 'c1', properties: { write: true, notify: true, read: true } }] },
    ]);
    // The first device matches by name only, while the simulated printer behind it matches by
    // address as well. List order decides, so the better match does not win.
    const ctx = await print(BOUND, { devices: [first, 'printer'] });
    expect(ctx.bluetooth.calls.find((c) => c.op === 'connect')?.args[0]).toBe('BB:BB');
    expect(first.received.length).toBeGreaterThan(0);
    // One characteristic with all three properties may fill the write, notify and read roles at
    // once.
    expect(ctx.store.Bluetooth.BLEInformation).toMatchObject({ writeServiceId: 's1', writeCharaterId: 'c1', notifyCharaterId: 'c1', readCharaterId: 'c1' });
  });

  test('a printer with write and notify but no read characteristic ends with "找不到该读写的特征值"', async () => {
    const device = otherPrinter('CC:CC', 'PRINTER-C', [
      { uuid: 's1', characteristics: [{ uuid: 'w', properties: { write: true } }] },
      { uuid: 's2', characteristics: [{ uuid: 'n', properties: { notify: true } }] },
    ]);
    // The empty bound name leaves the address as the only way to match. The search for roles
    // covers both services, and printing must not start until a read characteristic is found too.
    const ctx = await print({ Mac: 'CC:CC', Bluetooth: '' }, { devices: [device] });
    expect(modalTexts(ctx)).toEqual(['找不到该读写的特征值']);
    expect(device.received).toHaveLength(0);
  });

  test('after one print in a run the next one makes no search and, the printer being connected, prints at once', async () => {
    const ctx = await print(BOUND);
    // Both histories keep growing on the shared phone, so their lengths are noted here and only
    // the entries after them are judged.
    const history = ctx.ui.loading.history.length;
    const calls = ctx.bluetooth.calls.length;
    await print(BOUND, {}, { printData: billHead(), data: lines(2) }, ctx);
    const later = ctx.bluetooth.calls.slice(calls).map((c) => c.op);
    expect(later).not.toContain('startDiscovery');
    expect(later).not.toContain('getServices');
    expect(ctx.ui.loading.history.slice(history).map((s) => (s.kind === 'show' ? s.title : 'hide'))).not.toContain('设备寻找中');
    // The shop code label is 50 mm high. The bill has two lines and takes 120 + 8.5 × 3 = 145.5
    // mm, which shows that the second job printed its own label.
    expect(ctx.bluetooth.labels.map((l) => l.height)).toEqual([50, 120 + 8.5 * 3]);
    expect(toastTitles(ctx)).toEqual(['已打印第1张', '已打印第1张']);
  });
});

describe('what stops a print', () => {
  test.each([
    ['the adapter cannot be opened', BOUND, { initializeFails: true, platformName: 'android' }, [], ['蓝牙初始化失败，请打开蓝牙']],
    ['the adapter is not available', BOUND, { available: false }, [], ['本机蓝牙不可用']],
    ['a discovery is running already', BOUND, { discovering: true }, ['正在搜索附近打印机设备'], []],
    ['the bound printer is not around', { Mac: 'ZZ', Bluetooth: 'ZZ' }, {}, ['未查询到绑定的蓝牙打印机,请重新尝试'], []],
  ] as const)('%s', async (_, printer, bluetooth, toasts, modals) => {
    // The cast is needed because `as const` makes the table's options readonly literals. Adapter
    // trouble is told in a modal, the other two cases in a toast; in all four the indicator must
    // end up closed.
    const ctx = await print(printer, bluetooth as FakeBluetoothOptions);
    expect(toastTitles(ctx)).toEqual(toasts);
    expect(modalTexts(ctx)).toEqual(modals);
    expect(ctx.bluetooth.labels).toHaveLength(0);
    expect(ctx.ui.loading.open).toBe(false);
  });

  test('an adapter that cannot be opened resets the printer record to the platform name', async () => {
    const ctx = await phoneWithPrinter(BOUND, { initializeFails: true, platformName: 'android' });
    // Fills the record with values of an earlier connection, so that the empty ids expected below
    // can only come from the reset.
    ctx.store.Bluetooth.BLEInformationSet({ ...ctx.store.Bluetooth.BLEInformation, deviceId: 'old', writeCharaterId: 'w' });
    // The printer and options passed here have no effect, since the phone with the failing adapter
    // is given.
    await print(BOUND, {}, SHOP_CODE, ctx);
    expect(ctx.store.Bluetooth.BLEInformation).toMatchObject({ platform: 'android', deviceId: '', writeCharaterId: '' });
  });

  test.each([
    [10000, '未初始化蓝牙适配器'],
    [10001, '当前蓝牙适配器不可用'],
    [10002, '没有找到指定设备'],
    [10003, '连接失败'],
    [10004, '没有找到指定服务'],
    [10005, '没有找到指定特征值'],
    [10006, '当前连接已断开'],
    [10007, '当前特征值不支持此操作'],
    [10008, '其余所有系统上报的异常'],
    [10009, 'Android 系统特有，系统版本低于 4.3 不支持 BLE'],
    [10012, '连接超时'],
    [0, undefined],
    [10010, undefined],
  ])('a connection failing with code %i shows %j', async (code, message) => {
    const ctx = await print(BOUND, { devices: [{ device: { deviceId: SIMULATED_PRINTER.deviceId, name: SIMULATED_PRINTER.name }, connectError: code }] });
    // Codes without a message, such as 0 and 10010, show no toast at all, yet the job still ends
    // with the indicator closed and nothing printed.
    expect(toastTitles(ctx)).toEqual(message ? [message] : []);
    expect(ctx.ui.loading.open).toBe(false);
    expect(ctx.bluetooth.labels).toHaveLength(0);
  });

  test.each([
    ['the service listing', { servicesError: 10004 }, '没有找到指定服务'],
    ['the characteristic listing', { characteristicsErrors: { [STATUS_SERVICE]: 10005 } }, '没有找到指定特征值'],
  ])('a failure of %s shows its message and closes the indicator', async (_, failure, message) => {
    // This phone only lends its simulated printer. `print` builds a second phone around that
    // peripheral, with the scripted failure spread over the device entry.
    const phone = await phoneWithPrinter(BOUND);
    const printer = phone.bluetooth.printer;
    const ctx = await print(BOUND, { devices: [{ device: printer.device, peripheral: printer, ...failure }] });
    expect(toastTitles(ctx)).toEqual([message]);
    expect(ctx.ui.loading.open).toBe(false);
  });
});
