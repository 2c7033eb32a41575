import type { Kysely, Transaction, Updateable } from 'kysely';
import type { Database } from '../db/schema';
import { refuse } from '../http/envelope';

// A whole-record save names the revision it was read at. The revision test and the write are one
// UPDATE … WHERE revision = ?: of two saves from the same read exactly one matches the row, on
// SQLite and on PostgreSQL (whose second writer waits for the row and then finds it changed).

export const STALE_MSG = '数据已被修改,请刷新后重试';

export type RevisedTable = 'bills' | 'customers' | 'goods' | 'goods_categories' | 'companies' | 'users';

/** The revision a save was read at; undefined when the client sends none (it saves unchecked). */
export function sentRevision(record: unknown): number | undefined {
  const value = typeof record === 'object' && record !== null ? (record as Record<string, unknown>).Revision : undefined;
  if (value === undefined || value === null) return undefined;
  // A revision the server never gave out matches no record.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw refuse(STALE_MSG, 409);
  return value;
}

/**
 * Writes the values to the record and raises its revision, but only while it still is at the
 * revision the client read (any revision when it sent none). The caller has found the record in
 * the caller's scope; a record saved since is refused with STALE_MSG and nothing is written.
 */
export async function saveAtRevision<T extends RevisedTable>(
  db: Kysely<Database> | Transaction<Database>,
  table: T,
  id: string,
  revision: number | undefined,
  values: Updateable<Database[T]> = {},
): Promise<void> {
  // Every RevisedTable has an id and a revision; the cast only forgets the other columns.
  const revised = db as unknown as Kysely<Record<string, { id: string; revision: number }>>;
  let update = revised
    .updateTable(table as string)
    .set(values as Updateable<{ id: string; revision: number }>)
    .set((eb) => ({ revision: eb('revision', '+', 1) }))
    .where('id', '=', id);
  if (revision !== undefined) update = update.where('revision', '=', revision);
  const result = await update.executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw refuse(STALE_MSG, 409);
}
