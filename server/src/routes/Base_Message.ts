import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../http/deps';

// Controller Base/Base_Message: service messages and the unread count.
export function baseMessageRoutes(_api: FastifyInstance, _deps: AppDeps): void {}
