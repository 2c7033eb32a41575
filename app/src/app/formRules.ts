/** One rule of a form field: when `broken` holds for the value, `text` shows under the field. */
export interface FieldRule<F extends string> {
  field: F;
  broken: (value: string) => boolean;
  text: string;
}

export const required = (v: string) => !String(v ?? '').trim();

/**
 * Checks the rules in order and stops at the first broken one, as the forms do when the save
 * button is tapped. Returns the messages by field (empty text for fields that pass).
 */
export function checkForm<F extends string>(rules: FieldRule<F>[], values: Record<F, unknown>): { ok: boolean; errors: Partial<Record<F, string>> } {
  const errors: Partial<Record<F, string>> = {};
  for (const rule of rules) errors[rule.field] = '';
  const broken = rules.find((r) => r.broken(String(values[r.field] ?? '')));
  if (broken) errors[broken.field] = broken.text;
  return { ok: !broken, errors };
}
