import { TimeoutError } from '../timeoutError';
import type { DownloadState } from '../types';

export interface DownloadedBlob {
  statusCode: number;
  blob: Blob;
  fileName: string;
}

export interface DownloadOptions {
  /** gives up when the server sends nothing, neither headers nor data, for this long */
  idleTimeoutMs: number;
  fetch?: typeof fetch;
}

function fileNameOf(url: string, disposition: string | null): string {
  const quoted = /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(disposition ?? '');
  const fromUrl = new URL(url, 'http://localhost').pathname.split('/').pop();
  const name = quoted?.[1] ?? fromUrl ?? '';
  try {
    return decodeURIComponent(name) || 'download';
  } catch {
    return name || 'download';
  }
}

/**
 * Streams a file, reporting each stage. A large package on a slow line may take minutes, so the
 * time limit watches for silence rather than for the whole transfer. Any status is a finished
 * download; the caller decides what a 404 means.
 */
export async function downloadWithProgress(
  url: string,
  onState: (state: DownloadState) => void,
  options: DownloadOptions,
): Promise<DownloadedBlob> {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const watch = (): void => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new TimeoutError(options.idleTimeoutMs)), options.idleTimeoutMs);
  };
  try {
    onState({ kind: 'started' });
    watch();
    const response = await doFetch(url, { signal: controller.signal });
    onState({ kind: 'connected' });
    const total = Number(response.headers.get('content-length')) || 0;
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let received = 0;
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        watch();
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.byteLength;
        onState({ kind: 'receiving', received, total });
      }
    }
    onState({ kind: 'finished' });
    const type = response.headers.get('content-type') ?? '';
    return {
      statusCode: response.status,
      blob: new Blob(chunks, type ? { type } : {}),
      fileName: fileNameOf(url, response.headers.get('content-disposition')),
    };
  } finally {
    clearTimeout(timer);
  }
}
