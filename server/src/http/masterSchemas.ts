import type { FastifyRequest } from 'fastify';
import { MAX_PAGE_INDEX } from '../domain/listQuery';
import type { ShopWrite } from '../domain/masterContext';
import { callerOf } from './auth';
import type { AppDeps } from './deps';
import { assertShop, shopSelector } from './scope';

// Request shapes shared by the master-data controllers.

/** Every list takes PageIndex from 1 to MAX_PAGE_INDEX; a larger one is refused before any query. */
export const PAGE_INDEX = { type: 'integer', minimum: 1, maximum: MAX_PAGE_INDEX } as const;

/** The paging fields of every list body. */
export const pageFields = {
  PageIndex: PAGE_INDEX,
  PageRows: { type: 'integer', minimum: 1, maximum: 10000 },
  SortField: { type: 'string', maxLength: 40 },
  SortType: { type: 'string', maxLength: 10 },
} as const;

const searchText = { type: ['string', 'null'], maxLength: 100 } as const;
const idText = { type: ['string', 'null'], maxLength: 40 } as const;

export const listSchema = (searchFields: Record<string, object>) => ({
  body: {
    type: ['object', 'null'],
    properties: { ...pageFields, Search: { type: ['object', 'null'], properties: searchFields } },
  },
});

export const SEARCH = { text: searchText, id: idText };

export const readSchema = { body: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 40 } } } };

/** Deletes take a list of ids. */
export const deleteSchema = { body: { type: 'array', minItems: 1, maxItems: 100, items: { type: 'string', maxLength: 40 } } };

export const recordSchema = { body: { type: 'object' } };

/** The caller's shop (checked against the selector the body names) and what a write needs. */
export function shopWrite(deps: AppDeps, request: FastifyRequest, selector?: unknown): ShopWrite {
  const ctx = callerOf(request);
  const shopId = assertShop(ctx, shopSelector(selector));
  return { db: deps.db, shopId, userId: ctx.userId, at: deps.clock(), newId: deps.newId, timeZone: deps.settings.shopTimeZone };
}
