import type { ResultEnvelope } from '@quenbill/common';

/**
 * The decoded reply body. Any JSON object is handed over as it is (one without `Success` is a
 * failure for the caller anyway); anything else becomes a failure with a reason to show.
 */
export function decodeEnvelope<T>(text: string, status: number): ResultEnvelope<T> {
  try {
    const body: unknown = JSON.parse(text);
    if (body !== null && typeof body === 'object' && !Array.isArray(body)) return body as ResultEnvelope<T>;
  } catch {
    // not JSON: reported below like any other unreadable reply
  }
  return { Success: false, Msg: `服务器返回了无法识别的内容(${status})`, Data: null as T, Total: 0 };
}
