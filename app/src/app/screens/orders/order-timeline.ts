// The road of an order as its details draw it: each step, whether it has been reached, and when.
import { clockTime } from '../../core/format-date';
import { Numeric, Order } from '../../core/records';
import { ORDER_STATUS, flagValue } from 'protocol';

export interface TimelineStep {
  label: string;
  reached: boolean;
  /** Seconds since 1 January 1970; null when the step has not been reached or its time is unknown. */
  time: Numeric | null;
  /** An end that stops the road early (rejected, cancelled). */
  stop?: boolean;
  /** A line under the step: the time the branch expects the order ready. */
  note?: string;
}

type TimelineOrder = Pick<
  Order,
  | 'date_created'
  | 'paid'
  | 'order_status'
  | 'complete'
  | 'delivery_type'
  | 'cancelled'
  | 'paid_at'
  | 'dispatched_at'
  | 'completed_at'
  | 'rejected_at'
  | 'cancelled_at'
  | 'accepted_at'
  | 'ready_by'
>;

/**
 * Placed, paid, accepted by the branch (only once it has been, with the time it expects the order ready),
 * on its way (or ready for pickup), delivered. A rejected or cancelled order ends at that step instead,
 * after the steps it had reached.
 */
export function orderTimeline(order: TimelineOrder): TimelineStep[] {
  const paid = flagValue(order.paid) === 1;
  const complete = flagValue(order.complete) === 1;
  const status = flagValue(order.order_status);
  const step = (label: string, reached: boolean, time: Numeric | null | undefined): TimelineStep => ({
    label,
    reached,
    time: reached ? (time ?? null) : null,
  });

  const placed = step('Placed', true, order.date_created);
  const paidStep = step('Paid', paid, order.paid_at);
  const accepted: TimelineStep[] = [];
  if (order.accepted_at != null) {
    const readyBy = order.ready_by != null ? clockTime(order.ready_by) : '';
    accepted.push({
      ...step('Accepted', true, order.accepted_at),
      ...(readyBy ? { note: `Ready around ${readyBy}` } : {}),
    });
  }
  if (flagValue(order.cancelled) === 1 || (status === ORDER_STATUS.rejected && !complete)) {
    const cancelled = flagValue(order.cancelled) === 1;
    const end = cancelled
      ? step('Cancelled', true, order.cancelled_at)
      : step('Rejected', true, order.rejected_at);
    return [placed, ...(paid ? [paidStep] : []), ...accepted, { ...end, stop: true }];
  }
  const moving = order.delivery_type === 'pickup' ? 'Ready for pickup' : 'On The Way';
  return [
    placed,
    paidStep,
    ...accepted,
    step(moving, complete || status === ORDER_STATUS.underWay, order.dispatched_at),
    step('Delivered', complete, order.completed_at),
  ];
}
