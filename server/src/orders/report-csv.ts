import { toNaira } from 'protocol';

import type { BranchFigures } from './order-report-repository.js';

/** An amount in kobo as Naira with 2 decimals, as the report's files and tables write it. */
export const nairaText = (kobo: number) => toNaira(kobo).toFixed(2);

/** A branch's top dishes in one field: "Jollof Rice x 3; Zobo x 2". */
export function topDishesText(branch: BranchFigures): string {
  return branch.top_dishes.map((dish) => `${dish.name} x ${dish.quantity}`).join('; ');
}

/** A CSV field, quoted when it holds a comma, a quote or a line break. */
function csvField(value: string | number): string {
  const text = String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const REPORT_CSV_HEADER = ['branch_id', 'branch', 'orders', 'revenue_ngn', 'average_order_ngn', 'top_dishes'];

/** The report's figures as CSV text: a header row, then one row per branch, lines ended by CRLF. */
export function reportCsv(figures: BranchFigures[]): string {
  const rows = figures.map((branch) => [
    branch.branch_id,
    branch.branch_name,
    branch.orders,
    nairaText(branch.revenue_kobo),
    nairaText(branch.average_kobo),
    topDishesText(branch),
  ]);
  return [REPORT_CSV_HEADER, ...rows].map((fields) => `${fields.map(csvField).join(',')}\r\n`).join('');
}
