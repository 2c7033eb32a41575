import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

export const WALK_IN = '散客';

/** Names and phones of the shop's customers by id, read in one look-up after the figures. */
export async function customerNames(db: Kysely<Database>, shopId: string, ids: (string | null)[]) {
  const wanted = [...new Set(ids.filter((id): id is string => id !== null))];
  const rows = wanted.length
    ? await db.selectFrom('customers').select(['id', 'name', 'phone']).where('shop_id', '=', shopId).where('id', 'in', wanted).execute()
    : [];
  const byId = new Map(rows.map((r) => [r.id, r]));
  return (id: string | null) => {
    const row = id === null ? undefined : byId.get(id);
    return { name: row?.name || WALK_IN, phone: row?.phone ?? '' };
  };
}
