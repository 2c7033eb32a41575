import { LABEL_PRINTED_EVENT } from '../../printing/printedLabel';
import { SimulatedPrinter } from '../../printing/simulator/simulatedPrinter';
import { createPluginBluetooth } from '../native/bluetooth';
import type { BluetoothService, EventsService } from '../types';
import { createVirtualCentral } from '../virtualCentral';

/**
 * The browser's central: the simulated label printer, which the demo shop is bound to, and the
 * browser's own Web Bluetooth devices where it has them. Each printed label of the simulated
 * printer is announced with its picture, so the app can show what would have come out.
 */
export function createWebBluetooth(events: EventsService): BluetoothService {
  const printer = new SimulatedPrinter((bytes) => {
    void import('../../printing/simulator/preview').then(({ previewLabel }) => events.emit(LABEL_PRINTED_EVENT, previewLabel(bytes)));
  });
  const simulated = createVirtualCentral({ devices: [{ device: printer.device, peripheral: printer }] });
  const real = typeof navigator !== 'undefined' && 'bluetooth' in navigator ? createPluginBluetooth() : null;
  let realOpen = false;
  const pick = (deviceId: string): BluetoothService => (deviceId === printer.device.deviceId || !real ? simulated : real);

  return {
    platformName: 'web',
    async initialize() {
      await simulated.initialize();
      realOpen = !!real && (await real.initialize().then(() => true, () => false));
    },
    async getAdapterState() {
      const own = await simulated.getAdapterState();
      const browser = realOpen && real ? await real.getAdapterState().catch(() => null) : null;
      return { available: true, discovering: own.discovering || !!browser?.discovering };
    },
    async startDiscovery(onDevice) {
      await simulated.startDiscovery(onDevice);
      // Scanning is behind a flag in most browsers; without it only the simulated printer shows.
      if (realOpen && real) await real.startDiscovery(onDevice).catch(() => undefined);
    },
    async stopDiscovery() {
      await simulated.stopDiscovery();
      if (realOpen && real) await real.stopDiscovery().catch(() => undefined);
    },
    async getDevices() {
      const browser = realOpen && real ? await real.getDevices().catch(() => []) : [];
      return [...(await simulated.getDevices()), ...browser];
    },
    connect: (deviceId, onDisconnect) => pick(deviceId).connect(deviceId, onDisconnect),
    disconnect: (deviceId) => pick(deviceId).disconnect(deviceId),
    getServices: (deviceId) => pick(deviceId).getServices(deviceId),
    getCharacteristics: (deviceId, serviceId) => pick(deviceId).getCharacteristics(deviceId, serviceId),
    write: (deviceId, service, characteristic, data) => pick(deviceId).write(deviceId, service, characteristic, data),
    startNotifications: (deviceId, service, characteristic, onValue) =>
      pick(deviceId).startNotifications(deviceId, service, characteristic, onValue),
  };
}
