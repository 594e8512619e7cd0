import { localDateIn, startOfLocalDate } from '../menu/index.js';

/** The days a report covers: from the start of `first` to the end of `last` (local dates, YYYY-MM-DD). */
export interface ReportPeriod {
  first: string;
  last: string;
  /** Seconds since 1970 at which the period starts, and at which it has ended. */
  from: number;
  to: number;
}

export type PeriodChoice = 'today' | 'yesterday' | 'week' | { first: string; last: string };

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The date `days` after `date` (YYYY-MM-DD). */
function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

function isDate(text: string): boolean {
  // A date that does not exist (2026-02-30, 2026-13-01) is either not parsed or parsed as another day.
  return DATE.test(text) && !Number.isNaN(Date.parse(`${text}T00:00:00Z`)) && addDays(text, 0) === text;
}

/**
 * The period of a report in the restaurant's time zone: today, yesterday, this week (from Monday), or
 * the days from `first` to `last` included. Throws a RangeError with a message for staff for dates
 * that are not dates or a range that ends before it starts.
 */
export function reportPeriod(timeZone: string, nowSeconds: number, choice: PeriodChoice): ReportPeriod {
  const today = localDateIn(timeZone, nowSeconds);
  let first: string;
  let last: string;
  if (choice === 'today') first = last = today;
  else if (choice === 'yesterday') first = last = addDays(today, -1);
  else if (choice === 'week') {
    const weekday = new Date(`${today}T00:00:00Z`).getUTCDay();
    first = addDays(today, -((weekday + 6) % 7));
    last = today;
  } else {
    ({ first, last } = choice);
    if (!isDate(first) || !isDate(last))
      throw new RangeError('Dates are written YYYY-MM-DD, e.g. 2026-12-24.');
    if (last < first) throw new RangeError(`The period ends (${last}) before it starts (${first}).`);
  }
  return {
    first,
    last,
    from: startOfLocalDate(timeZone, first),
    to: startOfLocalDate(timeZone, addDays(last, 1)),
  };
}
