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

/** True while staff have paused the branch (it opens again by itself at `paused_until`). */
export function isPaused(branch: Pick<Branch, 'paused_until'>, nowSeconds: number): boolean {
  return branch.paused_until !== null && branch.paused_until > nowSeconds;
}

/**
 * True when the branch takes no orders now: closed by hand, not open on today's weekday, or paused
 * (customers see a paused branch as closed today).
 */
export function isClosedToday(
  branch: Pick<Branch, 'open_days' | 'manually_closed' | 'paused_until'>,
  timeZone: string,
  nowSeconds: number,
): boolean {
  if (branch.manually_closed === 1 || isPaused(branch, nowSeconds)) return true;
  return isClosedByDays(branch, timeZone, nowSeconds);
}

/** True when the branch is closed today by hand or by its opening days, pause aside. */
export function isClosedByDays(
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

/** A branch as the menu queries read it, with the local day whose stock counts. */
export interface BranchOnDay {
  id: number;
  restaurant_id: number;
  /** The local date (YYYY-MM-DD) whose stock-outs leave dishes out. */
  day: string;
}

/** The branch on the local day of `nowSeconds` in the restaurant's time zone. */
export function branchToday(
  branch: Pick<Branch, 'id' | 'restaurant_id'>,
  timeZone: string,
  nowSeconds: number,
): BranchOnDay {
  return { id: branch.id, restaurant_id: branch.restaurant_id, day: localDateIn(timeZone, nowSeconds) };
}

/** Per time zone, its date formatter and the last local date found, with the minute it was found for. */
const localDates = new Map<string, { format: Intl.DateTimeFormat; minute: number; date: string }>();

/**
 * The local date (YYYY-MM-DD) at `nowSeconds` in the time zone `timeZone`, the day a dish is out of
 * stock for. Found once per minute, as `weekdayIn` is.
 */
export function localDateIn(timeZone: string, nowSeconds: number): string {
  const minute = Math.floor(nowSeconds / 60);
  let zone = localDates.get(timeZone);
  if (!zone) {
    zone = { format: new Intl.DateTimeFormat('en-CA', { timeZone }), minute: NaN, date: '' };
    localDates.set(timeZone, zone);
  }
  if (zone.minute !== minute) {
    zone.date = zone.format.format(new Date(minute * 60_000));
    zone.minute = minute;
  }
  return zone.date;
}

/**
 * The time (seconds since 1970) at which the local date `date` (YYYY-MM-DD) begins in `timeZone`: the
 * UTC midnight of that date moved by the zone's offset at that moment.
 */
export function startOfLocalDate(timeZone: string, date: string): number {
  const utcMidnight = Date.parse(`${date}T00:00:00Z`) / 1000;
  const offset = offsetSeconds(timeZone, utcMidnight);
  // The offset at the local midnight itself may differ (a clock change that night): take it there.
  return utcMidnight - offsetSeconds(timeZone, utcMidnight - offset);
}

const offsetFormats = new Map<string, Intl.DateTimeFormat>();

/** How far the zone's clocks are ahead of UTC at `atSeconds`, in seconds. */
function offsetSeconds(timeZone: string, atSeconds: number): number {
  let format = offsetFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    offsetFormats.set(timeZone, format);
  }
  const parts = Object.fromEntries(
    format.formatToParts(new Date(atSeconds * 1000)).map((part) => [part.type, part.value]),
  );
  const asUtc = Date.UTC(
    +parts.year,
    +parts.month - 1,
    +parts.day,
    +parts.hour,
    +parts.minute,
    +parts.second,
  );
  return asUtc / 1000 - atSeconds;
}
