/*
 * Pins the money arithmetic: Naira amounts, given as numbers or text, become whole kobo, and an
 * order's charges become named parts and a total, each readable as exact `naira` and as rounded
 * `kobo`. Rates are in hundredths of a percent, so 750 is 7.5 %. The order cases spread one shared
 * example and override some fields, so a figure changed there also moves the expected results of
 * the cases that inherit it.
 */
import { describe, expect, it } from 'vitest';

import { amountInKobo, orderTotal, type OrderCharges } from '../src/money.js';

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

  it.each(['', 'abc', '12 Naira', NaN, Infinity])('%j is no amount', (amount) => {
    // Bad input comes back as NaN instead of throwing; the empty string needs its own case because
    // `Number('')` is 0.
    expect(amountInKobo(amount)).toBeNaN();
  });
});

describe('orderTotal', () => {
  const checkoutExample: OrderCharges = {
    subtotal_kobo: 40000,
    take_away_pack_count: 2,
    take_away_pack_kobo: 5000,
    delivery_fee_kobo: 10000,
    vat_rate: 750,
    convenience_fee_rate: 200,
  };

  it('charges VAT on the subtotal and the convenience fee on everything else (the checkout example)', () => {
    // Subtotal 400, VAT 7.5 %, delivery 100, two packs at 50, convenience fee 2 %: VAT 30, base 630,
    // convenience fee 12.6, total due 642.6.
    const total = orderTotal(checkoutExample);
    // Keeps the exact side of each part, so the comparison below also fails when a part is added
    // or dropped.
    const naira = Object.fromEntries(Object.entries(total).map(([part, amount]) => [part, amount.naira]));
    expect(naira).toEqual({
      subtotal: 400,
      vat: 30,
      take_away_pack: 100,
      delivery_fee: 100,
      convenience_fee: 12.6,
      total: 642.6,
    });
    // The amount placed and charged: 642.60 as 64260 kobo.
    expect(total.total.kobo).toBe(64260);
    expect(total.total.kobo).toBe(amountInKobo(642.6));
  });

  it('keeps the parts exact for the preview and rounds the charge once, halves upward', () => {
    // 3501 Naira at 7.5 % VAT is 262.575 exactly: shown unrounded, charged as 262.58 with no other charge.
    const total = orderTotal({
      ...checkoutExample,
      subtotal_kobo: 350100,
      take_away_pack_count: 0,
      delivery_fee_kobo: 0,
      convenience_fee_rate: 0,
    });
    expect(total.vat.naira).toBe(262.575);
    expect(total.vat.kobo).toBe(26258);
    expect(total.total.naira).toBe(3763.575);
    // The exact total is 376357.5 kobo, and the half goes up.
    expect(total.total.kobo).toBe(376358);
  });

  it('stays exact for the largest orders, where floating point would lose kobo', () => {
    // Both rates come from the example; the exact total ends in 0.35 kobo, which rounds down.
    const total = orderTotal({
      ...checkoutExample,
      subtotal_kobo: 99_999_999_900,
      take_away_pack_count: 0,
      delivery_fee_kobo: 0,
    });
    // 999,999,999 Naira + 7.5 % = 1,074,999,998.925; + 2 % = 1,096,499,998.9035.
    expect(total.total.kobo).toBe(109_649_999_890);
  });
});
