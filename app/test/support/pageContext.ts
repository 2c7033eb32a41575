import { createPinia } from 'pinia';
import { ApiClient, SessionStore } from '../../src/api/request';
import { createMsg } from '../../src/app/msg';
import { createConfig } from '../../src/config';
import type { PageContext } from '../../src/app/page';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../../src/platform/fake';
import { createAppStore } from '../../src/store';

export interface TestPageContext extends PageContext {
  platform: FakePlatform;
  ui: FakePlatform['ui'];
  nav: FakePlatform['nav'];
}

// Every request a test's page models send, counted while it is under way, so a test can wait for
// the replies of handlers that started requests without waiting for them (see settle).
let inFlight = 0;
const countedFetch =
  (sent?: (url: URL) => void): typeof fetch =>
  async (input, init) => {
    sent?.(new URL(String(input)));
    inFlight++;
    try {
      return await fetch(input, init);
    } finally {
      inFlight--;
    }
  };
export const requestsInFlight = () => inFlight;

/**
 * The services a page model gets, on a fake phone, talking to the server at `serverUrl`; `sent`
 * hears the address of each request as it goes out.
 */
export async function makePageContext(serverUrl: string, options: FakePlatformOptions = {}, sent?: (url: URL) => void): Promise<TestPageContext> {
  const platform = createFakePlatform(options);
  const session = await SessionStore.open(platform.storage, platform.secure);
  const api = new ApiClient({ baseUrl: serverUrl + '/api', session, ui: platform.ui, fetch: countedFetch(sent) });
  const store = createAppStore(createPinia(), session);
  return { api, session, store, ui: platform.ui, nav: platform.nav, events: platform.events, platform, msg: createMsg(platform.ui), config: createConfig(serverUrl, {}) };
}
