import type { RejectionReason } from 'protocol';

import type { ServerDeps } from '../http/action-context.js';
import type { OrderRow, OrderUpdate } from '../platform/db/schema.js';
import { moveRefusal, type OrderMoveName } from '../orders/order-stage.js';
import { findRestaurantOrder, updateOrderIfUnchanged } from '../orders/order-repository.js';
import { queueOrderMail } from '../payments/payment-repository.js';
import { MoveRefused, OrderNotFound } from './move-refused.js';
import { openRefund } from './refund-repository.js';
import { askProviderToRefund, REFUND_CLAIM_SECONDS } from './refunds.js';

export type OrderMove =
  | { name: 'accept'; prepMinutes: number }
  | { name: 'reject'; reason: RejectionReason; note: string | null }
  | { name: 'dispatch' | 'ready' | 'complete' };

export interface MoveDeps extends Pick<ServerDeps, 'db' | 'changeNotices' | 'paymentProvider'> {
  /** Sends the queued mails; a process that sends none leaves them to the server's outbox. */
  confirmationOutbox: Pick<ServerDeps['confirmationOutbox'], 'deliver'>;
  log: Pick<ServerDeps['log'], 'warn'>;
}

/** The columns each move writes; `order_status` and `complete` keep the meanings the app reads. */
function changesOf(move: OrderMove, now: number): OrderUpdate {
  switch (move.name) {
    case 'accept':
      return { accepted_at: now, ready_by: now + move.prepMinutes * 60 };
    case 'reject':
      return { order_status: 3, rejected_at: now, rejection_reason: move.reason, rejection_note: move.note };
    case 'dispatch':
    case 'ready':
      return { order_status: 2, dispatched_at: now };
    case 'complete':
      return { complete: 1, completed_at: now };
  }
}

/**
 * Moves the restaurant's order, for staff on the console or the command line: every move of an order
 * passes here. A move that does not fit the order as it stands is refused with `MoveRefused` saying
 * why, also when the order changed between reading and writing it (another member of staff, another
 * instance). A rejected paid order is refunded in full: its refund is opened in the rejection's own
 * transaction (so once at most), then asked of the provider before this returns; the customer's mail
 * is queued with it. Tells the customer's screens and the boards of every instance.
 */
export async function moveOrder(
  deps: MoveDeps,
  restaurantId: number,
  which: { id: number } | { number: string },
  move: OrderMove,
  now: number,
): Promise<void> {
  const order = await findRestaurantOrder(deps.db, restaurantId, which);
  if (!order) throw new OrderNotFound();
  const refusal = moveRefusal(order, move.name);
  if (refusal) throw new MoveRefused(refusal);

  const changes = changesOf(move, now);
  const refunded = move.name === 'reject' && order.paid === 1;
  const moved = await deps.db.transaction().execute(async (trx) => {
    if (!(await updateOrderIfUnchanged(trx, order, changes))) return false;
    if (refunded) {
      await openRefund(
        trx,
        { order_id: order.id, amount_kobo: order.total_kobo },
        now,
        now + REFUND_CLAIM_SECONDS,
      );
      await queueOrderMail(trx, order.id, 'rejection', now);
    }
    return true;
  });
  if (!moved) await refuseChanged(deps, restaurantId, order, move.name);

  await orderMoved(deps, order);
  if (refunded) {
    await askProviderToRefund(deps, order, order.total_kobo);
    void deps.confirmationOutbox.deliver();
  }
  // Notifications to the customer's devices hang here, once for every move.
}

/** The order changed under the move: refused with why it no longer fits. */
async function refuseChanged(
  deps: MoveDeps,
  restaurantId: number,
  seen: OrderRow,
  move: OrderMoveName,
): Promise<never> {
  const now = await findRestaurantOrder(deps.db, restaurantId, { id: seen.id });
  throw new MoveRefused(
    (now && moveRefusal(now, move)) ?? 'This order has just been changed by someone else. Look again.',
  );
}

/** Tells everyone who follows the order: the customer's screens and lists, and the staff's boards. */
async function orderMoved(deps: MoveDeps, order: OrderRow): Promise<void> {
  await deps.changeNotices.publish('orders', order.customer_id);
  await deps.changeNotices.publish('board', order.id);
}
