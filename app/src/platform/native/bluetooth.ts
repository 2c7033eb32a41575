/*
 * Adapts the Bluetooth plugin to the app's service interface. Plugin calls go through mapped, some
 * with an error code that suits the step. The scan flag and the list of found devices live in the
 * closure, shared by the discovery methods, while connections and services are asked of the plugin
 * each time. initialize has to come before the other plugin calls.
 */
import { BleClient, type ScanResult } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { BleError, BLE_ERROR } from '../bleError';
import { mapped } from '../bleErrorMapping';
import type { BleDevice, BluetoothService } from '../types';

const CONNECT_TIMEOUT_MS = 10000;

function deviceOf(result: ScanResult): BleDevice {
  // With no device name but a localName of "P1" the name is "P1"; with neither it is an empty
  // string.
  return { deviceId: result.device.deviceId, name: result.device.name ?? result.localName ?? '', localName: result.localName };
}

/** The phone's Bluetooth LE central through the Capacitor plugin. */
export function createPluginBluetooth(): BluetoothService {
  let discovering = false;
  let found: BleDevice[] = [];

  return {
    platformName: Capacitor.getPlatform(),
    // On Android 12+ this asks for the nearby-devices permission; the purpose text the user reads
    // is the one of the app's manifest and Info.plist.
    initialize: () => mapped(() => BleClient.initialize({ androidNeverForLocation: true }), BLE_ERROR.notAvailable),
    async getAdapterState() {
      const available = await mapped(() => BleClient.isEnabled());
      return { available, discovering };
    },
    async startDiscovery(onDevice) {
      // Emptied before the scan is requested, so results of an earlier scan do not mix with the
      // new ones.
      found = [];
      await mapped(() =>
        BleClient.requestLEScan({ allowDuplicates: false }, (result) => {
          const device = deviceOf(result);
          // The list keeps the first report of each id; a repeated report still reaches onDevice.
          if (!found.some((d) => d.deviceId === device.deviceId)) found.push(device);
          onDevice(device);
        }),
      );
      // Set only after the scan request succeeded, so a rejected request leaves the flag as it
      // was.
      discovering = true;
    },
    async stopDiscovery() {
      await mapped(() => BleClient.stopLEScan());
      discovering = false;
    },
    async getDevices() {
      // Copies keep callers from changing the stored entries.
      return found.map((d) => ({ ...d }));
    },
    connect: (deviceId, onDisconnect) =>
      mapped(() => BleClient.connect(deviceId, () => onDisconnect?.(), { timeout: CONNECT_TIMEOUT_MS }), BLE_ERROR.connectionFailed),
    disconnect: (deviceId) => mapped(() => BleClient.disconnect(deviceId)),
    async getServices(deviceId) {
      const services = await mapped(() => BleClient.getServices(deviceId), BLE_ERROR.noService);
      return services.map((s) => ({ uuid: s.uuid }));
    },
    async getCharacteristics(deviceId, serviceId) {
      const services = await mapped(() => BleClient.getServices(deviceId), BLE_ERROR.noService);
      // The comparison is exact, so serviceId must be spelled as getServices returned it.
      const service = services.find((s) => s.uuid === serviceId);
      if (!service) throw new BleError(BLE_ERROR.noService);
      return service.characteristics.map((c) => ({
        uuid: c.uuid,
        properties: { read: c.properties.read, write: c.properties.write, writeWithoutResponse: c.properties.writeWithoutResponse, notify: c.properties.notify, indicate: c.properties.indicate },
      }));
    },
    // Offset and length matter when data is a slice of a larger buffer: a 20-byte view into 100
    // bytes sends 20, whereas data.buffer alone would send all 100.
    write: (deviceId, service, characteristic, data) =>
      mapped(() => BleClient.write(deviceId, service, characteristic, new DataView(data.buffer, data.byteOffset, data.byteLength))),
    startNotifications: (deviceId, service, characteristic, onValue) =>
      mapped(() =>
        BleClient.startNotifications(deviceId, service, characteristic, (value) =>
          onValue(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)),
        ),
      ),
  };
}
