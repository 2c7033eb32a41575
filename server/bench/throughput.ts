// Bill submissions per second with 1, 8 and 32 clients sending at once, each client one bill after
// the other, on SQLite (one server process: SQLite serves one) and on PostgreSQL through one and
// through two server processes (the clients split between them, as behind a load balancer). The
// bills are 10-line credit sales to the demo shop's customers. PostgreSQL is the server that
// BENCH_POSTGRES_URL names (the bench makes and drops a database of its own there), else a
// throw-away cluster with the durability settings a real server keeps.
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import pg from 'pg';
import { startThrowawayCluster } from '../../scripts/postgresCluster.mjs';
import { openDatabase } from '../src/db/database';
import { databaseUrl } from '../src/testDatabases';
import { seededShop, serve, type BenchServer } from './support';

const CLIENTS = [1, 8, 32];
const SECONDS = 4;
const LINES = 10;
const GOAL = { speedUp: 1.6, p99Ms: 50 };

interface Run {
  perSecond: number;
  p99: number;
  failed: number;
}

const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.max(0, Math.ceil((p / 100) * values.length) - 1)] ?? 0;

async function drive(servers: BenchServer[], clients: number, bill: (n: number) => unknown): Promise<Run> {
  const times: number[] = [];
  let failed = 0;
  let n = 0;
  const until = performance.now() + SECONDS * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      const server = servers[client % servers.length];
      while (performance.now() < until) {
        const t = performance.now();
        try {
          const res = await server.api('/BO/BIlling/AddBIllingData', bill(n++));
          const body = (await res.json()) as { Success: boolean };
          if (!body.Success) failed++;
        } catch {
          failed++;
        }
        times.push(performance.now() - t);
      }
    }),
  );
  return { perSecond: times.length / ((performance.now() - started) / 1000), p99: percentile(times, 99), failed };
}

/** The runs of one engine: for each number of processes, each number of clients. */
async function measure(url: string | undefined, processCounts: number[]): Promise<Map<string, Run>> {
  const shop = await seededShop(url);
  const db = openDatabase(shop.file);
  const goods = await db.selectFrom('goods').select('id').where('shop_id', '=', shop.shop.id).orderBy('id').execute();
  const customers = await db.selectFrom('customers').select('id').where('shop_id', '=', shop.shop.id).orderBy('id').execute();
  await db.destroy();
  const bill = (n: number) => ({
    Type: 1,
    PaymentType: '赊货',
    CustomerId: customers[n % customers.length].id,
    CompanyId: shop.shop.id,
    detaillist: Array.from({ length: LINES }, (_, i) => ({ InventId: goods[(n * 7 + i) % goods.length].id, Quantity: 1 + (i % 4), Price: 12.5 + i })),
  });
  const out = new Map<string, Run>();
  try {
    for (const processes of processCounts) {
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

/** `work` on an empty database of its own on PostgreSQL (BENCH_POSTGRES_URL, else a throw-away durable cluster), dropped after. */
export async function onPostgres<T>(work: (url: string) => Promise<T>): Promise<T> {
  const given = process.env.BENCH_POSTGRES_URL?.trim();
  const cluster = given ? null : await startThrowawayCluster({ durable: true });
  const server = given || cluster!.url;
  const name = `qbbench_${randomBytes(4).toString('hex')}`;
  const admin = async (query: string) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    await client.query(query).finally(() => client.end());
  };
  try {
    await admin(`create database ${name}`);
    try {
      return await work(databaseUrl(server, name));
    } finally {
      await admin(`drop database if exists ${name} with (force)`);
    }
  } finally {
    cluster?.stop();
  }
}

export async function throughputTable(): Promise<boolean> {
  const sqlite = await measure(undefined, [1]);
  const postgres = await onPostgres((url) => measure(url, [1, 2]));
  const cell = (run: Run | undefined) =>
    run ? `${run.perSecond.toFixed(0).padStart(6)}/s p99 ${run.p99.toFixed(1).padStart(5)} ms${run.failed ? ` ${run.failed} failed` : ''}`.padEnd(30) : '—'.padEnd(30);
  console.log(`\nbill submissions (${LINES}-line credit sales), ${SECONDS} s per row`);
  console.log('clients'.padEnd(9) + 'SQLite, 1 process'.padEnd(30) + 'PostgreSQL, 1 process'.padEnd(30) + 'PostgreSQL, 2 processes');
  for (const clients of CLIENTS) {
    console.log(String(clients).padEnd(9) + cell(sqlite.get(`1:${clients}`)) + cell(postgres.get(`1:${clients}`)) + cell(postgres.get(`2:${clients}`)));
  }
  const one = postgres.get('1:1')!;
  const top = postgres.get('2:32')!;
  const speedUp = top.perSecond / one.perSecond;
  const ok = speedUp >= GOAL.speedUp && top.failed === 0 && top.p99 < GOAL.p99Ms;
  console.log(
    `PostgreSQL, 32 clients through 2 processes: ${speedUp.toFixed(2)}× one client (goal ≥ ${GOAL.speedUp}×), ` +
      `p99 ${top.p99.toFixed(1)} ms (goal < ${GOAL.p99Ms} ms), ${top.failed} failed: ${ok ? 'ok' : 'OVER'}`,
  );
  return ok;
}
