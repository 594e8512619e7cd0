/*
 * Pins the checkout arithmetic and the summary rows built from it. One worked order serves both
 * suites, and the variant cases spread a small change over it. The row tests feed calculated
 * totals into the row builder, so a change in the arithmetic shows up there too.
 */
import { describe, expect, it } from 'vitest';

import { calculateOrderTotals, orderSummaryRows, OrderTotalsInput } from './order-totals';

// Subtotal 400, VAT 7.5 %, door delivery for 100, two packs at 50, convenience fee 2 %.
const worked: OrderTotalsInput = {
  cart_total: 400,
  take_away_pack_count: 2,
  delivery_type: 'delivery',
  delivery_fee: 100,
  vat: 7.5,
  take_away_pack: 50,
  convenience_fee: 2,
};
const allRows = { show_vat: true, show_take_away_pack: true };

describe('calculateOrderTotals', () => {
  // 7.5 % of 400 is 30. The fee base is 400 + 30 + 100 for packs + 100 for delivery = 630, and 2 %
  // of that is 12.6, which brings the total to 642.6.
  it('charges VAT on the subtotal and the convenience fee on everything else', () => {
    const totals = calculateOrderTotals(worked);
    expect(totals.vat).toBe(30);
    expect(totals.service_fee).toBeCloseTo(12.6, 10);
    expect(totals.grand_total).toBeCloseTo(642.6, 10);
  });

  // Without the delivery fee the base is 400 + 30 + 100 = 530, so the convenience fee falls to
  // 10.6 and the total to 540.6. With the settings undefined, only 400 + 100 for delivery remains.
  it.each([
    ['pickup ignores a leftover delivery fee', { delivery_type: 'pickup' }, 540.6],
    ['no method chosen yet adds no fee', { delivery_type: '' }, 540.6],
    [
      'settings and fee sent as texts',
      { vat: '7.5', take_away_pack: '50', convenience_fee: '2', delivery_fee: '100' },
      642.6,
    ],
    [
      'settings never loaded count as 0',
      { vat: undefined, take_away_pack: undefined, convenience_fee: undefined },
      500,
    ],
    ['a convenience fee of 0', { convenience_fee: 0 }, 630],
  ])('%s', (_case, change: Partial<OrderTotalsInput>, grandTotal) => {
    expect(calculateOrderTotals({ ...worked, ...change }).grand_total).toBeCloseTo(grandTotal, 10);
  });
});

describe('orderSummaryRows', () => {
  // Rounds to two decimals and back to a number, so that toEqual can compare amounts that are
  // computed in full precision.
  const rowsOf = (input: OrderTotalsInput, flags = allRows) =>
    orderSummaryRows(input, calculateOrderTotals(input), flags).map((row) => [
      row.label,
      +row.amount.toFixed(2),
    ]);

  it('lists every row of the worked example in order', () => {
    expect(rowsOf(worked)).toEqual([
      ['Subtotal', 400],
      ['VAT', 30],
      ['TAKE AWAY PACK x 2', 100],
      ['DELIVERY FEE', 100],
      ['COVENIENCE FEE', 12.6],
      ['TOTAL DUE', 642.6],
    ]);
  });

  it.each([
    [
      'show_vat off hides VAT but keeps it in the total',
      { show_vat: false, show_take_away_pack: true },
      'VAT',
    ],
    [
      'show_take_away_pack off hides the packs but keeps them in the total',
      { show_vat: true, show_take_away_pack: false },
      'TAKE AWAY PACK x 2',
    ],
  ])('%s', (_case, flags, hidden) => {
    const rows = rowsOf(worked, flags);
    expect(rows.map(([label]) => label)).not.toContain(hidden);
    expect(rows.at(-1)).toEqual(['TOTAL DUE', 642.6]);
  });

  // An absent label passes whatever its spelling, so each hidden text must match exactly what the
  // row builder would produce, such as "x 0" for zero packs.
  it.each([
    ['pickup has no delivery fee row', { delivery_type: 'pickup' }, 'DELIVERY FEE'],
    ['no packs, no pack row', { take_away_pack_count: 0 }, 'TAKE AWAY PACK x 0'],
    ['a convenience fee of 0 has no fee row', { convenience_fee: '0' }, 'COVENIENCE FEE'],
  ])('%s', (_case, change: Partial<OrderTotalsInput>, hidden) => {
    expect(rowsOf({ ...worked, ...change }).map(([label]) => label)).not.toContain(hidden);
  });
});
