// Dates from the server are seconds since 1 January 1970, shown in the device's own time zone.

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The number followed by "st", "nd", "rd" or "th" (11, 12 and 13 take "th"). */
export function ordinalSuffix(n: number): string {
  const lastDigit = n % 10;
  const lastTwoDigits = n % 100;
  if (lastDigit === 1 && lastTwoDigits !== 11) return n + 'st';
  if (lastDigit === 2 && lastTwoDigits !== 12) return n + 'nd';
  if (lastDigit === 3 && lastTwoDigits !== 13) return n + 'rd';
  return n + 'th';
}

function readSeconds(timestamp: unknown): number {
  if (typeof timestamp === 'number') return Math.trunc(timestamp);
  if (typeof timestamp === 'string') return parseInt(timestamp, 10);
  return NaN;
}

/**
 * The local date of a timestamp as "1st January 2021". A timestamp that is not a number gives the empty
 * text, so a screen shows nothing rather than "NaNth undefined NaN".
 */
export function getFormattedDate(timestamp: unknown, with_suffix = true): string {
  const date = new Date(readSeconds(timestamp) * 1000);
  if (Number.isNaN(date.getTime())) return '';
  const day = date.getDate();
  return [with_suffix ? ordinalSuffix(day) : String(day), MONTHS[date.getMonth()], date.getFullYear()].join(
    ' ',
  );
}

/** The local time of day of a timestamp as "14:05"; the empty text for a timestamp that is not a number. */
export function clockTime(timestamp: unknown): string {
  const date = new Date(readSeconds(timestamp) * 1000);
  if (Number.isNaN(date.getTime())) return '';
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}
