/**
 * A whole record sent back by the app, laid over the stored one: only the listed fields are taken,
 * and only those the app actually sent (a field it left out keeps its stored value; null clears).
 * Ids, owners, totals and states are never in such a list, so the client cannot change them.
 */
export function mergeEditable<T extends object, K extends keyof T>(
  stored: T,
  incoming: Readonly<Record<string, unknown>>,
  editable: readonly K[],
): T {
  const merged = { ...stored };
  for (const field of editable) {
    const name = field as string;
    if (Object.hasOwn(incoming, name) && incoming[name] !== undefined) merged[field] = incoming[name] as T[K];
  }
  return merged;
}
