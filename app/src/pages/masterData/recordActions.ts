import type { Ref } from 'vue';
import type { PageContext } from '../../app/page';
import { missingText } from '../../app/missingRecord';

const BACK_AFTER_SAVE_MS = 1000;

/** One request with its own error handling: the reply, or null when the client has shown the network message. */
export async function send<T>(ctx: PageContext, path: string, body: unknown): Promise<{ Success: boolean; Msg: string; Data: T; Total: number } | null> {
  try {
    return await ctx.api.request<T>('post', path, body);
  } catch {
    return null;
  }
}

/**
 * Loads the record a form edits. A refusal shows Msg and gives null; then, or when no reply came,
 * `missing` says why the form has no record.
 */
export async function loadRecord<T>(ctx: PageContext, path: string, id: string, missing: Ref<string>): Promise<T | null> {
  ctx.ui.showLoading('加载中');
  const reply = await send<T>(ctx, path, { id });
  ctx.ui.hideLoading();
  if (reply?.Success === true && reply.Data) return reply.Data;
  missing.value = missingText(reply);
  if (reply) ctx.ui.toast({ title: reply.Msg });
  return null;
}

/**
 * True, with a message, while a form opened to edit a record does not hold that record (not read
 * yet, or not readable): its save would send an empty record as that edit, or make a new one.
 */
export function editNotRead(ctx: PageContext, id: string, record: { Id?: unknown }, missing: Ref<string>): boolean {
  if (!id || record.Id === id) return false;
  ctx.ui.toast({ title: missing.value || '数据加载中，请稍候...' });
  return true;
}

export interface SendOptions {
  /** the loading text while the request runs; no loading box when left out */
  loading?: string;
  /** blocks input while the request runs */
  mask?: boolean;
  /** shown before the server's Msg when the request is refused */
  failPrefix?: string;
  /** the toast on success */
  done: string;
}

/**
 * Sends a form's data. Success: the done toast and back to the previous page a second later;
 * a refusal: the message, and the page keeps what was entered. Resolves true on success.
 */
export async function sendAndGoBack(ctx: PageContext, path: string, body: unknown, options: SendOptions): Promise<boolean> {
  if (options.loading) ctx.ui.showLoading(options.loading, options.mask ?? false);
  const reply = await send(ctx, path, body);
  if (options.loading) ctx.ui.hideLoading();
  if (!reply) return false;
  if (reply.Success !== true) {
    ctx.ui.toast({ title: `${options.failPrefix ?? ''}${reply.Msg}` });
    return false;
  }
  ctx.ui.toast({ title: options.done });
  setTimeout(() => void ctx.nav.back(), BACK_AFTER_SAVE_MS);
  return true;
}

/** Sends a whole record, saying "保存成功" on success. */
export function saveRecord(ctx: PageContext, path: string, record: unknown, options: Pick<SendOptions, 'failPrefix' | 'mask'> = {}): Promise<boolean> {
  return sendAndGoBack(ctx, path, record, { loading: '加载中', done: '保存成功', ...options });
}

/** Asks in the "提示" dialog, deletes the one id, and says "操作成功"; resolves true when deleted. */
export async function confirmDelete(ctx: PageContext, path: string, id: string, question: string): Promise<boolean> {
  const answer = await ctx.ui.modal({ title: '提示', content: question });
  if (!answer.confirm) return false;
  const reply = await send(ctx, path, [id]);
  if (!reply) return false;
  if (reply.Success !== true) {
    ctx.ui.toast({ title: reply.Msg });
    return false;
  }
  ctx.ui.toast({ title: '操作成功' });
  return true;
}
