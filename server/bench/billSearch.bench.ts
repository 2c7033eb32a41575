// The bill search tab over a long history: no filter, a customer name, a goods name, the
// salesperson's name, a goods name within the last 30 days and page 200, at 1 and 8 clients, on a
// shop of 20,000 and one of 200,000 bills (billHistory.ts: made by the server's own bill writing,
// 180 a day, about five lines a bill). Both servers run side by side and the rounds alternate
// between them, so the 200k/20k ratio is not skewed by the machine warming up or by other work on
// it. p50, p99 and max over SAMPLES calls per cell.
import SQLite from 'better-sqlite3';
import { formatShopTime } from '../src/domain/time';
import { customerName, FRUITS, goodsName, historyShop } from './billHistory';
import { serve, type BenchServer } from './support';

const SIZES = [20_000, 200_000] as const;
const CLIENTS = [1, 8] as const;
const SAMPLES = 1_000;
const ROUNDS = 10;
const WARM_UP = 30;
// A cell gets at most this long a round, so a slow one cannot stretch the run past a few minutes;
// the table says how many calls such a cell got.
const ROUND_BUDGET_MS = 1_200;
const GOALS = { ratio: 1.5, p99AtOneClient: 30 };

// What sellers type, in turn. Customers: a surname, the start of a name, a whole name. Goods: a
// fruit (on about one bill in four), a kind (红富士), a whole name with its grade, a kind with its
// fruit. The salesperson: the whole name (every bill of the shop) and its first character.
const CUSTOMER_WORDS = Array.from({ length: 30 }, (_, i) => {
  const name = customerName(i * 41);
  return [[...name][0]!, [...name].slice(0, 3).join(''), name][i % 3]!;
});
const KIND_OF_APPLE = (k: number) => goodsName(k).split(FRUITS[0]!)[0]!;
const GOODS_WORDS = Array.from({ length: 40 }, (_, i) =>
  [FRUITS[i % FRUITS.length]!, KIND_OF_APPLE(i % 20), goodsName(i * 53), goodsName(i * 53).replace(/A级|精品/, '')][i % 4]!,
);

type Case = 'no filter' | 'customer' | 'goods' | 'salesperson' | 'goods, 30 days' | 'page 200';
const CASES: Case[] = ['no filter', 'customer', 'goods', 'salesperson', 'goods, 30 days', 'page 200'];

interface Shop {
  id: string;
  /** the one salesperson's name */
  seller: string;
  /** the last 30 days of the history, as the date picker sends them */
  lastMonth: { StartDate: string; EndDate: string };
}

function body(shop: Shop, which: Case, n: number) {
  const page = { PageIndex: which === 'page 200' ? 200 : 1, PageRows: 20, SortField: 'CreateTime', SortType: 'desc' };
  const search = (Condition: string, Keyword: string) => ({ ...page, Search: { CommpayId: shop.id, Condition, Keyword } });
  if (which === 'customer') return search('cCusName', CUSTOMER_WORDS[n % CUSTOMER_WORDS.length]!);
  if (which === 'goods') return search('cInvName', GOODS_WORDS[n % GOODS_WORDS.length]!);
  if (which === 'salesperson') return search('CreatorName', n % 2 ? [...shop.seller][0]! : shop.seller);
  if (which === 'goods, 30 days') {
    const asked = search('cInvName', GOODS_WORDS[n % GOODS_WORDS.length]!);
    return { ...asked, Search: { ...asked.Search, ...shop.lastMonth } };
  }
  return { ...page, Search: { CommpayId: shop.id } };
}

/** The seller's name and the last 30 days of a history file. */
function shopOf(id: string, file: string, timeZone: string): Shop {
  const db = new SQLite(file, { readonly: true });
  try {
    const { seller, newest } = db.prepare('SELECT MAX(creator_name) AS seller, MAX(created_at) AS newest FROM bills').get() as { seller: string; newest: number };
    const day = (at: number) => formatShopTime(at, timeZone).slice(0, 10);
    return { id, seller, lastMonth: { StartDate: day(newest - 29 * 86_400_000), EndDate: day(newest) } };
  } finally {
    db.close();
  }
}

async function timedCall(server: BenchServer, payload: unknown): Promise<number> {
  const t = performance.now();
  const res = await server.api('/BO/BIlling/GetBillingData', payload);
  const reply = (await res.json()) as { Success: boolean; Msg: string };
  if (!reply.Success) throw new Error(`call refused: ${reply.Msg}`);
  return performance.now() - t;
}

/** `count` calls (fewer when the budget runs out) from `clients` closed loops, each starting the next call when its reply is in. */
async function burst(server: BenchServer, shop: Shop, which: Case, clients: number, count: number, first: number, into: number[], budgetMs = Infinity) {
  let next = 0;
  const end = performance.now() + budgetMs;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next < count && performance.now() < end) {
        const n = first + next++;
        into.push(await timedCall(server, body(shop, which, n)));
      }
    }),
  );
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

const shops = [];
for (const size of SIZES) {
  const t = performance.now();
  const shop = await historyShop(size);
  console.log(`${size} bills: ${shop.built ? `built in ${((performance.now() - t) / 1000).toFixed(0)} s and kept` : 'from the kept copy'}`);
  shops.push({ size, shop: shopOf(shop.shop.id, shop.file, shop.settings.shopTimeZone), server: await serve(shop) });
}
try {
  const samples = new Map<string, number[]>();
  const key = (which: Case, clients: number, size: number) => `${which}|${clients}|${size}`;
  for (const { shop, server } of shops) for (const which of CASES) await burst(server, shop, which, 1, WARM_UP, 0, []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const which of CASES) {
      for (const clients of CLIENTS) {
        // Alternate which size goes first, so neither always runs on a cooler machine.
        const order = round % 2 ? [...shops].reverse() : shops;
        for (const { size, shop, server } of order) {
          const cell = samples.get(key(which, clients, size)) ?? [];
          samples.set(key(which, clients, size), cell);
          await burst(server, shop, which, clients, SAMPLES / ROUNDS, round * (SAMPLES / ROUNDS), cell, ROUND_BUDGET_MS);
        }
      }
    }
  }
  const fmt = (ms: number) => ms.toFixed(1).padStart(7);
  console.log(`\nGetBillingData, ${SAMPLES} calls a cell, ms; goal: 200k/20k ≤ ${GOALS.ratio}×, p99 < ${GOALS.p99AtOneClient} ms at 1 client`);
  console.log('search          clients' + SIZES.map((s) => `  p50@${s / 1000}k  p99@${s / 1000}k  max@${s / 1000}k  calls`).join('') + '  p50 ×  p99 ×  verdict');
  let over = false;
  for (const which of CASES) {
    for (const clients of CLIENTS) {
      const stats = SIZES.map((size) => {
        const sorted = [...samples.get(key(which, clients, size))!].sort((a, b) => a - b);
        return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), max: sorted[sorted.length - 1]!, calls: sorted.length };
      });
      const [small, large] = stats as [(typeof stats)[0], (typeof stats)[0]];
      const ok = stats.every((s) => s.calls >= SAMPLES) && large.p50 / small.p50 <= GOALS.ratio && large.p99 / small.p99 <= GOALS.ratio && (clients !== 1 || large.p99 < GOALS.p99AtOneClient);
      over ||= !ok;
      console.log(
        which.padEnd(16) + String(clients).padStart(7) + stats.map((s) => `  ${fmt(s.p50)}  ${fmt(s.p99)}  ${fmt(s.max)}${String(s.calls).padStart(7)}`).join('') +
          (large.p50 / small.p50).toFixed(2).padStart(7) + (large.p99 / small.p99).toFixed(2).padStart(7) + (ok ? '  ok' : '  OVER'),
      );
    }
  }
  if (over) process.exitCode = 1;
} finally {
  for (const { server } of shops) await server.stop();
}
