import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../http/deps';

// Controller BO/Inventory: goods.
export function inventoryRoutes(_api: FastifyInstance, _deps: AppDeps): void {}
