/*
 * Plays a Bluetooth LE central in memory from a script of devices and failures. Calls follow the
 * order of a real one: initialize opens it, discovery reports devices, connect records the id, and
 * only then do services, characteristics, writes and notifications answer. The open flag, the
 * discovery flag, the reported list and the set of connected ids are shared by the methods.
 * Scripted error codes are thrown as BleError in place of the normal answer.
 */
import { BleError, BLE_ERROR } from './bleError';
import type { BleAdapterState, BleCharacteristic, BleDevice, BleService, BluetoothService } from './types';

/** A Bluetooth LE device that lives inside the app: it advertises, offers services and takes writes. */
export interface Peripheral {
  readonly device: BleDevice;
  readonly services: BleService[];
  /**
   * Called synchronously by the central's write, so an exception thrown here rejects that write.
   */
  write(service: string, characteristic: string, data: Uint8Array): void;
}

/** A device of a scripted central, with the failures it answers with. */
export interface ScriptedDevice {
  device: BleDevice;
  /** absent for a device that only advertises */
  peripheral?: Peripheral;
  connectError?: number;
  servicesError?: number;
  /** failure code of the characteristic listing, by service uuid */
  characteristicsErrors?: Record<string, number>;
}

export interface CentralScript {
  platformName?: string;
  /** the adapter cannot be opened */
  initializeFails?: boolean;
  available?: boolean;
  /** another app's discovery is running */
  discovering?: boolean;
  /**
   * Array order is the order of reporting; if two entries share an id, lookups find the first.
   */
  devices: ScriptedDevice[];
}

/**
 * A central over devices that exist only in the app: the simulated label printer in the browser,
 * scripted devices in tests. Devices are reported one by one after discovery starts, in order.
 */
export function createVirtualCentral(script: CentralScript): BluetoothService {
  let opened = false;
  // A scripted true shows in getAdapterState before startDiscovery is called, and stopDiscovery
  // clears it.
  let discovering = script.discovering ?? false;
  let reported: BleDevice[] = [];
  const connected = new Set<string>();

  function requireOpen(): void {
    if (!opened) throw new BleError(BLE_ERROR.notInitialized);
  }

  function find(deviceId: string): ScriptedDevice {
    const entry = script.devices.find((d) => d.device.deviceId === deviceId);
    if (!entry) throw new BleError(BLE_ERROR.noDevice);
    return entry;
  }

  function connectedPeripheral(deviceId: string): ScriptedDevice & { peripheral: Peripheral } {
    requireOpen();
    const entry = find(deviceId);
    // An entry without a peripheral counts as disconnected, which also makes the cast below hold.
    if (!connected.has(deviceId) || !entry.peripheral) throw new BleError(BLE_ERROR.disconnected);
    return entry as ScriptedDevice & { peripheral: Peripheral };
  }

  function service(entry: { peripheral: Peripheral }, uuid: string): BleService {
    const found = entry.peripheral.services.find((s) => s.uuid === uuid);
    if (!found) throw new BleError(BLE_ERROR.noService);
    return found;
  }

  return {
    platformName: script.platformName ?? 'web',
    async initialize() {
      // Thrown before the flag is set, so later calls that need an open adapter fail with
      // notInitialized.
      if (script.initializeFails) throw new BleError(BLE_ERROR.notAvailable);
      opened = true;
    },
    async getAdapterState(): Promise<BleAdapterState> {
      requireOpen();
      return { available: script.available ?? true, discovering };
    },
    async startDiscovery(onDevice) {
      requireOpen();
      discovering = true;
      reported = [];
      const devices = script.devices.map((d) => d.device);
      // Not awaited: the reporting loop runs on its own, and no device is reported during the
      // startDiscovery call itself.
      void (async () => {
        for (const device of devices) {
          await Promise.resolve();
          // Checked again before each device. With A, B and C scripted, a stopDiscovery call
          // inside onDevice for A means B and C are neither listed nor reported.
          if (!discovering) return;
          // The list and the handler get separate copies, so a handler that edits its device
          // changes neither the list nor the script.
          reported.push({ ...device });
          onDevice({ ...device });
        }
      })();
    },
    async stopDiscovery() {
      discovering = false;
    },
    async getDevices() {
      requireOpen();
      return reported.map((d) => ({ ...d }));
    },
    async connect(deviceId) {
      requireOpen();
      const entry = find(deviceId);
      // The scripted error comes first, so such a device never enters the connected set. Otherwise
      // a second connect without a disconnect gives alreadyConnected, and a device that only
      // advertises gives connectionFailed.
      if (entry.connectError !== undefined) throw new BleError(entry.connectError);
      if (connected.has(deviceId)) throw new BleError(BLE_ERROR.alreadyConnected);
      if (!entry.peripheral) throw new BleError(BLE_ERROR.connectionFailed);
      connected.add(deviceId);
    },
    async disconnect(deviceId) {
      // Deleting an id that is not in the set does nothing, so disconnecting twice succeeds.
      connected.delete(deviceId);
    },
    async getServices(deviceId) {
      const entry = connectedPeripheral(deviceId);
      if (entry.servicesError !== undefined) throw new BleError(entry.servicesError);
      return entry.peripheral.services.map((s) => ({ uuid: s.uuid }));
    },
    async getCharacteristics(deviceId, serviceId): Promise<BleCharacteristic[]> {
      const entry = connectedPeripheral(deviceId);
      // Looked up before the service itself, so a scripted code applies even to a uuid the
      // peripheral does not offer.
      const code = entry.characteristicsErrors?.[serviceId];
      if (code !== undefined) throw new BleError(code);
      return service(entry, serviceId).characteristics.map((c) => ({ uuid: c.uuid, properties: { ...c.properties } }));
    },
    async write(deviceId, serviceId, characteristicId, data) {
      const entry = connectedPeripheral(deviceId);
      const characteristic = service(entry, serviceId).characteristics.find((c) => c.uuid === characteristicId);
      if (!characteristic) throw new BleError(BLE_ERROR.noCharacteristic);
      // Either write property is enough; only a characteristic with neither is refused.
      if (!characteristic.properties.write && !characteristic.properties.writeWithoutResponse) throw new BleError(BLE_ERROR.notSupported);
      // The peripheral gets its own copy of the bytes, so the caller may reuse its buffer
      // afterwards.
      entry.peripheral.write(serviceId, characteristicId, data.slice());
    },
    async startNotifications(deviceId, serviceId, characteristicId) {
      const entry = connectedPeripheral(deviceId);
      const characteristic = service(entry, serviceId).characteristics.find((c) => c.uuid === characteristicId);
      // An unknown characteristic and one without notify fail alike, with notSupported.
      if (!characteristic?.properties.notify) throw new BleError(BLE_ERROR.notSupported);
    },
  };
}
