import type { ServerDeps } from '../http/action-context.js';
import { nowSeconds } from '../platform/clock.js';
import type { OrderRow } from '../platform/db/schema.js';
import { ProviderUnavailableError } from '../payments/payment-provider.js';
import { claimRefund, findRefund, settleRefund } from './refund-repository.js';
import { MoveRefused } from './move-refused.js';

export interface RefundDeps extends Pick<ServerDeps, 'db' | 'paymentProvider' | 'changeNotices'> {
  log: Pick<ServerDeps['log'], 'warn'>;
}

/** How long one caller holds a refund while it asks the provider (longer than the call's time-out). */
export const REFUND_CLAIM_SECONDS = 60;

/**
 * Asks the provider to refund the order's payment in full, for the caller that holds the refund's
 * claim, and writes down the answer. A provider that cannot be reached leaves the refund failed, to
 * be tried again by staff.
 */
export async function askProviderToRefund(
  deps: RefundDeps,
  order: Pick<OrderRow, 'id' | 'payment_reference' | 'order_number'>,
  amountKobo: number,
): Promise<void> {
  let failure: string | null = null;
  try {
    const outcome = await deps.paymentProvider.refund(
      order.payment_reference ?? order.order_number,
      amountKobo,
    );
    if (outcome.status === 'refused') failure = outcome.reason;
  } catch (error) {
    if (!(error instanceof ProviderUnavailableError)) throw error;
    deps.log.warn({ err: error, order: order.order_number }, 'refund could not be asked for');
    failure = 'The payment provider could not be reached.';
  }
  await settleRefund(
    deps.db,
    order.id,
    failure === null ? { refunded: true } : { refunded: false, failure },
    nowSeconds(),
  );
  await deps.changeNotices.publish('board', order.id);
}

/** Asks the provider again for a refund that failed. Refuses when there is nothing to retry. */
export async function retryRefund(deps: RefundDeps, order: OrderRow): Promise<void> {
  const refund = await findRefund(deps.db, order.id);
  if (!refund) throw new MoveRefused('This order has no refund.');
  if (refund.state === 'refunded') throw new MoveRefused('This order has been refunded already.');
  const now = nowSeconds();
  if (!(await claimRefund(deps.db, order.id, now, now + REFUND_CLAIM_SECONDS))) {
    throw new MoveRefused('This refund is being made right now.');
  }
  await deps.changeNotices.publish('board', order.id);
  await askProviderToRefund(deps, order, refund.amount_kobo);
}
