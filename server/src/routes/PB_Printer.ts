import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../http/deps';

// Controller BO/PB_Printer: the shop's bound label printer.
export function pbPrinterRoutes(_api: FastifyInstance, _deps: AppDeps): void {}
