import { Type, type Static } from 'typebox';

import { STAFF_API_PREFIX } from './staff-api.js';

/**
 * The staff API's reports: each branch's paid orders over a period, their revenue, the average order
 * and the dishes ordered most, summed by the database; and the same figures as a CSV file. Money in Naira.
 */

export const REPORT_PERIODS = ['today', 'yesterday', 'week'] as const;
export type PeriodName = (typeof REPORT_PERIODS)[number];

/** A named period, or the days `from` to `to` (YYYY-MM-DD, both included, in the restaurant's time zone). */
export const ReportQuery = Type.Object(
  {
    period: Type.Optional(Type.Enum(REPORT_PERIODS)),
    from: Type.Optional(Type.String({ maxLength: 10 })),
    to: Type.Optional(Type.String({ maxLength: 10 })),
  },
  { additionalProperties: false },
);
export type ReportQuery = Static<typeof ReportQuery>;

export const ReportDish = Type.Object({
  food_id: Type.Integer(),
  name: Type.String(),
  quantity: Type.Integer(),
  revenue: Type.Number(),
});
export type ReportDish = Static<typeof ReportDish>;

export const ReportBranch = Type.Object({
  branch_id: Type.Integer(),
  branch_name: Type.String(),
  orders: Type.Integer(),
  revenue: Type.Number(),
  average_order: Type.Number(),
  top_dishes: Type.Array(ReportDish),
});
export type ReportBranch = Static<typeof ReportBranch>;

export const ReportReply = Type.Object({
  /** The first and last local dates the figures cover, and the restaurant's time zone. */
  first: Type.String(),
  last: Type.String(),
  time_zone: Type.String(),
  branches: Type.Array(ReportBranch),
});
export type ReportReply = Static<typeof ReportReply>;

export const STAFF_REPORT_PATHS = {
  report: `${STAFF_API_PREFIX}/reports`,
  reportCsv: `${STAFF_API_PREFIX}/reports/csv`,
} as const;
