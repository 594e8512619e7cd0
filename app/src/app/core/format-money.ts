// Money as the customer sees it: Naira with two decimals and "," between groups of three digits.
import { groupedAmount } from 'protocol';

import { toNumber } from './records';

/** The amount rounded to two decimals (halves away from zero), with "," between groups of three digits. */
export function formatNumber(value: unknown): string {
  // A text is read from its start for as long as it forms a number ("2,500" reads as 2).
  const amount = toNumber(value, NaN);
  if (Number.isNaN(amount)) return 'NaN';
  return groupedAmount(amount);
}

/** The Naira sign as a markup character reference, followed directly by the formatted amount. */
export function money(value: unknown): string {
  return '&#8358;' + formatNumber(value);
}
