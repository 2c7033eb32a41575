import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../http/deps';

// Controller BO/CustomerInfo: customers.
export function customerInfoRoutes(_api: FastifyInstance, _deps: AppDeps): void {}
