import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../http/deps';

// Controller Base_Manage/Upload: picture uploads: avatar, category icon, goods picture.
export function uploadRoutes(_api: FastifyInstance, _deps: AppDeps): void {}
