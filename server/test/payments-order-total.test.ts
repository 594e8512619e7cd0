/*
 * Checks the order total as pure arithmetic, with neither server nor database: one full breakdown,
 * a table of rounding and edge cases, and one amount too large for plain floating-point products.
 */
import { describe, expect, it } from 'vitest';

import { calculateOrderTotal, type OrderCharges } from '../src/orders/order-total.js';

/**
 * The cases spread this and set only the charges they are about. Rates are in hundredths of a
 * percent, amounts in kobo.
 */
const noCharges: OrderCharges = {
  vat_rate: 0,
  convenience_fee_rate: 0,
  take_away_pack_kobo: 0,
  delivery_fee_kobo: 0,
};

describe('calculateOrderTotal', () => {
  it('charges VAT on the subtotal and the convenience fee on everything else (the checkout example)', () => {
    // Subtotal 400, VAT 7.5 %, delivery 100, two packs at 50, convenience fee 2 %: 642.60.
    const lines = [
      { price_kobo: 15000, take_away_packs: 1, quantity: 2 },
      { price_kobo: 10000, take_away_packs: 0, quantity: 1 },
    ];
    // In kobo: 2 × 15000 + 10000 = 40000, VAT 3000, packs 2 × 5000 = 10000, delivery 10000. The
    // fee is 2 % of their sum 63000, which is 1260, and the total is 64260.
    const total = calculateOrderTotal(lines, {
      vat_rate: 750,
      convenience_fee_rate: 200,
      take_away_pack_kobo: 5000,
      delivery_fee_kobo: 10000,
    });
    expect(total).toEqual({
      subtotal: 40000,
      vat: 3000,
      take_away_pack: 10000,
      delivery_fee: 10000,
      convenience_fee: 1260,
      total: 64260,
    });
  });

  // The first case is 1 kobo plus 50 % VAT, so 1.5 becomes 2. In the third, packs count per
  // portion: 3 × 2 × 500 = 3000, while the VAT of 300 comes from the 3000 of the dishes alone.
  it.each([
    // name, lines, charges, total in kobo
    [
      'half a kobo rounds up',
      [{ price_kobo: 1, take_away_packs: 0, quantity: 1 }],
      { ...noCharges, vat_rate: 5000 },
      2,
    ],
    [
      // Rounded per step, VAT 0.3 kobo and fee 0.43 kobo would vanish (total 4); kept exact it is 4.73.
      'one rounding at the end, not one per step',
      [{ price_kobo: 4, take_away_packs: 0, quantity: 1 }],
      { ...noCharges, vat_rate: 750, convenience_fee_rate: 1000 },
      5,
    ],
    [
      'VAT is not charged on packs or delivery',
      [{ price_kobo: 1000, take_away_packs: 2, quantity: 3 }],
      { vat_rate: 1000, convenience_fee_rate: 0, take_away_pack_kobo: 500, delivery_fee_kobo: 2000 },
      3000 + 300 + 3000 + 2000,
    ],
    [
      'an empty order costs only its delivery',
      [],
      { ...noCharges, delivery_fee_kobo: 700, vat_rate: 750 },
      700,
    ],
  ])('%s', (_name, lines, charges, expected) => {
    expect(calculateOrderTotal(lines, charges).total).toBe(expected);
  });

  it('stays exact for amounts whose products are beyond what a double holds', () => {
    // 99 999 999 900 kobo × 10 750 × 10 150 is far beyond 2^53; exactly it is 109 112 499 890.8875 kobo.
    const total = calculateOrderTotal([{ price_kobo: 999_999_999, take_away_packs: 0, quantity: 100 }], {
      ...noCharges,
      vat_rate: 750,
      convenience_fee_rate: 150,
    });
    // The product is about 1.09 × 10^19 and is divided by 10^8 for the two rates. The result fits
    // a double again; only the steps before it do not.
    expect(total.total).toBe(109_112_499_891);
  });
});
