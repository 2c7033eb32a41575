/*
 * Checks the report endpoints of one seeded app against figures worked out by hand. The outer
 * beforeAll writes a fixed timeline of sales, an edit, a void and repayments by moving the app's
 * clock, and the tests then read reports with a ticket passed in the request body. The clock is
 * shared state: a ticket lasts an hour by it, and balances, overdue ages and named periods are
 * taken at its present time, so a test that moves it must leave it where the next one expects it.
 */
import { REPORTS } from '@quenbill/common';
import { beforeAll, describe, expect, test } from 'vitest';
import { appendLedgerRow, balanceChange, LEDGER_TYPE } from '../../src/domain/ledger';
import { TICKET_MSG } from '../../src/domain/reportTickets';
import { parseShopTime } from '../../src/domain/time';
import { newId } from '../../src/db/ids';
import { MSG } from '../../src/http/envelope';
import { envelope, post } from '../helpers';
import { detail, line, newBill, resetBills } from './billLife';
import { shops } from './otherShop';
import { demoSeller, sellerFile, type Seller } from './saleFixtures';

const { t, s } = sellerFile();
const ZONE = 'Asia/Shanghai';
/**
 * Times are written as shop wall-clock text, so the day and month edges in the fixture are those
 * of ZONE and not of the machine that runs the tests.
 */
const at = (text: string) => parseShopTime(text, ZONE)!;
/**
 * A title that REPORTS does not hold throws here, before a request is sent.
 */
const endpoint = (title: string) => REPORTS.find((r) => r.title === title)!.endpoint;

/** The fixture moves the clock by months: each ticket comes from a session started at that time. */
async function signedIn(phone = t.demo.phone) {
  if (phone === t.demo.phone) return demoSeller(t, phone);
  const { shopId } = await shops(t);
  // demoSeller reads its shop id from the companies table whatever phone logs in, so the other
  // shop's id has to replace it. The goods and customers in the result still belong to the shop
  // demoSeller found.
  return { ...(await demoSeller(t, phone)), shopId };
}

async function ticket(seller?: Seller) {
  // Without a seller the demo seller logs in at the clock's present time, so set the clock before
  // calling this.
  seller ??= await signedIn();
  const reply = await seller.call('/BO/ReportTicket/Create', { CompanyId: seller.shopId });
  expect(reply.Success).toBe(true);
  return reply.Data as string;
}

/**
 * No authorization header is sent: the token in the body is what opens the report.
 */
const report = async (title: string, body: Record<string, unknown>) => envelope(await post(t.app, endpoint(title), body));

/**
 * A repayment as the collections screen books it: a ledger row of type 0, and the amount laid on
 * the customer's oldest open credit bills first.
 */
async function repay(customer: number, payType: number, fen: number, when: string) {
  const customerId = s.customers[customer].id;
  // The ledger row and the collected amounts commit together, so the balance reports and the
  // overdue reports describe the same repayment.
  await t.db.transaction().execute(async (trx) => {
    // The row takes its time from the when argument and not from the app's clock, so repay can be
    // called without moving the clock.
    await appendLedgerRow(
      trx,
      { shopId: s.shopId, customerId, type: LEDGER_TYPE.repayment, payType, moneyFen: fen, changeFen: balanceChange(LEDGER_TYPE.repayment, fen), billId: null, creatorId: null, at: at(when) },
      newId,
    );
    const open = await trx
      .selectFrom('bills')
      .select(['id', 'pending_fen', 'collected_fen'])
      .where('customer_id', '=', customerId)
      .where('type', '=', 1)
      .where('is_cancel', '=', 0)
      .orderBy('created_at')
      .execute();
    // What is left of the repayment walks down the open bills. For customer 0 the 4000 fen of
    // 05-20 all go onto E (5000 pending, 1000 still open); the 600 of 06-01 go onto E as well,
    // leaving 400 open, and C keeps its full 6300.
    let left = fen;
    for (const bill of open) {
      const take = Math.min(left, bill.pending_fen - bill.collected_fen);
      // Skips a bill that is already paid up, and the remaining bills once nothing is left to lay
      // on.
      if (take <= 0) continue;
      await trx.updateTable('bills').set({ collected_fen: bill.collected_fen + take }).where('id', '=', bill.id).execute();
      left -= take;
    }
  });
}

async function billAt(when: string, options: Parameters<typeof newBill>[1]) {
  // The bill is dated by the app's clock, so the clock must be moved before the post. It stays
  // there until the next step sets it.
  t.clock.now = at(when);
  return newBill(s, options);
}

// The hand-worked fixture (shop time, Asia/Shanghai; customers 0, 1, 2 have 30, 60 and 90 days):
//   A cash, walk-in   05-01 00:00:00  g0 2×10 + g1 1×5 = 25        first second of May
//   B cash, walk-in   04-30 23:59:59  g0 1×10 = 10                 last second of April
//   C credit, c0      05-31 23:59:59  g2 3×21 = 63                 due 06-30 23:59:59
//   D credit, c1      05-10 12:00     g0 5×10 = 50, voided 05-11
//   E credit, c0      05-05 09:00     30, edited 05-06 to g0 4×10 + g1 2×5 = 50; due 06-04 09:00
//   F cash Alipay, c1 06-01 00:00:00  g1 1×5 = 5                   first second of June
//   G credit, c1      02-01 10:00     g2 1×20 = 20                 due 04-02 10:00
//   H credit, c2      04-15 23:59:59  g0 1×10 = 10                 due 07-14 23:59:59
//   I credit, c2      04-16 00:00:00  g1 1×6 = 6                   due 07-15 00:00:00, overdue 0 days at 10:00
//   repayments: c0 40 WeChat 05-20 10:00 (onto E); c1 5 cash 05-31 23:59:59 (onto G);
//               c0 6 transfer 06-01 00:00:00 (onto E, which keeps 4 open)
beforeAll(async () => {
  // The steps below run in time order, so ledger rows are appended in the order of their dates.
  // Insert a new movement at its place in time, and work the expected figures out again.
  await resetBills(t);
  await billAt('2025-02-01 10:00:00', { customer: 1, lines: [line(s, 2, 1, 20)] });
  await billAt('2025-04-15 23:59:59', { customer: 2, lines: [line(s, 0, 1, 10)] });
  await billAt('2025-04-16 00:00:00', { customer: 2, lines: [line(s, 1, 1, 6)] });
  await billAt('2025-04-30 23:59:59', { credit: false, customer: -1, lines: [line(s, 0, 1, 10)] });
  await billAt('2025-05-01 00:00:00', { credit: false, customer: -1, lines: [line(s, 0, 2, 10), line(s, 1, 1, 5)] });
  const e = await billAt('2025-05-05 09:00:00', { customer: 0, lines: [line(s, 0, 2, 10), line(s, 1, 2, 5)] });
  t.clock.now = at('2025-05-06 10:00:00');
  const { maindata, detalist } = await detail(s, e);
  // The first line is g0, so E goes from 2×10 + 2×5 = 30 to 4×10 + 2×5 = 50. The bill keeps its
  // date of 05-05, which the daily series relies on.
  detalist[0].Quantity = 4;
  expect((await s.call('/BO/BIlling/UpadateBIllingData', { maindata, detalist })).Success).toBe(true);
  const d = await billAt('2025-05-10 12:00:00', { customer: 1, lines: [line(s, 0, 5, 10)] });
  t.clock.now = at('2025-05-11 08:00:00');
  expect((await s.call(`/BO/BIlling/CancelBillingData?Id=${d}`)).Success).toBe(true);
  // Pay types by number, as the collection report names them: 0 transfer, 1 WeChat, 2 Alipay, 3
  // cash.
  await repay(0, 1, 4000, '2025-05-20 10:00:00');
  await billAt('2025-05-31 23:59:59', { customer: 0, lines: [line(s, 2, 3, 21)] });
  // D is voided, so G is customer 1's one open credit bill: 2000 less 500 leaves 1500 fen open.
  await repay(1, 3, 500, '2025-05-31 23:59:59');
  t.clock.now = at('2025-06-01 00:00:00');
  // Posted directly to set the payment type. The bill names customer 1 but is a cash sale (Type
  // 0), so it adds nothing to what that customer owes.
  const f = await s.call('/BO/BIlling/AddBIllingData', {
    Type: 0,
    PaymentType: '支付宝',
    shareChangeClick: 1,
    CustomerId: s.customers[1].id,
    CompanyId: s.shopId,
    detaillist: [line(s, 1, 1, 5)],
  });
  expect(f.Success).toBe(true);
  await repay(0, 0, 600, '2025-06-01 00:00:00');
});

/**
 * Both dates are inclusive: a bill of 05-31 23:59:59 counts, one of 06-01 00:00:00 does not.
 */
const MAY = { Period: 'custom', From: '2025-05-01', To: '2025-05-31' };

describe('report tickets', () => {
  test('a ticket opens its own shop\'s reports for an hour, and is stored only as a hash', async () => {
    t.clock.now = at('2025-07-15 10:00:00');
    const token = await ticket();
    const stored = await t.db.selectFrom('link_tickets').select(['hash', 'shop_id', 'purpose']).execute();
    // A row whose hash equalled the token would mean that the ticket itself had been stored.
    expect(stored.some((r) => r.hash === token)).toBe(false);
    expect(stored.filter((r) => r.purpose === 'report').map((r) => r.shop_id)).toContain(s.shopId);

    for (const r of REPORTS) expect((await report(r.title, { token, CompanyId: s.shopId })).Success).toBe(true);
    t.clock.now += 59 * 60_000;
    expect((await report('欠款统计', { token })).Success).toBe(true);
    // 59 minutes and one more make exactly an hour, and at that instant the ticket is already
    // refused.
    t.clock.now += 60_000;
    const late = await post(t.app, endpoint('欠款统计'), { token });
    expect([late.statusCode, envelope(late).Msg]).toEqual([401, TICKET_MSG.expired]);
  });

  test('a session token, an unknown text, another shop and a ticket used as a session are all refused', async () => {
    t.clock.now = at('2025-07-15 10:00:00');
    const me = await signedIn();
    const sessionToken = me.auth.authorization.replace('Bearer ', '');
    const token = await ticket(me);
    const other = await signedIn('13700000011');
    // A valid session header goes along with each body, which shows that a session does not make
    // up for a wrong ticket. The third body holds a good ticket, refused because it names another
    // shop.
    for (const body of [{ token: sessionToken }, { token: 'x'.repeat(43) }, { token, CompanyId: other.shopId }, { token: '' }]) {
      const res = await post(t.app, endpoint('销售统计'), body, me.auth);
      expect([res.statusCode, envelope(res)]).toMatchObject([401, { Success: false, Msg: TICKET_MSG.expired }]);
    }
    // The ticket opens no other endpoint: not a read, not a write.
    for (const path of ['/BO/BIlling/GetSalesStatistic', '/BO/ReportTicket/Create', '/BO/BIlling/CancelBillingData?Id=1']) {
      // Here the ticket stands where a session token belongs, so the reply is the one for an
      // expired login and not the one for an expired ticket.
      const res = await post(t.app, path, { Search: { Days: 2 } }, { authorization: `Bearer ${token}` });
      expect([res.statusCode, envelope(res).Msg]).toEqual([401, MSG.loginExpired]);
    }
    // Another shop's ticket reads that shop's figures only.
    const theirs = await ticket(other);
    expect((await report('欠款统计', { token: theirs })).Data).toMatchObject({ Total: 0, Rows: [] });
    // The reverse of the third body above: the other shop's ticket cannot be pointed at this shop.
    expect((await report('欠款统计', { token: theirs, CompanyId: s.shopId })).Success).toBe(false);
  });

  test('a ticket is only given for a signed-in caller and the caller\'s own shop', async () => {
    expect((await post(t.app, '/BO/ReportTicket/Create', {})).statusCode).toBe(401);
    const other = await shops(t);
    expect((await (await signedIn()).call('/BO/ReportTicket/Create', { CompanyId: other.shopId })).Msg).toBe(MSG.notFound);
  });
});

describe('report figures', () => {
  let token = '';
  beforeAll(async () => {
    // The tests above leave the clock elsewhere in time. This one token serves the figures below,
    // so they must not run the clock past 11:00 of this day.
    t.clock.now = at('2025-07-15 10:00:00');
    token = await ticket();
  });

  test('销售统计: May without the void, with the edit as it stands, day boundaries in the shop\'s zone', async () => {
    const reply = await report('销售统计', { token, ...MAY });
    const data = reply.Data as Record<string, unknown> & { Series: { Label: string }[] };
    // A 25 + E 50 + C 63 = 138. D is void, and B and F lie one second outside May on either side.
    expect(data).toMatchObject({ From: '2025-05-01', To: '2025-05-31', Unit: 'day', Total: 138, Count: 3, Cash: 25, Credit: 113 });
    expect(data.Series).toHaveLength(31);
    // Days without sales are in the series with zeros, hence 31 entries of which three remain
    // after the filter.
    expect(data.Series.filter((p) => 'Count' in p && p.Count !== 0)).toEqual([
      { Label: '2025-05-01', Cash: 25, Credit: 0, Count: 1 },
      { Label: '2025-05-05', Cash: 0, Credit: 50, Count: 1 },
      { Label: '2025-05-31', Cash: 0, Credit: 63, Count: 1 },
    ]);
    // Ordered by money. Count is the number of bills and Quantity the units: g0 is on A (2) and E
    // (4), so 2 bills, 6 units and 60. The 5 units on the voided D are left out.
    expect(data.TopGoods).toEqual([
      { Name: s.goods[2].name, Unit: expect.any(String), Count: 1, Quantity: 3, Money: 63 },
      { Name: s.goods[0].name, Unit: expect.any(String), Count: 2, Quantity: 6, Money: 60 },
      { Name: s.goods[1].name, Unit: expect.any(String), Count: 2, Quantity: 3, Money: 15 },
    ]);
    // Customer 0 has E and C, 50 + 63 = 113. A has no customer and is grouped under the walk-in
    // name.
    expect(data.TopCustomers).toEqual([
      { Name: s.customers[0].name, Count: 2, Money: 113 },
      { Name: '散客', Count: 1, Money: 25 },
    ]);
  });

  test('the month period is the shop\'s calendar month that holds today; a year goes by months', async () => {
    t.clock.now = at('2025-05-31 23:59:59');
    const month = (await report('销售统计', { token: await ticket() })).Data as Record<string, unknown>;
    expect(month).toMatchObject({ From: '2025-05-01', To: '2025-05-31', Total: 138 });
    // The July token still works with the clock in May, because its expiry lies ahead.
    const year = (await report('销售统计', { token, Period: 'year' })).Data as { Series: { Label: string; Cash: number; Credit: number }[] };
    // May's 138, then G 20, B 10, I 6, H 10 and F 5, together 189. The year runs to its last day,
    // so F counts although it is dated one second after the clock.
    expect(year).toMatchObject({ From: '2025-01-01', To: '2025-12-31', Unit: 'month', Total: 138 + 20 + 10 + 6 + 10 + 5 });
    expect(year.Series.map((p) => p.Label)).toEqual(Array.from({ length: 12 }, (_, i) => `2025-${String(i + 1).padStart(2, '0')}`));
    // February to June as cash and credit. April has B's 10 in cash and H 10 + I 6 = 16 on credit.
    expect(year.Series.slice(1, 6).map((p) => [p.Cash, p.Credit])).toEqual([[0, 20], [0, 0], [10, 16], [25, 113], [5, 0]]);
    const day = (await report('销售统计', { token, Period: 'day' })).Data;
    expect(day).toMatchObject({ From: '2025-05-31', To: '2025-05-31', Total: 63, Count: 1 });
    // The tests below expect this time as AsOf and count their overdue days from it.
    t.clock.now = at('2025-07-15 10:00:00');
  });

  test('赊货统计: credit bills of May by day and by customer', async () => {
    const data = (await report('赊货统计', { token, ...MAY })).Data as Record<string, unknown> & { Series: { Money: number }[] };
    // E and C belong to the same customer, so two bills make one customer. A is cash and D is
    // void.
    expect(data).toMatchObject({ Total: 113, Count: 2, Customers: 1, ByCustomer: [{ Name: s.customers[0].name, Count: 2, Money: 113 }] });
    expect(data.Series.filter((p) => p.Money !== 0)).toEqual([
      { Label: '2025-05-05', Count: 1, Money: 50 },
      { Label: '2025-05-31', Count: 1, Money: 63 },
    ]);
  });

  test('收款统计: repayments of May by payment type, the one on the first second of June left out', async () => {
    const data = (await report('收款统计', { token, ...MAY })).Data as Record<string, unknown> & { Series: { Money: number }[] };
    // 40 + 5 = 45; the 6 booked at 06-01 00:00:00 falls in June. Pay types without a repayment are
    // still listed, with zeros.
    expect(data).toMatchObject({
      Total: 45,
      Count: 2,
      ByPayType: [
        { Name: '转账', Count: 0, Money: 0 },
        { Name: '微信', Count: 1, Money: 40 },
        { Name: '支付宝', Count: 0, Money: 0 },
        { Name: '现金', Count: 1, Money: 5 },
      ],
    });
    expect(data.Series.filter((p) => p.Money !== 0).map((p) => p)).toEqual([
      { Label: '2025-05-20', Count: 1, Money: 40 },
      { Label: '2025-05-31', Count: 1, Money: 5 },
    ]);
  });

  test('欠款统计: each customer\'s balance, largest first, with the shop\'s total', async () => {
    const data = (await report('欠款统计', { token })).Data;
    // Customer 0: 50 + 63 − 40 − 6 = 67. Customer 2: 10 + 6 = 16. Customer 1: 20 − 5 = 15, since
    // the sale and the void of D cancel out.
    expect(data).toMatchObject({
      AsOf: '2025-07-15 10:00:00',
      Total: 98,
      Customers: 3,
      Rows: [
        { Name: s.customers[0].name, Balance: 67 },
        { Name: s.customers[2].name, Balance: 16 },
        { Name: s.customers[1].name, Balance: 15 },
      ],
    });
  });

  test('逾期统计: what is still open on bills past their due time, by customer', async () => {
    const data = (await report('逾期统计', { token })).Data;
    // All five open credit bills are past due by now, so the total equals the balance report's 98.
    // Days go by calendar date and not by full 24 hours: H was due at 07-14 23:59:59 and is 1 day
    // overdue ten hours later. E, due 06-04, gives 41 days, and G, due 04-02, gives 104.
    expect(data).toEqual({
      AsOf: '2025-07-15 10:00:00',
      Total: 98,
      Bills: 5,
      Customers: 3,
      Rows: [
        { Name: s.customers[0].name, Bills: 2, Money: 67, MaxDays: 41 },
        { Name: s.customers[2].name, Bills: 2, Money: 16, MaxDays: 1 },
        { Name: s.customers[1].name, Bills: 1, Money: 15, MaxDays: 104 },
      ],
    });
  });

  test('逾期天数统计: open amounts by overdue age; a bill due earlier today is overdue 0 days, in the first band', async () => {
    const data = (await report('逾期天数统计', { token })).Data;
    // First band: C 63 at 15 days, H 10 at 1 day and I 6 at 0 days, together 79. E's remaining 4
    // are at 41 days and G's 15 at 104. An empty band is still listed.
    expect(data).toEqual({
      AsOf: '2025-07-15 10:00:00',
      Total: 98,
      Bills: 5,
      Buckets: [
        { Label: '1-30天', Bills: 3, Money: 79 },
        { Label: '31-60天', Bills: 1, Money: 4 },
        { Label: '61-90天', Bills: 0, Money: 0 },
        { Label: '90天以上', Bills: 1, Money: 15 },
      ],
    });
  });

  // In order: dates the wrong way round, a span of more than a year, a day the calendar does not
  // have, and no dates at all. The token is good, so the period is what gets refused.
  test.each([
    [{ Period: 'custom', From: '2025-05-31', To: '2025-05-01' }, '开始日期不能晚于结束日期'],
    [{ Period: 'custom', From: '2024-01-01', To: '2025-05-01' }, '统计时间最长为一年'],
    [{ Period: 'custom', From: '2025-02-30', To: '2025-03-01' }, '请选择正确的开始和结束日期'],
    [{ Period: 'custom' }, '请选择正确的开始和结束日期'],
  ])('a period %j is refused with "%s"', async (period, msg) => {
    expect(await report('销售统计', { token, ...period })).toMatchObject({ Success: false, Msg: msg });
  });
});
