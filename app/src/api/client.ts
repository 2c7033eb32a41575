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

export class ApiClient {
  private readonly baseUrl: string;
  private readonly timeoutMs: number;
  private readonly uploadTimeoutMs: number;
  private readonly doFetch: typeof fetch;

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
