// The bill label of an 80-line bill: how long building and encoding it takes, and how close the
// chunked write to the simulated printer comes to its floor of one 5 ms pause per 20-byte piece,
// and that no pause is shortened below those 5 ms.
import { SIMULATED_PRINTER, type BillHead, type BillLine } from '@quenbill/common';
import { createFakeBluetooth } from '../src/platform/fake/bluetooth';
import { createFakeUi } from '../src/platform/fake/ui';
import { buildLabel, type LabelRequest } from '../src/printing/labels';
import { createSendCommand } from '../src/printing/sendCommand';
import { PRINT_SERVICE, WRITE_CHARACTERISTIC } from '../src/printing/simulator/simulatedPrinter';
import { emptyBLEInformation } from '../src/store';

/**
 * The first table row's text spells out 200 by hand, so it has to be changed together with this
 * number.
 */
const BUILD_RUNS = 200;
const BUILD_LIMIT_MS = 5;
const WRITE_LIMIT = 1.1;

const head: BillHead = {
  Id: '7212345678901234567', OrderType: 1, Type: 1, PaymentType: '赊货', TotalQuantity: 960, TotalSum: 45678.9, ReceiveSum: 0,
  PendingSum: 45678.9, CompanyId: '1', CompanyName: '鑫盛副食批发部', Address: '广州市白云区三元里大道1号', CustomerId: '2',
  cCusName: '李记商行', cCusAddress: '佛山市南海区桂城街道', cCusPhone: '13900000000', CreateTime: '2025-05-20 10:00:00', Period: 30,
  RealName: '王芳', SalesOrder: null, IsCancel: false, BillListId: null, BillState: null, Tag: null,
};
const lines: BillLine[] = Array.from({ length: 80 }, (_, i) => ({
  InventName: `康师傅红烧牛肉面${i + 1}`, cInvCode: `6920152400${String(i).padStart(3, '0')}`, GroupName: '箱', cInvStd: '105g×24',
  Quantity: 12, Price: 47.5, Money: 570,
}));
const request: LabelRequest = {
  layout: 'DetailBillLabel',
  input: { head, lines, user: { BillTitle: '销售单', BillRemark: '货物当面点清', WeChatUser: 'u.wechat.com/abc', WeChatPay: 'wxp://f2f0abc' }, receiptHost: 'https://web.example' },
};

/**
 * Sorts a copy, since sort works in place. An even count takes the upper middle value: 200 times
 * give index 100, the 101st smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  // Holds the start time first, then the duration. This build runs before the loop so that
  // one-time set-up cost stays out of the median.
  let firstMs = performance.now();
  const bytes = buildLabel(request);
  firstMs = performance.now() - firstMs;
  const times: number[] = [];
  for (let i = 0; i < BUILD_RUNS; i++) {
    const t = performance.now();
    buildLabel(request);
    times.push(performance.now() - t);
  }
  const buildMedian = median(times);

  const ble = createFakeBluetooth({ platformName: 'android' });
  await ble.initialize();
  await ble.connect(SIMULATED_PRINTER.deviceId);
  const target = { ...emptyBLEInformation(), deviceId: SIMULATED_PRINTER.deviceId, writeServiceId: PRINT_SERVICE, writeCharaterId: WRITE_CHARACTERISTIC };
  const send = createSendCommand({ variant: 'billDetail', bluetooth: ble, ui: createFakeUi(), session: { get: () => '' }, target: () => target, receiptHost: '' });
  const L = bytes.length;
  // Both factors come from the sender's own state. With 20-byte pieces and 5 ms pauses, 4010 bytes
  // make 201 pieces and a floor of 1005 ms, so the ratio limit allows about 1105 ms.
  const floorMs = Math.ceil(L / send.state.oneTimeData) * send.state.dealy;
  const writeTimes: number[] = [];
  // Bound before the method is replaced: the wrapper below needs the real write with its `this`,
  // and calling ble.write there would recurse. Times are taken as a write starts, so a gap covers
  // the write itself plus the pause after it.
  const write = ble.write.bind(ble);
  ble.write = (...args) => {
    writeTimes.push(performance.now());
    return write(...args);
  };
  const t = performance.now();
  await send.prepareSend(bytes);
  const writeMs = performance.now() - t;
  const ratio = writeMs / floorMs;
  // slice(1) shifts the index by one, so w is the write after writeTimes[i]. Starts at 0, 5.2 and
  // 10.1 ms give gaps of 5.2 and 4.9, and 4.9 misses a 5 ms goal.
  const shortestGap = Math.min(...writeTimes.slice(1).map((w, i) => w - writeTimes[i]));
  // Speed counts only if the printer ended up with exactly one label that has text on it.
  const printed = ble.labels.length === 1 && ble.labels[0].texts.length > 0;

  console.table([
    { measure: 'build + encode, 80 lines (median of 200)', value: `${buildMedian.toFixed(3)} ms`, goal: `< ${BUILD_LIMIT_MS} ms`, met: buildMedian < BUILD_LIMIT_MS },
    { measure: 'first build (encoder tables made)', value: `${firstMs.toFixed(1)} ms`, goal: '', met: '' },
    { measure: 'label bytes L', value: L, goal: '', met: '' },
    { measure: 'floor ceil(L/20) × 5 ms', value: `${floorMs} ms`, goal: '', met: '' },
    { measure: 'write to the simulated printer', value: `${writeMs.toFixed(0)} ms`, goal: '', met: printed },
    { measure: 'shortest time between two writes', value: `${shortestGap.toFixed(2)} ms`, goal: `≥ ${send.state.dealy} ms`, met: shortestGap >= send.state.dealy },
    { measure: 'ratio to the floor', value: ratio.toFixed(3), goal: `≤ ${WRITE_LIMIT}`, met: ratio <= WRITE_LIMIT },
  ]);
  // Repeats the goals of the table as a process result. Setting exitCode instead of exiting lets
  // the table finish printing.
  if (buildMedian >= BUILD_LIMIT_MS || ratio > WRITE_LIMIT || shortestGap < send.state.dealy || !printed) process.exitCode = 1;
}

void main();
