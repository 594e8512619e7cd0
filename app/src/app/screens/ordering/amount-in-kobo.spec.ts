/*
 * Checks the Naira-to-kobo conversion against a table of readable amounts, then against values
 * that must give NaN.
 */
import { describe, expect, it } from 'vitest';

import { amountInKobo } from './amount-in-kobo';

describe('amountInKobo', () => {
  it.each<[number | string, number]>([
    [4.35, 435], // 4.35 * 100 is 434.99999999999994 in floating point
    ['4.35', 435],
    [1.005, 101], // halves go upward
    [642.6, 64260],
    [' 1500 ', 150000],
    ['19.99', 1999],
    [0.1 + 0.2, 30],
    [2500, 250000],
    ['1.2e3', 120000],
  ])('%j Naira is %i kobo', (amount, kobo) => {
    expect(amountInKobo(amount)).toBe(kobo);
  });

  // NaN and Infinity reach the pattern as the texts "NaN" and "Infinity", so it turns them down
  // like "abc".
  it.each(['', 'abc', '12 Naira', NaN, Infinity])('%j is no amount', (amount) => {
    expect(amountInKobo(amount)).toBeNaN();
  });
});
