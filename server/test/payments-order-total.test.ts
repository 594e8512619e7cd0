import { describe, expect, it } from 'vitest';

import { calculateOrderTotal, type OrderCharges, type PricedLine } from '../src/payments/order-total.js';

const noCharges: OrderCharges = {
  vat_rate: 0,
  convenience_fee_rate: 0,
  take_away_pack_price: 0,
  delivery_fee: 0,
};

describe('calculateOrderTotal', () => {
  it('charges VAT on the subtotal and the convenience fee on everything else (the checkout example)', () => {
    // Subtotal 400, VAT 7.5 %, delivery 100, two packs at 50, convenience fee 2 %.
    const lines: PricedLine[] = [
      { price: 150, take_away_pack: 1, quantity: 2 },
      { price: 100, take_away_pack: 0, quantity: 1 },
    ];
    const total = calculateOrderTotal(lines, {
      vat_rate: 7.5,
      convenience_fee_rate: 2,
      take_away_pack_price: 50,
      delivery_fee: 100,
    });
    expect(total).toEqual({
      sub_total: 40000,
      vat: 3000,
      take_away_pack: 10000,
      delivery_fee: 10000,
      convenience_fee: 1260,
      total: 64260,
    });
  });

  it.each([
    // name, lines, charges, total in kobo
    [
      'a price that is inexact in binary (4.35)',
      [{ price: 4.35, take_away_pack: 0, quantity: 1 }],
      noCharges,
      435,
    ],
    [
      'half a kobo rounds up',
      [{ price: 0.01, take_away_pack: 0, quantity: 1 }],
      { ...noCharges, vat_rate: 50 },
      2,
    ],
    [
      // Rounded per step, VAT 0.3 kobo and fee 0.4 kobo would vanish (total 4); kept exact it is 4.73.
      'one rounding at the end, not one per step',
      [{ price: 0.04, take_away_pack: 0, quantity: 1 }],
      { ...noCharges, vat_rate: 7.5, convenience_fee_rate: 10 },
      5,
    ],
    [
      'VAT is not charged on packs or delivery',
      [{ price: 10, take_away_pack: 2, quantity: 3 }],
      { vat_rate: 10, convenience_fee_rate: 0, take_away_pack_price: 5, delivery_fee: 20 },
      3000 + 300 + 3000 + 2000,
    ],
    ['an empty order costs nothing', [], { ...noCharges, delivery_fee: 0, vat_rate: 7.5 }, 0],
  ])('%s', (_name, lines, charges, expected) => {
    expect(calculateOrderTotal(lines, charges).total).toBe(expected);
  });

  it('stays exact for amounts beyond what a double holds in kobo times rates', () => {
    // 99 999 999 900 kobo × 10 750 × 10 150 is far beyond 2^53; exactly it is 109 112 499 890.8875 kobo.
    const total = calculateOrderTotal([{ price: 9_999_999.99, take_away_pack: 0, quantity: 100 }], {
      ...noCharges,
      vat_rate: 7.5,
      convenience_fee_rate: 1.5,
    });
    expect(total.total).toBe(109_112_499_891);
  });
});
