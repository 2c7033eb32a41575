// Serves /api/BO/InventType/…
import { ok } from '@quenbill/common';
import type { FastifyInstance } from 'fastify';
import { categoryTree, deleteCategories, listCategoriesPaged, saveCategory, toCategory } from '../domain/goodsCategories';
import type { ListQueryBody } from '../domain/listQuery';
import { copyTemplateCategories, copyTemplateGoods, templateGoods, templateLinkedCategories, type GoodsCopyEntry } from '../domain/templateCopy';
import type { AppDeps } from '../http/deps';
import { deleteSchema, listSchema, readSchema, recordSchema, SEARCH, shopWrite } from '../http/masterSchemas';
import { findInShop } from '../http/scope';

/**
 * CommpayId selects the shop; the other fields are search input. A null body is allowed and means
 * no search at all.
 */
type ShopSearchBody = (ListQueryBody & { Search?: { Condition?: string; Keyword?: string; CommpayId?: unknown } }) | null;

const shopSearch = listSchema({ Condition: SEARCH.text, Keyword: SEARCH.text, CommpayId: SEARCH.id });

/**
 * Wraps an entry schema in a list of at most 200. With goodsCopyEntry, whose own list holds up to
 * 1000 goods, one request can name at most 200 × 1000 = 200,000 goods.
 */
const copyListSchema = (entry: object) => ({ body: { type: 'array', maxItems: 200, items: entry } });

const categoryCopyEntry = {
  type: 'object',
  required: ['Id'],
  properties: { Id: { type: 'string', maxLength: 40 }, CompanyId: SEARCH.id },
};

/**
 * Only TypeId is required, so an entry may come without a list or without ISselectall;
 * copyTemplateGoods has to cope with either missing.
 */
const goodsCopyEntry = {
  type: 'object',
  required: ['TypeId'],
  properties: {
    TypeId: { type: 'string', maxLength: 40 },
    CompanyId: SEARCH.id,
    ISselectall: { type: 'boolean' },
    list: { type: 'array', maxItems: 1000, items: { type: 'object', properties: { IndInventId: SEARCH.id } } },
  },
};

// Controller BO/InventType: goods categories and copying from industry templates.
export function goodsCategoryRoutes(api: FastifyInstance, deps: AppDeps): void {
  const zone = deps.settings.shopTimeZone;

  // Two forms: with PageIndex the category screen's paged search, without it the whole tree for
  // the goods screens and the goods picker.
  api.post<{ Body: ShopSearchBody }>('/BO/InventType/GetDataList', { schema: shopSearch }, async (request) => {
    const body = request.body ?? {};
    const { db, shopId } = shopWrite(deps, request, body.Search?.CommpayId);
    // The test is for undefined, not for a falsy value, so a PageIndex of 0 would still mean the
    // paged form. A request without a body ends up here and gets the tree.
    if (body.PageIndex === undefined) {
      const tree = await categoryTree(db, shopId, zone);
      // The count is the length of the returned array; children nested inside an entry are not
      // added to it.
      return ok(tree, tree.length);
    }
    // Here the total comes from the query, since the rows are only the page asked for.
    const { rows, total } = await listCategoriesPaged(db, shopId, body, zone);
    return ok(rows, total);
  });

  api.post<{ Body: string[] }>('/BO/InventType/DeleteData', { schema: deleteSchema }, async (request) => {
    await deleteCategories(shopWrite(deps, request), request.body);
    return ok(null);
  });

  api.post<{ Body: { id: string } }>('/BO/InventType/GetTheData', { schema: readSchema }, async (request) => {
    const { db, shopId } = shopWrite(deps, request);
    // The lookup needs both the id and the shop, so a category is converted only after it is known
    // to be the caller's.
    return ok(toCategory(await findInShop(db, 'goods_categories', request.body.id, shopId), zone));
  });

  api.post<{ Body: Record<string, unknown> }>('/BO/InventType/saveData', { schema: recordSchema }, async (request) => {
    return ok(await saveCategory(shopWrite(deps, request, request.body.CompanyId), request.body));
  });

  api.post<{ Body: { Id: string; CompanyId?: unknown }[] }>('/BO/InventType/AddTypeList', { schema: copyListSchema(categoryCopyEntry) }, async (request) => {
    // The target of the copy is the caller's own shop, resolved without looking at the entries.
    const w = shopWrite(deps, request);
    // Called only to check each entry's CompanyId against the caller; the results are dropped. The
    // loop finishes before the copy starts, so an entry that is refused stops the request with
    // nothing copied.
    for (const entry of request.body) shopWrite(deps, request, entry.CompanyId);
    return ok(await copyTemplateCategories(w, request.body));
  });

  api.post<{ Body: ShopSearchBody }>('/BO/InventType/GetInitiType', { schema: shopSearch }, async (request) => {
    // The body itself may be null here, hence the optional chaining from the start.
    const { db, shopId } = shopWrite(deps, request, request.body?.Search?.CommpayId);
    const rows = await templateLinkedCategories(db, shopId, zone);
    return ok(rows, rows.length);
  });

  // Template goods are the service's, the same for every shop; only the caller's login is needed.
  api.post<{ Body: ShopSearchBody }>('/BO/InventType/GetInitiInvent', { schema: shopSearch }, async (request) => {
    const body = request.body ?? {};
    // No shop is passed on to templateGoods; the call resolves the caller and supplies db.
    const { db } = shopWrite(deps, request);
    const templateId = body.Search?.Keyword;
    // Keyword holds the id of the template category. Without one the reply is an empty page, not
    // the goods of all templates.
    if (!templateId) return ok([], 0);
    const { rows, total } = await templateGoods(db, templateId, body);
    return ok(rows, total);
  });

  api.post<{ Body: (GoodsCopyEntry & { CompanyId?: unknown })[] }>('/BO/InventType/AddSelectAll', { schema: copyListSchema(goodsCopyEntry) }, async (request) => {
    const w = shopWrite(deps, request);
    // As in AddTypeList, every entry's CompanyId is checked before the first copy, while the goods
    // themselves go to the shop held in w.
    for (const entry of request.body) shopWrite(deps, request, entry.CompanyId);
    return ok(await copyTemplateGoods(w, request.body));
  });
}
