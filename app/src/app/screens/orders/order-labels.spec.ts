/*
 * Table-driven checks of the three label helpers, pinning the exact words, tone, icon and colour a
 * customer sees. Each row is a separate test that calls a helper once and compares the result, so
 * rows share no state and may stand in any order. Flags appear both as numbers and as strings,
 * because the helpers must read 1 and '1' alike. Rows expecting undefined matter as much as the
 * others: they fix that an unknown value gets no label instead of a guessed one.
 */
import { describe, expect, it } from 'vitest';

import { capitaliseWords, orderStateLabel, paymentLabel } from './order-labels';

describe('orderStateLabel', () => {
  // Completion outranks the status: complete 1 with order_status 3 reads "Delivered", not
  // "Rejected". An empty string counts as 0, while null or 'yes' yields no label. The delivery
  // type decides the wording only for status 2, so 'courier' has none there.
  it.each([
    { complete: 0, order_status: 0, delivery_type: 'delivery', label: 'Pending', tone: 'pending' },
    { complete: '0', order_status: '0', delivery_type: 'pickup', label: 'Pending', tone: 'pending' },
    { complete: '', order_status: '', delivery_type: 'pickup', label: 'Pending', tone: 'pending' },
    { complete: 0, order_status: 2, delivery_type: 'delivery', label: 'On The Way', tone: 'moving' },
    { complete: 0, order_status: '2', delivery_type: 'pickup', label: 'Ready for pickup', tone: 'moving' },
    { complete: 0, order_status: 3, delivery_type: 'delivery', label: 'Rejected', tone: 'rejected' },
    { complete: 1, order_status: 0, delivery_type: 'delivery', label: 'Delivered', tone: 'delivered' },
    { complete: '1', order_status: 2, delivery_type: 'pickup', label: 'Delivered', tone: 'delivered' },
    { complete: 1, order_status: 3, delivery_type: 'pickup', label: 'Delivered', tone: 'delivered' },
    { complete: 0, order_status: 1, delivery_type: 'delivery', label: undefined, tone: undefined },
    { complete: 0, order_status: 2, delivery_type: 'courier', label: undefined, tone: undefined },
    { complete: 0, order_status: 4, delivery_type: 'delivery', label: undefined, tone: undefined },
    { complete: null, order_status: 0, delivery_type: 'delivery', label: undefined, tone: undefined },
    { complete: 0, order_status: null, delivery_type: 'delivery', label: undefined, tone: undefined },
    { complete: 'yes', order_status: 0, delivery_type: 'delivery', label: undefined, tone: undefined },
    // The cancelled flag wins over every state; 0 or a missing flag leaves the table as it is.
    {
      complete: 0,
      order_status: 0,
      delivery_type: 'pickup',
      cancelled: 1,
      label: 'Cancelled',
      tone: 'cancelled',
    },
    {
      complete: 0,
      order_status: 4,
      delivery_type: 'pickup',
      cancelled: '1',
      label: 'Cancelled',
      tone: 'cancelled',
    },
    {
      complete: 0,
      order_status: 0,
      delivery_type: 'pickup',
      cancelled: 0,
      label: 'Pending',
      tone: 'pending',
    },
  ])(
    'complete $complete, order_status $order_status, $delivery_type, cancelled $cancelled: $label',
    ({ complete, order_status, delivery_type, cancelled, label, tone }) => {
      // The cast lets rows holding null or 'yes' past the parameter type; the values reach the
      // function unchanged.
      const state = orderStateLabel({ complete, order_status, delivery_type, cancelled } as never);
      // With `?.` a missing label reads as undefined, so the same two assertions serve rows with
      // and without a label.
      expect(state?.text).toBe(label);
      expect(state?.tone).toBe(tone);
    },
  );

  it('puts the truck before "On The Way" only', () => {
    expect(orderStateLabel({ complete: 0, order_status: 2, delivery_type: 'delivery' })?.icon).toBe(
      'delivery-truck',
    );
    // Same status, other delivery type: this label is built without an icon.
    expect(orderStateLabel({ complete: 0, order_status: 2, delivery_type: 'pickup' })?.icon).toBeUndefined();
  });
});

describe('paymentLabel', () => {
  // An empty string means unpaid, but null and undefined mean unknown and give no label; so does
  // 2, since only 0 and 1 are recognised.
  it.each([
    { paid: 1, text: 'Paid', colour: 'success' },
    { paid: '1', text: 'Paid', colour: 'success' },
    { paid: 0, text: 'Not Paid', colour: 'danger' },
    { paid: '0', text: 'Not Paid', colour: 'danger' },
    { paid: '', text: 'Not Paid', colour: 'danger' },
    { paid: null, text: undefined, colour: undefined },
    { paid: undefined, text: undefined, colour: undefined },
    { paid: 2, text: undefined, colour: undefined },
    { paid: 'paid', text: undefined, colour: undefined },
  ])('paid $paid: $text', ({ paid, text, colour }) => {
    // `toEqual` compares by content, which is needed because each call builds a new object.
    expect(paymentLabel(paid)).toEqual(text ? { text, colour } : undefined);
  });
});

describe('capitaliseWords', () => {
  // In 'door delivery' the pattern matches "d" at the start and " d" after the space, and puts the
  // space back. Null is treated as an empty string.
  it.each([
    ['delivery', 'Delivery'],
    ['pickup', 'Pickup'],
    ['door delivery', 'Door Delivery'],
    ['', ''],
    [null, ''],
  ])('%s reads %s', (text, expected) => {
    expect(capitaliseWords(text)).toBe(expected);
  });
});
