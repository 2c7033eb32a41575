/*
 * Checks how createConfig fills in its addresses and limits: from the app's origin by default,
 * from the VITE_ settings where given, and with an error where neither exists.
 */
import { describe, expect, it } from 'vitest';
import { createConfig } from '../../src/config';

describe('build-time settings', () => {
  it('derive every address from the origin the app is served from', () => {
    // The origin ends in a slash, which must go before /api or /web is joined on.
    const config = createConfig('https://shop.example/', {});
    expect(config).toMatchObject({
      apiBase: 'https://shop.example/api',
      webHost: 'https://shop.example/web',
      receiptWebHost: 'https://shop.example/web',
      requestTimeoutMs: 60000,
      uploadTimeoutMs: 60000,
      downloadTimeoutMs: 60000,
      versionName: '1.0.9',
    });
  });

  it('take a configured address over the default, without a trailing slash', () => {
    // With all three addresses set, a missing origin is no error.
    const config = createConfig(undefined, { VITE_API_BASE: 'https://api.example/v1/', VITE_WEB_HOST: 'https://h5.example', VITE_RECEIPT_WEB_HOST: 'https://r.example' });
    expect([config.apiBase, config.webHost, config.receiptWebHost]).toEqual(['https://api.example/v1', 'https://h5.example', 'https://r.example']);
  });

  it('refuses to guess an address when there is neither an origin nor a setting', () => {
    expect(() => createConfig(undefined, {})).toThrow(/origin/);
  });
});
