import type { FastifyBaseLogger } from 'fastify';

import { ActionFailure } from '../platform/action-declarations.js';
import type { ChangeNotices } from '../platform/change-notices.js';
import type { ServerConfig } from '../platform/config.js';
import { nowSeconds } from '../platform/clock.js';
import type { Db, OrderRow } from '../platform/db/schema.js';
import type { PushOutbox } from '../notifications/index.js';
import type { ConfirmationOutbox } from './confirmation-outbox.js';
import { findOrderByReference, paymentReferences, recordPayment } from './payment-repository.js';
import {
  ProviderUnavailableError,
  type PaymentProvider,
  type VerifiedTransaction,
} from './payment-provider.js';

/** What confirming payments asks and records them through. */
export interface PaymentDeps {
  db: Db;
  paymentProvider: PaymentProvider;
  /** Sends the confirmation mails of paid orders, after the reply that confirmed the payment. */
  confirmationOutbox: ConfirmationOutbox;
  /** Sends the pushes that orders' moves queued, after the reply of the request that moved them. */
  pushOutbox: PushOutbox;
  log: FastifyBaseLogger;
  changeNotices: ChangeNotices;
  /** The staff sign-ins' limits, within which a board device is told of a new order. */
  config: Pick<ServerConfig, 'sessionIdleSeconds' | 'sessionMaxSeconds'>;
}

/**
 * References whose transaction the provider reported in a state that never turns into this order's
 * payment (failed, reversed, or paid with another amount), so later checks don't ask again. Kept per
 * process, the oldest dropped past `MAX_SETTLED`.
 */
const settledReferences = new Map<string, string>();
const MAX_SETTLED = 10_000;
const NEVER_PAID = new Set(['failed', 'reversed']);
const NOT_RECEIVED = '';

function rememberSettled(reference: string, refusal: string): void {
  settledReferences.set(reference, refusal);
  if (settledReferences.size > MAX_SETTLED) settledReferences.delete(settledReferences.keys().next().value!);
}

/** The provider could not be asked; the payment may yet be confirmed. */
export const CHECK_FAILED = 'error';

/**
 * Asks the provider about the order's payment attempts, newest first, and records the payment when the provider
 * reports a successful transaction of exactly the order's amount in Naira under one of them. The
 * checkout pays under the order number, later attempts under references of their own (see
 * `newPaymentAttempt`); a failed or mismatched charge under one reference never hides a good one under
 * another; references the provider has settled otherwise are not asked about again. `reference`, when the app reports one, must name that same transaction, so a payment made
 * for another order never counts. Confirming a paid order again changes nothing. The confirmation mail
 * goes out after the reply, from the outbox the payment queued it in.
 * Throws `ActionFailure` "not paid", or `CHECK_FAILED` when the provider could not be asked.
 */
export async function confirmOrderPayment(
  deps: PaymentDeps,
  order: OrderRow,
  reference?: string,
): Promise<void> {
  if (order.paid === 1) {
    // Already confirmed (often by the webhook, before the app asks); a mail that failed may be due again.
    void deps.confirmationOutbox.deliver();
    return;
  }

  let refusal = 'We have not received a payment for this order.';
  for (const attemptReference of await paymentReferences(deps.db, order)) {
    const settled = settledReferences.get(attemptReference);
    if (settled !== undefined) {
      if (settled !== NOT_RECEIVED) refusal = settled;
      continue;
    }
    let transaction;
    try {
      transaction = await deps.paymentProvider.verify(attemptReference);
    } catch (error) {
      if (!(error instanceof ProviderUnavailableError)) throw error;
      deps.log.warn({ err: error, order: order.order_number }, 'payment verification failed');
      throw new ActionFailure(CHECK_FAILED, 'We could not check your payment right now. Please try again.');
    }
    if (transaction && transaction.reference === attemptReference && NEVER_PAID.has(transaction.status)) {
      rememberSettled(attemptReference, NOT_RECEIVED);
    }
    if (!transaction || transaction.status !== 'success' || transaction.reference !== attemptReference)
      continue;
    if (transaction.amount !== order.total_kobo || transaction.currency !== 'NGN') {
      const { amount, currency, id } = transaction;
      deps.log.warn(
        { order: order.order_number, transaction: { id, amount, currency } },
        'payment does not match its order',
      );
      refusal = 'The payment does not match the amount of this order.';
      rememberSettled(attemptReference, refusal);
      continue;
    }
    if (reference !== undefined && !namesPayment(reference, transaction.reference, transaction.id)) {
      refusal = 'This payment reference does not belong to this order.';
      continue;
    }
    await recordConfirmedPayment(deps, order, transaction);
    return;
  }
  throw new ActionFailure('not paid', refusal);
}

/**
 * Confirms a payment from the transaction a signed webhook carries (the provider's word, as its verify
 * API's would be, once the signature checks), without asking the provider again. The order is the one
 * paid under the transaction's reference (its order number or one of its later attempts); none, and
 * nothing is done. A success of exactly the order's amount in Naira is recorded; anything else (another
 * status, amount or currency, a reference settled before, an order paid already) is confirmed as
 * `confirmOrderPayment` does, by asking the provider, with the same refusals.
 */
export async function confirmSignedPayment(
  deps: PaymentDeps,
  transaction: VerifiedTransaction,
): Promise<void> {
  const order = await findOrderByReference(deps.db, transaction.reference);
  if (!order) return;
  const exact =
    transaction.status === 'success' &&
    transaction.amount === order.total_kobo &&
    transaction.currency === 'NGN' &&
    !settledReferences.has(transaction.reference);
  if (order.paid === 1 || !exact) return confirmOrderPayment(deps, order);
  await recordConfirmedPayment(deps, order, transaction);
}

/**
 * Records a payment the provider reported: the order, its payment, mail and pushes in one transaction
 * (`recordPayment`: only the first caller records), then tells this instance's and the others' streams
 * and sends what the payment queued.
 */
async function recordConfirmedPayment(
  deps: PaymentDeps,
  order: OrderRow,
  transaction: VerifiedTransaction,
): Promise<void> {
  const now = nowSeconds();
  const recorded = await recordPayment(
    deps.db,
    {
      order_id: order.id,
      reference: transaction.reference,
      amount_kobo: transaction.amount,
      provider: deps.paymentProvider.mode,
    },
    { now, mailClaimedUntil: deps.confirmationOutbox.claimUntil(now), boardSignIns: deps.config },
  );
  await deps.changeNotices.publishEach([
    ['orders', order.customer_id],
    ['board', order.id],
  ]);
  if (recorded) void deps.confirmationOutbox.sendClaimed(recorded.mail);
  if (recorded && recorded.pushes > 0) void deps.pushOutbox.deliver();
}

/** The app reports the provider's transaction id; other callers report the reference itself. */
function namesPayment(given: string, paymentReference: string, transactionId: string): boolean {
  return given !== '' && (given === paymentReference || given === transactionId);
}
