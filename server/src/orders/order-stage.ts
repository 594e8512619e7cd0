import type { OrderStage } from 'protocol';

import type { OrderRow } from '../platform/db/schema.js';

/** What an order's stage is read from; `order_status` and `complete` keep the meanings the app reads. */
export type StagedOrder = Pick<
  OrderRow,
  'paid' | 'cancelled' | 'order_status' | 'complete' | 'accepted_at' | 'delivery_type'
>;

/** Where the order stands on the board. */
export function orderStage(order: StagedOrder): OrderStage {
  const pickup = order.delivery_type === 'pickup';
  if (order.cancelled === 1) return 'cancelled';
  if (order.order_status === 3) return 'rejected';
  if (order.complete === 1) return pickup ? 'picked_up' : 'delivered';
  if (order.order_status === 2) return pickup ? 'ready' : 'on_the_way';
  if (order.paid === 0) return 'unpaid';
  return order.accepted_at === null ? 'new' : 'preparing';
}

/** The moves staff make on an order. */
export type OrderMoveName = 'accept' | 'reject' | 'dispatch' | 'ready' | 'complete';

/** The stages each move starts from. */
export const MOVE_FROM: Record<OrderMoveName, readonly OrderStage[]> = {
  accept: ['new'],
  reject: ['new', 'preparing'],
  dispatch: ['preparing'],
  ready: ['preparing'],
  complete: ['on_the_way', 'ready'],
};

/** Stages from which no move is left, with why, as staff read it. */
const CLOSED_STAGE: Partial<Record<OrderStage, string>> = {
  unpaid: 'This order has not been paid.',
  cancelled: 'This order has been cancelled.',
  rejected: 'This order has been rejected.',
  delivered: 'This order has been delivered.',
  picked_up: 'This order has been picked up.',
};

/** Why the move does not fit the order as it stands, or null when it does. */
export function moveRefusal(order: StagedOrder, move: OrderMoveName): string | null {
  const stage = orderStage(order);
  const closed = CLOSED_STAGE[stage];
  if (closed) return closed;
  const pickup = order.delivery_type === 'pickup';
  if (move === 'dispatch' && pickup) return 'A pickup order is not sent on the way.';
  if (move === 'ready' && !pickup) return 'A delivery order is sent on the way, not made ready for pickup.';
  if (MOVE_FROM[move].includes(stage)) return null;
  switch (move) {
    case 'accept':
      return 'This order has been accepted already.';
    case 'reject':
      return 'An order on its way or ready for pickup can no longer be rejected.';
    case 'dispatch':
    case 'ready':
      return stage === 'new' ? 'Accept this order first.' : 'This order has moved on already.';
    case 'complete':
      return pickup ? 'This order is not ready for pickup yet.' : 'This order is not on its way yet.';
  }
}
