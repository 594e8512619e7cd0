/*
 * Answers the staff's sales reports as JSON or as a CSV download. Both routes go through
 * `figuresOf`, which checks the sign-in and role, works out the period in the restaurant's time
 * zone and keeps only the branches the member may manage. The routes then differ only in how they
 * present the result, so a change to rights or periods belongs in that shared step.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ReportQuery, ReportReply, STAFF_REPORT_PATHS, toNaira, type PeriodName } from 'protocol';

import { findRestaurant } from '../menu/index.js';
import {
  reportCsv,
  reportFigures,
  reportPeriod,
  type BranchFigures,
  type PeriodChoice,
  type ReportPeriod,
} from '../orders/index.js';
import { nowSeconds } from '../platform/clock.js';
import type { Db } from '../platform/db/schema.js';
import { mayManageBranch } from './staff-access.js';
import { errorReplies, StaffApiError } from './staff-api-errors.js';
import { below, type StaffGuards } from './staff-guards.js';

/** The period a report's query asks for: the named one, or the days `from` to `to` (today by default). */
function periodChoice(query: ReportQuery): PeriodChoice {
  if (query.from !== undefined || query.to !== undefined) {
    if (query.period !== undefined) {
      throw new StaffApiError(400, 'Ask for a named period or for dates, not both.');
    }
    // One date alone means a single day: with only `to` given, `first` takes its value and `last`
    // is the same day. With only `from`, `last` falls back to `first`.
    const first = query.from ?? query.to!;
    return { first, last: query.to ?? first };
  }
  return (query.period ?? 'today') satisfies PeriodName;
}

/**
 * The reports: owners see every branch's figures, managers those of the branches they manage, kitchen
 * staff none. The figures are the orders command's, summed by the database, in the restaurant's days.
 */
export function registerReportRoutes(api: FastifyInstance, deps: { db: Db }, guards: StaffGuards): void {
  async function figuresOf(request: FastifyRequest<{ Querystring: ReportQuery }>) {
    const { staff } = await guards.signedIn(request);
    // Refused before any figures are read, not left to the branch filter below.
    if (staff.role === 'kitchen') throw new StaffApiError(403, 'Kitchen staff cannot see the reports.');
    const restaurant = (await findRestaurant(deps.db, staff.restaurant_id))!;
    let period: ReportPeriod;
    try {
      // `periodChoice` runs inside the try as well; its own 400 is no RangeError and passes
      // through the rethrow.
      period = reportPeriod(restaurant.time_zone, nowSeconds(), periodChoice(request.query));
    } catch (error) {
      // A RangeError counts as a mistake in the request, and its message is what the staff member
      // reads. Other errors go on unchanged.
      if (error instanceof RangeError) throw new StaffApiError(400, error.message);
      throw error;
    }
    // The query covers the whole restaurant, so this filter is what holds managers to their own
    // branches. If none remain, the report is an empty list, not an error.
    const figures = (await reportFigures(deps.db, staff.restaurant_id, period)).filter((branch) =>
      mayManageBranch(staff, branch.branch_id),
    );
    return { period, timeZone: restaurant.time_zone, figures };
  }

  api.get<{ Querystring: ReportQuery }>(
    below(STAFF_REPORT_PATHS.report),
    { schema: { querystring: ReportQuery, response: { 200: ReportReply, ...errorReplies(400, 401, 403) } } },
    async (request): Promise<ReportReply> => {
      const { period, timeZone, figures } = await figuresOf(request);
      return {
        first: period.first,
        last: period.last,
        time_zone: timeZone,
        branches: figures.map(toReportBranch),
      };
    },
  );

  api.get<{ Querystring: ReportQuery }>(
    below(STAFF_REPORT_PATHS.reportCsv),
    { schema: { querystring: ReportQuery, response: errorReplies(400, 401, 403) } },
    async (request, reply) => {
      const { period, figures } = await figuresOf(request);
      // A one-day report is named by that day alone; a longer one joins its first and last day
      // with "-to-".
      const days = period.first === period.last ? period.first : `${period.first}-to-${period.last}`;
      // `attachment` makes the browser save the file, and `no-store` keeps caches from holding the
      // figures.
      return reply
        .header('Content-Type', 'text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="report-${days}.csv"`)
        .header('Cache-Control', 'no-store')
        .send(reportCsv(figures));
    },
  );
}

/**
 * Amounts stay in kobo until this point and are converted only for the JSON reply; the CSV route
 * hands the unconverted figures to `reportCsv`. Fields are copied by name, so a new one in
 * `BranchFigures` does not reach clients until it is added here.
 */
function toReportBranch(branch: BranchFigures): ReportReply['branches'][number] {
  return {
    branch_id: branch.branch_id,
    branch_name: branch.branch_name,
    orders: branch.orders,
    revenue: toNaira(branch.revenue_kobo),
    average_order: toNaira(branch.average_kobo),
    top_dishes: branch.top_dishes.map((dish) => ({
      food_id: dish.food_id,
      name: dish.name,
      quantity: dish.quantity,
      revenue: toNaira(dish.revenue_kobo),
    })),
  };
}
