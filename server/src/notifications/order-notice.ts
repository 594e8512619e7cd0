import { toNaira } from 'protocol';

import { nowSeconds } from '../platform/clock.js';
import type { Db } from '../platform/db/schema.js';
import { findNoticeOrder, listCustomerSubscriptionIds, queuePushes } from './push-repository.js';

/** The moves of an order that its customer is told of. */
export type OrderEvent =
  'paid' | 'accepted' | 'on-the-way' | 'ready' | 'delivered' | 'rejected' | 'cancelled';

/** Every push the server sends: a move of an order to its customer, or a new paid order to the boards. */
export type PushEvent = OrderEvent | 'new-order';

/** How urgently a push service should wake the device (the Web Push `Urgency` header's values). */
export type PushUrgency = 'very-low' | 'low' | 'normal' | 'high';

/** A move to tell: the order, what happened, and what only some moves carry. */
export interface OrderNotice {
  order_id: number;
  event: OrderEvent;
  /** accepted: when the order will be ready, in seconds since 1970. */
  ready_at?: number;
  /** rejected: why, in the staff's words. */
  reason?: string;
  /** rejected: the amount given back, in kobo. */
  refund_kobo?: number;
}

/** What a push carries: the order number, its new state and a short text, and nothing personal. */
export interface OrderNoticeMessage {
  order_number: string;
  state: PushEvent;
  title: string;
  text: string;
  /** A new order's branch, for the board. */
  branch_id?: number;
}

interface NoticeOrder {
  order_number: string;
  delivery_type: string;
  time_zone: string;
}

/**
 * Per event: how urgent it is and how long it is worth delivering (a push service keeps an undelivered
 * push this long; the server stops retrying then too), and its text. "Ready" and "on the way" are worth
 * waking the phone for, and stale soon after.
 */
const EVENTS: Record<
  OrderEvent,
  { urgency: PushUrgency; ttlSeconds: number; text(order: NoticeOrder, notice: OrderNotice): string }
> = {
  paid: {
    urgency: 'normal',
    ttlSeconds: 6 * 3600,
    text: () => 'We have your payment. The restaurant has been told of your order.',
  },
  accepted: {
    urgency: 'normal',
    ttlSeconds: 2 * 3600,
    text: (order, notice) =>
      notice.ready_at === undefined
        ? 'The restaurant has accepted your order.'
        : `The restaurant has accepted your order. It should be ready at ${clockTime(notice.ready_at, order.time_zone)}.`,
  },
  'on-the-way': { urgency: 'high', ttlSeconds: 3600, text: () => 'Your order is on its way.' },
  ready: { urgency: 'high', ttlSeconds: 3600, text: () => 'Your order is ready for pickup.' },
  delivered: {
    urgency: 'low',
    ttlSeconds: 6 * 3600,
    text: (order) =>
      order.delivery_type === 'pickup'
        ? 'Your order has been picked up. Enjoy!'
        : 'Your order has been delivered. Enjoy!',
  },
  rejected: {
    urgency: 'high',
    ttlSeconds: 24 * 3600,
    text: (_order, notice) =>
      [
        'The restaurant could not take your order',
        notice.reason ? `: ${notice.reason.slice(0, 120)}.` : '.',
        notice.refund_kobo ? ` NGN ${toNaira(notice.refund_kobo).toFixed(2)} will be refunded to you.` : '',
      ].join(''),
  },
  cancelled: {
    urgency: 'low',
    ttlSeconds: 24 * 3600,
    text: () => 'Your order was cancelled because it was not paid in time.',
  },
};

export const ORDER_EVENTS = Object.keys(EVENTS) as OrderEvent[];

/**
 * A new paid order, told to the boards of its branch: worth waking a tablet for at once, and stale
 * after ten minutes, by when the board has rung for it and marked it late (five minutes, unless set
 * otherwise), so an older notice tells the kitchen nothing the board does not.
 */
export const NEW_ORDER_PUSH = { urgency: 'high', ttlSeconds: 600 } as const;

export function pushUrgency(event: PushEvent): PushUrgency {
  return event === 'new-order' ? NEW_ORDER_PUSH.urgency : EVENTS[event].urgency;
}

/** The notice's message as its push carries it. */
export function orderNoticeMessage(order: NoticeOrder, notice: OrderNotice): OrderNoticeMessage {
  return {
    order_number: order.order_number,
    state: notice.event,
    title: `Order ${order.order_number}`,
    text: EVENTS[notice.event].text(order, notice),
  };
}

/**
 * Queues a push of the move to every device of the order's customer. Call it inside the move's own
 * transaction, so the push is queued if and only if the move is stored; the push outbox sends it after
 * the reply (`PushOutbox.deliver`). Answers how many pushes were queued.
 */
export async function queueOrderNotice(db: Db, notice: OrderNotice, now = nowSeconds()): Promise<number> {
  // Most customers have no device to tell: their order is then not read at all.
  const subscriptionIds = await listCustomerSubscriptionIds(db, notice.order_id);
  if (subscriptionIds.length === 0) return 0;
  const order = await findNoticeOrder(db, notice.order_id);
  if (!order) return 0;
  await queuePushes(db, subscriptionIds, {
    order_id: notice.order_id,
    event: notice.event,
    message: JSON.stringify(orderNoticeMessage(order, notice)),
    created_at: now,
    expires_at: now + EVENTS[notice.event].ttlSeconds,
  });
  return subscriptionIds.length;
}

/** A time of day as "14:05" in the restaurant's time zone. */
function clockTime(seconds: number, timeZone: string): string {
  return new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit' }).format(
    new Date(seconds * 1000),
  );
}
