// Serves /api/Buyer/Shop/…
import { ok, shopIdOfCode } from '@quenbill/common';
import type { FastifyInstance } from 'fastify';
import { buyerStanding, joinShop, membershipOf, publicShop, BUYER_MSG } from '../domain/buyerAccounts';
import { listBuyerOrders, orderRecord, placeOrder, type OrderedLine } from '../domain/buyerOrders';
import { listGoods } from '../domain/goods';
import { categoryTree } from '../domain/goodsCategories';
import type { ListQueryBody } from '../domain/listQuery';
import { buyerOf } from '../http/buyerAuth';
import type { AppDeps } from '../http/deps';
import { ApiError } from '../http/envelope';
import { pageFields } from '../http/masterSchemas';
import { takeAttempt, type RateRule } from '../http/rateLimit';
import { inTransaction } from '../db/writes';

/**
 * Lets a buyer look up a shop, join it, browse its goods, and place and read orders there. GetShop
 * works before sign-in and Join yields a membership. The remaining routes load that membership
 * first and take the shop id and buyer id from it for their queries. Domain functions do most of
 * the querying, and the routes cut categories and goods down to the fields a buyer is sent.
 */
const SHOP_READS_PER_ADDRESS: RateRule = { bucket: 'buyer-shop-read', limit: 60, windowMs: 60_000 };

/**
 * One to 20 digits, so "0042" passes and "12a" fails. The id stays a string because a JavaScript
 * number cannot hold 20 digits exactly.
 */
const shopId = { type: 'string', pattern: '^[0-9]{1,20}$' };
/**
 * Neither field is required, since the handler works with a code or an id.
 */
const codeSchema = { body: { type: 'object', properties: { Code: { type: 'string', maxLength: 40 }, ShopId: shopId } } };
const shopSchema = { body: { type: 'object', required: ['ShopId'], properties: { ShopId: shopId } } };
const goodsSchema = {
  body: {
    type: 'object',
    required: ['ShopId'],
    properties: { ShopId: shopId, ...pageFields, CategoryId: { type: 'string', maxLength: 40 }, Keyword: { type: 'string', maxLength: 100 } },
  },
};
const ordersSchema = { body: { type: 'object', required: ['ShopId'], properties: { ShopId: shopId, ...pageFields } } };
const orderSchema = { body: { type: 'object', required: ['ShopId', 'Id'], properties: { ShopId: shopId, Id: { type: 'string', maxLength: 40 } } } };
const placeSchema = {
  body: {
    type: 'object',
    required: ['ShopId', 'Lines'],
    properties: {
      ShopId: shopId,
      Lines: { type: 'array', maxItems: 500, items: { type: 'object', required: ['InventId', 'Quantity'], properties: { InventId: { type: 'string', maxLength: 40 }, Quantity: { type: 'number' } } } },
    },
  },
};

interface ShopBody {
  ShopId: string;
}

// The shop as a buyer who joined it sees it: its goods at its prices, the buyer's own orders and
// the buyer's account with it. Every read past the shop's name needs the buyer's membership.
export function buyerShopRoutes(buyer: FastifyInstance, deps: AppDeps): void {
  const { db, settings, clock, newId } = deps;
  const zone = settings.shopTimeZone;

  // The name behind a shop code or an invitation link, before the buyer signs in.
  buyer.post<{ Body: { Code?: string; ShopId?: string } }>('/Buyer/Shop/GetShop', { schema: codeSchema, config: { buyerOpen: true } }, async (request) => {
    // The attempt is taken before the lookup, so codes that match no shop use up the allowance
    // too: 60 calls per address in 60,000 ms.
    await takeAttempt(deps, SHOP_READS_PER_ADDRESS, request.ip);
    // ShopId wins when both are sent; otherwise the id is derived from Code, and a code that gives
    // no id ends in the 400 below.
    const id = request.body.ShopId ?? shopIdOfCode(request.body.Code ?? '');
    if (!id) throw new ApiError(400, '赊货码格式错误,应为"01,"加数字');
    return ok(await publicShop(db, id));
  });

  buyer.post<{ Body: ShopBody }>('/Buyer/Shop/Join', { schema: shopSchema }, async (request) => {
    // joinShop returns the membership itself, so the standing can be read without a membershipOf
    // call.
    const member = await joinShop(deps, buyerOf(request), request.body.ShopId);
    return ok(await buyerStanding(db, member));
  });

  buyer.post<{ Body: ShopBody }>('/Buyer/Shop/GetStanding', { schema: shopSchema }, async (request) => {
    const member = await membershipOf(db, buyerOf(request), request.body.ShopId);
    return ok(await buyerStanding(db, member));
  });

  buyer.post<{ Body: ShopBody }>('/Buyer/Shop/GetCategories', { schema: shopSchema }, async (request) => {
    const member = await membershipOf(db, buyerOf(request), request.body.ShopId);
    const tree = await categoryTree(db, member.shopId, zone);
    // Only the top level of the tree is mapped, so sub-categories are not listed. Their goods can
    // still be reached, because the goods list for a category includes its sub-categories.
    return ok(tree.map((c) => ({ Id: c.Id, Name: c.Name })));
  });

  buyer.post<{ Body: ShopBody & ListQueryBody & { CategoryId?: string; Keyword?: string } }>(
    '/Buyer/Shop/GetGoods',
    { schema: goodsSchema },
    async (request) => {
      const member = await membershipOf(db, buyerOf(request), request.body.ShopId);
      const { CategoryId, Keyword, PageIndex, PageRows } = request.body;
      // The order is fixed to name ascending, whatever sort fields the body carries, and a missing
      // page size becomes 20. Keyword goes in as NameorCode and so matches the name or the code;
      // without a CategoryId the empty TypeId means all goods.
      const { rows, total } = await listGoods(
        db,
        member.shopId,
        { PageIndex, PageRows: PageRows ?? 20, SortField: 'cInvName', SortType: 'asc', Search: { TypeId: CategoryId ?? '', NameorCode: Keyword ?? '' } },
        zone,
      );
      // Only what a buyer needs to choose; the seller's own fields stay with the seller.
      const goods = rows.map((g) => ({ Id: g.Id, cInvName: g.cInvName, cInvCode: g.cInvCode, cInvStd: g.cInvStd, GroupName: g.GroupName, Picture: g.Picture, iInvRCost: g.iInvRCost }));
      // The total comes from listGoods; goods.length would count only the rows of this page.
      return ok(goods, total);
    },
  );

  buyer.post<{ Body: ShopBody & { Lines: OrderedLine[] } }>('/Buyer/Shop/PlaceOrder', { schema: placeSchema }, async (request) => {
    const member = await membershipOf(db, buyerOf(request), request.body.ShopId);
    // The membership supplies the buyer's id, and the store name is read from the account row. If
    // that row is gone, the call throws and no order is placed.
    const account = await db.selectFrom('buyer_accounts').select('store_name').where('id', '=', member.buyerId).executeTakeFirstOrThrow();
    // SaveStore is the route that sets this name. Refusing here, before the transaction opens,
    // means nothing has been written yet.
    if (account.store_name === '') throw new ApiError(400, BUYER_MSG.nameStoreFirst);
    // Passing trx keeps everything placeOrder writes in one transaction, so a failure partway
    // leaves no partial order.
    const id = await inTransaction(db, (trx) => placeOrder(trx, member, { at: clock(), newId }, request.body.Lines));
    return ok(id);
  });

  buyer.post<{ Body: ShopBody & ListQueryBody }>('/Buyer/Shop/GetOrders', { schema: ordersSchema }, async (request) => {
    const member = await membershipOf(db, buyerOf(request), request.body.ShopId);
    // The whole membership is passed, not just the shop id, because the list is limited to this
    // buyer's orders in this shop.
    const { rows, total } = await listBuyerOrders(db, member, request.body, zone);
    return ok(rows, total);
  });

  buyer.post<{ Body: ShopBody & { Id: string } }>('/Buyer/Shop/GetOrder', { schema: orderSchema }, async (request) => {
    const member = await membershipOf(db, buyerOf(request), request.body.ShopId);
    // The last argument limits the lookup to this buyer's orders. Without it the call would be the
    // same as the seller's, and a member could read another buyer's order by its id.
    const record = await orderRecord(db, member.shopId, request.body.Id, zone, member.buyerId);
    return ok(record);
  });
}
