/*
 * Checks the two directions of the hours form, from a branch's hours to seven rows and back, and
 * the reading of typed amounts. The functions are pure, so the cases call them directly and need
 * no Angular test bed. Rows are addressed by their place in a week that starts on Monday: 0 is
 * Monday, 1 Tuesday and 4 Friday.
 */
import { hoursRows, typedNumber, weeklyHours } from './settings-form';

describe('the settings forms', () => {
  it('shows a week from Monday, a closed day with times to start from, and gives back the hours it was given', () => {
    const hours = {
      sunday: { opens: '12:00', closes: '18:00' },
      monday: { opens: '08:30', closes: '23:59' },
    };
    const rows = hoursRows(hours);
    expect(rows.map((row) => row.label)).toEqual([
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
      'Sunday',
    ]);
    expect(rows[1]).toEqual({
      day: 'tuesday',
      label: 'Tuesday',
      open: false,
      opens: '09:00',
      closes: '21:00',
    });
    // The five closed rows carry 09:00 to 21:00 but are dropped because `open` is false, so only
    // Sunday and Monday come back.
    expect(weeklyHours(rows)).toEqual(hours);
  });

  it('leaves out the days marked closed, and names an open day whose time was cleared', () => {
    const rows = hoursRows({
      monday: { opens: '08:00', closes: '20:00' },
      friday: { opens: '08:00', closes: '20:00' },
    });
    rows[0].open = false;
    expect(weeklyHours(rows)).toEqual({ friday: { opens: '08:00', closes: '20:00' } });
    // An empty string fails the HH:MM pattern, so a sentence comes back instead of an hours
    // object.
    rows[4].closes = '';
    expect(weeklyHours(rows)).toBe("Give Friday's opening and closing times, or mark the day closed.");
  });

  it.each<[string | number | null | undefined, number | null]>([
    ['1500', 1500],
    ['1,500.50', 1500.5],
    [' 2.5 ', 2.5],
    ['-5', -5],
    ['.5', 0.5],
    [7, 7],
    ['', null],
    [null, null],
    [undefined, null],
    ['12abc', null],
    ['1.2.3', null],
    ['₦100', null],
  ])('reads %j typed in an amount field as %j', (typed, number) => {
    expect(typedNumber(typed)).toBe(number);
  });
});
