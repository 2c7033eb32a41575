// Serves /api/BO/ReportTicket/…
import { ok } from '@quenbill/common';
import type { FastifyInstance } from 'fastify';
import { issueReportTicket } from '../domain/reportTickets';
import { callerOf } from '../http/auth';
import type { AppDeps } from '../http/deps';
import { assertShop, shopSelector } from '../http/scope';

const ticketSchema = {
  body: { type: ['object', 'null'], properties: { CompanyId: { type: ['string', 'null'], maxLength: 40 } } },
};

// The report view asks for a ticket each time it opens a report, and puts the ticket, never the
// session token, in the address of the web page.
export function reportTicketRoutes(api: FastifyInstance, deps: AppDeps): void {
  api.post<{ Body: { CompanyId?: string | null } | null }>('/BO/ReportTicket/Create', { schema: ticketSchema }, async (request) => {
    const caller = callerOf(request);
    const shopId = assertShop(caller, shopSelector(request.body?.CompanyId ?? undefined));
    return ok(await issueReportTicket(deps, shopId, caller.userId));
  });
}
