/*
 * Signs in the test server's demo accounts and drives page models without a view. A test takes a
 * context from a sign-in helper, hands it to the opener, then reads toasts or the stored shop id
 * from that same context.
 */
import type { PageContext, PageModel, PageQuery } from '../../../src/app/page';
import type { PageFactory } from '../../../src/app/page';
import type { TestServer } from '@quenbill/server/testing';
import { loggedIn } from '../../support/accounts';
import type { FakePlatformOptions } from '../../../src/platform/fake';
import type { TestPageContext } from '../../support/pageContext';

export const DEMO_SALESPERSON = '13800000001';

export const asOwner = (server: TestServer, options: FakePlatformOptions = {}) => loggedIn(server, server.demo.phone, server.demo.password, options);
export const asSalesperson = (server: TestServer) => loggedIn(server, DEMO_SALESPERSON, server.demo.password);

/** Opens a page as the view does: the model, then its load and first show. */
export async function open<M extends PageModel>(factory: PageFactory<M>, ctx: TestPageContext, query: PageQuery = {}): Promise<M> {
  const page = factory(ctx as PageContext, query);
  // Awaited before onShow, so the first show finds a finished load. A model may lack either hook.
  await page.onLoad?.();
  await page.onShow?.();
  return page;
}

export const toasts = (ctx: TestPageContext) => ctx.ui.toasts.map((t) => t.title);

/** A direct server call with the context's login, for arranging data. */
export async function call<T = unknown>(ctx: TestPageContext, path: string, body: unknown): Promise<T> {
  const reply = await ctx.api.request<T>('post', path, body);
  // A refusal arrives as an ordinary reply with Success false; throwing stops the test at the
  // failed arrangement.
  if (!reply.Success) throw new Error(`${path}: ${reply.Msg}`);
  return reply.Data;
}

export const shopOf = (ctx: TestPageContext) => (ctx.session.get('CompanyInfo') || { Id: '' }).Id;

/**
 * Outlasts the 1000 ms that pages wait before going back.
 */
export const waitForBack = () => new Promise((resolve) => setTimeout(resolve, 1050));
