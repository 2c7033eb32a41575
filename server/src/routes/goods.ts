// Serves /api/BO/Inventory/…
import { ok } from '@quenbill/common';
import type { FastifyInstance } from 'fastify';
import { deleteGoods, saveGoods, toGoodsRecord } from '../domain/goods';
import { MoneyError, yuanToFen } from '../domain/money';
import { saveAtRevision } from '../domain/revisions';
import { deleteSchema, readSchema, recordSchema, shopWrite } from '../http/masterSchemas';
import { callerOf } from '../http/auth';
import type { AppDeps } from '../http/deps';
import { refuse } from '../http/envelope';
import { assertShop, findInShop } from '../http/scope';

/**
 * The price is a string because it travels in the query string; yuanToFen does the numeric
 * reading.
 */
const priceQuerySchema = {
  querystring: {
    type: 'object',
    required: ['Id', 'iInvRCost'],
    properties: { Id: { type: 'string' }, iInvRCost: { type: 'string', maxLength: 20 } },
  },
};

// Controller BO/Inventory: goods.
export function goodsRoutes(api: FastifyInstance, deps: AppDeps): void {
  // The price drawer's "更新商品价格": the goods' own selling price for later sales.
  api.post<{ Querystring: { Id: string; iInvRCost: string } }>('/BO/Inventory/updateInvRCost', { schema: priceQuerySchema }, async (request) => {
    const shopId = assertShop(callerOf(request));
    // The goods are looked up before the price is read, so an unknown id is reported first even
    // when the price is bad too. The update below uses the id of the row found here, which ties it
    // to the caller's shop.
    const goods = await findInShop(deps.db, 'goods', request.query.Id, shopId);
    let priceFen: number;
    try {
      priceFen = yuanToFen(request.query.iInvRCost);
    } catch (error) {
      // Only a text that cannot be read as an amount becomes this refusal; other errors pass
      // through unchanged.
      if (error instanceof MoneyError) throw refuse('价格格式错误');
      throw error;
    }
    // A price of 0 is accepted. The sign is tested on the fen value, after conversion: "12.5"
    // gives 1250 and passes, "-1" gives -100 and is refused.
    if (priceFen < 0) throw refuse('价格不能为负数');
    // A goods form read before this price change must not write the old price back.
    await saveAtRevision(deps.db, 'goods', goods.id, undefined, { price_fen: priceFen, updated_at: deps.clock() });
    return ok(null);
  });

  api.post<{ Body: string[] }>('/BO/Inventory/DeleteData', { schema: deleteSchema }, async (request) => {
    // The shop is settled from the caller alone, as the body is a bare list of ids with no room
    // for a shop id.
    await deleteGoods(shopWrite(deps, request), request.body);
    return ok(null);
  });

  api.post<{ Body: { id: string } }>('/BO/Inventory/GetTheData', { schema: readSchema }, async (request) => {
    const { db, shopId, timeZone } = shopWrite(deps, request);
    // The time zone comes with the shopWrite result here, so this module needs no zone constant of
    // its own.
    return ok(toGoodsRecord(await findInShop(db, 'goods', request.body.id, shopId), timeZone));
  });

  api.post<{ Body: Record<string, unknown> }>('/BO/Inventory/saveData', { schema: recordSchema }, async (request) => {
    return ok(await saveGoods(shopWrite(deps, request, request.body.CompanyId), request.body));
  });
}
