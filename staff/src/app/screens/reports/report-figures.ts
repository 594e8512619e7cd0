import type { ReportBranch, ReportReply } from 'protocol';

import type { ReportChoice } from '../../core/staff-reports';

/** The periods the screen offers, and how each reads. */
export const PERIOD_CHOICES = [
  { value: 'today', label: 'Today' },
  { value: 'yesterday', label: 'Yesterday' },
  { value: 'week', label: 'This week' },
  { value: 'dates', label: 'Dates' },
] as const;
export type PeriodChoiceValue = (typeof PERIOD_CHOICES)[number]['value'];

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The report to ask for, or a sentence saying what is missing from the dates. Dates that are dates but
 * not in order are the server's to refuse, with its own message.
 */
export function reportChoice(period: PeriodChoiceValue, from: string, to: string): ReportChoice | string {
  if (period !== 'dates') return { period };
  if (!DATE.test(from) || !DATE.test(to)) return 'Choose the first and the last day of the period.';
  return { from, to };
}

/** The branches' totals over all of them: what the report's last row shows. */
export function reportTotals(
  report: ReportReply,
): Pick<ReportBranch, 'orders' | 'revenue' | 'average_order'> {
  const orders = report.branches.reduce((sum, branch) => sum + branch.orders, 0);
  // Summed in kobo, so that no amount picks up a binary fraction on the way.
  const revenueKobo = report.branches.reduce((sum, branch) => sum + Math.round(branch.revenue * 100), 0);
  return {
    orders,
    revenue: revenueKobo / 100,
    average_order: orders === 0 ? 0 : Math.round(revenueKobo / orders) / 100,
  };
}

/** What the period covers, as the screen's heading says it. */
export function periodText(report: Pick<ReportReply, 'first' | 'last'>): string {
  return report.first === report.last ? report.first : `${report.first} to ${report.last}`;
}

/** The chart's bars: each branch's revenue, by name. */
export function revenueBars(report: ReportReply): { labels: string[]; values: number[] } {
  return {
    labels: report.branches.map((branch) => branch.branch_name),
    values: report.branches.map((branch) => branch.revenue),
  };
}

/** The chart's description for screen readers: each branch's revenue in one sentence. */
export function chartDescription(report: ReportReply, amount: (naira: number) => string): string {
  if (report.branches.length === 0) return 'No branches to show.';
  return `Revenue by branch: ${report.branches
    .map((branch) => `${branch.branch_name} ₦${amount(branch.revenue)}`)
    .join(', ')}.`;
}
