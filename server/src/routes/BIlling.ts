import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../http/deps';

// Controller BO/BIlling: sales bills, the goods list for picking, statistics.
export function billingRoutes(_api: FastifyInstance, _deps: AppDeps): void {}
