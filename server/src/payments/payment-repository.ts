import type { Db } from '../db/schema.js';

/**
 * Marks the order paid and records its one payment, in one transaction. Only the caller whose update
 * turns `paid` from 0 to 1 inserts the payment, so a callback and a webhook arriving together record
 * one payment. A payment that arrives after the order was cancelled (a checkout still open when the
 * unpaid order expired) has taken the customer's money, so the order stands again.
 */
export async function recordPayment(
  db: Db,
  payment: { order_id: number; reference: string; amount_kobo: number; provider: string },
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const { numUpdatedRows } = await trx
      .updateTable('orders')
      .set({ paid: 1, paid_at: now, payment_reference: payment.reference, cancelled: 0, cancelled_at: null })
      .where('id', '=', payment.order_id)
      .where('paid', '=', 0)
      .executeTakeFirst();
    if (numUpdatedRows === 0n) return;
    await trx
      .insertInto('payments')
      .values({ ...payment, currency: 'NGN', created_at: now })
      .execute();
  });
}
