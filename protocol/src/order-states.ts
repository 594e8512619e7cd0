/**
 * An order's state as the customer's clients read it: `order_status` (0 placed, 2 under way: on the
 * road or ready for pickup, 3 rejected by the restaurant), `complete` (1 delivered or picked up),
 * `paid` and `cancelled` (1 or 0). Other servers may send the numbers as texts of digits.
 */
export const ORDER_STATUS = { placed: 0, underWay: 2, rejected: 3 } as const;

/** A flag or state as the server sends it. */
export type Flag = number | string | null | undefined;

/**
 * A flag or state as a number: a number as it is, a text of digits as its number, the empty text as 0.
 * Null, a missing value or any other text has no number and so matches no state.
 */
export function flagValue(value: Flag): number | undefined {
  if (typeof value === 'number') return value;
  if (value === '') return 0;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return undefined;
}

export interface OrderFlags {
  paid: Flag;
  /** Left out by servers that cannot cancel orders. */
  cancelled?: Flag;
  order_status: Flag;
  complete: Flag;
}

/** An unpaid order that is neither rejected, cancelled nor completed can still be paid. */
export function isPayable(order: OrderFlags): boolean {
  return (
    flagValue(order.paid) === 0 &&
    flagValue(order.cancelled) !== 1 &&
    flagValue(order.order_status) !== ORDER_STATUS.rejected &&
    flagValue(order.complete) !== 1
  );
}

/** A payable order that the restaurant has not taken up yet can still be cancelled. */
export function isCancellable(order: OrderFlags): boolean {
  return isPayable(order) && flagValue(order.order_status) === ORDER_STATUS.placed;
}

/** Where an order stands, which every client's label is made from. */
export type OrderStage = 'cancelled' | 'completed' | 'placed' | 'under way' | 'rejected';

/**
 * The order's stage, or undefined when its numbers match none. A cancelled order is marked by its own
 * flag, whatever its state; a completed one by `complete`, whatever its `order_status`.
 */
export function orderStage(order: Omit<OrderFlags, 'paid'>): OrderStage | undefined {
  if (flagValue(order.cancelled) === 1) return 'cancelled';
  const complete = flagValue(order.complete);
  if (complete === 1) return 'completed';
  if (complete !== 0) return undefined;
  switch (flagValue(order.order_status)) {
    case ORDER_STATUS.placed:
      return 'placed';
    case ORDER_STATUS.underWay:
      return 'under way';
    case ORDER_STATUS.rejected:
      return 'rejected';
    default:
      return undefined;
  }
}

/** Where an order stands on the staff's board: the stages above, told apart by payment and acceptance. */
export const BOARD_STAGES = [
  'unpaid',
  'new',
  'preparing',
  'on_the_way',
  'ready',
  'delivered',
  'picked_up',
  'rejected',
  'cancelled',
] as const;

/** What an order's board stage is read from besides its flags. */
export interface BoardFlags extends OrderFlags {
  accepted_at: number | null;
  delivery_type: string;
}

/**
 * The order's stage on the board, made from `orderStage`: a placed order is unpaid, new or (once
 * accepted) preparing; one under way is on the way or, for pickup, ready; a completed one delivered or
 * picked up. Undefined when its numbers match no stage.
 */
export function boardStage(order: BoardFlags): (typeof BOARD_STAGES)[number] | undefined {
  const pickup = order.delivery_type === 'pickup';
  switch (orderStage(order)) {
    case 'cancelled':
      return 'cancelled';
    case 'rejected':
      return 'rejected';
    case 'completed':
      return pickup ? 'picked_up' : 'delivered';
    case 'under way':
      return pickup ? 'ready' : 'on_the_way';
    case 'placed':
      if (flagValue(order.paid) === 0) return 'unpaid';
      return order.accepted_at === null ? 'new' : 'preparing';
    default:
      return undefined;
  }
}
