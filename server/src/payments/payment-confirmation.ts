import type { FastifyBaseLogger } from 'fastify';

import { nowSeconds } from '../db/clock.js';
import type { ChangeNotices } from '../db/change-notices.js';
import type { Db, OrderRow } from '../db/schema.js';
import type { Mailer } from '../mail/mailer.js';
import { paymentReferences } from '../orders/order-follow-up.js';
import { sendOrderConfirmation } from './order-confirmation-mail.js';
import { ProviderUnavailableError, type PaymentProvider } from './payment-provider.js';

export interface PaymentDeps {
  db: Db;
  provider: PaymentProvider;
  mailer: Mailer;
  log: FastifyBaseLogger;
  changeNotices: ChangeNotices;
}

export type ConfirmOutcome = { status: 'success' } | { status: 'not paid' | 'error'; message: string };

/**
 * Asks the provider about the order's payment attempts and records the payment when the provider
 * reports a successful transaction of exactly the order's amount in Naira under one of them. The
 * checkout pays under the order number, later attempts under references of their own (see
 * `newPaymentAttempt`); a failed or mismatched charge under one reference never hides a good one under
 * another. `reference`, when the app reports one, must name that same transaction, so a payment made
 * for another order never counts. Confirming a paid order again changes nothing.
 */
export async function confirmOrderPayment(
  deps: PaymentDeps,
  order: OrderRow,
  reference?: string,
): Promise<ConfirmOutcome> {
  if (order.paid === 1) {
    // Already confirmed (often by the webhook, before the app asks).
    await sendOrderConfirmation(deps, order.id);
    return { status: 'success' };
  }

  let outcome: ConfirmOutcome = {
    status: 'not paid',
    message: 'We have not received a payment for this order.',
  };
  for (const attemptReference of await paymentReferences(deps.db, order)) {
    let transaction;
    try {
      transaction = await deps.provider.verify(attemptReference);
    } catch (error) {
      if (!(error instanceof ProviderUnavailableError)) throw error;
      deps.log.warn({ err: error, order: order.order_number }, 'payment verification failed');
      return { status: 'error', message: 'We could not check your payment right now. Please try again.' };
    }
    if (!transaction || transaction.status !== 'success' || transaction.reference !== attemptReference)
      continue;
    if (transaction.amount !== order.total_kobo || transaction.currency !== 'NGN') {
      deps.log.warn({ order: order.order_number, transaction }, 'payment does not match its order');
      outcome = { status: 'not paid', message: 'The payment does not match the amount of this order.' };
      continue;
    }
    if (reference !== undefined && !namesPayment(reference, transaction.reference, transaction.id)) {
      outcome = { status: 'not paid', message: 'This payment reference does not belong to this order.' };
      continue;
    }
    await recordPayment(deps.db, order, transaction.reference, transaction.amount, deps.provider.mode);
    await deps.changeNotices.publish('orders', order.customer_id);
    await sendOrderConfirmation(deps, order.id);
    return { status: 'success' };
  }
  return outcome;
}

/** The app reports the provider's transaction id; other callers report the reference itself. */
function namesPayment(given: string, paymentReference: string, transactionId: string): boolean {
  return given !== '' && (given === paymentReference || given === transactionId);
}

/**
 * Marks the order paid and records its one payment, in one transaction. Only the caller whose update
 * turns `paid` from 0 to 1 inserts the payment, so a callback and a webhook arriving together record
 * one payment. A payment that arrives after the order was cancelled (a checkout still open when the
 * unpaid order expired) has taken the customer's money, so the order stands again.
 */
async function recordPayment(
  db: Db,
  order: OrderRow,
  reference: string,
  amountKobo: number,
  provider: string,
): Promise<void> {
  const now = nowSeconds();
  await db.transaction().execute(async (trx) => {
    const { numUpdatedRows } = await trx
      .updateTable('orders')
      .set({ paid: 1, paid_at: now, payment_reference: reference, cancelled: 0, cancelled_at: null })
      .where('id', '=', order.id)
      .where('paid', '=', 0)
      .executeTakeFirst();
    if (numUpdatedRows === 0n) return;
    await trx
      .insertInto('payments')
      .values({
        order_id: order.id,
        reference,
        amount_kobo: amountKobo,
        currency: 'NGN',
        provider,
        created_at: now,
      })
      .execute();
  });
}
