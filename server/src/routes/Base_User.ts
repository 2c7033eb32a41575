import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../http/deps';

// Controller Base_Manage/Base_User: users: registration, password reset, the own record, cancellation, sub-accounts.
export function baseUserRoutes(_api: FastifyInstance, _deps: AppDeps): void {}
