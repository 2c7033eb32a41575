import { TimeoutError } from '../platform/timeoutError';

/**
 * One fetch whose time limit also covers reading the reply, so a server that sends headers
 * and then stalls still gives up in time.
 */
export async function fetchWithin<R>(
  doFetch: typeof fetch,
  url: string,
  init: RequestInit,
  timeoutMs: number,
  read: (response: Response) => Promise<R>,
): Promise<R> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new TimeoutError(timeoutMs)), timeoutMs);
  try {
    const response = await doFetch(url, { ...init, signal: controller.signal });
    return await read(response);
  } finally {
    clearTimeout(timer);
  }
}
