// Receivables screens are opened with a whole row as JSON in the `data` address value.

/** The row a screen was opened with; an unreadable value is an empty row. */
export function addressRecord<T extends object>(data: string | undefined): Partial<T> {
  try {
    const value: unknown = JSON.parse(data ?? '');
    return value && typeof value === 'object' ? (value as Partial<T>) : {};
  } catch {
    return {};
  }
}

/** The `data` address value of a row. */
export const recordParam = (row: object) => encodeURIComponent(JSON.stringify(row));

/** The date part of a server time, or nothing. */
export const dateOf = (time: unknown) => (typeof time === 'string' ? time.slice(0, 10) : '');
