import type { BillHead, BillLine } from '@quenbill/common';
import type { SessionStore } from '../api/request';
import type { BluetoothService, UiService } from '../platform/types';
import type { BLEInformation } from '../store';
import type { LabelUser, ShopCodeRecord } from './layouts/input';

export type PrintVariant = 'billDetail' | 'receiptView';

export interface SendCommandOptions {
  variant: PrintVariant;
  bluetooth: BluetoothService;
  ui: UiService;
  session: Pick<SessionStore, 'get'>;
  /** the connected printer's write target, read when a print starts */
  target: () => BLEInformation;
  /** the host of the electronic-receipt page printed as the bill's code */
  receiptHost: string;
}

export interface TransmissionState {
  oneTimeData: number;
  printerNum: number;
  looptime: number;
  lastData: number;
  currentTime: number;
  currentPrint: number;
  dealy: number;
  isLabelSend: boolean;
}

export const BUSY_MESSAGE = '正在打印,请稍候';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Waits at least `ms`: a timer may fire up to a clock tick early, so an early wake waits out the rest. */
async function pauseAtLeast(ms: number): Promise<void> {
  const until = performance.now() + ms;
  for (let left = ms; left > 0; left = until - performance.now()) await wait(Math.ceil(left));
}

/**
 * The print module of one screen: builds a label and writes it to the printer in small pieces.
 * It holds one transmission at a time; a print asked for while one is being written is refused
 * rather than queued, because the seller would otherwise get a second label without asking twice.
 */
export function createSendCommand(options: SendCommandOptions) {
  const { bluetooth, ui } = options;
  const state: TransmissionState = {
    oneTimeData: 0,
    printerNum: 0,
    looptime: 0,
    lastData: 0,
    currentTime: 1,
    currentPrint: 1,
    dealy: 0,
    isLabelSend: false,
  };

  function init(): void {
    state.oneTimeData = 20;
    state.printerNum = 1;
    state.dealy = bluetooth.platformName === 'ios' ? 0 : 5;
  }

  function reset(): void {
    Object.assign(state, { looptime: 0, lastData: 0, currentTime: 1, currentPrint: 1, isLabelSend: false });
  }

  /** Writes `bytes` in pieces of `oneTimeData`, every copy; resolves when the last piece is out. */
  async function prepareSend(bytes: Uint8Array): Promise<void> {
    const n = state.oneTimeData;
    state.looptime = Math.max(1, Math.ceil(bytes.length / n));
    state.lastData = bytes.length - (state.looptime - 1) * n;
    state.currentTime = 1;
    const { deviceId, writeServiceId, writeCharaterId } = options.target();
    for (;;) {
      const start = (state.currentTime - 1) * n;
      const piece = bytes.subarray(start, start + n);
      // A failed write is not reported: the printer prints what reached it.
      await bluetooth.write(deviceId, writeServiceId, writeCharaterId, piece).catch(() => undefined);
      // The pause lets the printer drain its buffer, so it is never shortened to make up for a
      // late timer: a burst of short pauses after a long one would overrun the printer.
      if (state.dealy > 0) await pauseAtLeast(state.dealy);
      if (state.currentTime < state.looptime) {
        state.currentTime++;
        continue;
      }
      ui.hideLoading();
      ui.toast({ title: `已打印第${state.currentPrint}张`, icon: 'none' });
      if (state.currentPrint >= state.printerNum) {
        reset();
        return;
      }
      state.currentPrint++;
      state.currentTime = 1;
    }
  }

  async function send(build: (labels: typeof import('./labels')) => Uint8Array): Promise<void> {
    if (state.isLabelSend) {
      ui.toast({ title: BUSY_MESSAGE, icon: 'none' });
      return;
    }
    state.isLabelSend = true;
    ui.showLoading('打印中...', true);
    try {
      const bytes = build(await import('./labels'));
      await prepareSend(bytes);
    } catch (error) {
      reset();
      ui.hideLoading();
      throw error;
    }
  }

  function labelUser(): LabelUser {
    return options.session.get('userInfo') || null;
  }

  /** the bill label of this screen's variant */
  function labelTest(printData: BillHead, data: BillLine[]): Promise<void> {
    const input = { head: printData, lines: data, user: labelUser(), receiptHost: options.receiptHost };
    return send((labels) =>
      labels.buildLabel({ layout: options.variant === 'billDetail' ? 'DetailBillLabel' : 'ViewBillLabel', input }),
    );
  }

  /** the shop code label */
  function labelCode(printData: ShopCodeRecord): Promise<void> {
    return send((labels) => labels.buildLabel({ layout: 'ShopCodeLabel', input: printData }));
  }

  init();
  return { state, init, prepareSend, labelTest, labelCode };
}

export type SendCommand = ReturnType<typeof createSendCommand>;
