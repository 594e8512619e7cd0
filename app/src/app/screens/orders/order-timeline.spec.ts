/*
 * Checks the steps an order's details draw, by passing plain order objects to orderTimeline and
 * comparing what comes back. The first table covers which steps appear, in what order and with
 * what times, both for the full road and for roads that end early. The second looks at the note
 * under the accepted step. No Angular set-up is needed, since orderTimeline is a plain function.
 */
import { describe, expect, it } from 'vitest';

import { orderTimeline } from './order-timeline';

/**
 * The rows spread this order and override what they need, so a field missing here, such as
 * cancelled or paid_at, stays undefined unless a row sets it.
 */
const placed = { date_created: 1000, paid: 0, order_status: 0, complete: 0, delivery_type: 'delivery' };

describe('orderTimeline', () => {
  // Flags arrive as numbers or as text: paid '1' in the pickup row has to count as 1 does. A
  // reached step without a known time still gives null, as Delivered does with complete 1 and no
  // completed_at.
  it.each([
    [
      'a new unpaid order',
      placed,
      [
        ['Placed', true, 1000],
        ['Paid', false, null],
        ['On The Way', false, null],
        ['Delivered', false, null],
      ],
    ],
    [
      'a paid pickup order made ready',
      { ...placed, delivery_type: 'pickup', paid: '1', paid_at: 1100, order_status: 2, dispatched_at: 1200 },
      [
        ['Placed', true, 1000],
        ['Paid', true, 1100],
        ['Ready for pickup', true, 1200],
        ['Delivered', false, null],
      ],
    ],
    [
      'a delivered order whose step times are not known',
      { ...placed, paid: 1, order_status: 2, complete: 1 },
      [
        ['Placed', true, 1000],
        ['Paid', true, null],
        ['On The Way', true, null],
        ['Delivered', true, null],
      ],
    ],
    [
      'a paid order rejected',
      { ...placed, paid: 1, paid_at: 1100, order_status: 3, rejected_at: 1300 },
      [
        ['Placed', true, 1000],
        ['Paid', true, 1100],
        ['Rejected', true, 1300],
      ],
    ],
    [
      'an unpaid order cancelled',
      { ...placed, cancelled: 1, cancelled_at: 1400 },
      [
        ['Placed', true, 1000],
        ['Cancelled', true, 1400],
      ],
    ],
    [
      'a paid order the branch accepted, on its way',
      { ...placed, paid: 1, paid_at: 1100, accepted_at: 1150, order_status: 2, dispatched_at: 1200 },
      [
        ['Placed', true, 1000],
        ['Paid', true, 1100],
        ['Accepted', true, 1150],
        ['On The Way', true, 1200],
        ['Delivered', false, null],
      ],
    ],
    [
      'an accepted order cancelled',
      { ...placed, paid: 1, paid_at: 1100, accepted_at: 1150, cancelled: 1, cancelled_at: 1400 },
      [
        ['Placed', true, 1000],
        ['Paid', true, 1100],
        ['Accepted', true, 1150],
        ['Cancelled', true, 1400],
      ],
    ],
    [
      'an order whose acceptance is null',
      { ...placed, paid: 1, paid_at: 1100, accepted_at: null, ready_by: null },
      [
        ['Placed', true, 1000],
        ['Paid', true, 1100],
        ['On The Way', false, null],
        ['Delivered', false, null],
      ],
    ],
  ])('%s', (_case, order, expected) => {
    // Each step is cut down to label, reached and time, so stop and note play no part here, while
    // a missing, extra or misplaced step fails the row.
    expect(orderTimeline(order).map((step) => [step.label, step.reached, step.time])).toEqual(expected);
  });

  it.each([
    // 14:05 on the device's own clock, whatever its time zone.
    ['a ready time', new Date(2026, 11, 25, 14, 5).getTime() / 1000, 'Ready around 14:05'],
    [
      'a ready time sent as digits',
      String(new Date(2026, 11, 25, 9, 30).getTime() / 1000),
      'Ready around 09:30',
    ],
    ['no ready time', null, undefined],
  ])('notes under "Accepted" %s', (_case, ready_by, note) => {
    // accepted_at has to be set, because without it the accepted step, which carries the note, is
    // left out.
    const steps = orderTimeline({ ...placed, paid: 1, accepted_at: 1150, ready_by });
    expect(steps.find((step) => step.label === 'Accepted')?.note).toBe(note);
    // Counts notes over the whole road: exactly one with a ready time, none without.
    expect(steps.filter((step) => step.note !== undefined).length).toBe(note ? 1 : 0);
  });
});
