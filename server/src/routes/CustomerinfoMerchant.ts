import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../http/deps';

// Controller BO/CustomerinfoMerchant: phone-number change by SMS code.
export function customerinfoMerchantRoutes(_api: FastifyInstance, _deps: AppDeps): void {}
