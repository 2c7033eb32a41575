import type { ResultEnvelope } from '@quenbill/common';
import { NETWORK_TIMEOUT_MS } from '../config';
import type { UiService } from '../platform/types';
import { decodeEnvelope } from './envelope';
import { fetchWithin } from './fetchWithin';
import type { SessionStore } from './session';

export const TRANSPORT_FAILURE_TEXT = '请求失败请检查网络或重试';

/** The app issues no other method. */
export type ApiMethod = 'post';

export interface ApiClientOptions {
  /** API base address, no trailing slash */
  baseUrl: string;
  session: Pick<SessionStore, 'get'>;
  ui: Pick<UiService, 'toast' | 'hideLoading'>;
  timeoutMs?: number;
  uploadTimeoutMs?: number;
  fetch?: typeof fetch;
}

export interface UploadReply {
  statusCode: number;
  /** the reply body as text; the caller decodes it */
  data: string;
}

// A request started ahead is that fresh only briefly: a page opened later asks the server again.
const AHEAD_FRESH_MS = 5000;

const aheadKey = (method: ApiMethod, path: string, body: unknown, token: string) => JSON.stringify([method, path, body ?? null, token]);

export class ApiClient {
  private readonly baseUrl: string;
  private readonly timeoutMs: number;
  private readonly uploadTimeoutMs: number;
  private readonly doFetch: typeof fetch;
  private readonly started = new Map<string, { at: number; reply: Promise<ResultEnvelope<unknown>> }>();

  constructor(private readonly options: ApiClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? NETWORK_TIMEOUT_MS;
    this.uploadTimeoutMs = options.uploadTimeoutMs ?? NETWORK_TIMEOUT_MS;
    this.doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  /**
   * Resolves with the decoded reply whatever its HTTP status; rejects only when no reply came,
   * after telling the user. Every end closes the app's one loading indicator, whoever opened it.
   */
  async request<T = unknown>(method: ApiMethod, path: string, body?: unknown, extraHeaders: Record<string, string> = {}): Promise<ResultEnvelope<T>> {
    // Looked for only while a fresh one is kept: the key is the whole body once more as text.
    if (this.dropStale() > 0) {
      const key = aheadKey(method, path, body, this.token());
      const started = this.started.get(key);
      this.started.delete(key);
      if (started && Object.keys(extraHeaders).length === 0) return started.reply as Promise<ResultEnvelope<T>>;
    }
    return this.send<T>(method, path, body, extraHeaders);
  }

  /**
   * Starts a request now for a page about to make it, so that its reply is on its way while the
   * page is still being built: the next request of the same thing, with the same login and within
   * AHEAD_FRESH_MS, is handed this one's reply instead of asking again. It is handed over once.
   */
  ahead<T = unknown>(method: ApiMethod, path: string, body?: unknown): Promise<ResultEnvelope<T>> {
    this.dropStale();
    const reply = this.send<T>(method, path, body, {});
    // A failure reaches the page that takes the reply, as its own request's would.
    reply.catch(() => undefined);
    this.started.set(aheadKey(method, path, body, this.token()), { at: Date.now(), reply });
    return reply;
  }

  /** Forgets the requests started ahead that are no longer fresh; says how many are left. */
  private dropStale(): number {
    const now = Date.now();
    for (const [key, started] of this.started) if (now - started.at >= AHEAD_FRESH_MS) this.started.delete(key);
    return this.started.size;
  }

  private async send<T>(method: ApiMethod, path: string, body: unknown, extraHeaders: Record<string, string>): Promise<ResultEnvelope<T>> {
    // Read now, not when the client was made: a call right after login carries the new token.
    const headers = { ...extraHeaders, 'Content-Type': 'application/json', authorization: this.token() };
    const init: RequestInit = { method: method.toUpperCase(), headers };
    if (body !== undefined) init.body = JSON.stringify(body);
    try {
      const reply = await fetchWithin(this.doFetch, this.baseUrl + path, init, this.timeoutMs, async (response) =>
        decodeEnvelope<T>(await response.text(), response.status),
      );
      this.options.ui.hideLoading();
      return reply;
    } catch (error) {
      this.options.ui.toast({ title: TRANSPORT_FAILURE_TEXT, icon: 'none', duration: 1500 });
      this.options.ui.hideLoading();
      throw error;
    }
  }

  /** One file as the multipart field "file". Rejects when no reply came; the caller tells the user. */
  async upload(path: string, file: Blob, fileName = 'image.jpg'): Promise<UploadReply> {
    const form = new FormData();
    form.append('file', file, fileName);
    const init: RequestInit = { method: 'POST', headers: { Authorization: this.token() }, body: form };
    return fetchWithin(this.doFetch, this.baseUrl + path, init, this.uploadTimeoutMs, async (response) => ({
      statusCode: response.status,
      data: await response.text(),
    }));
  }

  private token(): string {
    return this.options.session.get('token');
  }
}
