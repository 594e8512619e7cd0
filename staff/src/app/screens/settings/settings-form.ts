import { WEEKDAY_NAMES, type WeekdayName, type WeeklyHours } from 'protocol';

/** One weekday's row of the hours form: open that day or not, and from when to when (HH:MM). */
export interface HoursRow {
  day: WeekdayName;
  label: string;
  open: boolean;
  opens: string;
  closes: string;
}

/** The form's week starts on Monday, as the restaurant's does; the protocol's on Sunday. */
const FORM_WEEK: readonly WeekdayName[] = [...WEEKDAY_NAMES.slice(1), WEEKDAY_NAMES[0]];

const labelOf = (day: WeekdayName) => day[0].toUpperCase() + day.slice(1);

/** The rows of the hours form for a branch's weekly hours; a closed day offers 09:00 to 21:00 when opened. */
export function hoursRows(hours: WeeklyHours): HoursRow[] {
  return FORM_WEEK.map((day) => {
    const open = hours[day];
    return {
      day,
      label: labelOf(day),
      open: open !== undefined,
      opens: open?.opens ?? '09:00',
      closes: open?.closes ?? '21:00',
    };
  });
}

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * The weekly hours of the form's rows, or a sentence naming the first open day without both times.
 * Whether the hours end after they start is the server's to check, with its own message.
 */
export function weeklyHours(rows: HoursRow[]): WeeklyHours | string {
  const hours: WeeklyHours = {};
  for (const row of rows) {
    if (!row.open) continue;
    if (!TIME.test(row.opens) || !TIME.test(row.closes)) {
      return `Give ${row.label}'s opening and closing times, or mark the day closed.`;
    }
    hours[row.day] = { opens: row.opens, closes: row.closes };
  }
  return hours;
}

/**
 * An amount or a rate typed in a field, as a number; null for a field that is empty or not a number
 * (grouping commas are allowed: "1,500.50"). Its sign and decimals are the server's to check.
 */
export function typedNumber(text: string | number | null | undefined): number | null {
  const cleaned = String(text ?? '')
    .replace(/,/g, '')
    .trim();
  if (cleaned === '' || !/^-?\d*\.?\d+$/.test(cleaned)) return null;
  return Number(cleaned);
}
