/*
 * Takes a print job from a screen to the shop's bound Bluetooth printer. startSearch wraps run,
 * which finds the printer record and either reconnects to a known device or scans for it; connect,
 * services and characteristics then follow in that order and end in print. The steps share the
 * closure's state object, while the ids the sender needs are written to the Bluetooth store.
 * Expected failures end the chain with a message to the user, and startSearch catches whatever is
 * left.
 */
import type { BillHead, BillLine } from '@quenbill/common';
import type { BoundPrinter } from '../api/sessionRecords';
import type { PageContext } from '../app/page';
import { bleErrorCode, BLE_ERROR } from '../platform/bleError';
import type { BleCharacteristic, BleDevice } from '../platform/types';
import { emptyBLEInformation, type BLEInformation } from '../store';
import { errorCodeTip } from './errorCodeTip';
import type { ShopCodeRecord } from './layouts/input';
import { createSendCommand, type PrintVariant } from './sendCommand';

/**
 * How long a scan collects devices before the list is searched for the printer.
 */
export const DISCOVERY_MS = 3000;
/**
 * Pause between a successful connect and the query for services; a device that was already
 * connected skips both.
 */
export const SERVICES_WAIT_MS = 1500;
const UNKNOWN_DEVICE = '未知设备';

/** What a screen asks to print. */
export type PrintJob =
  | { type: 'shopCode'; printData: ShopCodeRecord; data?: BillLine[]; Sign?: string }
  | { type?: 'bill'; printData: BillHead; data: BillLine[]; Sign?: string };

type Role = 'notify' | 'write' | 'read';
const ROLES: Role[] = ['notify', 'write', 'read'];
/**
 * Each pair is service field first, characteristic field second. characteristics() destructures by
 * that position, so swapping a pair would store each uuid in the other's field.
 */
const ROLE_FIELDS: Record<Role, [keyof BLEInformation, keyof BLEInformation]> = {
  notify: ['notifyServiceId', 'notifyCharaterId'],
  write: ['writeServiceId', 'writeCharaterId'],
  read: ['readServiceId', 'readCharaterId'],
};

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * search keeps only named devices, so one without a name, or with the placeholder name, is not
 * considered even if its id would match.
 */
function isNamed(device: BleDevice): boolean {
  return !!device.name && device.name !== UNKNOWN_DEVICE;
}

/**
 * Either the id or the name is enough. The truthiness checks keep an empty field in the printer
 * record from matching a device whose own field is empty.
 */
function matches(device: BleDevice, printer: BoundPrinter): boolean {
  return (!!printer.Mac && device.deviceId === printer.Mac) || (!!printer.Bluetooth && device.name === printer.Bluetooth);
}

function hasRole(characteristic: BleCharacteristic, role: Role): boolean {
  return characteristic.properties[role] === true;
}

/**
 * The printer connection a screen embeds: finds the shop's bound printer, connects, picks the
 * characteristics and hands the label to the print module. `billDetail` serves the bill detail
 * and the shop code; `receiptView` the statement and receipt view.
 */
export function createBleConnect(ctx: PageContext, variant: PrintVariant) {
  const { ui, session } = ctx;
  const ble = ctx.platform.bluetooth;
  const store = ctx.store.Bluetooth;
  // Decides whether the connecting indicator masks the page, and whether one is shown at all while
  // services are read.
  const blocksWhileConnecting = variant === 'billDetail';
  const sender = createSendCommand({
    variant,
    bluetooth: ble,
    ui,
    session,
    // Passed as a function so the sender can read the record current at the time of printing;
    // setInformation puts a new object in the store with each change.
    target: () => store.BLEInformation,
    receiptHost: variant === 'billDetail' ? ctx.config.webHost : ctx.config.receiptWebHost,
  });
  // Progress of the current attempt, also handed to the embedding screen. connect resets
  // serviceIndex and found, and search refills list, so nothing from an earlier attempt counts
  // towards the next.
  const state = {
    printer: null as BoundPrinter | null,
    searching: false,
    list: [] as BleDevice[],
    services: [] as { uuid: string }[],
    serviceIndex: 0,
    found: { write: false, notify: false, read: false } as Record<Role, boolean>,
  };

  // A printer stored in the session wins and saves the request. It is copied, so the deviceId that
  // search later writes on it does not alter the stored record.
  async function loadPrinter(): Promise<void> {
    const stored = session.get('MAC');
    if (stored) {
      const deviceId = session.get('bluetouchId');
      state.printer = deviceId ? { ...stored, deviceId } : { ...stored };
      return;
    }
    const company = session.get('CompanyInfo');
    const companyId = encodeURIComponent((company && company.Id) || '');
    try {
      const reply = await ctx.api.request<BoundPrinter | null>('post', `/BO/PB_Printer/GetPrintData?CompanyId=${companyId}`);
      if (reply.Success && reply.Data) state.printer = { ...reply.Data };
    } catch {
      // no printer is known; the print says so
    }
  }
  // Looked up ahead so the print starts at once; a page opened before the shop record was stored
  // had no shop to ask for, so a print without a printer asks again.
  let ready = loadPrinter();

  // Merges over the current record, so each role's ids can be added without losing the device id
  // or roles found earlier.
  function setInformation(change: Partial<BLEInformation>): void {
    store.BLEInformationSet({ ...store.BLEInformation, ...change });
  }

  // A shop code prints only in the billDetail variant; under receiptView such a job matches
  // neither branch and nothing is sent.
  async function print(job: PrintJob): Promise<void> {
    if (variant === 'billDetail' && job.type === 'shopCode') await sender.labelCode(job.printData);
    else if (job.type !== 'shopCode') await sender.labelTest(job.printData, job.data);
  }

  // Walks the services until all three roles are filled; they may come from different services. If
  // the first service offers only notify and the second write and read, the pass at index 0 stores
  // notify, the pass at index 1 stores the other two, and printing starts without querying a
  // third.
  async function characteristics(job: PrintJob, deviceId: string): Promise<void> {
    for (;;) {
      const service = state.services[state.serviceIndex];
      let list: BleCharacteristic[];
      try {
        list = await ble.getCharacteristics(deviceId, service.uuid);
      } catch (error) {
        if (blocksWhileConnecting) ui.hideLoading();
        errorCodeTip(ui, bleErrorCode(error));
        return;
      }
      for (const characteristic of list) {
        for (const role of ROLES) {
          // The first characteristic with a role keeps it; later ones are passed over. One
          // characteristic can fill several roles.
          if (state.found[role] || !hasRole(characteristic, role)) continue;
          state.found[role] = true;
          const [serviceField, charField] = ROLE_FIELDS[role];
          setInformation({ [serviceField]: service.uuid, [charField]: characteristic.uuid });
        }
      }
      if (ROLES.every((role) => state.found[role])) return print(job);
      state.serviceIndex++;
      if (state.serviceIndex >= state.services.length) {
        await ui.modal({ title: '提示', content: '找不到该读写的特征值', showCancel: false });
        return;
      }
    }
  }

  async function services(job: PrintJob, deviceId: string): Promise<void> {
    if (blocksWhileConnecting) ui.showLoading('正在连接', true);
    await wait(SERVICES_WAIT_MS);
    try {
      state.services = await ble.getServices(deviceId);
    } catch (error) {
      if (blocksWhileConnecting) ui.hideLoading();
      errorCodeTip(ui, bleErrorCode(error));
      return;
    }
    if (blocksWhileConnecting) ui.hideLoading();
    // characteristics() reads the service at index 0 before checking any bound, so an empty list
    // must stop here.
    if (state.services.length === 0) {
      await ui.modal({ title: '提示', content: '找不到该读写的特征值', showCancel: false });
      return;
    }
    return characteristics(job, deviceId);
  }

  async function connect(job: PrintJob, deviceId: string): Promise<void> {
    // A stop that fails does not prevent the connection attempt.
    await ble.stopDiscovery().catch(() => undefined);
    state.serviceIndex = 0;
    state.found = { write: false, notify: false, read: false };
    ui.showLoading('正在连接', blocksWhileConnecting);
    try {
      await ble.connect(deviceId);
    } catch (error) {
      const code = bleErrorCode(error);
      // Already connected means discovery of services is skipped: the label goes out with the ids
      // the store holds from earlier.
      if (code === BLE_ERROR.alreadyConnected) return print(job);
      errorCodeTip(ui, code);
      ui.hideLoading();
      return;
    }
    ui.hideLoading();
    // Stored only after connect succeeded, because run takes a device id in the store as a sign
    // that scanning can be skipped.
    setInformation({ deviceId });
    return services(job, deviceId);
  }

  async function search(job: PrintJob, printer: BoundPrinter): Promise<void> {
    state.list = [];
    try {
      await ble.startDiscovery((device) => {
        // A scan may report one device repeatedly, so the id decides whether it is new.
        if (isNamed(device) && !state.list.some((d) => d.deviceId === device.deviceId)) state.list.push(device);
      });
    } catch (error) {
      state.searching = false;
      errorCodeTip(ui, bleErrorCode(error));
      return;
    }
    ui.showLoading('设备寻找中', true);
    await wait(DISCOVERY_MS);
    ui.hideLoading();
    // The adapter's own list is preferred; the devices gathered by the callback stand in when it
    // cannot be read.
    const all = await ble.getDevices().catch(() => state.list);
    await ble.stopDiscovery().then(
      () => (state.searching = false),
      () => undefined,
    );
    state.list = all.filter(isNamed);
    const device = state.list.find((d) => matches(d, printer));
    if (!device) {
      ui.toast({ title: '未查询到绑定的蓝牙打印机,请重新尝试', icon: 'none' });
      return;
    }
    // Kept on the record for the next print from this screen, and in the session for screens
    // opened later. Failing to save it does not stop this print.
    printer.deviceId = device.deviceId;
    await session.set('bluetouchId', device.deviceId).catch(() => undefined);
    return connect(job, device.deviceId);
  }

  async function run(job: PrintJob): Promise<void> {
    await ready;
    // Replacing ready lets another print started meanwhile wait for this same lookup.
    if (!state.printer) await (ready = loadPrinter());
    const printer = state.printer;
    if (!printer) {
      ui.toast({ title: '未绑定打印机,请绑定打印机后重新尝试', icon: 'none' });
      return;
    }
    try {
      await ble.initialize();
    } catch {
      // The old connection details are dropped here, as the adapter they belonged to could not be
      // initialized.
      store.BLEInformationSet({ ...emptyBLEInformation(), platform: ble.platformName });
      await ui.modal({ title: '提示', content: '蓝牙初始化失败，请打开蓝牙', showCancel: false });
      return;
    }
    // With a device id in the store, the adapter check and the scan are skipped. The printer's own
    // id goes first: with A on the printer and B in the store, A is connected; B is used only when
    // the printer has none.
    const connected = store.BLEInformation.deviceId;
    if (connected) return connect(job, printer.deviceId || connected);
    let adapter;
    try {
      adapter = await ble.getAdapterState();
    } catch (error) {
      errorCodeTip(ui, bleErrorCode(error));
      return;
    }
    if (!adapter.available) {
      await ui.modal({ title: '提示', content: '本机蓝牙不可用', showCancel: false });
      return;
    }
    if (adapter.discovering || state.searching) {
      ui.toast({ title: '正在搜索附近打印机设备', icon: 'none' });
      return;
    }
    // Set with no await since the check above, so two quick taps cannot both begin a scan.
    state.searching = true;
    return search(job, printer);
  }

  /** Prints `job` on the bound printer; the outcome is a label or one of the messages. */
  async function startSearch(job: PrintJob): Promise<void> {
    try {
      await run(job);
    } catch {
      // Nothing reaches the user as an exception; a failure past the checks above is a fault
      // of the phone's Bluetooth stack.
      ui.hideLoading();
      errorCodeTip(ui, BLE_ERROR.systemError);
    }
  }

  return { state, startSearch, sender };
}

export type BleConnect = ReturnType<typeof createBleConnect>;
