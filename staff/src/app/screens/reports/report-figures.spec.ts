/*
 * Checks the report's pure functions with plain objects, needing neither Angular nor a server.
 * Small builders make the replies, and each test passes one through the functions and compares the
 * exact result, including the cases of no orders and of a one-day period.
 */
import type { ReportReply } from 'protocol';

import { chartDescription, periodText, reportChoice, reportTotals, revenueBars } from './report-figures';

/**
 * A branch without orders gets an average of 0, since 0 / 0 would give NaN.
 */
const branch = (id: number, orders: number, revenue: number) => ({
  branch_id: id,
  branch_name: `Branch ${id}`,
  orders,
  revenue,
  average_order: orders ? revenue / orders : 0,
  top_dishes: [],
});

const report = (branches: ReportReply['branches']): ReportReply => ({
  first: '2026-12-21',
  last: '2026-12-25',
  time_zone: 'Africa/Lagos',
  branches,
});

describe('the report screen’s figures', () => {
  // The `week` row has a date left over in the first field: a named period ignores both dates. One
  // missing date is enough to get the sentence instead of a choice.
  it.each<[Parameters<typeof reportChoice>, ReturnType<typeof reportChoice>]>([
    [['today', '', ''], { period: 'today' }],
    [['week', '2026-01-01', ''], { period: 'week' }],
    [['dates', '2026-12-01', '2026-12-24'], { from: '2026-12-01', to: '2026-12-24' }],
    [['dates', '2026-12-01', ''], 'Choose the first and the last day of the period.'],
    [['dates', '', '2026-12-24'], 'Choose the first and the last day of the period.'],
  ])('asks for %j as %j', (chosen, asked) => {
    expect(reportChoice(...chosen)).toEqual(asked);
  });

  // The third branch adds nothing, so the average is 30 kobo over 3 orders, 10 kobo or 0.1 Naira.
  it('adds the branches up to the kobo, with the average over all their orders', () => {
    // 0.1 + 0.2 in binary is 0.30000000000000004: summed as kobo it is 0.3.
    expect(reportTotals(report([branch(1, 1, 0.1), branch(2, 2, 0.2), branch(3, 0, 0)]))).toEqual({
      orders: 3,
      revenue: 0.3,
      average_order: 0.1,
    });
    expect(reportTotals(report([branch(1, 0, 0)]))).toEqual({ orders: 0, revenue: 0, average_order: 0 });
  });

  it('draws and describes each branch’s revenue, and names one day or a range', () => {
    const shown = report([branch(1, 3, 4500.5), branch(2, 0, 0)]);
    expect(revenueBars(shown)).toEqual({ labels: ['Branch 1', 'Branch 2'], values: [4500.5, 0] });
    // The formatter is passed in, so the expected text depends on `toFixed` here and has no
    // thousands separator.
    expect(chartDescription(shown, (naira) => naira.toFixed(2))).toBe(
      'Revenue by branch: Branch 1 ₦4500.50, Branch 2 ₦0.00.',
    );
    expect(periodText(shown)).toBe('2026-12-21 to 2026-12-25');
    expect(periodText({ first: '2026-12-25', last: '2026-12-25' })).toBe('2026-12-25');
  });
});
