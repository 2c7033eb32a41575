// Serves /api/BO/Report/…
import { ok, REPORT_PERIODS, REPORTS, type ReportQuery } from '@quenbill/common';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { shopOfReportTicket } from '../domain/reportTickets';
import { collectionsReport } from '../domain/reports/collections';
import { reportSpan, type ReportSpan } from '../domain/reports/reportRange';
import { creditReport, salesReport } from '../domain/reports/sales';
import { balanceReport, overdueDaysReport, overdueReport, type StandingClock } from '../domain/reports/standing';
import type { AppDeps } from '../http/deps';
import { returnAttempt, takeAttempt, type RateRule } from '../http/rateLimit';
import { shopSelector } from '../http/scope';

// The statistics pages of the web host call these with the report ticket of their address. They
// take no session: a request with a session token and no ticket is refused like a lapsed ticket.
const REFUSALS_PER_ADDRESS: RateRule = { bucket: 'report-ticket', limit: 30, windowMs: 15 * 60 * 1000 };

/**
 * Only the token is required. From and To are checked here for type and length alone; whether they
 * make a usable period is left to reportSpan.
 */
const querySchema = {
  body: {
    type: 'object',
    required: ['token'],
    properties: {
      token: { type: 'string', maxLength: 200 },
      CompanyId: { type: ['string', 'null'], maxLength: 40 },
      Period: { type: 'string', enum: [...REPORT_PERIODS] },
      From: { type: 'string', maxLength: 10 },
      To: { type: 'string', maxLength: 10 },
    },
  },
};

type Db = Kysely<Database>;
/**
 * The periodic flag tells the compiler which third argument run takes: a span of dates, or the
 * current moment with the time zone. Testing the flag before calling run is what makes the call
 * type-check.
 */
type Computes =
  | { periodic: true; run: (db: Db, shopId: string, span: ReportSpan) => Promise<unknown> }
  | { periodic: false; run: (db: Db, shopId: string, clock: StandingClock) => Promise<unknown> };

/**
 * The key type is built from REPORTS, so adding a report there without an entry here fails to
 * compile.
 */
const COMPUTES: Record<(typeof REPORTS)[number]['endpoint'], Computes> = {
  '/BO/Report/GetSales': { periodic: true, run: salesReport },
  '/BO/Report/GetCredit': { periodic: true, run: creditReport },
  '/BO/Report/GetCollections': { periodic: true, run: collectionsReport },
  '/BO/Report/GetBalances': { periodic: false, run: balanceReport },
  '/BO/Report/GetOverdue': { periodic: false, run: overdueReport },
  '/BO/Report/GetOverdueDays': { periodic: false, run: overdueDaysReport },
};

export function reportRoutes(api: FastifyInstance, deps: AppDeps): void {
  const timeZone = deps.settings.shopTimeZone;
  // Each entry of REPORTS gets its own route, and all share one schema and one handler body; only
  // compute differs.
  for (const report of REPORTS) {
    const compute = COMPUTES[report.endpoint];
    api.post<{ Body: ReportQuery }>(report.endpoint, { schema: querySchema, config: { public: true } }, async (request) => {
      const body = request.body;
      // Counted before the ticket is read and given back once it opened: only refusals add up.
      await takeAttempt(deps, REFUSALS_PER_ADDRESS, request.ip);
      // The route is public, so there is no caller to take the shop from: the ticket supplies it.
      // When this call throws, the attempt counted above is not given back. A null CompanyId is
      // passed on as undefined, the same as a missing one.
      const shopId = await shopOfReportTicket(deps, body.token, shopSelector(body.CompanyId ?? undefined));
      // This stands before the report is computed, so an error in the computation does not count
      // as a refused ticket. Requests still waiting on their ticket do hold a place among the 30
      // meanwhile.
      await returnAttempt(deps, REFUSALS_PER_ADDRESS, request.ip);
      // The clock is read once, so one report works from a single moment throughout.
      const now = deps.clock();
      // Period, From and To matter only on this branch; the other reports describe the state at
      // now and ignore them.
      if (compute.periodic) return ok(await compute.run(deps.db, shopId, reportSpan(body, now, timeZone)));
      return ok(await compute.run(deps.db, shopId, { now, timeZone }));
    });
  }
}
