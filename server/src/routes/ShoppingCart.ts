import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../http/deps';

// Controller BO/ShoppingCart: the shop's server cart.
export function shoppingCartRoutes(_api: FastifyInstance, _deps: AppDeps): void {}
