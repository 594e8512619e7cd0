import { listStaffChanges, type RecordedChange } from '../audit/index.js';
import { findRestaurant } from '../menu/index.js';
import { reportPeriod } from '../orders/index.js';
import { nowSeconds } from '../platform/clock.js';
import type { Db } from '../platform/db/schema.js';
import { findStaffByEmail } from '../staff/index.js';
import { UsageError } from './usage-error.js';

/**
 * `changes [--day YYYY-MM-DD] [--staff EMAIL]`: the trail of staff changes of one local day of the
 * restaurant (today unless named), of everyone or of one member, newest first, one change a line:
 * the time, who, the branch, what was done to what, and the values before and after.
 */
export async function changesCommand(db: Db, restaurant: number, options: Map<string, string>) {
  const timeZone = (await findRestaurant(db, restaurant))!.time_zone;
  const now = nowSeconds();
  const day = options.get('day');
  let period;
  try {
    period = reportPeriod(timeZone, now, day === undefined ? 'today' : { first: day, last: day });
  } catch (error) {
    if (error instanceof RangeError) throw new UsageError(error.message);
    throw error;
  }
  let staffId: number | undefined;
  if (options.has('staff')) {
    const email = options.get('staff') ?? '';
    const member = await findStaffByEmail(db, email);
    if (!member || member.restaurant_id !== restaurant) throw new UsageError(`${email} is not on the staff`);
    staffId = member.id;
  }
  const changes = await listStaffChanges(db, restaurant, { from: period.from, to: period.to, staffId });
  if (changes.length === 0) return `No changes on ${period.first}.`;
  const time = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  const line = (change: RecordedChange) =>
    [
      time.format(change.changedAt * 1000),
      change.author,
      change.branchName ?? (change.branchId === null ? 'restaurant' : `branch ${change.branchId}`),
      [change.action, change.subject, change.subjectId].filter((part) => part !== null).join(' '),
      `${JSON.stringify(change.before)} -> ${JSON.stringify(change.after)}`,
    ].join('\t');
  return `Changes on ${period.first} (${timeZone}), newest first:\n${changes.map(line).join('\n')}`;
}
