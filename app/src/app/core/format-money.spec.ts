/*
 * Checks how amounts are rounded, grouped and read from text, and that `money` puts the sign
 * before the result.
 */
import { formatNumber, money } from './format-money';

describe('formatNumber', () => {
  // 0.125 is an exact half and rounds up to 0.13, while 1.005 is stored slightly below its written
  // value and gives 1.00. 999.999 carries into a new group.
  it.each<[unknown, string]>([
    [0, '0.00'],
    [5, '5.00'],
    [1500, '1,500.00'],
    ['1500', '1,500.00'],
    [25000, '25,000.00'],
    [999.999, '1,000.00'],
    [1234567.891, '1,234,567.89'],
    [-1234.5, '-1,234.50'],
    [0.125, '0.13'],
    [2.345, '2.35'],
    [1.005, '1.00'],
    [1000000, '1,000,000.00'],
    ['2,500', '2.00'],
    ['  42.5kg', '42.50'],
  ])('formats %j as %s', (value, expected) => {
    expect(formatNumber(value)).toBe(expected);
  });

  it.each<unknown>(['kg 42', '', null, undefined])(
    'gives NaN for %j, which does not begin with a number',
    (value) => {
      expect(formatNumber(value)).toBe('NaN');
    },
  );
});

describe('money', () => {
  it.each<[unknown, string]>([
    [0, '&#8358;0.00'],
    ['1500', '&#8358;1,500.00'],
  ])('puts the Naira sign right before %j', (value, expected) => {
    expect(money(value)).toBe(expected);
  });
});
