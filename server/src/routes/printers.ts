// Serves /api/BO/PB_Printer/…
import { ok } from '@quenbill/common';
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../http/auth';
import type { AppDeps } from '../http/deps';
import { assertShop } from '../http/scope';

/**
 * Looks up the label printer of a shop and returns its two connection values. The optional
 * CompanyId goes through assertShop, and the shop id that comes back filters the printers table.
 */
const printQuery = { querystring: { type: 'object', properties: { CompanyId: { type: 'string' } } } };

// Controller BO/PB_Printer: the shop's bound label printer.
export function printerRoutes(api: FastifyInstance, { db }: AppDeps): void {
  // Data is null when the shop has bound no printer.
  api.post<{ Querystring: { CompanyId?: string } }>('/BO/PB_Printer/GetPrintData', { schema: printQuery }, async (request) => {
    const shopId = assertShop(callerOf(request), request.query.CompanyId);
    // Should a shop have several rows that are not deleted, the one updated last wins, and the id
    // settles a tie so that repeated calls pick the same printer.
    const printer = await db
      .selectFrom('printers')
      .select(['mac', 'bluetooth'])
      .where('shop_id', '=', shopId)
      .where('deleted', '=', 0)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    return ok(printer ? { Mac: printer.mac, Bluetooth: printer.bluetooth } : null);
  });
}
