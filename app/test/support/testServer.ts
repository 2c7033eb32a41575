import { afterAll, beforeAll } from 'vitest';
import { startTestServer, type TestServer } from '@quenbill/server/testing';

/** The file's own server: filled in before its first test, closed after its last. */
export function fileServer(): TestServer {
  const server = {} as TestServer;
  beforeAll(async () => {
    Object.assign(server, await startTestServer());
  });
  afterAll(() => server.close());
  return server;
}
