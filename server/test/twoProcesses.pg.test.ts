/*
 * Drives two real server processes over HTTP and then reads their common database directly to
 * judge the outcome. The order matters: both servers must be listening before the first call,
 * thirty sales are finished before the burst so that there are bills to edit and void, and the
 * tables are read only after every reply is in. What the replies acknowledged is collected in
 * `made` and `voided` and compared with the rows.
 */
import { rm } from 'node:fs/promises';
import { expect, test } from 'vitest';
import { openDatabase } from '../src/db/database';
import { freshTestDatabase } from '../src/testDatabases';
import { tempDir, type Envelope } from './helpers';
import { serverProcess } from './serverProcess';

// Several server processes behind a load balancer on one PostgreSQL: two processes started at once on
// an empty database (one migrates and seeds, the other waits for it), then a burst of sales, edits
// and voids for the same customers through both at once, then the ledger's invariants.

const PASSWORD = 'two-procs-pass-1';
/**
 * The refusals that count as a fair outcome when two requests race for one bill: already voided,
 * or being changed or changed meanwhile by someone else. A refusal with other words fails the
 * test.
 */
const REFUSALS = new Set(['单据已作废,请勿重复操作', '单据已作废,不能修改', '数据正被同时修改,请稍后重试', '数据已被修改,请刷新后重试']);

test('two server processes on one PostgreSQL keep every chain, balance and number right under a mixed burst', async () => {
  const database = await freshTestDatabase({ empty: true });
  const dir = await tempDir();
  // SEED_DEMO '1' overrides the '0' that `serverProcess` sets by default. DEMO_HISTORY stays off
  // because the check further down expects the bills of order_type 0 to be exactly the ones made
  // here.
  const env = { DATABASE_URL: database.url, DATA_DIR: dir, SEED_DEMO: '1', DEMO_HISTORY: '0', DEMO_PASSWORD: PASSWORD, DATABASE_POOL_SIZE: '8' };
  // Both start at once with the same settings and neither is awaited, so they meet on the still
  // empty database.
  const processes = [serverProcess(env), serverProcess(env)];
  // The test's own small pool, used to look up ids and check tables without going through either
  // server.
  const db = openDatabase(database.url, 2);
  try {
    // Resolves once both report their address; if either process ends first, its `url` rejects and
    // the test fails with that process's output.
    const urls = await Promise.all(processes.map((p) => p.url));
    // The parity of `n` picks the process, so callers passing `i` and `i + 1` are sure to reach
    // different ones.
    const call = async (n: number, path: string, body?: unknown, token = ''): Promise<Envelope> => {
      const res = await fetch(`${urls[n % 2]}/api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: token },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const reply = (await res.json()) as Envelope;
      // A refusal is an answer; a 500 is not.
      expect(res.status, `${path}: ${reply.Msg}`).toBeLessThan(500);
      return reply;
    };

    // A single shop shows that only one of the two processes seeded.
    expect(await db.selectFrom('companies').select('id').execute()).toHaveLength(1);
    const owner = await db.selectFrom('users').select('phone').where('is_sub_account', '=', 0).executeTakeFirstOrThrow();
    const login = await call(0, '/Base_Manage/Home/SubmitLogin', { userName: owner.phone, password: PASSWORD });
    const token = `Bearer ${String(login.Data)}`;
    const shop = await db.selectFrom('companies').select('id').executeTakeFirstOrThrow();
    const goods = await db.selectFrom('goods').select('id').where('shop_id', '=', shop.id).orderBy('id').limit(6).execute();
    const customers = await db.selectFrom('customers').select('id').where('shop_id', '=', shop.id).orderBy('id').limit(3).execute();

    // Derives a fixed mix from `n`. For n = 1 it is a credit sale to customers[1]; for n = 3 a
    // cash sale to customers[0]; for n = 4 there is no customer (4 % 5 is 4), so it turns into a
    // cash sale although 4 % 3 would ask for credit.
    const sale = (n: number) => {
      const credit = n % 3 !== 0;
      const customerId = n % 5 === 4 ? undefined : customers[n % 3].id;
      const detaillist = [{ InventId: goods[n % 6].id, Quantity: 1 + (n % 4), Price: 3.5 + n }];
      const body = credit && customerId
        ? { Type: 1, PaymentType: '赊货', CustomerId: customerId, CompanyId: shop.id, detaillist }
        : { Type: 0, PaymentType: '现金', ...(customerId ? { CustomerId: customerId } : {}), CompanyId: shop.id, detaillist };
      return call(n, '/BO/BIlling/AddBIllingData', body, token);
    };
    const made: string[] = [];
    for (const reply of await Promise.all(Array.from({ length: 30 }, (_, n) => sale(n)))) {
      expect(reply.Success, reply.Msg).toBe(true);
      made.push(reply.Data as string);
    }

    // Then, all at once: more sales, edits of some bills through one process while the other voids
    // them or edits them too. Repayments join this mix once their route exists.
    const voided: string[] = [];
    // Reads the bill, then posts it back with its first line at a new quantity. Another request
    // may change or void the bill between the two calls, which is why a known refusal is accepted.
    const edit = async (n: number, billId: string, quantity: number) => {
      const detail = await call(n, `/BO/BIlling/GetBllingDetail?Id=${billId}`, undefined, token);
      const { maindata, detalist } = detail.Data as { maindata: unknown; detalist: Record<string, unknown>[] };
      const reply = await call(n, '/BO/BIlling/UpadateBIllingData', { maindata, detalist: [{ ...detalist[0], Quantity: quantity }] }, token);
      if (!reply.Success) expect(REFUSALS).toContain(reply.Msg);
    };
    // Only a confirmed void is recorded, so the later check asks nothing of refused ones.
    const voidBill = async (n: number, billId: string) => {
      const reply = await call(n, `/BO/BIlling/CancelBillingData?Id=${billId}`, undefined, token);
      if (reply.Success) voided.push(billId);
      else expect(REFUSALS).toContain(reply.Msg);
    };
    const burst: Promise<unknown>[] = [];
    // Sales from n = 100 on, checked when their reply arrives; the ids are added to `made` so that
    // the final comparison includes them.
    for (let n = 0; n < 20; n++) burst.push(sale(100 + n).then((r) => (expect(r.Success, r.Msg).toBe(true), made.push(r.Data as string))));
    // `slice` copies the first twelve ids, all from the finished first round. Every bill gets two
    // competing requests through different processes: for i = 1 an edit through process 1 and a
    // void through process 0, for i = 2 two edits with quantities 9 and 4.
    made.slice(0, 12).forEach((billId, i) => {
      burst.push(edit(i, billId, 7 + i));
      burst.push(i % 2 ? voidBill(i + 1, billId) : edit(i + 1, billId, 2 + i));
    });
    await Promise.all(burst);

    const bills = await db.selectFrom('bills').selectAll().execute();
    // Every acknowledged write is there: each bill made, each void (beside the demo buyer's confirmed orders).
    expect(bills.filter((b) => b.order_type === 0).map((b) => b.id).sort()).toEqual([...made].sort());
    for (const id of voided) expect(bills.find((b) => b.id === id)?.is_cancel).toBe(1);
    // Both processes hand out sales numbers, so a duplicate would show up as a set smaller than
    // the list.
    expect(new Set(bills.map((b) => b.sales_order)).size).toBe(bills.length);

    // Lines marked deleted are left out, since a bill's total has to equal the sum of its current
    // lines only.
    const lines = await db.selectFrom('bill_lines').select(['bill_id', 'money_fen']).where('deleted', '=', 0).execute();
    // Ordering by seq within a customer is what lets the filtered rows below be read as a chain.
    const rows = await db.selectFrom('ledger_entries').selectAll().orderBy('customer_id').orderBy('seq').execute();
    for (const customer of customers) {
      const chain = rows.filter((r) => r.customer_id === customer.id);
      chain.forEach((row, i) => {
        // Numbers run 1, 2, 3 without a gap or repeat, and each entry starts from the balance
        // where the previous one ended, the first from 0. Two entries written from the same old
        // balance would break this.
        expect(row.seq).toBe(i + 1);
        expect(row.balance_before_fen).toBe(i === 0 ? 0 : chain[i - 1].balance_after_fen);
      });
      const open = bills
        .filter((b) => b.customer_id === customer.id && b.type === 1 && b.is_cancel === 0)
        .reduce((sum, b) => sum + b.pending_fen - b.collected_fen, 0);
      // The last balance must equal what is uncollected on credit bills that are not voided. A
      // customer without entries counts as 0.
      expect(chain.at(-1)?.balance_after_fen ?? 0).toBe(open);
    }
    // Covers every bill, edited and voided ones too, in whole fen, so the comparison is exact.
    for (const bill of bills) expect(bill.total_fen).toBe(lines.filter((l) => l.bill_id === bill.id).reduce((sum, l) => sum + l.money_fen, 0));
  } finally {
    // Runs after a failure as well. The servers end first so that they no longer hold connections
    // or files, then the test's pool closes, and only then do the database and folder go.
    await Promise.all(processes.map((p) => p.kill()));
    await db.destroy();
    await database.drop();
    await rm(dir, { recursive: true, force: true });
  }
}, 60_000);
