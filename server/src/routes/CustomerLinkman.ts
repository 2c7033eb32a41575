import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../http/deps';

// Controller BO/CustomerLinkman: contact persons of customers.
export function customerLinkmanRoutes(_api: FastifyInstance, _deps: AppDeps): void {}
