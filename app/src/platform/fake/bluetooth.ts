import { SimulatedPrinter } from '../../printing/simulator/simulatedPrinter';
import { decodeTspl, type DecodedLabel } from '../../printing/simulator/tsplDecoder';
import type { BluetoothService } from '../types';
import { createVirtualCentral, type CentralScript, type ScriptedDevice } from '../virtualCentral';

export interface FakeBluetoothOptions extends Partial<Omit<CentralScript, 'devices'>> {
  /** the devices in the order the phone lists them; "printer" is the simulated label printer (the default list) */
  devices?: (ScriptedDevice | 'printer')[];
}

export interface BleCall {
  op: keyof BluetoothService;
  args: unknown[];
}

export interface FakeBluetooth extends BluetoothService {
  /** every call made, in order */
  readonly calls: BleCall[];
  /** the value of every write, in order */
  readonly writes: Uint8Array[];
  readonly printer: SimulatedPrinter;
  /** the labels the simulated printer has printed, decoded */
  readonly labels: DecodedLabel[];
}

/** A scripted Bluetooth central for tests: devices, their services and their failures as told. */
export function createFakeBluetooth(options: FakeBluetoothOptions = {}): FakeBluetooth {
  const labels: DecodedLabel[] = [];
  const writes: Uint8Array[] = [];
  const calls: BleCall[] = [];
  const printer = new SimulatedPrinter((bytes) => labels.push(decodeTspl(bytes)));
  const devices = (options.devices ?? ['printer']).map((d) => (d === 'printer' ? { device: printer.device, peripheral: printer } : d));
  const central = createVirtualCentral({ ...options, devices });

  const recorded = {} as Record<string, unknown>;
  for (const op of Object.keys(central) as (keyof BluetoothService)[]) {
    const member = central[op];
    recorded[op] =
      typeof member !== 'function'
        ? member
        : (...args: unknown[]) => {
            calls.push({ op, args });
            if (op === 'write') writes.push((args[3] as Uint8Array).slice());
            return (member as (...a: unknown[]) => unknown)(...args);
          };
  }
  return { ...(recorded as unknown as BluetoothService), calls, writes, printer, labels };
}
