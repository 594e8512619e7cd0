import { WEEKDAY_NAMES, type WeeklyHours } from 'protocol';

import type { Branch } from '../platform/db/schema.js';
import { minuteOfDay } from './branch-settings.js';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The local weekday (0 Sunday ... 6 Saturday) and minute after local midnight at some time. */
export interface LocalClock {
  weekday: number;
  minute: number;
}

/** Per time zone, its formatter and the last local clock found, with the minute it was found for. */
const timeZones = new Map<string, { format: Intl.DateTimeFormat; minute: number; clock: LocalClock }>();

/**
 * The weekday and the minute of the day at `nowSeconds` in the time zone `timeZone`. Every time zone's
 * offset is now a whole number of minutes, so the clock found for a minute holds for all of it
 * (formatting a date costs more than an action's reply).
 */
export function localClockIn(timeZone: string, nowSeconds: number): LocalClock {
  const minute = Math.floor(nowSeconds / 60);
  let zone = timeZones.get(timeZone);
  if (!zone) {
    zone = {
      format: new Intl.DateTimeFormat('en-US', {
        timeZone,
        weekday: 'short',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }),
      minute: NaN,
      clock: { weekday: 0, minute: 0 },
    };
    timeZones.set(timeZone, zone);
  }
  if (zone.minute !== minute) {
    const parts = zone.format.formatToParts(new Date(minute * 60_000));
    const part = (type: string) => parts.find((entry) => entry.type === type)?.value ?? '';
    zone.clock = { weekday: WEEKDAYS.indexOf(part('weekday')), minute: +part('hour') * 60 + +part('minute') };
    zone.minute = minute;
  }
  return zone.clock;
}

/** The day of the week (0 Sunday ... 6 Saturday) at `nowSeconds` in the time zone `timeZone`. */
export function weekdayIn(timeZone: string, nowSeconds: number): number {
  return localClockIn(timeZone, nowSeconds).weekday;
}

/** The last minute of a day: hours that close then run to midnight. */
const LAST_MINUTE = 23 * 60 + 59;

/** A branch's `day_hours` text of its weekly hours (see `BranchTable`). */
export function dayHoursText(hours: WeeklyHours): string {
  return WEEKDAY_NAMES.map((day) => {
    const open = hours[day];
    return open ? `${minuteOfDay(open.opens)}-${minuteOfDay(open.closes)}` : '';
  }).join(',');
}

/** Each `day_hours` text read once: per weekday, the minutes it opens and closes, or null. */
const readHours = new Map<string, ([number, number] | null)[]>();

function hoursOfWeek(text: string): ([number, number] | null)[] {
  let week = readHours.get(text);
  if (!week) {
    week = text.split(',').map((day) => {
      const [opens, closes] = day.split('-').map(Number);
      return day === '' ? null : [opens, closes];
    });
    readHours.set(text, week);
  }
  return week;
}

/**
 * True when the branch's hours of today include this minute: from the minute it opens to the minute
 * it closes (hours that close at 23:59 run to midnight). A branch without hours opens all day.
 */
export function isWithinHours(branch: { day_hours?: string }, clock: LocalClock): boolean {
  if (!branch.day_hours) return true;
  const today = hoursOfWeek(branch.day_hours)[clock.weekday];
  if (!today) return false;
  const [opens, closes] = today;
  return clock.minute >= opens && (clock.minute < closes || closes === LAST_MINUTE);
}

/** True while staff have paused the branch (it opens again by itself at `paused_until`). */
export function isPaused(branch: Pick<Branch, 'paused_until'>, nowSeconds: number): boolean {
  return branch.paused_until !== null && branch.paused_until > nowSeconds;
}

/**
 * True when the branch takes no orders now: closed by hand, not open on today's weekday or at this time
 * of day, or paused (customers see a paused branch as closed today).
 */
export function isClosedToday(
  branch: Pick<Branch, 'open_days' | 'manually_closed' | 'paused_until'> & { day_hours?: string },
  timeZone: string,
  nowSeconds: number,
): boolean {
  if (branch.manually_closed === 1 || isPaused(branch, nowSeconds)) return true;
  return isClosedByDays(branch, timeZone, nowSeconds);
}

/** True when the branch is closed now by hand or by its opening days and hours, pause aside. */
export function isClosedByDays(
  branch: Pick<Branch, 'open_days' | 'manually_closed'> & { day_hours?: string },
  timeZone: string,
  nowSeconds: number,
): boolean {
  if (branch.manually_closed === 1) return true;
  const clock = localClockIn(timeZone, nowSeconds);
  return (branch.open_days & (1 << clock.weekday)) === 0 || !isWithinHours(branch, clock);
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
