import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../http/deps';

// Controller BO/InventType: goods categories and copying from industry templates.
export function inventTypeRoutes(_api: FastifyInstance, _deps: AppDeps): void {}
