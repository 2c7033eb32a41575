// Bill submissions on PostgreSQL, the engine a shop moves to when it outgrows one machine: 1, 8 and
// 32 clients, each a closed loop sending one bill after the other, through one server process and
// through two (the clients split between them, as behind a load balancer). The bills are 10-line
// credit sales to the demo shop's customers, each under an Idempotency-Key as the app sends it.
// PostgreSQL is the server that BENCH_POSTGRES_URL names (the bench makes and drops a database of
// its own there), else a throw-away cluster with the durability settings a real server keeps.
// Runs with --pg (or BENCH_POSTGRES=1). On SQLite (one process) submissions are rows of the load
// table (load.bench.ts), over a long history.
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { openDatabase } from '../src/db/database';
import { onPostgres, percentile, seededShop, serve, type BenchServer } from './support';

const CLIENTS = [1, 8, 32];
const PROCESSES = [1, 2];
const SECONDS = 4;
const LINES = 10;
const GOAL = { speedUp: 1.6, p99Ms: 50 };

interface Run {
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  failed: number;
}

async function drive(servers: BenchServer[], clients: number, bill: (n: number) => unknown): Promise<Run> {
  const times: number[] = [];
  let failed = 0;
  let n = 0;
  const started = performance.now();
  const until = started + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      const server = servers[client % servers.length]!;
      while (performance.now() < until) {
        const t = performance.now();
        try {
          const res = await server.apiWith('/BO/BIlling/AddBIllingData', bill(n++), { 'Idempotency-Key': `bill-${randomBytes(16).toString('hex')}` });
          if (!((await res.json()) as { Success: boolean }).Success) failed++;
        } catch {
          failed++;
        }
        times.push(performance.now() - t);
      }
    }),
  );
  times.sort((a, b) => a - b);
  return { perSecond: times.length / ((performance.now() - started) / 1000), p50: percentile(times, 50), p99: percentile(times, 99), max: times.at(-1) ?? 0, failed };
}

/** For each number of processes, each number of clients. */
async function measure(url: string): Promise<Map<string, Run>> {
  const shop = await seededShop(url);
  const db = openDatabase(shop.file);
  const goods = await db.selectFrom('goods').select('id').where('shop_id', '=', shop.shop.id).orderBy('id').execute();
  const customers = await db.selectFrom('customers').select('id').where('shop_id', '=', shop.shop.id).orderBy('id').execute();
  await db.destroy();
  const bill = (n: number) => ({
    Type: 1,
    PaymentType: '赊货',
    CustomerId: customers[n % customers.length]!.id,
    CompanyId: shop.shop.id,
    detaillist: Array.from({ length: LINES }, (_, i) => ({ InventId: goods[(n * 7 + i) % goods.length]!.id, Quantity: 1 + (i % 4), Price: 12.5 + i })),
  });
  const out = new Map<string, Run>();
  try {
    for (const processes of PROCESSES) {
      const servers = await Promise.all(Array.from({ length: processes }, () => serve(shop, { keepDir: true })));
      try {
        await drive(servers, 4, bill); // warm-up
        for (const clients of CLIENTS) out.set(`${processes}:${clients}`, await drive(servers, clients, bill));
      } finally {
        await Promise.all(servers.map((s) => s.stop()));
      }
    }
  } finally {
    rmSync(shop.dir, { recursive: true, force: true });
  }
  return out;
}

if (!process.argv.includes('--pg') && process.env.BENCH_POSTGRES !== '1') {
  console.log('bill submissions on PostgreSQL: run with --pg; on SQLite they are in the load table (npm run bench -- load)');
} else {
  const runs = await onPostgres(measure);
  const cell = (run: Run | undefined) =>
    run ? `${run.perSecond.toFixed(0).padStart(6)}/s p50 ${run.p50.toFixed(1).padStart(5)} p99 ${run.p99.toFixed(1).padStart(5)} max ${run.max.toFixed(0).padStart(4)}${run.failed ? ` ${run.failed} failed` : ''}`.padEnd(46) : '—'.padEnd(46);
  console.log(`\nbill submissions on PostgreSQL (${LINES}-line credit sales, with an Idempotency-Key), ${SECONDS} s per row, ms`);
  console.log('clients'.padEnd(9) + PROCESSES.map((p) => `${p} process${p > 1 ? 'es' : ''}`.padEnd(46)).join(''));
  for (const clients of CLIENTS) console.log(String(clients).padEnd(9) + PROCESSES.map((p) => cell(runs.get(`${p}:${clients}`))).join(''));
  const one = runs.get('1:1')!;
  const top = runs.get('2:32')!;
  const speedUp = top.perSecond / one.perSecond;
  const ok = speedUp >= GOAL.speedUp && top.failed === 0 && top.p99 < GOAL.p99Ms;
  console.log(
    `32 clients through 2 processes: ${speedUp.toFixed(2)}× one client (goal ≥ ${GOAL.speedUp}×), ` +
      `p99 ${top.p99.toFixed(1)} ms (goal < ${GOAL.p99Ms} ms), ${top.failed} failed: ${ok ? 'ok' : 'OVER'}`,
  );
  if (!ok) process.exitCode = 1;
}
