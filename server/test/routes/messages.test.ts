/*
 * Checks a user's message list, the unread count and the marking of a message as read. One app and
 * one login serve all the tests, with the messages inserted once at the start, so the totals stay
 * fixed while a read mark set by one test remains for the next. The user can see 25 messages; one
 * more belongs to another shop and must stay hidden.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { newId } from '../../src/db/ids';
import { envelope, login, post, seededApp, type TestApp } from '../helpers';
import { shops } from './otherShop';

let t: TestApp;
let authorization: string;
let userId: string;
beforeAll(async () => {
  t = await seededApp();
  authorization = await login(t.app, t.demo.phone);
  userId = ((envelope(await post(t.app, '/Base_Manage/Home/GetOperatorInfo', undefined, { authorization })).Data as { UserInfo: { Id: string } }).UserInfo).Id;
  // Twenty-five messages in all, one of them to another shop that this user must never see.
  const existing = await t.db.selectFrom('messages').select('id').execute();
  // Messages that the seeded app already holds count towards the 25, so only the difference is
  // added. The added ones are a second apart, which gives them a definite order.
  const rows = Array.from({ length: 25 - existing.length }, (_, i) => ({
    id: newId(), shop_id: null, title: `通知${i + 1}`, sketch: `摘要${i + 1}`, content: '<p>正文</p>', created_at: t.clock.now + i * 1000,
  }));
  await t.db.insertInto('messages').values(rows).execute();
  const other = await shops(t);
  // At 99 seconds on, this message is later than the added ones, which end at 24 seconds at most.
  // If it leaked into the list it would stand near the top and raise the total to 26.
  await t.db
    .insertInto('messages')
    .values({ id: newId(), shop_id: other.shopId, title: '别家的', sketch: '', content: '', created_at: t.clock.now + 99_000 })
    .execute();
});
afterAll(() => t.close());

const page = async (pageIndex: number) =>
  envelope(await post(t.app, '/Base/Base_Message/GetUnreadMessage', { PageIndex: pageIndex, PageRows: 10, SortField: 'CreateTime', Search: { UserId: userId } }, { authorization }));
const unread = async () => envelope(await post(t.app, '/Base/Base_Message/GetUnreadCount', { UserId: userId }, { authorization })).Data;

test('messages come newest first, ten a page, with the total', async () => {
  const pages = [await page(1), await page(2), await page(3)];
  expect(pages.map((p) => (p.Data as unknown[]).length)).toEqual([10, 10, 5]);
  expect(pages.every((p) => p.Total === 25)).toBe(true);
  const times = pages.flatMap((p) => (p.Data as { CreateTime: string }[]).map((m) => m.CreateTime));
  // sort works in place, so it is given a copy; sorting times itself would compare the array with
  // itself and prove nothing.
  expect([...times].sort().reverse()).toEqual(times);
  expect(pages.flatMap((p) => (p.Data as { Title: string }[]).map((m) => m.Title))).not.toContain('别家的');
});

test('a read mark clears the message\'s unread state once, however often it is sent', async () => {
  const before = await unread();
  const [first] = (await page(1)).Data as { Id: string; userid: string }[];
  // An empty userid marks a message as unread; once read, it carries the reader's id.
  expect(first.userid).toBe('');
  // The repeat must succeed as well, yet the count may fall by only one.
  for (let i = 0; i < 2; i++) {
    expect(envelope(await post(t.app, '/Base/Base_MessageUser/SaveData', { MessageId: first.Id, UserId: userId }, { authorization }))).toMatchObject({ Success: true });
  }
  expect(await unread()).toBe(Number(before) - 1);
  expect(((await page(1)).Data as { userid: string }[])[0].userid).toBe(userId);
  expect(envelope(await post(t.app, '/Base/Base_Message/GetTheData', { id: first.Id }, { authorization })).Data).toMatchObject({ Id: first.Id, userid: userId });
});

// The ids are functions because they exist only once beforeAll has run. Both refusals read as a
// missing record, so the reply does not confirm that the other shop's message exists.
test.each([
  ['a message of another shop', async () => (await t.db.selectFrom('messages').select('id').where('title', '=', '别家的').executeTakeFirstOrThrow()).id, () => userId],
  ['another user\'s mark', async () => (await t.db.selectFrom('messages').select('id').executeTakeFirstOrThrow()).id, () => 'someone-else'],
])('%s is refused', async (_name, messageId, user) => {
  const res = envelope(await post(t.app, '/Base/Base_MessageUser/SaveData', { MessageId: await messageId(), UserId: user() }, { authorization }));
  expect(res).toMatchObject({ Success: false, Msg: '记录不存在' });
});
