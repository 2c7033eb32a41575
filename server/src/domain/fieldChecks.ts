import { refuse } from '../http/envelope';

// Checks on the fields of a record sent by a form; each failure is a clear Msg for the user.

// Characters that print nothing yet change what is shown: C0 and C1 controls other than tab and
// line breaks, NUL among them, and the bidirectional overrides and isolates (U+202E shows
// "gpj.exe" as "exe.jpg").
// eslint-disable-next-line no-control-regex
const INVISIBLE_CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u200E\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/;

/** Refuses a text holding characters that print nothing but change what a screen or a label shows. */
export function assertPlainText(text: string, label: string): string {
  if (INVISIBLE_CONTROLS.test(text)) throw refuse(`${label}不能包含控制字符`);
  return text;
}

/** A text field: absent and null read as the empty text; other types are refused. */
export function textField(value: unknown, label: string, maxLength: number, required = false): string {
  if (value === undefined || value === null) value = '';
  if (typeof value === 'number') value = String(value);
  if (typeof value !== 'string') throw refuse(`${label}格式错误`);
  if (required && value.trim() === '') throw refuse(`请输入${label}`);
  if (value.length > maxLength) throw refuse(`${label}不能超过${maxLength}个字`);
  return assertPlainText(value, label);
}

// A phone number as people write one down: digits, with spaces, "+", "-" and brackets between.
const PHONE_TEXT = /^[0-9+\-() ]*$/;

/** A phone field of a customer or a contact: a landline or a mobile, nothing else (no letters, no emoji). */
export function phoneField(value: unknown, label: string, maxLength: number, required = false): string {
  const text = textField(value, label, maxLength, required);
  if (!PHONE_TEXT.test(text)) throw refuse(`${label}只能填写数字、空格和+-()`);
  return text;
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
