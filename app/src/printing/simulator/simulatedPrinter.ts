import { SIMULATED_PRINTER } from '@quenbill/common';
import type { Peripheral } from '../../platform/virtualCentral';
import type { BleService } from '../../platform/types';

// Status (notify, read) and print data (write) sit in two services, as on many label printers,
// so the connection has to walk past the first service to find where to write.
export const STATUS_SERVICE = '0000fee7-0000-1000-8000-00805f9b34fb';
export const PRINT_SERVICE = '000018f0-0000-1000-8000-00805f9b34fb';
export const NOTIFY_CHARACTERISTIC = '0000fec8-0000-1000-8000-00805f9b34fb';
export const READ_CHARACTERISTIC = '0000fec9-0000-1000-8000-00805f9b34fb';
export const WRITE_CHARACTERISTIC = '00002af1-0000-1000-8000-00805f9b34fb';

const SERVICES: BleService[] = [
  {
    uuid: STATUS_SERVICE,
    characteristics: [
      { uuid: NOTIFY_CHARACTERISTIC, properties: { notify: true } },
      { uuid: READ_CHARACTERISTIC, properties: { read: true } },
    ],
  },
  { uuid: PRINT_SERVICE, characteristics: [{ uuid: WRITE_CHARACTERISTIC, properties: { write: true, writeWithoutResponse: true } }] },
];

const PRINT_LINE = /(?:^|\r\n)PRINT [^\r\n]*\r\n$/;
// The tail that can hold the last command; a PRINT line is short.
const TAIL_BYTES = 64;

/**
 * The label printer of the browser build and of the tests. It collects what is written to it and
 * hands over one job, all its bytes, each time a PRINT command has arrived whole.
 */
export class SimulatedPrinter implements Peripheral {
  readonly device = { deviceId: SIMULATED_PRINTER.deviceId, name: SIMULATED_PRINTER.name };
  readonly services = SERVICES;
  private chunks: Uint8Array[] = [];
  private size = 0;

  constructor(private readonly onJob: (bytes: Uint8Array) => void) {}

  write(service: string, characteristic: string, data: Uint8Array): void {
    if (service !== PRINT_SERVICE || characteristic !== WRITE_CHARACTERISTIC) return;
    this.chunks.push(data);
    this.size += data.length;
    if (data.at(-1) !== 0x0a || !PRINT_LINE.test(this.tail())) return;
    const job = this.take();
    this.onJob(job);
  }

  private tail(): string {
    const bytes = this.take(false).subarray(Math.max(0, this.size - TAIL_BYTES));
    // The PRINT line is ASCII; the text before it may be cut mid-character, which does not matter here.
    return String.fromCharCode(...bytes);
  }

  private take(clear = true): Uint8Array {
    const all = new Uint8Array(this.size);
    let at = 0;
    for (const chunk of this.chunks) {
      all.set(chunk, at);
      at += chunk.length;
    }
    if (clear) {
      this.chunks = [];
      this.size = 0;
    } else {
      this.chunks = [all];
    }
    return all;
  }
}
