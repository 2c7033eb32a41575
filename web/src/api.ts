/*
 * Posts JSON to the page's own origin and always answers with a result envelope, so callers check
 * `Success` instead of catching errors.
 */
import type { ResultEnvelope } from '@quenbill/common';

/** The web-host pages talk to the server they are served from. */
export async function post<T>(path: string, body: unknown, headers: Record<string, string> = {}): Promise<ResultEnvelope<T>> {
  try {
    const res = await fetch(`${location.origin}/api${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    const reply = (await res.json()) as ResultEnvelope<T>;
    // Valid JSON that is no object, such as null or a number, becomes a failure envelope. The HTTP
    // status is not consulted; the envelope itself tells.
    return reply && typeof reply === 'object' ? reply : { Success: false, Msg: '服务器返回了无法识别的内容', Data: null as T, Total: 0 };
  } catch {
    // Reached when the network fails and also when the body is not JSON.
    return { Success: false, Msg: '请求失败请检查网络或重试', Data: null as T, Total: 0 };
  }
}
