// The bill search tab over a long history: no filter, a customer name, a goods name and page 200,
// at 1 and 8 clients, on a shop of 20,000 and one of 200,000 bills (billHistory.ts: made by the
// server's own bill writing, 180 a day, about five lines a bill). Both servers run side by side and
// the rounds alternate between them, so the 200k/20k ratio is not skewed by the machine warming
// up or by other work on it. p50, p99 and max over SAMPLES calls per cell.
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

// What sellers type: part of a customer's name; a fruit, or a variety with its fruit (2 to 5 characters).
const CUSTOMER_WORDS = Array.from({ length: 40 }, (_, i) => customerName(i * 41).slice(0, 3));
const GOODS_WORDS = Array.from({ length: 40 }, (_, i) => (i % 2 ? FRUITS[i % FRUITS.length]! : goodsName(i * 53).replace(/A级|精品/, '')));

type Case = 'no filter' | 'customer' | 'goods' | 'page 200';
const CASES: Case[] = ['no filter', 'customer', 'goods', 'page 200'];

function body(shopId: string, which: Case, n: number) {
  const page = { PageIndex: which === 'page 200' ? 200 : 1, PageRows: 20, SortField: 'CreateTime', SortType: 'desc' };
  if (which === 'customer') return { ...page, Search: { CommpayId: shopId, Condition: 'cCusName', Keyword: CUSTOMER_WORDS[n % CUSTOMER_WORDS.length] } };
  if (which === 'goods') return { ...page, Search: { CommpayId: shopId, Condition: 'cInvName', Keyword: GOODS_WORDS[n % GOODS_WORDS.length] } };
  return { ...page, Search: { CommpayId: shopId } };
}

async function timedCall(server: BenchServer, payload: unknown): Promise<number> {
  const t = performance.now();
  const res = await server.api('/BO/BIlling/GetBillingData', payload);
  const reply = (await res.json()) as { Success: boolean; Msg: string };
  if (!reply.Success) throw new Error(`call refused: ${reply.Msg}`);
  return performance.now() - t;
}

/** `count` calls (fewer when the budget runs out) from `clients` closed loops, each starting the next call when its reply is in. */
async function burst(server: BenchServer, shopId: string, which: Case, clients: number, count: number, first: number, into: number[], budgetMs = Infinity) {
  let next = 0;
  const end = performance.now() + budgetMs;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next < count && performance.now() < end) {
        const n = first + next++;
        into.push(await timedCall(server, body(shopId, which, n)));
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
  shops.push({ size, shop, server: await serve(shop) });
}
try {
  const samples = new Map<string, number[]>();
  const key = (which: Case, clients: number, size: number) => `${which}|${clients}|${size}`;
  for (const { shop, server } of shops) for (const which of CASES) await burst(server, shop.shop.id, which, 1, WARM_UP, 0, []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const which of CASES) {
      for (const clients of CLIENTS) {
        // Alternate which size goes first, so neither always runs on a cooler machine.
        const order = round % 2 ? [...shops].reverse() : shops;
        for (const { size, shop, server } of order) {
          const cell = samples.get(key(which, clients, size)) ?? [];
          samples.set(key(which, clients, size), cell);
          await burst(server, shop.shop.id, which, clients, SAMPLES / ROUNDS, round * (SAMPLES / ROUNDS), cell, ROUND_BUDGET_MS);
        }
      }
    }
  }
  const fmt = (ms: number) => ms.toFixed(1).padStart(7);
  console.log(`\nGetBillingData, ${SAMPLES} calls a cell, ms; goal: 200k/20k ≤ ${GOALS.ratio}×, p99 < ${GOALS.p99AtOneClient} ms at 1 client`);
  console.log('search      clients' + SIZES.map((s) => `  p50@${s / 1000}k  p99@${s / 1000}k  max@${s / 1000}k  calls`).join('') + '  p50 ×  p99 ×  verdict');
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
        which.padEnd(12) + String(clients).padStart(7) + stats.map((s) => `  ${fmt(s.p50)}  ${fmt(s.p99)}  ${fmt(s.max)}${String(s.calls).padStart(7)}`).join('') +
          (large.p50 / small.p50).toFixed(2).padStart(7) + (large.p99 / small.p99).toFixed(2).padStart(7) + (ok ? '  ok' : '  OVER'),
      );
    }
  }
  if (over) process.exitCode = 1;
} finally {
  for (const { server } of shops) await server.stop();
}
