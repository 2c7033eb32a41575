import type { TestServer } from '@quenbill/server/testing';
import { fetchOperatorInfo, getCompanyInfo } from '../../src/api/request';
import type { FakePlatformOptions } from '../../src/platform/fake';
import { makePageContext, requestsInFlight, type TestPageContext } from './pageContext';

/** A phone where the demo seller has logged in: token, user record and shop record stored. */
export async function signedInContext(server: TestServer, options: FakePlatformOptions = {}, phone = server.demo.phone): Promise<{ ctx: TestPageContext; shopId: string }> {
  const ctx = await makePageContext(server.url, options);
  const login = await ctx.api.request<string>('post', '/Base_Manage/Home/SubmitLogin', { userName: phone, password: server.demo.password });
  if (login.Success !== true) throw new Error(`login failed: ${login.Msg}`);
  await ctx.session.set('token', 'Bearer ' + login.Data);
  await fetchOperatorInfo(ctx.api, ctx.session);
  await getCompanyInfo(ctx.api, ctx.session);
  const shop = ctx.session.get('CompanyInfo');
  if (!shop || !shop.Id) throw new Error('the demo shop was not stored');
  return { ctx, shopId: shop.Id };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits for the replies a model's handlers started without waiting for them: a moment, then until
 * no request has been under way for two short looks in a row (a reply may start the next request).
 */
export async function settle(): Promise<void> {
  await pause(60);
  for (let quiet = 0; quiet < 2; ) {
    await pause(10);
    quiet = requestsInFlight() === 0 ? quiet + 1 : 0;
  }
}
