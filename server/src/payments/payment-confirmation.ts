import type { FastifyBaseLogger } from 'fastify';

import { nowSeconds } from '../db/clock.js';
import type { Db, OrderRow } from '../db/schema.js';
import type { Mailer } from '../mail/mailer.js';
import { sendOrderConfirmation } from './order-confirmation-mail.js';
import { ProviderUnavailableError, type PaymentProvider } from './payment-provider.js';

export interface PaymentDeps {
  db: Db;
  provider: PaymentProvider;
  mailer: Mailer;
  log: FastifyBaseLogger;
}

export type ConfirmOutcome = { status: 'success' } | { status: 'not paid' | 'error'; message: string };

/**
 * Asks the provider about the order's payment and records it when the provider reports a successful
 * transaction of exactly the order's amount in Naira. The provider knows the payment under the order
 * number (the checkout's `ref`); `reference`, when the app reports one, must name that same transaction,
 * so a payment made for another order never counts. Confirming a paid order again changes nothing.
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

  let transaction;
  try {
    transaction = await deps.provider.verify(order.order_number);
  } catch (error) {
    if (!(error instanceof ProviderUnavailableError)) throw error;
    deps.log.warn({ err: error, order: order.order_number }, 'payment verification failed');
    return { status: 'error', message: 'We could not check your payment right now. Please try again.' };
  }
  if (!transaction || transaction.status !== 'success' || transaction.reference !== order.order_number) {
    return { status: 'not paid', message: 'We have not received a payment for this order.' };
  }
  if (transaction.amount !== order.total_kobo || transaction.currency !== 'NGN') {
    deps.log.warn({ order: order.order_number, transaction }, 'payment does not match its order');
    return { status: 'not paid', message: 'The payment does not match the amount of this order.' };
  }
  if (reference !== undefined && !namesPayment(reference, transaction.reference, transaction.id)) {
    return { status: 'not paid', message: 'This payment reference does not belong to this order.' };
  }

  await recordPayment(deps.db, order, transaction.reference, transaction.amount, deps.provider.mode);
  await sendOrderConfirmation(deps, order.id);
  return { status: 'success' };
}

/** The app reports the provider's transaction id; other callers report the reference itself. */
function namesPayment(given: string, paymentReference: string, transactionId: string): boolean {
  return given !== '' && (given === paymentReference || given === transactionId);
}

/**
 * Marks the order paid and records its one payment, in one transaction. Only the caller whose update
 * turns `paid` from 0 to 1 inserts the payment, so a callback and a webhook arriving together record
 * one payment.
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
      .set({ paid: 1, paid_at: now, payment_reference: reference })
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
