// Whether one request waits for another's query, on the 20,000-bill history (billHistory.ts): the
// version check alone and while 4 clients run goods-name bill searches, and a read mix (the home
// list and figures, a bill search by customer, the goods and customer lists) at 1 and 8 clients.
// Each variant is a server of its own with SQLITE_READERS set (by default 0, every query on the
// main connection, against the default number of reader threads; other counts as arguments:
// `npm run bench -- readPool 0 2 4 8`). The servers run side by side and the rounds alternate
// between them, so the comparison is not skewed by other work on the machine.
import { DEFAULT_SQLITE_READERS } from '../src/settings';
import { customerName, FRUITS, goodsName, historyShop } from './billHistory';
import { serve, type BenchServer } from './support';

const BILLS = 20_000;
const ROUNDS = 5;
const CELL_MS = 1_500;
const SEARCHERS = 4;
const MIX_CLIENTS = [1, 8] as const;
const GOALS = { versionP99WhileSearching: 5, mixSpeedUp: 3, mixP99At8: 20 };

const variants = process.argv.slice(2).length > 0 ? process.argv.slice(2).map(Number) : [0, DEFAULT_SQLITE_READERS];

type Call = (server: BenchServer, n: number) => Promise<Response>;

const version: Call = (server) => server.api('/Base/Apk_Vmx/GetApkEdtionData?AppType=Android', {});
const goodsSearch = (shopId: string): Call => (server, n) =>
  server.api('/BO/BIlling/GetBillingData', { PageIndex: 1, PageRows: 20, SortField: 'CreateTime', SortType: 'desc', Search: { CommpayId: shopId, Condition: 'cInvName', Keyword: FRUITS[n % FRUITS.length] } });

/** What a seller's phone reads most: the home list and figures, a bill search, the goods and customer lists. */
function readMix(shopId: string): Call {
  const page = { PageIndex: 1, PageRows: 20, SortField: 'CreateTime', SortType: 'desc' };
  const calls: Call[] = [
    (server) => server.api('/BO/BIlling/GetBillingData', { ...page, SortField: 'Id', Search: { Days: 0, CommpayId: shopId } }),
    (server) => server.api('/BO/BIlling/GetSalesStatistic', { Search: { Days: 2, CommpayId: shopId } }),
    (server, n) => server.api('/BO/BIlling/GetBillingData', { ...page, Search: { CommpayId: shopId, Condition: 'cCusName', Keyword: customerName(n * 41).slice(0, 3) } }),
    (server, n) =>
      server.api('/BO/BIlling/GetAppInventdata', { ...page, PageRows: 30, Search: { TypeId: '0', Condition: 'Name', Keyword: '', CommpayId: shopId, NameorCode: goodsName(n * 53).slice(0, 2) } }),
    (server, n) => server.api('/BO/CustomerInfo/GetAppCusinfoData', { ...page, PageRows: 30, Search: { Condition: 'cCusName', Keyword: customerName(n * 17).slice(0, 2), SupplieId: shopId } }),
  ];
  return (server, n) => calls[n % calls.length](server, Math.floor(n / calls.length));
}

async function timed(server: BenchServer, call: Call, n: number): Promise<number> {
  const t = performance.now();
  const res = await call(server, n);
  const reply = (await res.json()) as { Success: boolean; Msg: string };
  if (!reply.Success) throw new Error(`call refused: ${reply.Msg}`);
  return performance.now() - t;
}

/** `clients` closed loops of `call` until `stop()` is true; the time of every call goes into `into`. */
async function loops(server: BenchServer, call: Call, clients: number, stop: () => boolean, into: number[]): Promise<void> {
  let n = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (!stop()) into.push(await timed(server, call, n++));
    }),
  );
}

const forMs = (ms: number) => {
  const end = performance.now() + ms;
  return () => performance.now() >= end;
};

interface Cell {
  times: number[];
  ms: number;
}

const cells = () => ({ alone: { times: [], ms: 0 } as Cell, whileSearching: { times: [], ms: 0 } as Cell, searches: { times: [], ms: 0 } as Cell, mix: new Map<number, Cell>(MIX_CLIENTS.map((c) => [c, { times: [], ms: 0 }])) });

async function round(server: BenchServer, shopId: string, into: ReturnType<typeof cells>) {
  let t = performance.now();
  await loops(server, version, 1, forMs(CELL_MS), into.alone.times);
  into.alone.ms += performance.now() - t;

  let searching = true;
  const searches = loops(server, goodsSearch(shopId), SEARCHERS, () => !searching, into.searches.times);
  t = performance.now();
  await loops(server, version, 1, forMs(CELL_MS), into.whileSearching.times);
  into.whileSearching.ms += performance.now() - t;
  searching = false;
  await searches;
  into.searches.ms += performance.now() - t;

  for (const clients of MIX_CLIENTS) {
    const cell = into.mix.get(clients)!;
    t = performance.now();
    await loops(server, readMix(shopId), clients, forMs(CELL_MS), cell.times);
    cell.ms += performance.now() - t;
  }
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
const summary = ({ times }: Cell) => {
  const sorted = [...times].sort((a, b) => a - b);
  return { n: sorted.length, p50: percentile(sorted, 50), p99: percentile(sorted, 99), max: sorted[sorted.length - 1] ?? NaN };
};
const perSecond = (cell: Cell) => cell.times.length / (cell.ms / 1000);
const f = (ms: number) => ms.toFixed(1).padStart(7);

const servers: { readers: number; server: BenchServer; shopId: string; cells: ReturnType<typeof cells> }[] = [];
try {
  for (const readers of variants) {
    const shop = await historyShop(BILLS);
    process.env.SQLITE_READERS = String(readers);
    servers.push({ readers, server: await serve(shop), shopId: shop.shop.id, cells: cells() });
  }
  for (const { server, shopId } of servers) await round(server, shopId, cells()); // warm-up
  for (let r = 0; r < ROUNDS; r++) for (const { server, shopId, cells } of servers) await round(server, shopId, cells);
} finally {
  await Promise.all(servers.map(({ server }) => server.stop()));
}

console.log(`\nreads beside reads, ${BILLS} bills, ${ROUNDS} alternating rounds of ${CELL_MS} ms a cell (ms; n = calls)`);
console.log('readers | version alone p50    p99 |  while 4 goods searches p50    p99    max     n | searches/s | mix@1 rps  p99 | mix@8 rps  p99 | 8 vs 1');
let failed = false;
for (const { readers, cells } of servers) {
  const alone = summary(cells.alone);
  const during = summary(cells.whileSearching);
  const [one, eight] = MIX_CLIENTS.map((c) => cells.mix.get(c)!);
  const speedUp = perSecond(eight) / perSecond(one);
  const eightP99 = summary(eight).p99;
  console.log(
    `${String(readers).padStart(7)} |       ${f(alone.p50)}${f(alone.p99)} |                ${f(during.p50)}${f(during.p99)}${f(during.max)} ${String(during.n).padStart(5)} |` +
      ` ${perSecond(cells.searches).toFixed(0).padStart(10)} | ${perSecond(one).toFixed(0).padStart(9)}${f(summary(one).p99)} | ${perSecond(eight).toFixed(0).padStart(9)}${f(eightP99)} | ${speedUp.toFixed(2).padStart(5)}×`,
  );
  if (readers === DEFAULT_SQLITE_READERS) {
    failed = during.p99 >= GOALS.versionP99WhileSearching || speedUp < GOALS.mixSpeedUp || eightP99 >= GOALS.mixP99At8;
  }
}
console.log(
  `goals at ${DEFAULT_SQLITE_READERS} readers (the default here): version p99 < ${GOALS.versionP99WhileSearching} ms while searching, mix 8 vs 1 ≥ ${GOALS.mixSpeedUp}×, mix p99 at 8 < ${GOALS.mixP99At8} ms: ${failed ? 'MISSED' : 'met'}`,
);
if (failed) process.exitCode = 1;
