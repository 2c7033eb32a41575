/*
 * Runs the same two checks over several detail and form pages, each opened with an id that has no
 * record. The page is loaded against the real test server, must set its missing message, and, if
 * it is a form, is then filled in and saved. Requests are counted through a spy on the context's
 * API, so a save that reaches the server shows up whatever its path.
 */
import { describe, expect, test, vi } from 'vitest';
import type { PageContext, PageFactory, PageModel } from '../../src/app/page';
import BillDetail from '../../src/pages/bills/BillDetail';
import CategoryForm from '../../src/pages/masterData/CategoryForm';
import ContactForm from '../../src/pages/masterData/ContactForm';
import CustomerForm from '../../src/pages/masterData/CustomerForm';
import GoodsForm from '../../src/pages/masterData/GoodsForm';
import Company from '../../src/pages/me/Company';
import Message from '../../src/pages/me/Message';
import { signedInContext } from '../support/signedIn';
import { fileServer } from '../support/testServer';

// Every page opened for one record, with an id the shop has no record for (unknown, or another
// shop's: the server answers both alike): the page says so in place of the record, and a form
// filled in there saves nothing, neither as an edit nor as a new record.

const server = fileServer();
/**
 * Kept as a string: the value is larger than Number.MAX_SAFE_INTEGER, so as a number it would be
 * rounded to another id.
 */
const GONE = '1099999999999999999';

type Opened = PageModel & { state: Record<string, unknown> };

/**
 * Cases without save are pages that only show a record; for those the test ends after the message.
 */
interface Case {
  name: string;
  factory: PageFactory<PageModel>;
  query: Record<string, string>;
  /** types into the form what a save needs, and saves */
  save?(page: Opened): Promise<unknown>;
}

const CASES: Case[] = [
  { name: 'bill detail', factory: BillDetail, query: { Id: GONE, billId: 'null' } },
  { name: 'message detail', factory: Message, query: { data: JSON.stringify({ Id: GONE, Title: '通知', userid: 'read' }) } },
  {
    name: 'customer form',
    factory: CustomerForm,
    query: { Id: GONE },
    // The values have to be complete, because an empty form could be stopped by its own field
    // checks and the test would pass without proving anything about the missing record.
    save: (page) => {
      Object.assign(page.state.record as object, { cCusName: '新客户', cCusPhone: '13800001111', Quota: 100, DelayDays: 0 });
      return (page as unknown as { save(): Promise<boolean> }).save();
    },
  },
  {
    name: 'goods form',
    factory: GoodsForm,
    query: { Id: GONE },
    save: (page) => {
      Object.assign(page.state.record as object, { cInvName: '新商品', iInvRCost: 5 });
      return (page as unknown as { save(): Promise<boolean> }).save();
    },
  },
  {
    name: 'category form',
    factory: CategoryForm,
    query: { Id: GONE },
    save: (page) => {
      Object.assign(page.state.record as object, { Name: '新分类' });
      return (page as unknown as { save(): Promise<boolean> }).save();
    },
  },
  {
    name: 'contact form',
    factory: ContactForm,
    query: { Id: GONE },
    save: (page) => {
      // cCusId is the missing id as well; what the case relies on is that the contact itself was
      // not found.
      Object.assign(page.state.record as object, { cCusName: '客户', cCusId: GONE, cName: '联系人', cPhone: '13800001111' });
      return (page as unknown as { save(): Promise<boolean> }).save();
    },
  },
  {
    name: 'shop settings',
    factory: Company,
    query: { Id: GONE },
    // This page keeps its input under form and saves with submit, unlike the others, which use
    // record and save.
    save: (page) => {
      Object.assign(page.state.form as object, { Title: '空店', Phone: '13800001111' });
      return (page as unknown as { submit(): Promise<void> }).submit();
    },
  },
];

describe('a page opened for a record that is not there', () => {
  test.each(CASES)('$name says "记录不存在" in its place and saves nothing', async ({ factory, query, save }) => {
    const { ctx } = await signedInContext(server);
    const sent: string[] = [];
    // Bound before the spy is set; calling ctx.api.request inside the mock would call the mock
    // itself without end.
    const request = ctx.api.request.bind(ctx.api);
    // The spy passes calls on, so "not found" is the server's own answer. It is set before the
    // page is built, so the requests made on loading are seen too.
    vi.spyOn(ctx.api, 'request').mockImplementation((method, path, ...rest) => {
      sent.push(path);
      return request(method, path, ...rest);
    });
    const page = factory(ctx as PageContext, query) as Opened;
    await page.onLoad?.();
    expect(page.missing?.value).toBe('记录不存在');
    if (!save) return;
    // Loading has already sent requests, so only those after this point count. Even a read during
    // the save would fail the test.
    const before = sent.length;
    await save(page);
    expect(sent.slice(before)).toEqual([]);
  });
});
