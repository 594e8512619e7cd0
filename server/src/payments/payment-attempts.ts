import { randomBytes } from 'node:crypto';

import type { Db, OrderRow } from '../platform/db/schema.js';
import { addPaymentAttemptWithin } from './payment-repository.js';

/** Payment attempts one order may have after the checkout's own; each adds a provider lookup per check. */
export const MAX_PAYMENT_ATTEMPTS = 10;

/**
 * A fresh provider reference for another attempt to pay the order. The provider refuses a reference
 * it has seen, so a failed, abandoned or tampered charge under an earlier one never blocks this one.
 * Null once the order has had `MAX_PAYMENT_ATTEMPTS`.
 */
export async function newPaymentAttempt(db: Db, order: OrderRow, now: number): Promise<string | null> {
  const reference = `${order.order_number}-${randomBytes(6).toString('hex')}`;
  const added = await addPaymentAttemptWithin(
    db,
    { order_id: order.id, reference, created_at: now },
    MAX_PAYMENT_ATTEMPTS,
  );
  return added ? reference : null;
}
