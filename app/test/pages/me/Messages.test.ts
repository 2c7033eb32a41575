/*
 * Follows messages from the paged list to the detail page and back, watching the read mark. The
 * list hands the whole row to the detail page as JSON in the query, and loading the detail marks
 * an unread message on the server; a list shown afterwards picks that up. Every test empties the
 * message tables first, so these tests cannot run side by side on the one server.
 */
import { describe, expect, test, vi } from 'vitest';
import NewsPage from '../../../src/pages/me/Messages';
import NewsDetailPage from '../../../src/pages/me/Message';
import { loggedIn, registerOwner } from '../../support/accounts';
import { fileServer } from '../../support/testServer';

const server = fileServer();

/** A shop of its own with exactly `count` messages to it, besides the service's to everyone (removed here). */
async function ownerWithMessages(count: number) {
  // Read marks go first, so none is left referring to a deleted message.
  await server.db.deleteFrom('message_reads').execute();
  await server.db.deleteFrom('messages').execute();
  const ctx = await loggedIn(server, await registerOwner(server), 'pass-1234');
  const user = ctx.session.get('userInfo');
  const now = Date.now();
  // An insert without rows is not valid SQL, so a count of 0 skips it.
  if (count > 0) {
    // Times lie one second apart, which fixes the order: with 25 messages, 通知25 has i = 24, is
    // stamped 24 seconds after now and comes first. Zero-padded ids sort the same way as the
    // times.
    await server.db
      .insertInto('messages')
      .values(Array.from({ length: count }, (_, i) => ({ id: `m${now}${String(i).padStart(3, '0')}`, shop_id: null, title: `通知${i + 1}`, sketch: `摘要${i + 1}`, content: '<p>正文</p><img src=x onerror="alert(1)">', created_at: now + i * 1000 })))
      .execute();
  }
  return { ctx, userId: user ? user.Id : '' };
}

async function showList(ctx: Awaited<ReturnType<typeof loggedIn>>) {
  const page = NewsPage(ctx, {});
  page.onShow();
  // onShow is not awaited here, so the end of the load is seen by polling the status.
  await vi.waitFor(() => expect(page.list.status).not.toBe('loading'));
  return page;
}

describe('message list', () => {
  test('twenty-five messages come ten, twenty, then twenty-five, newest first, and then nothing more', async () => {
    const { ctx } = await ownerWithMessages(25);
    const page = await showList(ctx);
    const counts = [page.list.rows.length];
    expect(page.list.status).toBe('more');
    await page.onReachBottom();
    counts.push(page.list.rows.length);
    await page.onReachBottom();
    counts.push(page.list.rows.length);
    // Pages hold ten rows, so the third one adds the remaining 5 to 20 and ends the list.
    expect(counts).toEqual([10, 20, 25]);
    expect(page.list.status).toBe('noMore');
    expect(page.list.rows[0].Title).toBe('通知25');
    const request = vi.spyOn(ctx.api, 'request');
    await page.onReachBottom();
    expect(request).not.toHaveBeenCalled();
  });

  // Ten messages fill the first page exactly and still end the list at once, so a full page alone
  // must not be taken to mean that more follow.
  test.each([
    [10, 10],
    [0, 0],
  ])('%i messages show %i rows and "没有更多了" at once', async (count, rows) => {
    const { ctx } = await ownerWithMessages(count);
    const page = await showList(ctx);
    expect(page.list.rows).toHaveLength(rows);
    expect(page.list.status).toBe('noMore');
  });

  test('reading an unread message marks it, and back on the list it has lost its dot', async () => {
    const { ctx } = await ownerWithMessages(3);
    const list = await showList(ctx);
    const row = list.list.rows[1];
    // An empty userid marks the row as unread; a read one carries the reader's id.
    expect(row.userid).toBe('');
    list.open(row);
    // The base address just makes the relative page path parseable; searchParams then decodes the
    // JSON.
    const url = new URL((ctx.nav.calls[0] as { url: string }).url, 'http://x/');
    const detail = NewsDetailPage(ctx, { data: url.searchParams.get('data') ?? '' });
    // Checked before onLoad: the title comes from the row in the query, not from the server.
    expect(detail.title.value).toBe(row.Title);
    await detail.onLoad();
    expect(detail.state.message).toMatchObject({ Id: row.Id, Content: row.Content });
    const again = await showList(ctx);
    expect(again.list.rows.filter((r) => r.userid === '').map((r) => r.Id)).toEqual(list.list.rows.filter((r) => r.Id !== row.Id).map((r) => r.Id));
  });

  test('opening a message already read sends no read mark', async () => {
    const { ctx, userId } = await ownerWithMessages(1);
    const [row] = (await showList(ctx)).list.rows;
    const request = vi.spyOn(ctx.api, 'request');
    // The filled userid in the passed row tells the page that the message is read, leaving the
    // fetch of its text as the sole request.
    await NewsDetailPage(ctx, { data: JSON.stringify({ ...row, userid: userId }) }).onLoad();
    expect(request.mock.calls.map((c) => c[1])).toEqual(['/Base/Base_Message/GetTheData']);
  });
});
