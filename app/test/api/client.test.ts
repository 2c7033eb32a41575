/*
 * Exercises ApiClient over real HTTP: a test starts a local server with its own handler, builds a
 * client on a fake phone, makes calls, then inspects what the server received and what the phone's
 * UI recorded. The server sits in one variable shared by the tests, so the cleanup after each test
 * can close it. The groups cover ordinary requests, requests started ahead of need, and file
 * uploads.
 */
import { afterEach, describe, expect, it, test, vi } from 'vitest';
import { ApiClient, TRANSPORT_FAILURE_TEXT, TimeoutError } from '../../src/api/request';
import { refusedUrl, sendJson, startServer, type TestServer } from './httpServer';
import { sessionOnFakePhone } from './fakePhoneSession';
import type { SessionStore } from '../../src/api/session';

/**
 * Tests that need a server assign it here, also through silent and dropping; the reset to
 * undefined keeps a later test without a server from closing the old one again.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * One timeoutMs sets both the request and the upload limit; left undefined, the client falls back
 * to its own default, which the 60000 ms test relies on.
 */
async function clientFor(baseUrl: string, storage: Record<string, unknown> = {}, timeoutMs?: number) {
  const { platform, session } = await sessionOnFakePhone(storage);
  const api = new ApiClient({ baseUrl, session, ui: platform.ui, timeoutMs, uploadTimeoutMs: timeoutMs });
  return { api, session, ui: platform.ui };
}

const OK = { Success: true, Msg: '', Data: { n: 1 }, Total: 0 };

describe('ApiClient.request', () => {
  it('posts the body as JSON to the base address plus the path, with an empty authorization when nobody is logged in', async () => {
    server = await startServer((_req, res) => sendJson(res, 200, OK));
    const { api } = await clientFor(`${server.url}/api`);

    const reply = await api.request('post', '/BO/BIlling/GetBllingDetail?Id=7', { PageIndex: 1 });

    expect(reply).toEqual(OK);
    const [sent] = server.requests;
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/api/BO/BIlling/GetBllingDetail?Id=7');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers.authorization).toBe('');
    expect(JSON.parse(sent.body.toString())).toEqual({ PageIndex: 1 });
  });

  it('sends the token stored at the moment of each call, unchanged', async () => {
    server = await startServer((_req, res) => sendJson(res, 200, OK));
    const { api, session } = await clientFor(server.url, { token: 'Bearer old' });

    await api.request('post', '/a');
    await session.set('token', 'Bearer fresh');
    await api.request('post', '/b');

    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer old', 'Bearer fresh']);
  });

  // The body decides here, not the status: a well-formed envelope resolves even with a 500, and no
  // toast appears because the caller has the Msg to show.
  it('hands a failure envelope of an HTTP 500 to the caller and closes the loading indicator', async () => {
    const failure = { Success: false, Msg: '客户不存在', Data: null, Total: 0 };
    server = await startServer((_req, res) => sendJson(res, 500, failure));
    const { api, ui } = await clientFor(server.url);
    ui.showLoading('加载中');

    await expect(api.request('post', '/x', {})).resolves.toEqual(failure);
    expect(ui.loading.open).toBe(false);
    expect(ui.toasts).toEqual([]);
  });

  // The last three bodies are valid JSON yet no envelope object, so parsing without an error is
  // not enough to accept a reply. The client has to build an envelope itself, with the status 502
  // in its Msg.
  test.each([
    ['an HTML error page', 'text/html', '<html>Bad Gateway</html>'],
    ['an empty body', 'application/json', ''],
    ['a JSON list', 'application/json', '[1,2]'],
    ['a JSON text', 'application/json', '"ok"'],
    ['JSON null', 'application/json', 'null'],
  ])('a reply with %s counts as a failure with a reason, not as an error', async (_name, type, body) => {
    server = await startServer((_req, res) => {
      res.writeHead(502, { 'Content-Type': type });
      res.end(body);
    });
    const { api, ui } = await clientFor(server.url);

    const reply = await api.request('post', '/x');

    expect(reply.Success).toBe(false);
    expect(reply.Msg).toContain('502');
    expect(ui.toasts).toEqual([]);
  });

  // Never answers, so the connection stays open until the client's limit or the cleanup ends it.
  const silent = async (): Promise<string> => {
    server = await startServer(() => undefined);
    return server.url;
  };
  const dropping = async (): Promise<string> => {
    server = await startServer((_req, res) => res.socket?.destroy());
    return server.url;
  };

  // The addresses are functions because the rows are built while tests are collected; a server
  // started then would escape the test's own cleanup. Only the silent row needs a limit, 150 ms,
  // to end quickly.
  test.each([
    ['the connection is refused', refusedUrl, undefined, TypeError],
    ['the server drops the connection', dropping, undefined, TypeError],
    ['no reply comes within the time limit', silent, 150, TimeoutError],
  ])('when %s: one message, the indicator closed, the call fails', async (_name, address, timeoutMs, errorType) => {
    const { api, ui } = await clientFor(await address(), {}, timeoutMs);
    ui.showLoading('加载中');

    await expect(api.request('post', '/x', {})).rejects.toBeInstanceOf(errorType);

    expect(ui.toasts).toEqual([{ title: TRANSPORT_FAILURE_TEXT, duration: 1500, icon: 'none', mask: false }]);
    expect(ui.loading.open).toBe(false);
  });

  it('closes the one indicator at the first reply while a second call is still pending', async () => {
    let releaseSecond = (): void => undefined;
    server = await startServer((req, res) => {
      if (req.url === '/first') sendJson(res, 200, OK);
      else releaseSecond = () => sendJson(res, 200, OK);
    });
    const { api, ui } = await clientFor(server.url);
    ui.showLoading('加载中');
    const second = api.request('post', '/second');
    ui.showLoading('加载中');

    await api.request('post', '/first');
    expect(ui.loading.open).toBe(false);

    releaseSecond();
    await expect(second).resolves.toEqual(OK);
    // Two hides are recorded: the first reply closed the indicator, and the second reply hid it
    // again although nothing was open.
    expect(ui.loading.history.filter((step) => step.kind === 'hide')).toHaveLength(2);
  });

  it('keeps the 60000 ms limit unless told otherwise', async () => {
    server = await startServer(() => undefined);
    const { api, ui } = await clientFor(server.url);
    // Set before the call so that the client's limit timer is a fake one; the other clock
    // functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const call = api.request('post', '/x');
      // The expectation is attached before time moves, because a rejection with nobody listening
      // would be reported as unhandled and fail the run.
      const outcome = expect(call).rejects.toBeInstanceOf(TimeoutError);
      await vi.advanceTimersByTimeAsync(59_999);
      expect(ui.toasts).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await outcome;
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('ApiClient.ahead', () => {
  /** Each reply names the request it answers, so a reply handed over can be told from a new one. */
  const counting = () => startServer((_req, res) => sendJson(res, 200, { ...OK, Data: { n: server!.requests.length } }));

  // The two numbers are the requests the server saw and the number inside the reply. 1 and 1 means
  // the reply started ahead was reused; 2 and 2 means a second request went out and its own answer
  // came back. A different body, path or token, or headers of the call's own, prevents reuse.
  test.each([
    ['the same request takes the reply started ahead', async (api: ApiClient) => api.request('post', '/a', { x: 1 }), 1, 1],
    ['another body asks again', async (api: ApiClient) => api.request('post', '/a', { x: 2 }), 2, 2],
    ['another path asks again', async (api: ApiClient) => api.request('post', '/b', { x: 1 }), 2, 2],
    ['a request with headers of its own asks again', async (api: ApiClient) => api.request('post', '/a', { x: 1 }, { 'Idempotency-Key': 'k' }), 2, 2],
    [
      'another login asks again',
      async (api: ApiClient, session: SessionStore) => {
        await session.set('token', 'Bearer other');
        return api.request('post', '/a', { x: 1 });
      },
      2,
      2,
    ],
  ])('%s', async (_name, ask, requests, answer) => {
    server = await counting();
    const { api, session } = await clientFor(server.url, { token: 'Bearer t' });

    await api.ahead('post', '/a', { x: 1 });
    const reply = await ask(api, session);

    expect(server.requests).toHaveLength(requests);
    expect(reply.Data).toEqual({ n: answer });
  });

  it('hands its reply over once, and not once it is stale', async () => {
    server = await counting();
    const { api } = await clientFor(server.url);

    await api.ahead('post', '/a');
    await api.request('post', '/a');
    // Request 1 was started ahead and used up by the call above, so this one goes out as number 2.
    expect((await api.request('post', '/a')).Data).toEqual({ n: 2 });

    // Only Date is faked, so timers and network run normally while the clock jumps 5000 ms. The
    // reply started ahead is number 3; being too old it is passed over, and the new request gets
    // 4.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      await api.ahead('post', '/a');
      vi.setSystemTime(Date.now() + 5000);
      expect((await api.request('post', '/a')).Data).toEqual({ n: 4 });
    } finally {
      vi.useRealTimers();
    }
  });

  it('hands a request still on its way its failure, told once', async () => {
    const { api, ui } = await clientFor(await refusedUrl());

    const started = api.ahead('post', '/a');
    // Taken before the first call has settled, so both promises reject with one failure and the
    // user sees a single toast.
    const taken = api.request('post', '/a');

    await expect(taken).rejects.toThrow();
    await expect(started).rejects.toThrow();
    expect(ui.toasts.map((t) => t.title)).toEqual([TRANSPORT_FAILURE_TEXT]);
  });
});

describe('ApiClient.upload', () => {
  it('sends one file as the multipart field "file" with the stored token and returns the reply text', async () => {
    server = await startServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"thumbUrl":"/up/a.jpg"}');
    });
    const { api } = await clientFor(`${server.url}/api`, { token: 'Bearer t1' });

    const reply = await api.upload('/Base_Manage/Upload/UploadFileUserByForm', new Blob(['JPEGDATA'], { type: 'image/jpeg' }), 'avatar.jpg');

    expect(reply).toEqual({ statusCode: 200, data: '{"thumbUrl":"/up/a.jpg"}' });
    const [sent] = server.requests;
    expect(sent.url).toBe('/api/Base_Manage/Upload/UploadFileUserByForm');
    expect(sent.headers.authorization).toBe('Bearer t1');
    // The content type carries the multipart boundary, so a Response given the raw bytes and that
    // header can parse the form back.
    const form = await new Response(new Uint8Array(sent.body), { headers: { 'content-type': String(sent.headers['content-type']) } }).formData();
    const file = form.get('file') as File;
    expect([...form.keys()]).toEqual(['file']);
    expect(file.name).toBe('avatar.jpg');
    expect(await file.text()).toBe('JPEGDATA');
  });

  it('reports the status of a refused upload so the caller can tell the user', async () => {
    server = await startServer((_req, res) => {
      res.writeHead(413);
      res.end('too large');
    });
    const { api } = await clientFor(server.url);

    await expect(api.upload('/u', new Blob(['x']))).resolves.toEqual({ statusCode: 413, data: 'too large' });
  });

  it('fails without a message of its own when no reply comes', async () => {
    const { api, ui } = await clientFor(await refusedUrl());

    // request shows the transport toast for the same kind of refused address; upload only rejects,
    // so its caller must tell the user.
    await expect(api.upload('/u', new Blob(['x']))).rejects.toBeInstanceOf(TypeError);
    expect(ui.toasts).toEqual([]);
  });
});
