// Serves /api/BO/InventTypeDustry/…
import { ok } from '@quenbill/common';
import type { FastifyInstance } from 'fastify';
import type { ListQueryBody } from '../domain/listQuery';
import { templateCategories } from '../domain/templateCopy';
import type { AppDeps } from '../http/deps';
import { listSchema, SEARCH, shopWrite } from '../http/masterSchemas';

// Controller BO/InventTypeDustry: the template categories of an industry.
export function categoryTemplateRoutes(api: FastifyInstance, deps: AppDeps): void {
  // Search.Keyword carries the industry's id here, not a text to look for.
  api.post<{ Body: (ListQueryBody & { Search?: { Condition?: string; Keyword?: string } }) | null }>(
    '/BO/InventTypeDustry/GetDataList',
    { schema: listSchema({ Condition: SEARCH.text, Keyword: SEARCH.text }) },
    async (request) => {
      const body = request.body ?? {};
      // The call resolves the caller, but only db is taken from it: the shop does not narrow the
      // template list.
      const { db } = shopWrite(deps, request);
      const industryId = body.Search?.Keyword;
      // Without an industry there is nothing to list, so a missing or empty Keyword gets an empty
      // page without a query.
      if (!industryId) return ok([], 0);
      const { rows, total } = await templateCategories(db, industryId, body);
      return ok(rows, total);
    },
  );
}
