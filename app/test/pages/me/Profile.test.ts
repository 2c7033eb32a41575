/*
 * Tests the profile editor, in its text and phone modes, and the avatar page against a running
 * server. Editor tests build their query with the user centre's own URL function, so both ends of
 * that link are covered. A successful change is followed through to the stored session and the
 * server, while refusals are checked by their toast and, in the editor, by the absence of
 * requests. Tests that alter a user register a new one, except the phone change, which uses up the
 * demo sub-account's number.
 */
import { describe, expect, test, vi } from 'vitest';
import EditPage from '../../../src/pages/me/Profile';
import CameraPage, { AVATAR_CROP } from '../../../src/pages/me/Avatar';
import { editorUrl } from '../../../src/pages/me/UserCentre';
import { loggedIn, registerOwner, sleep, textedCode, titles } from '../../support/accounts';
import type { TestPageContext } from '../../support/pageContext';
import { fileServer } from '../../support/testServer';

const server = fileServer();

/**
 * The title picks the mode: 手机号 gives 'number', other titles 'text'. Parsing the URL back into a
 * query decodes the values, and onLoad has finished before the caller edits a box.
 */
async function editor(ctx: TestPageContext, title: string, value = '') {
  const query = Object.fromEntries(new URL(editorUrl(title === '手机号' ? 'number' : 'text', value, title), 'http://x/').searchParams);
  const page = EditPage(ctx, query);
  await page.onLoad();
  return page;
}

/**
 * Rows marked deleted are left out, and the call throws when no user has the number.
 */
const serverUser = async (phone: string) => server.db.selectFrom('users').selectAll().where('phone', '=', phone).where('deleted', '=', 0).executeTakeFirstOrThrow();

describe('profile editor, text modes', () => {
  test('a new account name is saved, the operator info stored again, and the editor returns', async () => {
    const phone = await registerOwner(server);
    const ctx = await loggedIn(server, phone, 'pass-1234');
    const page = await editor(ctx, '账户名称');
    page.state.texts.UserName = '城东批发';
    await page.submit();
    expect(ctx.ui.toasts.at(-1)).toMatchObject({ title: '已修改', icon: 'success' });
    // The history still holds the loading message after it has closed, so it can be checked once
    // the save is over.
    expect(ctx.ui.loading.history).toContainEqual(expect.objectContaining({ title: '修改中' }));
    expect(ctx.session.get('userInfo')).toMatchObject({ UserName: '城东批发' });
    expect(ctx.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
    expect((await serverUser(phone)).user_name).toBe('城东批发');
  });

  test('"票据信息" saves both boxes in one call, also when only one changed', async () => {
    const phone = await registerOwner(server);
    const ctx = await loggedIn(server, phone, 'pass-1234');
    const page = await editor(ctx, '票据信息');
    // This one title maps to two fields. The untouched BillTitle is sent as an empty string beside
    // the changed remark.
    expect(page.fields).toEqual(['BillTitle', 'BillRemark']);
    page.state.texts.BillRemark = '谢谢惠顾';
    const request = vi.spyOn(ctx.api, 'request');
    await page.submit();
    // Filtering by path keeps other requests made during the submit out of the count.
    const saves = request.mock.calls.filter((c) => c[1] === '/Base_Manage/Base_User/SaveData');
    expect(saves).toHaveLength(1);
    expect(saves[0][2]).toMatchObject({ BillTitle: '', BillRemark: '谢谢惠顾' });
    expect(await serverUser(phone)).toMatchObject({ bill_title: '', bill_remark: '谢谢惠顾' });
  });

  test('when the record did not load, "完成" sends nothing over the stored one', async () => {
    const phone = await registerOwner(server);
    const ctx = await loggedIn(server, phone, 'pass-1234');
    // An Id unknown to the server makes the load fail with 记录不存在, while the login itself stays
    // valid.
    await ctx.session.set('userInfo', { ...(ctx.session.get('userInfo') as object), Id: 'gone' } as never);
    const page = await editor(ctx, '姓名');
    expect(titles(ctx)).toEqual(['记录不存在']);
    const request = vi.spyOn(ctx.api, 'request');
    // With no record loaded, an empty box says nothing about the stored name; sending it would
    // wipe that name, so submit has to stop before any request.
    page.state.texts.RealName = '';
    await page.submit();
    expect(request).not.toHaveBeenCalled();
    expect(titles(ctx).at(-1)).toBe('用户信息未加载,请返回后重试');
  });
});

describe('profile editor, phone number', () => {
  test('a second code request within 60 seconds sends nothing; the button counts down to "获取验证码" again', async () => {
    const phone = await registerOwner(server);
    const ctx = await loggedIn(server, phone, 'pass-1234');
    const page = await editor(ctx, '手机号', phone);
    page.state.newPhone = '13511112222';
    // Only the countdown's ticks are faked; the calls to the server run on real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      await page.requestCode();
      expect(titles(ctx)).toEqual(['已发送']);
      expect(page.state.countdown).toBe(60);
      // 60 minus 59 ticks leaves 1, the last moment at which a new code is still refused. One
      // further second brings the countdown to 0.
      vi.advanceTimersByTime(59_000);
      expect(page.state.countdown).toBe(1);
      // The spy starts after the first code was sent, so a single call recorded here would belong
      // to the second request.
      const request = vi.spyOn(ctx.api, 'request');
      await page.requestCode();
      expect(request).not.toHaveBeenCalled();
      expect(titles(ctx).at(-1)).toBe('不能重复获取');
      vi.advanceTimersByTime(1000);
      expect(page.state.countdown).toBe(0);
    } finally {
      // Runs even when an expectation fails; otherwise the faked intervals would carry over into
      // later tests.
      vi.useRealTimers();
    }
  });

  // Each row leaves one of the two boxes empty. Nothing reaches the server, so the demo owner's
  // number stays as it is for the other tests.
  test.each([
    ['', '123456', '请输入新手机号'],
    ['13511113333', '', '请输入验证码'],
  ])('"完成" with number %j and code %j shows %s', async (newPhone, code, text) => {
    const ctx = await loggedIn(server, server.demo.phone, server.demo.password);
    const page = await editor(ctx, '手机号', server.demo.phone);
    Object.assign(page.state, { newPhone, code });
    const request = vi.spyOn(ctx.api, 'request');
    await page.submit();
    expect(titles(ctx)).toEqual([text]);
    expect(request).not.toHaveBeenCalled();
  });

  // The change is lasting on this file's server: a later test signing in with demo.subPhone would
  // be refused. Another test here should therefore not rely on that number.
  test('a confirmed change ends the session 1000 ms later, keeping the shop but not the agreements', async () => {
    const ctx = await loggedIn(server, server.demo.subPhone, server.demo.password);
    const page = await editor(ctx, '手机号', server.demo.subPhone);
    page.state.newPhone = '13522223333';
    // The code must be requested before it can be read: textedCode looks up what was sent to the
    // new number, not the old one.
    await page.requestCode();
    page.state.code = await textedCode(server, '13522223333');
    await page.submit();
    expect(titles(ctx).at(-1)).toBe('手机号已变更，请重新登录');
    expect(ctx.ui.loading.history).toContainEqual(expect.objectContaining({ title: '变更中' }));
    // The relaunch and the clearing of the session wait 1000 ms so the message can be read; 1050
    // ms gets past that.
    await sleep(1050);
    expect(ctx.nav.calls).toEqual([{ kind: 'relaunch', url: 'pages/Login/Login' }]);
    expect(ctx.session.get('token')).toBe('');
    expect(ctx.session.get('agree')).toBe('');
    expect(ctx.session.get('CompanyInfo')).toMatchObject({ Title: '鑫盛副食批发部' });
    // This login is itself the check: loggedIn rejects when the server refuses, so returning
    // proves that the new number works with the old password.
    await loggedIn(server, '13522223333', server.demo.password);
  });
});

describe('avatar page', () => {
  test('a cancelled crop returns at once and changes nothing', async () => {
    const ctx = await loggedIn(server, server.demo.phone, server.demo.password);
    // A queued false stands for the user cancelling the crop.
    ctx.platform.image.cropAnswers.push(false);
    await CameraPage(ctx, { path: 'blob:picked/7' }).onLoad();
    expect(ctx.platform.image.crops).toEqual([{ image: { path: 'blob:picked/7' }, options: AVATAR_CROP }]);
    // No sleep comes before this, so the return after a cancelled crop has no delay.
    expect(ctx.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
  });

  test('the cropped picture is uploaded, becomes the avatar on the server and in the stored user, and the page returns', async () => {
    const phone = await registerOwner(server);
    const ctx = await loggedIn(server, phone, 'pass-1234');
    const page = CameraPage(ctx, { path: 'blob:picked/8' });
    // With no crop answer queued, the fake platform crops and appends '#cropped' to the path. This
    // one call covers crop, upload, saving and return.
    await page.onLoad();
    expect(page.state.preview).toBe('blob:picked/8#cropped');
    const url = (ctx.session.get('userInfo') as { UserAvatarURL: string }).UserAvatarURL;
    expect(url).toMatch(/^\/files\/avatar\//);
    expect((await serverUser(phone)).avatar_url).toBe(url);
    // The stored URL is a path on the server, so the address goes in front. Fetching it shows that
    // the file is really served, as a PNG.
    expect((await fetch(server.url + url)).headers.get('content-type')).toBe('image/png');
    expect(ctx.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
  });

  test('an upload without a reply says so and the page stays', async () => {
    const ctx = await loggedIn(server, server.demo.phone, server.demo.password);
    const before = ctx.session.get('userInfo');
    // fetch rejects with a TypeError when the network fails. Just this one upload is replaced; the
    // login before it was real.
    vi.spyOn(ctx.api, 'upload').mockRejectedValueOnce(new TypeError('fetch failed'));
    await CameraPage(ctx, { path: 'blob:picked/9' }).onLoad();
    expect(titles(ctx)).toEqual(['网络连接失败,请重试']);
    expect(ctx.session.get('userInfo')).toEqual(before);
    // Staying on the page, with the stored user unchanged, is what sets a failed upload apart from
    // a cancelled crop, which goes back.
    expect(ctx.nav.calls).toEqual([]);
  });
});
