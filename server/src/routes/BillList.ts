import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../http/deps';

// Controller BO/BillList: electronic receipts of bills, and the buyer invitation link.
export function billListRoutes(_api: FastifyInstance, _deps: AppDeps): void {}
