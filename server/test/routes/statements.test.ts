/*
 * Tests customer statements from ledger to signature: the seller previews a period, saves it,
 * sends a link by SMS, and the buyer opens and confirms it with the ticket in that link. The tests
 * share one app, one seller and one SMS recorder, and beforeEach resets bills, sent messages, rate
 * limits and the clock. Most tests then call threeMonths, which writes a fixed account whose
 * balances are known by hand. Time matters throughout, since it dates the movements, orders the
 * list and expires tickets.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { BuyerStatement, StatementRecord } from '@quenbill/common';
import { issueTicket } from '../../src/domain/linkTickets';
import { MAX_RECORDS } from '../../src/domain/collections';
import { parseShopTime } from '../../src/domain/time';
import { envelope, post, seededApp, T0, type TestApp } from '../helpers';
import { capturingSms } from './accountsSupport';
import { detail, line, newBill, resetBills } from './billLife';
import { shops } from './otherShop';
import { demoSeller, type Seller } from './saleFixtures';

const sms = capturingSms();
/**
 * Empty holders that beforeAll fills in, so the helpers below can refer to them at load time but
 * may read them only while tests run.
 */
const t = {} as TestApp;
const s = {} as Seller;
beforeAll(async () => {
  // The app is built here rather than by sellerFile because it needs the recording SMS sender and
  // a public address, which the links are checked against.
  Object.assign(t, await seededApp({ smsSender: sms, settings: { publicAddress: 'https://shop.example' } }));
  Object.assign(s, await demoSeller(t));
});
afterAll(() => t.close());
beforeEach(async () => {
  await resetBills(t);
  // Emptied in place: the sender keeps writing to the same array.
  sms.sent.length = 0;
  // One test fills the shop's daily SMS count to its cap, which would otherwise block sending in
  // the tests after it.
  await t.db.deleteFrom('rate_limits').execute();
  t.clock.now = T0;
});

/** 10:00 in the shop's time zone on a day of 2025. */
const on = (day: string) => Date.UTC(2025, Number(day.slice(0, 2)) - 1, Number(day.slice(3, 5)), 2, 0, 0);
/**
 * A function, because the customers are not loaded yet when this line runs.
 */
const customer = () => s.customers[0].id;
/**
 * Money is in yuan. The repayment is dated by the clock, so set that first.
 */
const repay = (Money: number) => s.call('/BO/BIlling/AddBIllcollection', { CompanyId: s.shopId, CustomerId: customer(), Money, Type: 0, PayType: '1' });

/**
 * The hand-worked account of the first customer:
 *   03-10 credit bill A 25.00 → 25 · 03-20 credit bill B 10.00 → 35
 *   04-05 repayment 15.00 (A keeps 10 open, B 10) → 20 · 04-10 void of B (its open 10) → 10
 *   04-15 credit bill C 10.00 → 20 · 04-20 C edited to 20.00 (void 10, sale 20) → 30
 *   05-05 repayment 12.00 → 18 · 05-10 credit bill D 5.00 → 23
 */
async function threeMonths() {
  t.clock.now = on('03-10');
  await newBill(s);
  t.clock.now = on('03-20');
  const b = await newBill(s, { lines: [line(s, 0, 1, 10)] });
  t.clock.now = on('04-05');
  // 15 goes onto A, the oldest bill: 25 − 15 leaves 10 open there and B untouched.
  expect((await repay(15)).Success).toBe(true);
  t.clock.now = on('04-10');
  expect((await s.call(`/BO/BIlling/CancelBillingData?Id=${b}`)).Success).toBe(true);
  t.clock.now = on('04-15');
  const c = await newBill(s, { lines: [line(s, 0, 1, 10)] });
  t.clock.now = on('04-20');
  const { maindata, detalist } = await detail(s, c);
  // Doubling the quantity turns C from 10 into 20. The ledger keeps the edit as two rows, a void
  // of 10 and a sale of 20.
  expect((await s.call('/BO/BIlling/UpadateBIllingData', { maindata, detalist: [{ ...detalist[0], Quantity: 2 }] })).Success).toBe(true);
  t.clock.now = on('05-05');
  expect((await repay(12)).Success).toBe(true);
  t.clock.now = on('05-10');
  await newBill(s, { lines: [line(s, 1, 1, 5)] });
  // The clock is left after the last movement. Statements saved from here and confirmations made
  // without moving it carry 05-20 10:00.
  t.clock.now = on('05-20');
}

const preview = async (StartTime: string, EndTime: string) => {
  const reply = await s.call('/BO/BIllcollection/GetReconciliationData', { CompanyId: s.shopId, CustomerId: customer(), StartTime, EndTime, BillConfirmId: '' });
  expect(reply.Success).toBe(true);
  return reply.Data as StatementRecord;
};
/**
 * Opening balance, net new debt, repayments and closing balance, with first + second − third =
 * fourth. April: 35 + 10 − 15 = 30.
 */
const figures = (r: StatementRecord) => [r.Balance, r.Arrears, r.Repayment, r.Residue];

/**
 * Saves the way a client does: it previews the period first and sends that record back. The
 * default period is April.
 */
async function saved(StartTime = '2025-04-01', EndTime = '2025-04-30') {
  const entity = await preview(StartTime, EndTime);
  const reply = await s.call('/BO/BIllcollection/SaveBillConfirmData', { entity });
  expect(reply).toMatchObject({ Success: true, Msg: '保存成功' });
  return (reply.Data as { Id: string }).Id;
}

async function sentLink(id: string, phone = '13912345678') {
  const reply = await s.call('/BO/BIllcollection/SendCollection', [{ CollectionPhone: phone, CollectionId: id, CollectionValue: 'data=…', CollectionDW: '客户', AppType: 'AppVmx' }]);
  expect(reply).toMatchObject({ Success: true, Msg: '发送成功' });
  // Takes the ticket out of the message sent last, so a test that sends several must read each one
  // before the next.
  const text = sms.sent.at(-1)!.text;
  return /\?t=([\w-]+)/.exec(text)![1]!;
}

/**
 * The folder may not exist before the first signature is written; that counts as no files.
 */
const signatureFiles = () => readdir(join(t.settings.uploadDir, 'signatures')).catch(() => [] as string[]);
/**
 * Sends no session header: the buyer has nothing but the ticket in the body.
 */
const buyer = async (path: string, body: unknown) => envelope(await post(t.app, `/Public/Statement/${path}`, body));
// The smallest PNG the signature check takes: its magic bytes.
const SIGN = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]).toString('base64')}`;

describe('statement figures from the ledger', () => {
  // Each row gives the four figures and the number of ledger rows. April's net debt is 10 because
  // voids are subtracted: − 10 (B) + 10 (C) − 10 (C voided) + 20 (C again). Over all three months
  // that is 35 + 10 + 5 = 50 with repayments of 15 + 12 = 27. A period without movements still
  // opens and closes with the balance carried into it.
  test.each([
    ['March', '2025-03-01', '2025-03-31', [0, 35, 0, 35], 2],
    ['April: a repayment, a void and an edit', '2025-04-01', '2025-04-30', [35, 10, 15, 30], 5],
    ['May', '2025-05-01', '2025-05-31', [30, 5, 12, 23], 2],
    ['all three months', '2025-03-01', '2025-05-31', [0, 50, 27, 23], 9],
    ['a month before the first sale', '2025-02-01', '2025-02-28', [0, 0, 0, 0], 0],
    ['a month after the last movement carries the balance', '2025-06-01', '2025-06-30', [23, 0, 0, 23], 0],
  ])('%s', async (_name, start, end, expected, records) => {
    await threeMonths();
    const statement = await preview(start, end);
    expect(figures(statement)).toEqual(expected);
    expect(statement.BIllcollectionList).toHaveLength(records);
    expect(statement).toMatchObject({ Id: '', StartTime: start, EndTime: end, IsReconcile: 0, CustomerId: customer() });
  });

  test('the records of a period are its ledger rows in order, each with the balance before and after', async () => {
    await threeMonths();
    const list = (await preview('2025-04-01', '2025-04-30')).BIllcollectionList;
    // Type 0 is a repayment, 1 a sale and 3 a void. Money is positive in each row; the direction
    // shows in the step from PreviousOwing to Owing, such as 35 to 20 for the repayment of 15.
    expect(list.map((r) => [r.Type, r.Money, r.PreviousOwing, r.Owing])).toEqual([
      [0, 15, 35, 20],
      [3, 10, 20, 10],
      [1, 10, 10, 20],
      [3, 10, 20, 10],
      [1, 20, 10, 30],
    ]);
    // Sales and voids must name their bill; a repayment is exempt, as it is not tied to one.
    expect(list.filter((r) => r.Type !== 0).every((r) => r.BillId !== '')).toBe(true);
  });
});

describe('reading a period of the ledger', () => {
  // The reads as first written, kept here to hold the indexed ones to the same answers: a period's
  // rows in the order of the chain, and "moved since saving" as a row of the period that the saved
  // lines lack.
  const dayStart = (date: string) => parseShopTime(date, t.settings.shopTimeZone)!;
  // Orders by seq and not by created_at, which cannot separate rows of the same instant. The upper
  // bound is the start of the day after the end date, exclusive, so the whole last day is in.
  const rowsBySeq = async (start: string, end: string) =>
    (
      await t.db
        .selectFrom('ledger_entries')
        .select('id')
        .where('customer_id', '=', customer())
        .where('deleted', '=', 0)
        .where('created_at', '>=', dayStart(start))
        .where('created_at', '<', dayStart(end) + 86_400_000)
        .orderBy('seq')
        .execute()
    ).map((r) => r.id);
  const movedByLines = async (id: string) => {
    const st = await t.db.selectFrom('statements').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // Looks for a live ledger row of the same customer, inside the saved period, that no line of
    // this statement refers to. One such row is enough to call the account moved.
    const missing = await t.db
      .selectFrom('ledger_entries as e')
      .select('e.id')
      .where('e.customer_id', '=', st.customer_id)
      .where('e.deleted', '=', 0)
      .where('e.created_at', '>=', st.start_at)
      .where('e.created_at', '<=', st.end_at)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('statement_lines as l').select('l.id').where('l.statement_id', '=', id).whereRef('l.ledger_entry_id', '=', 'e.id'))))
      .executeTakeFirst();
    return missing !== undefined;
  };
  // Opens a saved statement by its id alone; no dates are sent, as the period is the stored one.
  const opened = async (id: string) => {
    const reply = await s.call('/BO/BIllcollection/GetReconciliationData', { CompanyId: s.shopId, CustomerId: customer(), BillConfirmId: id });
    expect(reply.Success).toBe(true);
    return reply.Data as StatementRecord;
  };

  test('a period holds the chain’s rows in its order, movements of one instant included; "moved" agrees with the saved lines', async () => {
    await threeMonths();
    // Five movements in one instant: two sales, a repayment, and an edit (a void and a sale).
    t.clock.now = on('05-25');
    await newBill(s);
    expect((await repay(4)).Success).toBe(true);
    const edited = await newBill(s, { lines: [line(s, 0, 1, 10)] });
    const { maindata, detalist } = await detail(s, edited);
    // The edit adds a void of 10 and a sale of 30 at the same instant as the sale of 25, the
    // repayment of 4 and the sale of 10.
    expect((await s.call('/BO/BIlling/UpadateBIllingData', { maindata, detalist: [{ ...detalist[0], Quantity: 3 }] })).Success).toBe(true);
    // Whole months, windows that start or end on the day of a movement, the single day with the
    // five simultaneous rows, and two periods that are empty at this point.
    const periods = [
      ['2025-03-01', '2025-03-31'],
      ['2025-04-10', '2025-04-20'],
      ['2025-05-01', '2025-05-31'],
      ['2025-05-25', '2025-05-25'],
      ['2025-03-15', '2025-05-25'],
      ['2025-02-01', '2025-02-28'],
      ['2025-06-01', '2025-06-30'],
    ] as const;
    for (const [start, end] of periods) {
      const records = (await preview(start, end)).BIllcollectionList;
      // The start date is compared along with the ids so that a failure shows which period it came
      // from.
      expect([start, records.map((r) => r.Id)]).toEqual([start, await rowsBySeq(start, end)]);
      // The chain must have no gap: each record opens with the balance the previous one closed
      // with. The first has no predecessor here and is skipped.
      records.forEach((r, i) => i > 0 && expect(r.PreviousOwing).toBe(records[i - 1].Owing));
    }

    t.clock.now = on('05-26');
    const kept = [];
    // Saved one after another, so kept has the same order as periods and the flags below can be
    // matched by position.
    for (const [start, end] of periods) kept.push(await saved(start, end));
    // After the saves: a repayment in May, and a sale in June (a period saved before it began).
    t.clock.now = on('05-28');
    expect((await repay(1)).Success).toBe(true);
    t.clock.now = on('06-02');
    await newBill(s);
    const moved = [];
    for (const id of kept) {
      const flag = (await opened(id)).AccountMoved === true;
      expect(flag).toBe(await movedByLines(id));
      moved.push(flag);
    }
    // The repayment of 05-28 lies only in the full May period, as the two periods ending 05-25
    // were over by then. The sale of 06-02 lies only in June, whose statement was saved empty.
    expect(moved).toEqual([false, false, true, false, false, false, true]);
  });
});

describe('saved statements', () => {
  test('a saved statement keeps its figures and rows when the account moves, and the seller is told', async () => {
    await threeMonths();
    // Back to a day inside the statement's period but after the last movement of 05-10, so that
    // the repayment of 05-15 still falls within the saved May.
    t.clock.now = on('05-12');
    const id = await saved('2025-05-01', '2025-05-31');
    t.clock.now = on('05-15');
    expect((await repay(3)).Success).toBe(true);

    const reply = await s.call('/BO/BIllcollection/GetReconciliationData', { CompanyId: s.shopId, CustomerId: customer(), BillConfirmId: id });
    // Opening still succeeds; the message and the AccountMoved flag are what tell the seller.
    expect(reply).toMatchObject({ Success: true, Msg: '该客户账款在对账单保存后有变动,对账单仍为保存时的数据' });
    const kept = reply.Data as StatementRecord;
    expect(figures(kept)).toEqual([30, 5, 12, 23]);
    expect(kept.BIllcollectionList).toHaveLength(2);
    expect(kept.AccountMoved).toBe(true);
    // A fresh preview takes in the later repayment: 12 + 3 = 15 repaid, and 30 + 5 − 15 = 20 left,
    // against the 23 that was saved.
    expect(figures(await preview('2025-05-01', '2025-05-31'))).toEqual([30, 5, 15, 20]);
  });

  test('an unmoved statement is not flagged; the list holds it by its period, newest first; a deleted one is gone', async () => {
    await threeMonths();
    const april = await saved('2025-04-01', '2025-04-30');
    // Without this second both statements would share one creation time, and newest first would
    // have no defined order.
    t.clock.now += 1000;
    const march = await saved('2025-03-01', '2025-03-31');
    const opened = await s.call('/BO/BIllcollection/GetReconciliationData', { CompanyId: s.shopId, CustomerId: customer(), BillConfirmId: april });
    expect(opened.Msg).not.toContain('变动');
    // The flag is absent on an unmoved statement, not false.
    expect((opened.Data as StatementRecord).AccountMoved).toBeUndefined();

    const list = async (StartTime: string, EndTime: string) => {
      const reply = await s.call('/BO/BIllcollection/GetBillConfirmList', { PageIndex: 1, PageRows: 10, SortField: 'CreateTime', SortType: 'desc', Search: { CustomerId: customer(), StartTime, EndTime } });
      expect(reply.Success).toBe(true);
      return { ids: (reply.Data as StatementRecord[]).map((r) => r.Id), total: reply.Total };
    };
    expect(await list('2025-03-01', '2025-05-31')).toEqual({ ids: [march, april], total: 2 });
    // April is found although it began before 04-15, because it reaches into the period asked for;
    // March ended earlier. From 05-01 on neither matches.
    expect(await list('2025-04-15', '2025-05-31')).toEqual({ ids: [april], total: 1 });
    expect(await list('2025-05-01', '2025-05-31')).toEqual({ ids: [], total: 0 });

    expect(await s.call('/BO/BIllcollection/DeleteConfirmData', [april])).toMatchObject({ Success: true, Msg: '操作成功' });
    expect(await list('2025-03-01', '2025-05-31')).toEqual({ ids: [march], total: 1 });
    // A second deletion finds nothing, like an id that never existed.
    expect(await s.call('/BO/BIllcollection/DeleteConfirmData', [april])).toMatchObject({ Success: false, Msg: '记录不存在' });
  });

  test('saving takes the customer and period from the record; the figures are the server’s', async () => {
    await threeMonths();
    // Valid customer and period, but false figures and no records, so anything stored from the
    // client's copy would show below.
    const entity = { ...(await preview('2025-04-01', '2025-04-30')), Balance: 0, Residue: 1, BIllcollectionList: [] };
    const { Data } = await s.call('/BO/BIllcollection/SaveBillConfirmData', { entity });
    const row = await t.db.selectFrom('statements').selectAll().where('id', '=', (Data as { Id: string }).Id).executeTakeFirstOrThrow();
    // April's 35, 10, 15 and 30 in fen, worked out again from the ledger.
    expect([row.balance_fen, row.arrears_fen, row.repayment_fen, row.residue_fen]).toEqual([3500, 1000, 1500, 3000]);
    expect(await t.db.selectFrom('statement_lines').select('id').where('statement_id', '=', row.id).execute()).toHaveLength(5);
  });

  test('a preview of the most records a statement holds is saved as the app sends it back, records and all', async () => {
    await threeMonths();
    const entity = await preview('2025-04-01', '2025-04-30');
    const record = entity.BIllcollectionList[0];
    // As an app sends them back that was given each record with its customer and shop.
    const owner = { CustomerId: customer(), CompanyId: s.shopId };
    // Large amounts make each record long, so the body comes near the biggest a real statement
    // could produce.
    const records = Array.from({ length: MAX_RECORDS }, (_, i) => ({ ...record, ...owner, Money: 99_999_999.99 - i, Owing: 99_999_999.99, PreviousOwing: 99_999_999.99 }));
    // Guards the test itself: if MAX_RECORDS or the record shape shrank, the body might no longer
    // pass 1 MiB and would prove nothing about size.
    expect(JSON.stringify(records).length).toBeGreaterThan(1024 * 1024);
    const reply = await s.call('/BO/BIllcollection/SaveBillConfirmData', { entity: { ...entity, BIllcollectionList: records } });
    expect(reply).toMatchObject({ Success: true, Msg: '保存成功' });
    // The saved net debt is April's 10, so the inflated records sent along had no effect on it.
    expect((await s.call('/BO/BIllcollection/GetReconciliationData', { CompanyId: s.shopId, CustomerId: customer(), BillConfirmId: (reply.Data as { Id: string }).Id })).Data).toMatchObject({ Arrears: 10 });
  });

  test('another shop reaches none of them', async () => {
    await threeMonths();
    const id = await saved();
    const other = await shops(t);
    // Each call uses the other shop's valid session with this shop's customer or statement id. The
    // answer is the same as for a missing record, which does not give away that the id exists.
    const refusals = [
      await other.call('/BO/BIllcollection/GetReconciliationData', { CustomerId: customer(), BillConfirmId: id }),
      await other.call('/BO/BIllcollection/GetReconciliationData', { CustomerId: customer(), StartTime: '2025-04-01', EndTime: '2025-04-30' }),
      await other.call('/BO/BIllcollection/GetBillConfirmList', { PageIndex: 1, Search: { CustomerId: customer() } }),
      await other.call('/BO/BIllcollection/SaveBillConfirmData', { entity: { CustomerId: customer(), StartTime: '2025-04-01', EndTime: '2025-04-30' } }),
      await other.call('/BO/BIllcollection/DeleteConfirmData', [id]),
      await other.call('/BO/BIllcollection/SendCollection', [{ CollectionPhone: '13912345678', CollectionId: id }]),
    ];
    expect(refusals.map((r) => [r.Success, r.Msg])).toEqual(refusals.map(() => [false, '记录不存在']));
    expect(sms.sent).toHaveLength(0);
  });

  // The customer is settled before the period: the unknown customer x gets the missing record
  // message although its dates are empty, and the backwards period without a customer gets the
  // empty preview message, not one about dates.
  test.each([
    ['no customer (an empty preview)', { entity: { CustomerId: '', StartTime: '2025-04-01', EndTime: '2025-04-30' } }, '暂无匹配数据,请更改日期尝试'],
    ['no entity', { entity: null }, '暂无匹配数据,请更改日期尝试'],
    ['no period', { entity: { CustomerId: 'x', StartTime: '', EndTime: '' } }, '记录不存在'],
    ['a period backwards', { entity: { CustomerId: null, StartTime: '2025-04-30', EndTime: '2025-04-01' } }, '暂无匹配数据,请更改日期尝试'],
  ])('saving with %s is refused and saves nothing', async (_name, body, msg) => {
    expect(await s.call('/BO/BIllcollection/SaveBillConfirmData', body)).toMatchObject({ Success: false, Msg: msg });
    expect(await t.db.selectFrom('statements').select('id').execute()).toHaveLength(0);
  });

  test('a preview needs a period the right way round', async () => {
    // Uses a real customer, so the period check is what answers. Absent dates and reversed dates
    // have different messages.
    const ask = (StartTime: string, EndTime: string) => s.call('/BO/BIllcollection/GetReconciliationData', { CustomerId: customer(), StartTime, EndTime });
    expect(await ask('', '')).toMatchObject({ Success: false, Msg: '请先选择时间范围' });
    expect(await ask('2025-04-30', '2025-04-01')).toMatchObject({ Success: false, Msg: '请选择正确的时间范围' });
  });
});

describe('sending and the customer’s confirmation', () => {
  test('the SMS links to the buyer’s page with a ticket for that statement; the customer confirms and signs once', async () => {
    await threeMonths();
    const id = await saved();
    const ticket = await sentLink(id);
    const text = sms.sent.at(-1)!;
    expect(text.phone).toBe('13912345678');
    expect(text.text).toContain('2025-04-01至2025-04-30的对账单');
    expect(text.text).toContain('https://shop.example/web/#/App/Statement?t=');
    // The link leaves the shop, so it must not carry the seller's session token.
    expect(text.text).not.toContain(s.auth.authorization.replace('Bearer ', ''));

    const opened = await buyer('GetStatement', { Ticket: ticket });
    expect(opened.Success).toBe(true);
    const shown = opened.Data as BuyerStatement;
    expect(figures(shown)).toEqual([35, 10, 15, 30]);
    expect(shown).toMatchObject({ Id: id, IsReconcile: 0, Signature: '', CompanyName: expect.any(String) });
    expect(shown.BIllcollectionList).toHaveLength(5);

    const confirmed = await buyer('ConfirmStatement', { Ticket: ticket, Sign: SIGN });
    expect(confirmed.Success).toBe(true);
    // ReconcileTime is the clock as threeMonths left it, and the signature comes back as a path to
    // a stored file rather than as the image sent.
    expect(confirmed.Data).toMatchObject({ IsReconcile: 1, Signature: expect.stringMatching(/^\/files\/signatures\/\d+\.png$/), ReconcileTime: '2025-05-20 10:00:00' });
    expect(await buyer('ConfirmStatement', { Ticket: ticket, Sign: SIGN })).toMatchObject({ Success: false, Msg: '对账单已确认,请勿重复确认' });

    const seller = await s.call('/BO/BIllcollection/GetBillConfirmList', { PageIndex: 1, Search: { CustomerId: customer(), StartTime: '2025-04-01', EndTime: '2025-04-30' } });
    // The seller's list must show the same signature path the buyer was given.
    expect((seller.Data as StatementRecord[])[0]).toMatchObject({ IsReconcile: 1, Signature: (confirmed.Data as BuyerStatement).Signature });
  });

  test('the WeChat card’s link carries a ticket of its own for the same statement; another shop gets none', async () => {
    await threeMonths();
    const id = await saved();
    const reply = await s.call('/BO/BIllcollection/GetStatementLink', { BillConfirmId: id });
    const link = (reply.Data as { Link: string }).Link;
    expect(link).toMatch(/^https:\/\/shop\.example\/web\/#\/App\/Statement\?t=[\w-]+$/);
    // Everything after ?t= is the ticket; the pattern above has made sure that nothing follows it.
    const ticket = link.split('?t=')[1];
    expect(((await buyer('GetStatement', { Ticket: ticket })).Data as BuyerStatement).Id).toBe(id);
    const other = await shops(t);
    expect(await other.call('/BO/BIllcollection/GetStatementLink', { BillConfirmId: id })).toMatchObject({ Success: false, Msg: '记录不存在' });
  });

  test('two confirmations at once: one wins, the other is told, one signature file is kept', async () => {
    await threeMonths();
    const ticket = await sentLink(await saved());
    // The upload folder can hold signatures from earlier tests, so the check is on the files added
    // and not on all of them.
    const before = await signatureFiles();
    const replies = await Promise.all([buyer('ConfirmStatement', { Ticket: ticket, Sign: SIGN }), buyer('ConfirmStatement', { Ticket: ticket, Sign: SIGN })]);
    // Either request may win, so the results are sorted before comparing; false sorts before true.
    expect(replies.map((r) => r.Success).sort()).toEqual([false, true]);
    expect(replies.find((r) => !r.Success)!.Msg).toBe('对账单已确认,请勿重复确认');
    const added = (await signatureFiles()).filter((f) => !before.includes(f));
    // One file is added and it is the one the winner's statement names, so the refused request
    // leaves none behind.
    expect(added.map((f) => `/files/signatures/${f}`)).toEqual([(replies.find((r) => r.Success)!.Data as BuyerStatement).Signature]);
  });

  test('a ticket opens its own statement only, and not after 30 days', async () => {
    await threeMonths();
    const april = await saved();
    const march = await saved('2025-03-01', '2025-03-31');
    const ticket = await sentLink(march);
    expect(((await buyer('GetStatement', { Ticket: ticket })).Data as BuyerStatement).Id).toBe(march);
    // A ticket for another purpose naming the statement opens nothing.
    const notice = await issueTicket(t.db, { shopId: s.shopId, purpose: 'notice', subjectId: april }, 60_000, t.clock.now);
    for (const wrong of [notice, 'made-up', '', undefined]) {
      expect(await buyer('GetStatement', { Ticket: wrong })).toMatchObject({ Success: false, Msg: '记录不存在' });
      expect(await buyer('ConfirmStatement', { Ticket: wrong, Sign: SIGN })).toMatchObject({ Success: false, Msg: '记录不存在' });
    }
    // Exactly 30 days after sending, the link is already closed.
    t.clock.now += 30 * 24 * 3_600_000;
    expect(await buyer('GetStatement', { Ticket: ticket })).toMatchObject({ Success: false, Msg: '记录不存在' });
  });

  test('a deleted statement’s link opens nothing; a bad signature confirms nothing', async () => {
    await threeMonths();
    const id = await saved();
    const ticket = await sentLink(id);
    // The payload lacks the PNG magic bytes that SIGN begins with. The refusal must leave the
    // statement open, which the next line reads back with the same ticket.
    expect(await buyer('ConfirmStatement', { Ticket: ticket, Sign: 'data:image/png;base64,AAAA' })).toMatchObject({ Success: false, Msg: '签名图片无效' });
    expect(((await buyer('GetStatement', { Ticket: ticket })).Data as BuyerStatement).IsReconcile).toBe(0);
    // The ticket opened the statement a moment ago, so the deletion is what closes it.
    await s.call('/BO/BIllcollection/DeleteConfirmData', [id]);
    expect(await buyer('GetStatement', { Ticket: ticket })).toMatchObject({ Success: false, Msg: '记录不存在' });
    expect(await buyer('ConfirmStatement', { Ticket: ticket, Sign: SIGN })).toMatchObject({ Success: false, Msg: '记录不存在' });
  });

  // The statement is a saved one of this shop, so the phone number is the reason for each refusal:
  // wrong length, wrong prefix, or blank.
  test.each([
    ['a number of 10 digits', '1391234567', '请输入正确的手机号'],
    ['a number beginning 12', '12912345678', '请输入正确的手机号'],
    ['no number', '', '请输入正确的手机号'],
  ])('SMS to %s is refused and nothing is sent', async (_name, phone, msg) => {
    await threeMonths();
    const id = await saved();
    expect(await s.call('/BO/BIllcollection/SendCollection', [{ CollectionPhone: phone, CollectionId: id }])).toMatchObject({ Success: false, Msg: msg });
    expect(sms.sent).toHaveLength(0);
  });

  test('SMS of an unsaved statement is refused; the shop’s daily SMS count is capped', async () => {
    expect(await s.call('/BO/BIllcollection/SendCollection', [{ CollectionPhone: '13912345678', CollectionId: '' }])).toMatchObject({ Success: false, Msg: '记录不存在' });
    await threeMonths();
    const id = await saved();
    // Puts the shop at its cap without sending 200 messages. The window start is the clock rounded
    // down to midnight UTC: 05-20 02:00 UTC gives 05-20 00:00. It must match the window the server
    // counts in, or the row would not be found.
    await t.db.insertInto('rate_limits').values({ bucket: 'statement-sms', key: s.shopId, window_start: t.clock.now - (t.clock.now % 86_400_000), count: 200 }).execute();
    expect(await s.call('/BO/BIllcollection/SendCollection', [{ CollectionPhone: '13912345678', CollectionId: id }])).toMatchObject({
      Success: false,
      Msg: '今日发送对账单短信次数已达上限,请明天再试',
    });
    // The refusal has to come before the message is handed to the sender.
    expect(sms.sent).toHaveLength(0);
  });
});
