import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../http/deps';

// Controller Base/Base_MessageUser: read marks of messages.
export function baseMessageUserRoutes(_api: FastifyInstance, _deps: AppDeps): void {}
