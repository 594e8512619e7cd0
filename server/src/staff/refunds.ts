import type { FastifyBaseLogger } from 'fastify';

import { recordStaffChange, type ChangeAuthor } from '../audit/index.js';
import { ProviderUnavailableError, type PaymentProvider } from '../payments/index.js';
import type { ChangeNotices } from '../platform/change-notices.js';
import { nowSeconds } from '../platform/clock.js';
import type { Db, OrderRow, RefundRow } from '../platform/db/schema.js';
import { claimRefund, findRefund, settleRefund } from './refund-repository.js';
import { MoveRefused } from './move-refused.js';

export interface RefundDeps {
  db: Db;
  paymentProvider: PaymentProvider;
  changeNotices: ChangeNotices;
  log: Pick<FastifyBaseLogger, 'warn'>;
}

/** How long one caller holds a refund while it asks the provider (longer than the call's time-out). */
export const REFUND_CLAIM_SECONDS = 60;

/**
 * Who asked for the refund, whether it is the rejection's own refund or a retry of a failed one, and
 * the refund as it stood before (the trail's record of the answer says before and after).
 */
export interface RefundAsked {
  author: ChangeAuthor;
  action: 'refund' | 'retry';
  before: { state: RefundRow['state']; failure?: string | null };
}

/**
 * Asks the provider to refund the order's payment in full, for the caller that holds the refund's
 * claim, and writes down the answer with its record in the trail of changes. A provider that cannot
 * be reached leaves the refund failed, to be tried again by staff.
 */
export async function askProviderToRefund(
  deps: RefundDeps,
  order: Pick<OrderRow, 'id' | 'restaurant_id' | 'branch_id' | 'payment_reference' | 'order_number'>,
  amountKobo: number,
  asked: RefundAsked,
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
  const now = nowSeconds();
  await deps.db.transaction().execute(async (trx) => {
    await settleRefund(
      trx,
      order.id,
      failure === null ? { refunded: true } : { refunded: false, failure },
      now,
    );
    await recordStaffChange(trx, {
      restaurantId: order.restaurant_id,
      branchId: order.branch_id,
      author: asked.author,
      changedAt: now,
      subject: 'refund',
      subjectId: order.order_number,
      action: asked.action,
      before: asked.before,
      after:
        failure === null
          ? { state: 'refunded', amount_kobo: amountKobo }
          : { state: 'failed', amount_kobo: amountKobo, failure },
    });
  });
  await deps.changeNotices.publish('board', order.id);
}

/** Asks the provider again for a refund that failed. Refuses when there is nothing to retry. */
export async function retryRefund(deps: RefundDeps, order: OrderRow, author: ChangeAuthor): Promise<void> {
  const refund = await findRefund(deps.db, order.id);
  if (!refund) throw new MoveRefused('This order has no refund.');
  if (refund.state === 'refunded') throw new MoveRefused('This order has been refunded already.');
  const now = nowSeconds();
  if (!(await claimRefund(deps.db, order.id, now, now + REFUND_CLAIM_SECONDS))) {
    throw new MoveRefused('This refund is being made right now.');
  }
  await deps.changeNotices.publish('board', order.id);
  await askProviderToRefund(deps, order, refund.amount_kobo, {
    author,
    action: 'retry',
    before: { state: refund.state, failure: refund.failure },
  });
}
