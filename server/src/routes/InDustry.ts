import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../http/deps';

// Controller BO/InDustry: industries.
export function inDustryRoutes(_api: FastifyInstance, _deps: AppDeps): void {}
