import type { Branch } from '../platform/db/schema.js';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** Per time zone, its weekday formatter and the last weekday found, with the minute it was found for. */
const timeZones = new Map<string, { format: Intl.DateTimeFormat; minute: number; weekday: number }>();

/**
 * The day of the week (0 Sunday ... 6 Saturday) at `nowSeconds` in the time zone `timeZone`. Every
 * time zone's offset is now a whole number of minutes, so a local day starts on a whole minute and the
 * weekday found for a minute holds for all of it (formatting a date costs more than an action's reply).
 */
export function weekdayIn(timeZone: string, nowSeconds: number): number {
  const minute = Math.floor(nowSeconds / 60);
  let zone = timeZones.get(timeZone);
  if (!zone) {
    zone = {
      format: new Intl.DateTimeFormat('en-US', { timeZone, weekday: 'short' }),
      minute: NaN,
      weekday: 0,
    };
    timeZones.set(timeZone, zone);
  }
  if (zone.minute !== minute) {
    zone.weekday = WEEKDAYS.indexOf(zone.format.format(new Date(minute * 60_000)));
    zone.minute = minute;
  }
  return zone.weekday;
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

/** A branch as the app reads it, in fetch-branches and on the start page. */
export interface BranchRecord {
  id: number;
  name: string;
  address: string;
  city: string;
  state: string;
  phone: string;
  closed: 'yes' | 'no';
}

export function branchRecords(branches: Branch[], timeZone: string, nowSeconds: number): BranchRecord[] {
  return branches.map((branch) => ({
    id: branch.id,
    name: branch.name,
    address: branch.address,
    city: branch.city,
    state: branch.state,
    phone: branch.phone,
    closed: isClosedToday(branch, timeZone, nowSeconds) ? 'yes' : 'no',
  }));
}
