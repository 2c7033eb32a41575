import type { Kysely, Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';
import type { RequestContext } from './auth';
import { notFound } from './envelope';

/**
 * The caller's shop, checked against a shop id that came in a body or query (CommpayId, CompanyId,
 * SupplieId). Such an id only selects; when it names another shop, or the caller has none, the
 * answer is the one for a missing record. An absent selector (undefined) means the caller's shop.
 */
export function assertShop(ctx: RequestContext, selector?: unknown): string {
  if (ctx.shopId === null) throw notFound();
  if (selector !== undefined && selector !== ctx.shopId) throw notFound();
  return ctx.shopId;
}

/** An empty shop id is what the app sends before the shop exists: it reads as "the caller's shop". */
export const shopSelector = (value: unknown) => (value === '' || value === null ? undefined : value);

type ShopScopedTable = {
  [T in keyof Database]: Database[T] extends { id: string; shop_id: string; deleted: unknown } ? T : never;
}[keyof Database];

interface ScopedRow {
  id: string;
  shop_id: string;
  deleted: number;
}

/** A live record of the shop by its id; a foreign or unknown id both answer "记录不存在". */
export async function findInShop<T extends ShopScopedTable>(
  db: Db,
  table: T,
  id: unknown,
  shopId: string,
): Promise<Selectable<Database[T]>> {
  if (typeof id !== 'string' || id === '') throw notFound();
  // Every table in ShopScopedTable has these three columns; the cast only forgets the others.
  const scoped = db as unknown as Kysely<Record<string, ScopedRow>>;
  const row = await scoped
    .selectFrom(table as string)
    .selectAll()
    .where('id', '=', id)
    .where('shop_id', '=', shopId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  if (!row) throw notFound();
  return row as unknown as Selectable<Database[T]>;
}
