// Serves /api/BO/ShoppingCart/…
import { ok } from '@quenbill/common';
import type { FastifyInstance } from 'fastify';
import { lineMoneyFen, MAX_BILL_LINES, readFiniteNumber } from '../domain/billing';
import { fenToYuan, MoneyError, yuanToFen } from '../domain/money';
import { inTransaction, lockRow } from '../db/writes';
import { callerOf } from '../http/auth';
import type { AppDeps } from '../http/deps';
import { notFound, refuse } from '../http/envelope';
import { assertShop } from '../http/scope';

// Each operator has a cart of their own in the shop: the goods picker replaces it whole, the order
// review edits and deletes lines, and the bill made from it empties it.

const CART_MSG = {
  unknownGoods: '商品不存在或已删除',
  badQuantity: '商品数量格式错误',
  badPrice: '商品单价格式错误',
  outOfRange: '金额超出范围',
} as const;

/**
 * One cart line's checked numbers. Both amounts are in fen, the unit the table stores, while
 * requests and replies carry yuan.
 */
interface CartItem {
  quantity: number;
  priceFen: number;
  moneyFen: number;
}

/**
 * Checks and prices one line for both AddCartList and SaveData, so a line edited later meets the
 * same rules as one sent by the picker. The values are unknown because neither schema describes
 * them. A quantity of 3 at 2.5 yuan becomes priceFen 250, and lineMoneyFen then works out the
 * amount from 3 and 250. A bad value throws; no half-read item is returned.
 */
function readItem(quantityValue: unknown, priceValue: unknown): CartItem {
  const quantity = readFiniteNumber(quantityValue);
  // The bound is on the absolute value, so this check passes zero, negative quantities and exactly
  // 1e9.
  if (quantity === null || Math.abs(quantity) > 1e9) throw refuse(CART_MSG.badQuantity);
  const price = readFiniteNumber(priceValue);
  if (price === null) throw refuse(CART_MSG.badPrice);
  try {
    const priceFen = yuanToFen(price);
    return { quantity, priceFen, moneyFen: lineMoneyFen(quantity, priceFen) };
  } catch (error) {
    // The conversion to fen and the multiplication both sit in the try, so an amount too large in
    // either step gets the same refusal. Errors other than MoneyError go on unchanged instead of
    // being shown to the operator as a bad amount.
    if (error instanceof MoneyError) throw refuse(CART_MSG.outOfRange);
    throw error;
  }
}

const shopQuery = { querystring: { type: 'object', properties: { CommpayId: { type: 'string' } } } };

/**
 * Items need only be objects here; the handler and readItem check their fields. The length limit
 * is the one for bill lines.
 */
const addSchema = {
  ...shopQuery,
  body: { type: 'array', maxItems: MAX_BILL_LINES, items: { type: 'object' } },
};

const detailSchema = {
  body: {
    type: 'object',
    properties: { Search: { type: 'object', properties: { CommpayId: { type: 'string' } } } },
  },
};

const saveSchema = {
  body: {
    type: 'object',
    required: ['Id'],
    properties: { Id: { type: 'string' }, CommpayId: { type: 'string' } },
  },
};

const deleteSchema = { body: { type: 'array', maxItems: MAX_BILL_LINES, items: { type: 'string' } } };

/**
 * A cart is identified by shop and user together: there is no cart record, only the cart_lines
 * rows carrying both ids.
 */
export function cartRoutes(api: FastifyInstance, { db, clock, newId }: AppDeps): void {
  // The picker sends its whole cart: the rows it shows with the quantity and the price of this sale.
  api.post<{ Querystring: { CommpayId?: string }; Body: Record<string, unknown>[] }>(
    '/BO/ShoppingCart/AddCartList',
    { schema: addSchema },
    async (request) => {
      const ctx = callerOf(request);
      const shopId = assertShop(ctx, request.query.CommpayId);
      // InventId wins over Id because in a row that came from GetCartDetail Id is the cart line's
      // id and InventId the goods' id; a row without InventId is identified by Id. The ?? keeps a
      // sent 0 and falls back only on a missing or null field, so { Id: 'a', number: 2, iInvRCost:
      // 5 } reads as two of goods 'a' at 5 yuan. All lines are read before the database is
      // touched, so one bad line leaves the stored cart as it was.
      const lines = request.body.map((line) => ({
        goodsId: typeof line.InventId === 'string' && line.InventId !== '' ? line.InventId : line.Id,
        ...readItem(line.Quantity ?? line.number, line.Price ?? line.iInvRCost),
      }));
      // Goods that stand on several lines are looked up once but keep their separate lines. Ids
      // that are not strings are dropped here and refused below.
      const ids = [...new Set(lines.map((l) => l.goodsId))].filter((id): id is string => typeof id === 'string');
      // An empty cart is a valid request, and skipping the query avoids an IN with an empty list.
      const goods =
        ids.length === 0
          ? []
          : await db
              .selectFrom('goods')
              .select(['id', 'name', 'picture', 'weight'])
              .where('shop_id', '=', shopId)
              .where('deleted', '=', 0)
              .where('id', 'in', ids)
              .execute();
      const byId = new Map(goods.map((g) => [g.id, g]));
      // Goods that are deleted or belong to another shop were not selected, so they are missing
      // from the map and the whole request is refused. The insert relies on this check when it
      // reads the map without testing for undefined.
      if (lines.some((l) => typeof l.goodsId !== 'string' || !byId.has(l.goodsId))) throw refuse(CART_MSG.unknownGoods);
      const now = clock();
      // The cart's owner is locked first: two whole carts sent at once end as the one sent last, not as both.
      await inTransaction(db, async (trx) => {
        await lockRow(trx, 'users', ctx.userId);
        // The old lines go in the same transaction that inserts the new ones. For an empty array
        // the work ends after this delete, which leaves the cart empty.
        await trx.deleteFrom('cart_lines').where('shop_id', '=', shopId).where('user_id', '=', ctx.userId).execute();
        if (lines.length === 0) return;
        await trx
          .insertInto('cart_lines')
          .values(
            lines.map((l, i) => {
              // Name, picture and weight are copied from the goods record, not from the request;
              // only price and quantity are the sender's. The array index becomes sort_order, so
              // three lines get 0, 1 and 2 and are listed in the order sent.
              const g = byId.get(l.goodsId as string)!;
              return {
                id: newId(),
                shop_id: shopId,
                user_id: ctx.userId,
                goods_id: g.id,
                name: g.name,
                picture: g.picture,
                price_fen: l.priceFen,
                quantity: l.quantity,
                money_fen: l.moneyFen,
                weight: g.weight,
                sort_order: i,
                created_at: now,
                updated_at: now,
                deleted: 0 as const,
              };
            }),
          )
          .execute();
      });
      return ok(null);
    },
  );

  api.post<{ Body: { Search?: { CommpayId?: string } } }>('/BO/ShoppingCart/GetCartDetail', { schema: detailSchema }, async (request) => {
    const ctx = callerOf(request);
    const shopId = assertShop(ctx, request.body?.Search?.CommpayId);
    // The id as second sort key keeps the order stable should two lines share a sort_order.
    const rows = await db
      .selectFrom('cart_lines')
      .select(['id', 'goods_id', 'name', 'picture', 'price_fen', 'quantity', 'money_fen'])
      .where('shop_id', '=', shopId)
      .where('user_id', '=', ctx.userId)
      .where('deleted', '=', 0)
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    // Id is what SaveData and DeleteData expect back. Name and Money come from the stored line, so
    // a later change to the goods record does not alter them here.
    const lines = rows.map((r) => ({
      Id: r.id,
      InventId: r.goods_id,
      InventName: r.name,
      Picture: r.picture,
      Price: fenToYuan(r.price_fen),
      Quantity: r.quantity,
      Money: fenToYuan(r.money_fen),
      CommpayId: shopId,
    }));
    return ok(lines, lines.length);
  });

  // One line's quantity or price; its amount is worked out again whatever Money says.
  api.post<{ Body: { Id: string; CommpayId?: string; Price?: unknown; Quantity?: unknown } }>(
    '/BO/ShoppingCart/SaveData',
    { schema: saveSchema },
    async (request) => {
      const ctx = callerOf(request);
      const shopId = assertShop(ctx, request.body.CommpayId);
      // The line's other half (price or quantity) is read under the owner's lock, so two saves at once keep both changes.
      await inTransaction(db, async (trx) => {
        // This is the same users row that AddCartList locks, so a save and a whole replacement
        // also take turns.
        await lockRow(trx, 'users', ctx.userId);
        const stored = await trx
          .selectFrom('cart_lines')
          .select(['id', 'price_fen', 'quantity'])
          .where('id', '=', request.body.Id)
          .where('shop_id', '=', shopId)
          .where('user_id', '=', ctx.userId)
          .where('deleted', '=', 0)
          .executeTakeFirst();
        // A line replaced by a newer cart has a new id, so a save with the old id ends here, as
        // does one for another operator's line.
        if (!stored) throw notFound();
        // A missing or null field keeps its stored value; a sent 0 counts as a change. The stored
        // price is turned into yuan first because readItem expects yuan: with 250 fen stored,
        // sending only Quantity 4 reads 2.5 yuan, gets 250 fen again and reprices for 4.
        const item = readItem(request.body.Quantity ?? stored.quantity, request.body.Price ?? fenToYuan(stored.price_fen));
        // The id alone is enough here, since the line was just found under the shop and user
        // filters while the owner's row is locked.
        await trx
          .updateTable('cart_lines')
          .set({ quantity: item.quantity, price_fen: item.priceFen, money_fen: item.moneyFen, updated_at: clock() })
          .where('id', '=', stored.id)
          .execute();
      });
      return ok(null);
    },
  );

  api.post<{ Body: string[] }>('/BO/ShoppingCart/DeleteData', { schema: deleteSchema }, async (request) => {
    const ctx = callerOf(request);
    const shopId = assertShop(ctx);
    // An empty list deletes nothing and skips the query. Ids that match none of the caller's lines
    // are passed over, and the reply is the same.
    if (request.body.length > 0) {
      await db
        .deleteFrom('cart_lines')
        .where('shop_id', '=', shopId)
        .where('user_id', '=', ctx.userId)
        .where('id', 'in', request.body)
        .execute();
    }
    return ok(null);
  });
}
