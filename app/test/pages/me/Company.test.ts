/*
 * Checks the shop settings page against a running test server: which body a save sends, what the
 * form shows when reopened, and how bad input is refused. The page tests begin with a newly
 * registered owner and an empty Id, so a first submit creates a shop; a second model built with
 * that shop's Id edits it. Spies are set after loading, so they record the submit's requests and
 * not those of the load.
 */
import { describe, expect, test, vi } from 'vitest';
import CompanyPage from '../../../src/pages/me/Company';
import { dayCount } from '../../../src/pages/me/companyForm';
import { loggedIn, registerOwner, sleep, titles } from '../../support/accounts';
import { fileServer } from '../../support/testServer';

const server = fileServer();

async function newOwnerPage() {
  const ctx = await loggedIn(server, await registerOwner(server), 'pass-1234');
  const page = CompanyPage(ctx, { Id: '' });
  await page.onLoad();
  return { ctx, page };
}

/**
 * Recorded calls are [method, path, body], so index 1 is matched and index 2 returned. The result
 * is undefined, in spite of the cast, when no save was sent.
 */
const saveBody = (request: { mock: { calls: unknown[][] } }) =>
  request.mock.calls.find((c) => c[1] === '/Base_Manage/Base_Company/SaveData')?.[2] as Record<string, unknown>;

// Blank text means 0 days, while null and unreadable text both become null, so "no days" and "not
// set" stay apart.
test.each([
  ['30', 30],
  ['', 0],
  [' ', 0],
  [null, null],
  ['abc', null],
])('the day count %j is sent as %j', (typed, sent) => {
  expect(dayCount(typed)).toBe(sent);
});

describe('shop settings', () => {
  test('a new shop is saved with the template and the new-shop defaults, linked to its industry, and the screen returns', async () => {
    const { ctx, page } = await newOwnerPage();
    expect(page.state.industries.length).toBeGreaterThanOrEqual(5);
    Object.assign(page.state.form, { Title: '城南粮油店', Phone: '13966667777', AccountingperiodDays: '30', Accountingperiod2Days: '' });
    // The second entry is taken so that a page falling back to the first industry would fail the
    // check at the end.
    page.state.industryId = page.state.industries[1].Id;
    const request = vi.spyOn(ctx.api, 'request');
    await page.submit();
    // Typed '30' goes out as the number 30, the emptied second period as 0, and the untouched
    // third as null.
    expect(saveBody(request)).toMatchObject({
      TemId: '1646717019292176384', SignType: '3', IscheckPhone: false, IsEvidence: false, IsPosition: '0',
      AccountingperiodDays: 30, Accountingperiod2Days: 0, Accountingperiod3Days: null,
    });
    expect(titles(ctx)).toEqual(['保存成功', '提交成功']);
    expect(page.state.disabled).toBe(true);
    await sleep(1050);
    expect(ctx.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);

    // Opened again, the shop shows with its industry chosen.
    const shop = await server.db.selectFrom('companies').selectAll().where('title', '=', '城南粮油店').executeTakeFirstOrThrow();
    await ctx.session.set('CompanyInfo', { Id: shop.id } as never);
    const again = CompanyPage(ctx, { Id: shop.id });
    await again.onLoad();
    // The numbers come back as text for the input boxes: 30 as '30' and 0 as '0', with null kept
    // as null.
    expect(again.state.form).toMatchObject({ Title: '城南粮油店', AccountingperiodDays: '30', Accountingperiod2Days: '0', Accountingperiod3Days: null });
    expect(again.state.industryId).toBe(page.state.industries[1].Id);
  });

  test('an existing shop is saved without a template id', async () => {
    const { ctx, page } = await newOwnerPage();
    Object.assign(page.state.form, { Title: '老店', Phone: '13966668888' });
    await page.submit();
    const shop = await server.db.selectFrom('companies').selectAll().where('title', '=', '老店').executeTakeFirstOrThrow();
    // With the column cleared, a TemId in the next body could not have been copied from the loaded
    // record.
    await server.db.updateTable('companies').set({ template_id: null }).where('id', '=', shop.id).execute();
    await ctx.session.set('CompanyInfo', { Id: shop.id } as never);
    const again = CompanyPage(ctx, { Id: shop.id });
    await again.onLoad();
    expect(again.state.industryId).toBe('');
    const request = vi.spyOn(ctx.api, 'request');
    again.state.form.Title = '老店新开';
    await again.submit();
    expect(saveBody(request)).not.toHaveProperty('TemId');
    // No industry was chosen in either save, so there is no link to send.
    expect(request.mock.calls.map((c) => c[1])).not.toContain('/BO/Industry_Company/AddIndustryCompany');
  });

  // The third row has a phone that is filled in but malformed, which gets its own message. These
  // checks run before any request and leave the button enabled for another try.
  test.each([
    [{ Title: '', Phone: '13966667777' }, 'Title', '请填写公司简称'],
    [{ Title: '店', Phone: '' }, 'Phone', '请填写手机号'],
    [{ Title: '店', Phone: '0571888' }, 'Phone', '手机号格式错误'],
  ] as const)('%o is refused under its field and the button stays usable', async (values, field, text) => {
    const { ctx, page } = await newOwnerPage();
    Object.assign(page.state.form, values);
    const request = vi.spyOn(ctx.api, 'request');
    await page.submit();
    expect(page.state.errors[field]).toBe(text);
    expect(page.state.disabled).toBe(false);
    expect(request).not.toHaveBeenCalled();
  });

  test('a refused save shows the reason and leaves the button disabled', async () => {
    const { ctx, page } = await newOwnerPage();
    // A value of -5 lies outside 0 to 3650. Unlike the field checks above, this refusal appears as
    // a toast and keeps disabled true, which is why the second submit sends nothing.
    Object.assign(page.state.form, { Title: '店', Phone: '13966667777', AccountingperiodDays: '-5' });
    await page.submit();
    expect(titles(ctx)).toEqual(['账期天数须为0到3650的整数']);
    expect(page.state.disabled).toBe(true);
    const request = vi.spyOn(ctx.api, 'request');
    await page.submit();
    expect(request).not.toHaveBeenCalled();
  });
});
