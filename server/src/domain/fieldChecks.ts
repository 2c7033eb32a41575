import { refuse } from '../http/envelope';

// Checks on the fields of a record sent by a form; each failure is a clear Msg for the user.

/** A text field: absent and null read as the empty text; other types are refused. */
export function textField(value: unknown, label: string, maxLength: number, required = false): string {
  if (value === undefined || value === null) value = '';
  if (typeof value === 'number') value = String(value);
  if (typeof value !== 'string') throw refuse(`${label}格式错误`);
  if (required && value.trim() === '') throw refuse(`请输入${label}`);
  if (value.length > maxLength) throw refuse(`${label}不能超过${maxLength}个字`);
  return value;
}

/** A number typed as digits or sent as a number, within [min, max]. */
export function numberField(value: unknown, message: string, min: number, max: number, whole = false): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isFinite(n) || n < min || n > max || (whole && !Number.isInteger(n))) throw refuse(message);
  return n;
}

/** A picture address as the upload gave it: a path on this server or an http(s) address. */
export function pictureField(value: unknown): string {
  const text = textField(value, '图片地址', 500);
  if (text === '' || /^\/(?!\/)[^\s]*$/.test(text) || /^https?:\/\/[^\s]+$/i.test(text)) return text;
  throw refuse('图片地址无效');
}
