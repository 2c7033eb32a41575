import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../http/deps';

// Controller BO/InventTypeDustry: template category sets per industry.
export function inventTypeDustryRoutes(_api: FastifyInstance, _deps: AppDeps): void {}
