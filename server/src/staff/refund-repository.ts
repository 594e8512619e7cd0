import type { Db, RefundRow } from '../platform/db/schema.js';

/**
 * Opens the order's refund, held by the caller until `claimedUntil`: inside the transaction that
 * rejects the order, so an order has one refund at most, however often and wherever it is rejected.
 */
export async function openRefund(
  trx: Db,
  refund: { order_id: number; amount_kobo: number },
  now: number,
  claimedUntil: number,
): Promise<void> {
  await trx
    .insertInto('refunds')
    .values({ ...refund, state: 'pending', attempts: 1, claimed_until: claimedUntil, created_at: now })
    .execute();
}

export function findRefund(db: Db, orderId: number): Promise<RefundRow | undefined> {
  return db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).executeTakeFirst();
}

/**
 * Takes a failed refund (or one whose last caller has gone quiet past its claim) for another call to
 * the provider, until `claimedUntil`; false when it is refunded or another caller holds it, so two
 * retries at once, on one instance or two, call the provider once.
 */
export async function claimRefund(db: Db, orderId: number, now: number, claimedUntil: number) {
  const { numUpdatedRows } = await db
    .updateTable('refunds')
    .set((eb) => ({ state: 'pending', claimed_until: claimedUntil, attempts: eb('attempts', '+', 1) }))
    .where('order_id', '=', orderId)
    .where('state', '!=', 'refunded')
    .where((eb) => eb.or([eb('state', '=', 'failed'), eb('claimed_until', '<=', now)]))
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}

/** Writes down what the provider answered, and lets the claim go. */
export async function settleRefund(
  db: Db,
  orderId: number,
  outcome: { refunded: true } | { refunded: false; failure: string },
  now: number,
): Promise<void> {
  await db
    .updateTable('refunds')
    .set(
      outcome.refunded
        ? { state: 'refunded', failure: null, refunded_at: now, claimed_until: now }
        : { state: 'failed', failure: outcome.failure, claimed_until: now },
    )
    .where('order_id', '=', orderId)
    .execute();
}
