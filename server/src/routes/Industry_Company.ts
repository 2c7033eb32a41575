import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../http/deps';

// Controller BO/Industry_Company: links between a shop and its industries.
export function industryCompanyRoutes(_api: FastifyInstance, _deps: AppDeps): void {}
