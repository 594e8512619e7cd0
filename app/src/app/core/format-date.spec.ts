/*
 * Checks the ordinal endings and the date text built from server timestamps. The date cases run
 * once in a zone ahead of UTC and once in one behind it, by switching the process's `TZ` around
 * each group.
 */
import { getFormattedDate, ordinalSuffix } from './format-date';

describe('ordinalSuffix', () => {
  // 111 ends in 1, but its last two digits are 11, so it takes "th"; 101 leaves 1 and takes "st".
  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [22, '22nd'],
    [23, '23rd'],
    [31, '31st'],
    [101, '101st'],
    [111, '111th'],
    [112, '112th'],
    [0, '0th'],
  ])('writes %i as %s', (n, expected) => {
    expect(ordinalSuffix(n)).toBe(expected);
  });
});

// Midnight UTC at the start of 1 January 2021.
const NEW_YEAR_2021 = 1609459200;
const HOUR = 3600;

// Both zones keep one offset all year, so the expectations do not depend on daylight saving.
describe.each([
  { zone: 'Africa/Lagos', offsetMinutes: -60, newYear: '1st January 2021' },
  { zone: 'America/Bogota', offsetMinutes: 300, newYear: '31st December 2020' },
])('getFormattedDate in $zone', ({ zone, offsetMinutes, newYear }) => {
  let previousZone: string | undefined;

  beforeAll(() => {
    previousZone = process.env['TZ'];
    process.env['TZ'] = zone;
  });

  afterAll(() => {
    // Assigning `undefined` would store the text "undefined", so an unset variable has to be
    // deleted.
    if (previousZone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = previousZone;
  });

  it('really runs in that zone', () => {
    // The offset is UTC minus local time, so a zone one hour ahead gives -60.
    expect(new Date(NEW_YEAR_2021 * 1000).getTimezoneOffset()).toBe(offsetMinutes);
  });

  it('shows the local date of the timestamp', () => {
    expect(getFormattedDate(NEW_YEAR_2021)).toBe(newYear);
  });

  // The added 12 hours keep both zones on the same day: 13:00 in Lagos, 07:00 in Bogota. The text
  // row loses its ".9" when read.
  it.each<[unknown, string]>([
    [NEW_YEAR_2021 + 10 * 24 * HOUR + 12 * HOUR, '11th January 2021'],
    [NEW_YEAR_2021 + 11 * 24 * HOUR + 12 * HOUR, '12th January 2021'],
    [String(NEW_YEAR_2021 + 12 * 24 * HOUR + 12 * HOUR) + '.9', '13th January 2021'],
  ])('writes the teens with "th" (%j)', (timestamp, expected) => {
    expect(getFormattedDate(timestamp)).toBe(expected);
  });

  it('leaves the suffix out on request', () => {
    expect(getFormattedDate(NEW_YEAR_2021 + 12 * HOUR, false)).toBe('1 January 2021');
  });
});

describe('getFormattedDate of what is not a timestamp', () => {
  it.each<unknown>(['soon', null, undefined])('shows nothing for %j', (timestamp) => {
    expect(getFormattedDate(timestamp)).toBe('');
  });
});
