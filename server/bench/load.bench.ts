// What sellers do, on a shop of 20,000 and one of 200,000 bills (billHistory.ts: made by the
// server's own bill writing), at 1, 8 and 32 clients, each a closed loop over loopback that sends
// its next call when the reply is in: the version check (the floor: the cheapest call there is),
// the home list and the month's figures, the bill search with no filter, by customer, by goods and
// its page 200, the goods and customer searches, and bill submissions as the order review sends
// them, with an Idempotency-Key. Both servers run side by side, logging as `npm start` does, and
// the rounds alternate between them, so the 200k/20k ratio is not skewed by the machine warming
// up or by other work on it. Then the version check while four clients search bills by goods, the
// servers' memory, and the write-ahead log after a burst of bills written (`--wal-bills N`
// changes how many, 0 leaves that out; `--samples N` the calls a cell; `--only a,b` runs only the
// cells whose names hold one of those words, "beside" standing for the version check beside the
// searches). Submissions write into
// copies of the kept histories.
import { rmSync, statSync } from 'node:fs';
import { openDatabase } from '../src/db/database';
import { inTransaction } from '../src/db/writes';
import { createIdGenerator } from '../src/db/ids';
import { createBill } from '../src/domain/billing';
import { customerName, FRUITS, goodsName, historyShop } from './billHistory';
import { percentile, serve, type BenchServer, type BenchShop } from './support';

const SIZES = [20_000, 200_000] as const;
const CLIENTS = [1, 8, 32] as const;
/** `--name N` on the command line, else `fallback` */
const option = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  return at < 0 ? fallback : Number(process.argv[at + 1]);
};
const SAMPLES = option('samples', 1_000);
// A stall of the server holds up every call in flight, one a client. At this many calls a client,
// the calls one stall holds up stay under 1% of the cell, so no single stall sets its p99 (at 32
// clients and 1,000 calls, one stall was 3% of the cell, and the p99 said only whether one came).
const CALLS_PER_CLIENT = 125;
const samplesAt = (clients: number) => Math.max(SAMPLES, CALLS_PER_CLIENT * clients);
const ROUNDS = 5;
const WARM_UP = 20;
// A cell gets at most this long a round, so a slow one cannot stretch the run; the table says how
// many calls such a cell got, and a cell short of SAMPLES calls does not pass.
const ROUND_BUDGET_MS = 2_500;
const BESIDE_SEARCHES = 4;
const WAL_BILLS = option('wal-bills', 100_000);
const GOALS = { searchRatio: 1.5, searchP99AtOne: 30, readSpeedUp: 3, readP99AtEight: 20, submitP99: { 8: 40, 32: 120 } as Record<number, number>, versionBeside: 5, walBytes: 64 * 1024 * 1024 };

// What sellers type: part of a customer's name; a fruit, or a variety with its fruit.
const CUSTOMER_WORDS = Array.from({ length: 40 }, (_, i) => customerName(i * 41).slice(0, 3));
const GOODS_WORDS = Array.from({ length: 40 }, (_, i) => (i % 2 ? FRUITS[i % FRUITS.length]! : goodsName(i * 53).replace(/A级|精品/, '')));

interface Target {
  size: number;
  shop: BenchShop & { shop: { id: string } };
  server: BenchServer;
  goods: { id: string; name: string; price: number }[];
  customers: { id: string; name: string }[];
}

type Kind = 'floor' | 'search' | 'read' | 'submit';
interface Case {
  name: string;
  kind: Kind;
  call(t: Target, n: number): Promise<Response>;
}

const word = (words: string[], n: number) => words[n % words.length]!;
const billSearch = (t: Target, pageIndex: number, condition: string, keyword: string) =>
  t.server.api('/BO/BIlling/GetBillingData', {
    PageIndex: pageIndex,
    PageRows: 20,
    SortField: 'CreateTime',
    SortType: 'desc',
    Search: { Condition: condition, Keyword: keyword, StartDate: '', EndDate: '', StartTime: '', EndTime: '', CommpayId: t.shop.shop.id },
  });

/** A bill as the order review sends it: its lines as the cart gave them, a credit sale or a cash one, under a key of its own. */
function submission(t: Target, n: number): Promise<Response> {
  const lines = Array.from({ length: 3 + (n % 5) }, (_, l) => {
    const g = t.goods[(n * 131 + l * 977) % t.goods.length]!;
    const quantity = 1 + ((n + l) % 4);
    return { Id: `cart-${n}-${l}`, InventId: g.id, InventName: g.name, Picture: null, Price: g.price, Quantity: quantity, Money: Math.round(g.price * quantity * 100) / 100 };
  });
  const total = Math.round(lines.reduce((sum, l) => sum + l.Money, 0) * 100) / 100;
  const quantity = lines.reduce((sum, l) => sum + l.Quantity, 0);
  const customer = t.customers[(n * 37) % t.customers.length]!;
  const common = { CompanyId: t.shop.shop.id, TotalSum: total, TotalWeight: 0, TotalQuantity: quantity, detaillist: lines };
  const bill =
    n % 3 === 0
      ? { Type: 0, shareChangeClick: 0, cCusName: '散客', PaymentType: '微信', ...common, ReceiveSum: total, PendingSum: 0, OutstandingSum: 0 }
      : { Type: 1, CustomerId: customer.id, PaymentType: '赊货', ...common, OutstandingSum: total, ReceiveSum: 0, PendingSum: total, cCusName: customer.name };
  const key = `bill-${crypto.getRandomValues(new Uint8Array(16)).reduce((s, b) => s + b.toString(16).padStart(2, '0'), '')}`;
  return t.server.apiWith('/BO/BIlling/AddBIllingData', bill, { 'Idempotency-Key': key });
}

const ALL_CASES: Case[] = [
  { name: 'version check', kind: 'floor', call: (t) => t.server.version() },
  {
    name: 'home list, month',
    kind: 'read',
    call: (t) => t.server.api('/BO/BIlling/GetBillingData', { PageIndex: 1, PageRows: 5, SortField: 'Id', SortType: 'desc', Search: { Days: 2, CommpayId: t.shop.shop.id } }),
  },
  { name: 'month figures', kind: 'read', call: (t) => t.server.api('/BO/BIlling/GetSalesStatistic', { Search: { Days: 2, CommpayId: t.shop.shop.id } }) },
  { name: 'bills, no filter', kind: 'search', call: (t) => billSearch(t, 1, 'cCusName', '') },
  { name: 'bills by customer', kind: 'search', call: (t, n) => billSearch(t, 1, 'cCusName', word(CUSTOMER_WORDS, n)) },
  { name: 'bills by goods', kind: 'search', call: (t, n) => billSearch(t, 1, 'cInvName', word(GOODS_WORDS, n)) },
  { name: 'bills, page 200', kind: 'search', call: (t) => billSearch(t, 200, 'cCusName', '') },
  {
    name: 'goods search',
    kind: 'read',
    call: (t, n) =>
      t.server.api('/BO/BIlling/GetAppInventdata', { PageIndex: 1, PageRows: 10, SortField: 'Id', SortType: 'desc', Search: { NameorCode: word(GOODS_WORDS, n), Condition: 'Name', CommpayId: t.shop.shop.id, TypeId: '' } }),
  },
  {
    name: 'customer search',
    kind: 'read',
    call: (t, n) =>
      t.server.api('/BO/CustomerInfo/GetAppCusinfoData', { PageIndex: 1, PageRows: 30, SortField: 'CreateTime', SortType: 'desc', Search: { Condition: 'cCusName', Keyword: word(CUSTOMER_WORDS, n), SupplieId: t.shop.shop.id } }),
  },
  { name: 'bill submission', kind: 'submit', call: submission },
];
const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1]!.split(',') : null;
const CASES = only ? ALL_CASES.filter((c) => only.some((w) => c.name.includes(w))) : ALL_CASES;
const BESIDE = !only || only.includes('beside');

interface Cell {
  times: number[];
  failed: number;
  firstFailure?: string;
  busyMs: number;
}

async function attempt(cell: Cell, run: () => Promise<Response>) {
  const t = performance.now();
  let failure: string | undefined;
  try {
    const reply = (await (await run()).json()) as { Success: boolean; Msg: string };
    if (!reply.Success) failure = reply.Msg;
  } catch (error) {
    failure = String(error);
  }
  cell.times.push(performance.now() - t);
  if (failure !== undefined) {
    cell.failed++;
    cell.firstFailure ??= failure;
  }
}

/**
 * `clients` closed loops until `count` calls are answered (or the budget runs out). A loop sends
 * again while fewer are answered, so every call is sent with all the clients at work; the calls
 * still out then count too.
 */
async function burst(cell: Cell, clients: number, count: number, budgetMs: number, call: (n: number) => Promise<Response>) {
  let next = 0;
  let answered = 0;
  const started = performance.now();
  const end = started + budgetMs;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (answered < count && performance.now() < end) {
        await attempt(cell, () => call(next++));
        answered++;
      }
    }),
  );
  cell.busyMs += performance.now() - started;
}

const newCell = (): Cell => ({ times: [], failed: 0, busyMs: 0 });

async function target(size: number): Promise<Target> {
  const t0 = performance.now();
  const shop = await historyShop(size);
  console.log(`${size} bills: ${shop.built ? `built in ${((performance.now() - t0) / 1000).toFixed(0)} s and kept` : 'from the kept copy'}`);
  const db = openDatabase(shop.file);
  const goods = await db.selectFrom('goods').select(['id', 'name', 'price_fen']).where('shop_id', '=', shop.shop.id).where('deleted', '=', 0).orderBy('id').execute();
  const customers = await db.selectFrom('customers').select(['id', 'name']).where('shop_id', '=', shop.shop.id).where('deleted', '=', 0).orderBy('id').execute();
  await db.destroy();
  return {
    size,
    shop,
    server: await serve(shop),
    goods: goods.map((g) => ({ id: g.id, name: g.name, price: g.price_fen / 100 })),
    customers,
  };
}

interface Stats {
  p50: number;
  p99: number;
  max: number;
  calls: number;
  failed: number;
  perSecond: number;
}

function stats(cell: Cell): Stats {
  const sorted = [...cell.times].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), max: sorted.at(-1) ?? 0, calls: sorted.length, failed: cell.failed, perSecond: sorted.length / (cell.busyMs / 1000) };
}

/** The goals a cell has (empty: none, it is there to compare with), each with whether it was met. */
function verdicts(c: Case, clients: number, [small, large]: Stats[], atOne: Stats[]): string[] {
  const out: string[] = [];
  const enough = small!.calls >= samplesAt(clients) && large!.calls >= samplesAt(clients);
  if (c.kind === 'search') {
    out.push(`ratio≤${GOALS.searchRatio}:${large!.p50 / small!.p50 <= GOALS.searchRatio && large!.p99 / small!.p99 <= GOALS.searchRatio ? 'ok' : 'OVER'}`);
    if (clients === 1) out.push(`p99<${GOALS.searchP99AtOne}:${large!.p99 < GOALS.searchP99AtOne && small!.p99 < GOALS.searchP99AtOne ? 'ok' : 'OVER'}`);
  }
  if (c.kind === 'read' && clients === 8) {
    const speedUp = Math.min(small!.perSecond / atOne[0]!.perSecond, large!.perSecond / atOne[1]!.perSecond);
    out.push(`×${GOALS.readSpeedUp}:${speedUp >= GOALS.readSpeedUp ? 'ok' : 'OVER'}`, `p99<${GOALS.readP99AtEight}:${large!.p99 < GOALS.readP99AtEight && small!.p99 < GOALS.readP99AtEight ? 'ok' : 'OVER'}`);
  }
  if (c.kind === 'submit' && GOALS.submitP99[clients]) {
    const limit = GOALS.submitP99[clients]!;
    out.push(`p99<${limit}:${large!.p99 < limit && small!.p99 < limit ? 'ok' : 'OVER'}`);
  }
  if (c.kind === 'submit') out.push(`no failure:${small!.failed + large!.failed === 0 ? 'ok' : 'OVER'}`);
  if (out.length && !enough) out.push(`${samplesAt(clients)} calls:OVER`);
  return out;
}

/** The -wal file's size at its largest while `bills` bills are written one transaction each, as fast as one writer goes, and after. */
async function walBurst(bills: number): Promise<{ largest: number; after: number; seconds: number }> {
  const shop = await historyShop(SIZES[0]);
  const db = openDatabase(shop.file);
  try {
    const goods = await db.selectFrom('goods').select('id').where('shop_id', '=', shop.shop.id).orderBy('id').execute();
    const customers = await db.selectFrom('customers').select('id').where('shop_id', '=', shop.shop.id).orderBy('id').execute();
    const newId = createIdGenerator(Date.now);
    const wal = () => {
      try {
        return statSync(`${shop.file}-wal`).size;
      } catch {
        return 0;
      }
    };
    let largest = 0;
    const started = performance.now();
    for (let b = 0; b < bills; b++) {
      const detaillist = Array.from({ length: 3 + (b % 5) }, (_, l) => ({ InventId: goods[(b * 131 + l * 977) % goods.length]!.id, Quantity: 1 + ((b + l) % 4), Price: 5 + ((b * 7 + l) % 60) }));
      await inTransaction(db, (trx) =>
        createBill(trx, { shopId: shop.shop.id, userId: shop.shop.creator_id, at: Date.now(), timeZone: shop.settings.shopTimeZone, newId }, {
          Type: 1,
          CustomerId: customers[(b * 37) % customers.length]!.id,
          PaymentType: '赊货',
          detaillist,
        }),
      );
      // The checkpoint thread works between the writes, as it does between a server's requests.
      if (b % 10 === 9) largest = Math.max(largest, wal());
      if (b % 100 === 99) await new Promise((r) => setImmediate(r));
      if (b % 10_000 === 9_999) console.log(`  … ${b + 1} bills, -wal ${(wal() / 2 ** 20).toFixed(1)} MB`);
    }
    largest = Math.max(largest, wal());
    const seconds = (performance.now() - started) / 1000;
    // What a quiet second after the burst leaves.
    await new Promise((r) => setTimeout(r, 2_500));
    return { largest, after: wal(), seconds };
  } finally {
    await db.destroy();
    rmSync(shop.dir, { recursive: true, force: true });
  }
}

const started = performance.now();
const elapsed = () => `${((performance.now() - started) / 1000).toFixed(0)} s`;
const targets: Target[] = [];
let over = false;
try {
  for (const size of SIZES) targets.push(await target(size));
  const cells = new Map<string, Cell>();
  const cellOf = (c: Case, clients: number, size: number) => {
    const key = `${c.name}|${clients}|${size}`;
    if (!cells.has(key)) cells.set(key, newCell());
    return cells.get(key)!;
  };
  // Each case warms up on each server with one client, then with as many as the largest cell has:
  // each client is a connection of its own, and the first round of that cell would otherwise time
  // the opening of thirty of them at once, more than the rest of its rounds together.
  const most = Math.max(...CLIENTS);
  for (const t of targets) for (const c of CASES) {
    await burst(newCell(), 1, WARM_UP, Infinity, (n) => c.call(t, n));
    await burst(newCell(), most, most, Infinity, (n) => c.call(t, WARM_UP + n));
  }
  const perRound = SAMPLES / ROUNDS;
  for (let round = 0; round < ROUNDS; round++) {
    for (const c of CASES) {
      for (const clients of CLIENTS) {
        // Alternate which size goes first, so neither always runs on a cooler machine.
        const order = round % 2 ? [...targets].reverse() : targets;
        const calls = samplesAt(clients) / ROUNDS;
        for (const t of order) await burst(cellOf(c, clients, t.size), clients, calls, ROUND_BUDGET_MS, (n) => c.call(t, round * calls + n));
      }
    }
    console.log(`round ${round + 1}/${ROUNDS} done, ${elapsed()}`);
  }

  // The version check while clients search bills by goods, on the same alternating rounds.
  const beside = new Map(targets.map((t) => [t.size, newCell()]));
  for (let round = 0; BESIDE && round < ROUNDS; round++) {
    for (const t of round % 2 ? [...targets].reverse() : targets) {
      let searching = true;
      let n = 0;
      const searches = Array.from({ length: BESIDE_SEARCHES }, async () => {
        while (searching) await attempt(newCell(), () => billSearch(t, 1, 'cInvName', word(GOODS_WORDS, n++)));
      });
      await burst(beside.get(t.size)!, 1, perRound, ROUND_BUDGET_MS, () => t.server.version());
      searching = false;
      await Promise.all(searches);
    }
  }
  console.log(`version check beside the searches done, ${elapsed()}`);

  const fmt = (ms: number) => ms.toFixed(1).padStart(7);
  console.log(`\nms per call; each cell ${SAMPLES} calls (${CALLS_PER_CLIENT} a client where that is more) over ${ROUNDS} alternating rounds (at most ${ROUND_BUDGET_MS / 1000} s a round); per s: calls a second in that cell`);
  console.log(
    'what'.padEnd(19) + 'clients' + SIZES.map((s) => `  p50@${s / 1000}k  p99@${s / 1000}k  max@${s / 1000}k  calls per s`).join('') + '  p50 ×  p99 ×  goals',
  );
  const row = (name: string, clients: number, s: Stats[], goals: string[]) => {
    over ||= goals.some((g) => g.endsWith('OVER'));
    const failures = s.some((x) => x.failed) ? `  failed ${s.map((x) => x.failed).join('/')}` : '';
    console.log(
      name.padEnd(19) + String(clients).padStart(7) +
        s.map((x) => `  ${fmt(x.p50)}  ${fmt(x.p99)}  ${fmt(x.max)}${String(x.calls).padStart(6)}${x.perSecond.toFixed(0).padStart(6)}`).join('') +
        (s[1]!.p50 / s[0]!.p50).toFixed(2).padStart(7) + (s[1]!.p99 / s[0]!.p99).toFixed(2).padStart(7) + `  ${goals.join(' ')}${failures}`,
    );
  };
  for (const c of CASES) {
    const atOne = SIZES.map((size) => stats(cellOf(c, 1, size)));
    for (const clients of CLIENTS) {
      const s = SIZES.map((size) => stats(cellOf(c, clients, size)));
      row(c.name, clients, s, verdicts(c, clients, s, atOne));
    }
  }
  const besideStats = SIZES.map((size) => stats(beside.get(size)!));
  if (BESIDE) row(`version, ${BESIDE_SEARCHES} search`, 1, besideStats, [`p99<${GOALS.versionBeside}:${besideStats.every((s) => s.p99 < GOALS.versionBeside && s.calls >= SAMPLES) ? 'ok' : 'OVER'}`]);
  for (const [key, cell] of cells) if (cell.firstFailure) console.log(`first failure of ${key}: ${cell.firstFailure}`);
  console.log(`\nserver memory after the run: ${targets.map((t) => { const m = t.server.memory(); return `${t.size / 1000}k RSS ${(m.rss / 2 ** 20).toFixed(0)} MB (peak ${(m.peak / 2 ** 20).toFixed(0)} MB)`; }).join(', ')}`);
} finally {
  for (const t of targets) await t.server.stop();
}

const walBills = WAL_BILLS;
if (walBills > 0) {
  console.log(`\n${walBills} bills written in a burst, one transaction each, on a copy of the ${SIZES[0] / 1000}k shop:`);
  const wal = await walBurst(walBills);
  const ok = wal.largest < GOALS.walBytes;
  over ||= !ok;
  console.log(
    `-wal at its largest ${(wal.largest / 2 ** 20).toFixed(1)} MB, ${(wal.after / 2 ** 20).toFixed(1)} MB a moment after (${(walBills / wal.seconds).toFixed(0)} bills/s); goal < ${GOALS.walBytes / 2 ** 20} MB: ${ok ? 'ok' : 'OVER'}`,
  );
}
console.log(`whole run ${elapsed()}`);
if (over) process.exitCode = 1;
