import { randomBytes } from 'node:crypto';

import type { Db, OrderRow } from '../db/schema.js';

/** Payment attempts one order may have after the checkout's own; each adds a provider lookup per check. */
export const MAX_PAYMENT_ATTEMPTS = 10;

/** An order that can still be paid: not paid, cancelled, rejected or completed. */
export function isPayable(
  order: Pick<OrderRow, 'paid' | 'cancelled' | 'order_status' | 'complete'>,
): boolean {
  return order.paid === 0 && order.cancelled === 0 && order.order_status !== 3 && order.complete === 0;
}

/**
 * A fresh provider reference for another attempt to pay the order. The provider refuses a reference
 * it has seen, so a failed, abandoned or tampered charge under an earlier one never blocks this one.
 * Null once the order has had `MAX_PAYMENT_ATTEMPTS`.
 */
export async function newPaymentAttempt(db: Db, order: OrderRow, now: number): Promise<string | null> {
  const { count } = await db
    .selectFrom('payment_attempts')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('order_id', '=', order.id)
    .executeTakeFirstOrThrow();
  if (Number(count) >= MAX_PAYMENT_ATTEMPTS) return null;
  const reference = `${order.order_number}-${randomBytes(6).toString('hex')}`;
  await db
    .insertInto('payment_attempts')
    .values({ order_id: order.id, reference, created_at: now })
    .execute();
  return reference;
}

/** Every reference the order may have been paid under: the order number first, then later attempts, newest first. */
export async function paymentReferences(
  db: Db,
  order: Pick<OrderRow, 'id' | 'order_number'>,
): Promise<string[]> {
  const attempts = await db
    .selectFrom('payment_attempts')
    .select('reference')
    .where('order_id', '=', order.id)
    .orderBy('id', 'desc')
    .execute();
  return [order.order_number, ...attempts.map((attempt) => attempt.reference)];
}

/** The order paid under `reference`: its order number or the reference of a later attempt. */
export async function findOrderByReference(db: Db, reference: string): Promise<OrderRow | undefined> {
  const byNumber = await db
    .selectFrom('orders')
    .selectAll()
    .where('order_number', '=', reference)
    .executeTakeFirst();
  if (byNumber) return byNumber;
  return db
    .selectFrom('orders')
    .innerJoin('payment_attempts', 'payment_attempts.order_id', 'orders.id')
    .selectAll('orders')
    .where('payment_attempts.reference', '=', reference)
    .executeTakeFirst();
}

/** Cancels the order unless it has been paid, rejected or completed meanwhile; true when it did. */
export async function cancelUnpaidOrder(db: Db, orderId: number, now: number): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('orders')
    .set({ cancelled: 1, cancelled_at: now })
    .where('id', '=', orderId)
    .where('paid', '=', 0)
    .where('cancelled', '=', 0)
    .where('order_status', '=', 0)
    .where('complete', '=', 0)
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}

/**
 * Cancels every order still pending and unpaid that was placed before `placedBefore`; answers the
 * customers whose orders it cancelled.
 */
export async function cancelExpiredOrders(db: Db, placedBefore: number, now: number): Promise<number[]> {
  const cancelled = await db
    .updateTable('orders')
    .set({ cancelled: 1, cancelled_at: now })
    .where('paid', '=', 0)
    .where('cancelled', '=', 0)
    .where('order_status', '=', 0)
    .where('complete', '=', 0)
    .where('created_at', '<', placedBefore)
    .returning('customer_id')
    .execute();
  return [...new Set(cancelled.map((order) => order.customer_id))];
}
