/*
 * Checks which bills count as overdue and by how many days, and what a seller can do about them:
 * list them, open a notice for the customer by ticket, and text a receipt. One app with a
 * recording SMS sender serves all the tests. Before each, the bills, rate limits, reminder texts,
 * clock and payment periods are put back to a known start. A typical test makes a bill, moves the
 * clock past or short of the period, and then asks one or more paths about it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { issueTicket } from '../../src/domain/linkTickets';
import { DAY_MS } from '../../src/domain/time';
import { DEFAULT_REMINDER } from '@quenbill/common';
import { NOTICE_TTL_MS } from '../../src/domain/overdueNotice';
import { TEXTS_PER_SHOP } from '../../src/routes/reminders';
import { envelope, post, seededApp, T0, type TestApp } from '../helpers';
import { capturingSms } from './accountsSupport';
import { line, newBill, resetBills, withReceipt } from './billLife';
import { shops } from './otherShop';
import { demoSeller, type Seller } from './saleFixtures';

const sms = capturingSms();
/**
 * Created empty and filled by Object.assign in beforeAll, so the constants can be captured by the
 * helpers below. Their fields are undefined until then, so nothing may read them while the file
 * loads.
 */
const t = {} as TestApp;
const s = {} as Seller;
beforeAll(async () => {
  // The public address is fixed here because the receipt link expected further down begins with
  // it.
  Object.assign(t, await seededApp({ smsSender: sms, settings: { publicAddress: 'https://shop.example' } }));
  Object.assign(s, await demoSeller(t));
});
afterAll(() => t.close());

const HOUR = 3_600_000;
const customer = (i = 0) => s.customers[i].id;
/**
 * The customer's days apply to the first customer only. A 0 there means no period of its own, and
 * the shop's period then decides.
 */
const setPeriods = async (customerDays: number, shopDays: number | null) => {
  await t.db.updateTable('customers').set({ delay_days: customerDays }).where('id', '=', customer()).execute();
  await t.db.updateTable('companies').set({ period1_days: shopDays }).where('id', '=', s.shopId).execute();
};
const shopList = (CustomerName = '', rows = 10) =>
  s.call('/BO/BIlling/GetCompanyBIllingOverdueList', { PageIndex: 1, PageRows: rows, SortField: 'CreateTime', SortType: 'desc', Search: { CompanyId: s.shopId, CustomerName } });
const customerList = (Search: Record<string, unknown>) =>
  s.call('/BO/BIlling/GetHistoryBIllingOverdueList', { PageIndex: 1, PageRows: 10, SortField: 'CreateTime', SortType: 'desc', Search: { Keyword: '', ...Search } });
const noticeOf = async (token: unknown) => envelope(await post(t.app, '/Public/Overdue/GetNotice', { token }));
/**
 * The call does two things: it returns a ticket and, when a Remark is given, replaces the reminder
 * text stored for that customer.
 */
const ticketFor = async (CustomerId: string, Remark?: string) => (await s.call('/BO/BIlling/GetOverdueNoticeTicket', { CustomerId, Remark })).Data as { token: string };

beforeEach(async () => {
  await resetBills(t);
  // The burst test uses up the shop's allowance for texts; if those counts stayed, later sends
  // could be refused.
  await t.db.deleteFrom('rate_limits').execute();
  await t.db.deleteFrom('customer_reminders').execute();
  t.clock.now = T0;
  await setPeriods(3, 30);
});

describe('the overdue rule on every path', () => {
  // days is the expected overdue count, with null for not overdue. Counting starts when the period
  // ends, not at the sale: 5 days after a bill with a 3-day period gives 2, and 11 days with the
  // shop's 10 gives 1. At 3 days and 1 hour the bill is overdue by 0 whole days, so a count of 0
  // alone does not tell whether it is overdue.
  test.each([
    { why: 'the customer’s period: past it', customerDays: 3, shopDays: 30, after: 5 * DAY_MS, days: 2 },
    { why: 'the customer’s period: not yet', customerDays: 3, shopDays: 30, after: 2 * DAY_MS, days: null },
    { why: 'no period of the customer’s: the shop’s', customerDays: 0, shopDays: 10, after: 11 * DAY_MS, days: 1 },
    { why: 'no period of the customer’s: the shop’s, not yet', customerDays: 0, shopDays: 10, after: 9 * DAY_MS, days: null },
    { why: 'past by hours only: overdue, 0 days', customerDays: 3, shopDays: 30, after: 3 * DAY_MS + HOUR, days: 0 },
  ])('$why', async ({ customerDays, shopDays, after, days }) => {
    await setPeriods(customerDays, shopDays);
    const bill = await newBill(s);
    t.clock.now += after;
    const rows = (await shopList()).Data as { Id: string; OverdueDay: number; DelayDays: number }[];
    // The list and the single-bill mark are asked about the same bill at the same moment, so the
    // two paths cannot drift apart unnoticed.
    const mark = (await s.call(`/BO/BIlling/SelectOverdue?Id=${bill}`)).Data;
    if (days === null) {
      expect(rows).toEqual([]);
      expect(mark).toEqual({ IsOverdue: false, OverdueDay: 0 });
    } else {
      // DelayDays must be the period actually applied: a customer's 0 falls through to the shop's
      // 10.
      expect(rows).toMatchObject([{ Id: bill, OverdueDay: days, DelayDays: customerDays || shopDays }]);
      expect(mark).toEqual({ IsOverdue: true, OverdueDay: days });
    }
  });

  test('part-paid bills stay with what is open; paid, voided and cash bills drop out', async () => {
    const partPaid = await newBill(s);
    t.clock.now += 1000;
    const voided = await newBill(s, { lines: [line(s, 0, 1, 10)] });
    t.clock.now += 1000;
    await newBill(s, { credit: false });
    expect((await s.call(`/BO/BIlling/CancelBillingData?Id=${voided}`)).Success).toBe(true);
    const repay = (Money: number) =>
      s.call('/BO/BIlling/AddBIllcollection', { CompanyId: s.shopId, CustomerId: customer(), CustomerName: s.customers[0].name, Money, Type: 0, PayType: '1' });
    // With one bill voided and the other paid in cash, the 25 yuan bill is the only open debt, so
    // the 10 yuan must go to it.
    expect((await repay(10)).Success).toBe(true);
    t.clock.now += 10 * DAY_MS;
    const reply = await shopList();
    expect(reply).toMatchObject({ Success: true, Total: 1, Data: [{ Id: partPaid, TotalSum: 25, CollectionSum: 10, Name: s.customers[0].name, CustomerId: customer(), CompanyId: s.shopId }] });
    // The shop's list gives the full total and the amount collected, while this one gives what is
    // still open: 25 - 10 = 15. Ten days less the 3-day period makes 7 days overdue.
    expect(await customerList({ CustomerId: customer() })).toMatchObject({ Total: 1, Data: [{ Id: partPaid, Money: 15, OverdueDay: 7 }] });
    // The voided bill is also past its period, so its age alone must not mark it.
    expect((await s.call(`/BO/BIlling/SelectOverdue?Id=${voided}`)).Data).toEqual({ IsOverdue: false, OverdueDay: 0 });

    expect((await repay(15)).Success).toBe(true);
    expect(await shopList()).toMatchObject({ Total: 0, Data: [] });
  });

  test('the overdue tab searches by customer name and pages', async () => {
    await newBill(s);
    // setPeriods does not touch the second customer, so its period is set here; otherwise whether
    // its bill is overdue after 5 days would depend on other data.
    await t.db.updateTable('customers').set({ delay_days: 3 }).where('id', '=', customer(1)).execute();
    await newBill(s, { customer: 1 });
    t.clock.now += 5 * DAY_MS;
    expect((await shopList()).Total).toBe(2);
    expect(await shopList(s.customers[1].name)).toMatchObject({ Total: 1, Data: [{ CustomerId: customer(1) }] });
    expect(await shopList('没有这个客户')).toMatchObject({ Success: true, Total: 0, Data: [] });
    expect((await shopList('', 1)).Data).toHaveLength(1);
  });

  test('a reminder lists the customer of the bill it was started from', async () => {
    const bill = await newBill(s);
    t.clock.now += 5 * DAY_MS;
    // Condition carries a bill's id in place of a customer's, and the customer has to be found
    // from that bill.
    expect(await customerList({ Condition: bill })).toMatchObject({ Total: 1, Data: [{ Id: bill, billlistId: '' }] });
  });
});

describe('refusals', () => {
  test('another shop’s bill, customer or selector answers like a missing one', async () => {
    const other = await shops(t);
    const bill = await newBill(s);
    // The bill is made truly overdue, so a refusal below cannot be put down to its age.
    t.clock.now += 5 * DAY_MS;
    const missing = { Success: false, Msg: '记录不存在' };
    expect(await other.call(`/BO/BIlling/SelectOverdue?Id=${bill}`)).toMatchObject(missing);
    expect(await other.call('/BO/BIlling/GetHistoryBIllingOverdueList', { Search: { CustomerId: customer() } })).toMatchObject(missing);
    expect(await other.call('/BO/BIlling/GetHistoryBIllingOverdueList', { Search: { Condition: bill } })).toMatchObject(missing);
    expect(await other.call('/BO/BIlling/GetOverdueNoticeTicket', { CustomerId: customer() })).toMatchObject(missing);
    expect((await other.call('/BO/BIlling/GetCompanyBIllingOverdueList', { Search: { CompanyId: s.shopId } })).Success).toBe(false);
    // Asking for its own shop succeeds with an empty list, which shows that the other seller's
    // login works and that the refusals above come from whose records were named.
    expect(await other.call('/BO/BIlling/GetCompanyBIllingOverdueList', { Search: { CompanyId: other.shopId } })).toMatchObject({ Success: true, Total: 0 });
    expect(await other.call('/BO/BIllcollection/SendElectronicReceipt', { ReceiptId: bill, Phone: '13800000001' })).toMatchObject(missing);
  });

  test('without a session nothing of the seller’s answers', async () => {
    for (const path of ['/BO/BIlling/SelectOverdue?Id=1', '/BO/BIlling/GetCompanyBIllingOverdueList', '/BO/BIlling/GetOverdueNoticeTicket']) {
      expect((await envelope(await post(t.app, path, {}))).Success).toBe(false);
    }
  });
});

describe('the overdue notice', () => {
  test('its ticket opens that customer’s notice: the shop, the text, the bills, the total', async () => {
    const bill = await newBill(s);
    // This second customer's bill is overdue or not on its own terms; either way it must stay out
    // of the first customer's notice.
    await newBill(s, { customer: 1 });
    t.clock.now += 5 * DAY_MS;
    const { token } = await ticketFor(customer());
    // The expected text comes from the user who created the shop, and the default is used when
    // that user has set none.
    const owner = await t.db.selectFrom('users').select('press_remark').where('id', '=', (await t.db.selectFrom('companies').select('creator_id').where('id', '=', s.shopId).executeTakeFirstOrThrow()).creator_id).executeTakeFirstOrThrow();
    const reply = await noticeOf(token);
    expect(reply).toMatchObject({ Success: true, Data: { CustomerName: s.customers[0].name, Remark: owner.press_remark || DEFAULT_REMINDER, Total: 1, TotalSum: 25, Bills: [{ Id: bill, Money: 25, OverdueDay: 2 }] } });
    expect((reply.Data as { CompanyName: string }).CompanyName).not.toBe('');
  });

  test('it shows the reminder text last sent to that customer, and only to that customer', async () => {
    await newBill(s);
    await newBill(s, { customer: 1 });
    t.clock.now += 5 * DAY_MS;
    const first = (await ticketFor(customer(), '请本周结清')).token;
    const other = (await ticketFor(customer(1), '  另一位客户的话  ')).token;
    expect((await noticeOf(first)).Data).toMatchObject({ Remark: '请本周结清' });
    expect((await noticeOf(other)).Data).toMatchObject({ Remark: '另一位客户的话', CustomerName: s.customers[1].name });
    await ticketFor(customer(), '第二次催款');
    // The ticket issued before this text shows it too: the text is looked up when the notice is
    // opened and is not frozen into the ticket.
    expect((await noticeOf(first)).Data).toMatchObject({ Remark: '第二次催款' });
    // A text of 501 characters is refused outright, not cut short.
    expect(await s.call('/BO/BIlling/GetOverdueNoticeTicket', { CustomerId: customer(), Remark: 'x'.repeat(501) })).toMatchObject({ Success: false });
  });

  // Each ticket fails for a reason of its own, yet all get the same reply. The statement ticket is
  // in date and names the same shop and customer, so only its purpose rules it out.
  test.each([
    {
      why: 'past its thirty days',
      make: async () => {
        const { token } = await ticketFor(customer());
        // The clock moves by exactly the lifetime, so a ticket must already be refused at the very
        // instant it runs out.
        t.clock.now += NOTICE_TTL_MS;
        return token;
      },
    },
    { why: 'made for a statement', make: () => issueTicket(t.db, { shopId: s.shopId, purpose: 'statement', subjectId: customer() }, DAY_MS, t.clock.now) },
    { why: 'that is the seller’s session token', make: async () => s.auth.authorization.replace(/^Bearer /, '') },
    { why: 'made up', make: async () => 'x'.repeat(32) },
  ])('a ticket $why opens nothing', async ({ make }) => {
    expect(await noticeOf(await make())).toMatchObject({ Success: false, Msg: '记录不存在' });
  });

  test('a notice ticket is no key to the seller’s paths', async () => {
    const { token } = await ticketFor(customer());
    // The reverse of the session-token case above: neither kind of key may stand in for the other.
    const reply = envelope(await post(t.app, '/BO/BIlling/GetCompanyBIllingOverdueList', {}, { authorization: `Bearer ${token}` }));
    expect(reply.Success).toBe(false);
  });
});

describe('SendElectronicReceipt', () => {
  test('texts the receipt’s link with its key to a checked number, naming the shop as recorded', async () => {
    const bill = await newBill(s);
    await withReceipt(t, s, bill);
    // The record of sent texts is shared by the tests and not cleared in beforeEach. Setting
    // length to 0 empties the same array instead of replacing it.
    sms.sent.length = 0;
    // The request names a false shop, and that name must not reach the text.
    const reply = await s.call('/BO/BIllcollection/SendElectronicReceipt', { CompanyName: '冒名商行', ReceiptId: bill, Phone: '13800000001' });
    expect(reply.Success).toBe(true);
    expect(sms.sent).toHaveLength(1);
    expect(sms.sent[0].phone).toBe('13800000001');
    expect(sms.sent[0].text).not.toContain('冒名商行');
    // The $ requires the link to end the text, so nothing after it can be taken for part of the
    // key.
    expect(sms.sent[0].text).toMatch(new RegExp(`https://shop\\.example/web/#/App/Receipt\\?Id=${bill}&Key=[\\w-]{22}$`));
    expect(sms.sent[0].text).not.toContain(s.auth.authorization.replace(/^Bearer /, ''));
  });

  test('a bill without a receipt is texted without a link the buyer could not open', async () => {
    const bill = await newBill(s);
    sms.sent.length = 0;
    expect((await s.call('/BO/BIllcollection/SendElectronicReceipt', { ReceiptId: bill, Phone: '13800000001' })).Success).toBe(true);
    // The text still goes out, only without any link.
    expect(sms.sent[0].text).not.toContain('http');
  });

  // The cases are an empty number, one of ten digits, one that starts with 2 and one that ends in
  // a letter.
  test.each(['', '1380000000', '23800000001', '1380000000a'])('refuses the number "%s"', async (Phone) => {
    const bill = await newBill(s);
    sms.sent.length = 0;
    expect(await s.call('/BO/BIllcollection/SendElectronicReceipt', { ReceiptId: bill, Phone })).toMatchObject({ Success: false, Msg: '请输入正确的手机号' });
    expect(sms.sent).toHaveLength(0);
  });

  test('a burst past the shop’s limit is refused, in parallel as in sequence', async () => {
    const bill = await newBill(s);
    sms.sent.length = 0;
    // All requests start together, five more than allowed. A limiter that read the count first and
    // raised it later would let more than the limit through.
    const replies = await Promise.all(
      Array.from({ length: TEXTS_PER_SHOP.limit + 5 }, () => s.call('/BO/BIllcollection/SendElectronicReceipt', { ReceiptId: bill, Phone: '13800000001' })),
    );
    expect(replies.filter((r) => r.Success)).toHaveLength(TEXTS_PER_SHOP.limit);
    expect(replies.find((r) => !r.Success)?.Msg).toBe('短信发送过于频繁,请稍后再试');
    // Counts the texts really handed to the sender, since a refused request must not send one
    // either.
    expect(sms.sent).toHaveLength(TEXTS_PER_SHOP.limit);
  });
});
