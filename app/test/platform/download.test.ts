/*
 * Checks a download with progress reports against a small local server that answers by path: a
 * complete package, a 404 or a reply that stops part-way. Each test collects the reported states
 * in order and compares them with the file handed back or the error thrown. The server is started
 * inside the test and closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TimeoutError } from '../../src/platform/timeoutError';
import type { DownloadState } from '../../src/platform/types';
import { downloadWithProgress } from '../../src/platform/web/download';
import { refusedUrl, startServer, type TestServer } from '../api/httpServer';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Every byte is 7 and the length is fixed, so a lost or doubled piece shows in the final
 * comparison.
 */
const PACKAGE = Buffer.alloc(40_000, 7);

async function fileServer(): Promise<string> {
  server = await startServer((req, res) => {
    if (req.url === '/missing.apk') {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not here');
    } else if (req.url === '/stall.apk') {
      res.writeHead(200, { 'Content-Length': String(PACKAGE.length) });
      // Promises 40,000 bytes, sends 100 and never ends the reply, so nothing but the idle timeout
      // can finish this download.
      res.write(PACKAGE.subarray(0, 100));
    } else {
      res.writeHead(200, { 'Content-Length': String(PACKAGE.length), 'Content-Disposition': 'attachment; filename="quenbill-1.1.0.apk"' });
      res.write(PACKAGE.subarray(0, 20_000));
      // The pause separates the two halves, so at least two pieces are reported. The network may
      // split them further, hence a lower bound in the test.
      setTimeout(() => res.end(PACKAGE.subarray(20_000)), 20);
    }
  });
  return server.url;
}

describe('downloadWithProgress', () => {
  it('reports started, connected, each piece received and finished, and hands over the file', async () => {
    const states: DownloadState[] = [];
    const file = await downloadWithProgress(`${await fileServer()}/pkg/app.apk`, (s) => states.push(s), { idleTimeoutMs: 2000 });

    expect(states[0]).toEqual({ kind: 'started' });
    expect(states[1]).toEqual({ kind: 'connected' });
    expect(states.at(-1)).toEqual({ kind: 'finished' });
    const receiving = states.filter((s) => s.kind === 'receiving');
    expect(receiving.length).toBeGreaterThanOrEqual(2);
    expect(receiving.at(-1)).toEqual({ kind: 'receiving', received: PACKAGE.length, total: PACKAGE.length });
    expect(file.statusCode).toBe(200);
    // The name in the Content-Disposition header wins over app.apk from the address. Without that
    // header, the last part of the path is used, as the 404 case shows.
    expect(file.fileName).toBe('quenbill-1.1.0.apk');
    expect(Buffer.from(await file.blob.arrayBuffer()).equals(PACKAGE)).toBe(true);
  });

  it('finishes with the status of a missing file, so the caller can tell it from a package', async () => {
    const states: DownloadState[] = [];
    const file = await downloadWithProgress(`${await fileServer()}/missing.apk`, (s) => states.push(s), { idleTimeoutMs: 2000 });

    expect(file.statusCode).toBe(404);
    expect(file.fileName).toBe('missing.apk');
    expect(states.at(-1)).toEqual({ kind: 'finished' });
  });

  // Addresses are functions so that a server starts while its test runs and afterEach can close
  // it.
  it.each([
    ['the server cannot be reached', async () => `${await refusedUrl()}/app.apk`, TypeError],
    ['the server falls silent part-way', async () => `${await fileServer()}/stall.apk`, TimeoutError],
  ])('fails when %s, without reporting it finished', async (_name, address, errorType) => {
    const states: DownloadState[] = [];
    await expect(downloadWithProgress(await address(), (s) => states.push(s), { idleTimeoutMs: 200 })).rejects.toBeInstanceOf(errorType);
    expect(states).not.toContainEqual({ kind: 'finished' });
  });
});
