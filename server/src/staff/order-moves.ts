import type { RejectionReason } from 'protocol';

import { recordStaffChange, type ChangeAuthor } from '../audit/index.js';
import { queueOrderNotice, type OrderNotice } from '../notifications/index.js';
import { findRestaurantOrder, updateOrderIfUnchanged } from '../orders/index.js';
import { queueOrderMail, type ConfirmationOutbox } from '../payments/index.js';
import type { OrderRow, OrderUpdate } from '../platform/db/schema.js';
import { boardStageOf, moveRefusal, type OrderMoveName } from './order-move-rules.js';
import { MoveRefused, OrderNotFound } from './move-refused.js';
import { openRefund } from './refund-repository.js';
import { askProviderToRefund, REFUND_CLAIM_SECONDS, type RefundDeps } from './refunds.js';
import { REASON_TEXTS } from './rejection-mail.js';

export type OrderMove =
  | { name: 'accept'; prepMinutes: number }
  | { name: 'reject'; reason: RejectionReason; note: string | null }
  | { name: 'dispatch' | 'ready' | 'complete' };

export interface MoveDeps extends RefundDeps {
  /** Sends the queued mails; a process that sends none leaves them to the server's outbox. */
  confirmationOutbox: Pick<ConfirmationOutbox, 'deliver'>;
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

/** What the customer's devices are told of the move. */
function noticeOf(move: OrderMove, order: OrderRow, changes: OrderUpdate, refunded: boolean): OrderNotice {
  switch (move.name) {
    case 'accept':
      return { order_id: order.id, event: 'accepted', ready_at: Number(changes.ready_by) };
    case 'reject':
      return {
        order_id: order.id,
        event: 'rejected',
        reason: move.note ?? REASON_TEXTS[move.reason],
        ...(refunded ? { refund_kobo: order.total_kobo } : {}),
      };
    case 'dispatch':
      return { order_id: order.id, event: 'on-the-way' };
    case 'ready':
      return { order_id: order.id, event: 'ready' };
    case 'complete':
      return { order_id: order.id, event: 'delivered' };
  }
}

/**
 * The trail's values of the move: the order's stage before and after, with what the move set (the
 * minutes to prepare, the rejection's reason, note and refund). Nothing of the customer.
 */
function trailOf(move: OrderMove, order: OrderRow, changes: OrderUpdate, refunded: boolean) {
  const after: Record<string, unknown> = { stage: boardStageOf({ ...order, ...changes }) };
  if (move.name === 'accept') {
    Object.assign(after, { prep_minutes: move.prepMinutes, ready_by: Number(changes.ready_by) });
  }
  if (move.name === 'reject') {
    Object.assign(after, { reason: move.reason, note: move.note });
    if (refunded) after['refund_kobo'] = order.total_kobo;
  }
  return { before: { stage: boardStageOf(order) }, after };
}

/**
 * Moves the restaurant's order, for staff on the console or the command line: every move of an order
 * passes here. A move that does not fit the order as it stands is refused with `MoveRefused` saying
 * why, also when the order changed between reading and writing it (another member of staff, another
 * instance). A rejected paid order is refunded in full: its refund is opened in the rejection's own
 * transaction (so once at most), then asked of the provider before this returns; the customer's mail
 * is queued with it. The move is recorded in the trail of changes, in its own transaction, as made by
 * `author`. Tells the customer's screens and the boards of every instance.
 */
export async function moveOrder(
  deps: MoveDeps,
  restaurantId: number,
  which: { id: number } | { number: string },
  move: OrderMove,
  author: ChangeAuthor,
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
    await queueOrderNotice(trx, noticeOf(move, order, changes, refunded), now);
    await recordStaffChange(trx, {
      restaurantId,
      branchId: order.branch_id,
      author,
      changedAt: now,
      subject: 'order',
      subjectId: order.order_number,
      action: move.name,
      ...trailOf(move, order, changes, refunded),
    });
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
    await askProviderToRefund(deps, order, order.total_kobo, {
      author,
      action: 'refund',
      before: { state: 'pending' },
    });
    void deps.confirmationOutbox.deliver();
  }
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

/**
 * Tells everyone who follows the order: the customer's screens and lists, the staff's boards, and the
 * push outbox of every instance (this one's too), which sends what the move queued.
 */
async function orderMoved(deps: MoveDeps, order: OrderRow): Promise<void> {
  await deps.changeNotices.publish('orders', order.customer_id);
  await deps.changeNotices.publish('board', order.id);
  await deps.changeNotices.publish('pushes');
}
