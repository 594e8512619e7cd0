import { isPayable, toNaira } from 'protocol';

import {
  onOrder,
  orderIdFailures,
  orderNotFound,
  refuseClosedOrder,
  customersOrder,
} from '../orders/index.js';
import { ActionFailure, customerActions, success } from '../platform/action-declarations.js';
import { newPaymentAttempt } from './payment-attempts.js';
import { confirmOrderPayment, type PaymentDeps } from './payment-confirmation.js';

const confirmed = () => success({}, 'Your payment has been confirmed.');

/** Paying an order again, and the two payment checks (inline checkout, payment page). */
export function paymentActions(deps: PaymentDeps) {
  return customerActions({
    /**
     * Another attempt to pay an unpaid order: answers what the checkout's payment needs, as place-order
     * does, with a fresh provider `reference` to pay under.
     */
    'pay-order': onOrder<'pay-order'>(deps.db, async (ctx, order) => {
      if (!isPayable(order)) refuseClosedOrder(order, 'paid');
      const reference = await newPaymentAttempt(deps.db, order, ctx.now);
      if (!reference) {
        throw new ActionFailure(
          'invalid',
          'This order has had too many payment attempts. Please place it again.',
        );
      }
      return success({
        data: {
          order_id: order.id,
          order_number: order.order_number,
          amount: toNaira(order.total_kobo),
          reference,
        },
      });
    }),

    'check-payment-status': {
      failures: orderIdFailures,
      handler: async (ctx, fields, signedIn) => {
        const order = await customersOrder(deps.db, ctx, signedIn, fields.order_id);
        if (fields.order_number !== order.order_number) orderNotFound();
        await confirmOrderPayment(deps, order, fields.reference);
        return confirmed();
      },
    },

    'check-payment-succeed': onOrder<'check-payment-succeed'>(deps.db, async (_ctx, order) => {
      await confirmOrderPayment(deps, order);
      return confirmed();
    }),
  });
}
