import type { Branch } from '../db/schema.js';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const weekdayFormats = new Map<string, Intl.DateTimeFormat>();

/** The day of the week (0 Sunday ... 6 Saturday) at `nowSeconds` in the time zone `timeZone`. */
export function weekdayIn(timeZone: string, nowSeconds: number): number {
  let format = weekdayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, weekday: 'short' });
    weekdayFormats.set(timeZone, format);
  }
  return WEEKDAYS.indexOf(format.format(new Date(nowSeconds * 1000)));
}

/** True when the branch takes no orders today: closed by hand, or not open on today's weekday. */
export function isClosedToday(
  branch: Pick<Branch, 'open_days' | 'manually_closed'>,
  timeZone: string,
  nowSeconds: number,
): boolean {
  if (branch.manually_closed === 1) return true;
  return (branch.open_days & (1 << weekdayIn(timeZone, nowSeconds))) === 0;
}
