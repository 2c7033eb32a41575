import { readFile } from 'node:fs/promises';
import type { TestServer } from '@quenbill/server/testing';
import type { FakePlatformOptions } from '../../src/platform/fake';
import { makePageContext, type TestPageContext } from './pageContext';

/** The newest code the server texted to the number, read from the outbox file. */
export async function textedCode(server: TestServer, phone: string): Promise<string> {
  const lines = (await readFile(server.settings.smsOutbox, 'utf8')).trim().split('\n');
  const texts = lines.map((line) => JSON.parse(line) as { phone: string; text: string }).filter((m) => m.phone === phone);
  const code = /验证码(\d{6})/.exec(texts.at(-1)?.text ?? '')?.[1];
  if (!code) throw new Error(`no code was texted to ${phone}`);
  return code;
}

async function call(server: TestServer, path: string, body: unknown, authorization = ''): Promise<{ Success: boolean; Msg: string; Data: unknown }> {
  const res = await fetch(`${server.apiBase}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { Success: boolean; Msg: string; Data: unknown };
}

let next = 13600000000 + Math.floor(Math.random() * 1000) * 100;
export const freshPhone = () => String(next++);

/** A new owner account made through the server's own registration. */
export async function registerOwner(server: TestServer, password = 'pass-1234'): Promise<string> {
  const phone = freshPhone();
  await call(server, '/Base_Manage/Base_User/SaveRegister', { Phone: phone });
  const done = await call(server, '/Base_Manage/Base_User/SaveUserModel', { Phone: phone, UserPhone: phone, SmsCode: await textedCode(server, phone), Password: password, rpw: password });
  if (!done.Success) throw new Error(done.Msg);
  // The registration happened a while ago: the number may be sent a new code at once.
  await server.db.updateTable('rate_turns').set({ taken_at: 0 }).where('bucket', '=', 'sms-resend').where('key', '=', phone).execute();
  return phone;
}

/** A page context logged in as the phone's user, with the user and shop stored as the login page leaves them. */
export async function loggedIn(server: TestServer, phone: string, password: string, options: FakePlatformOptions = {}): Promise<TestPageContext> {
  const ctx = await makePageContext(server.url, options);
  const login = await call(server, '/Base_Manage/Home/SubmitLogin', { userName: phone, password });
  if (!login.Success) throw new Error(login.Msg);
  const token = `Bearer ${String(login.Data)}`;
  await ctx.session.set('token', token);
  await ctx.session.set('agree', true);
  const me = await call(server, '/Base_Manage/Home/GetOperatorInfo', undefined, token);
  const user = (me.Data as { UserInfo: { Id: string } }).UserInfo;
  await ctx.session.set('userInfo', user as never);
  const shops = await call(server, '/Base_Manage/Base_Company/GetDataCompanyData', { Search: { condition: 'CreatorId', keyword: user.Id } }, token);
  const [shop] = shops.Data as unknown[];
  if (shop) await ctx.session.set('CompanyInfo', shop as never);
  return ctx;
}

export const titles = (ctx: TestPageContext) => ctx.ui.toasts.map((t) => t.title);
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
