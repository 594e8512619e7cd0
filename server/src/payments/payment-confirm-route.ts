import type { FastifyInstance } from 'fastify';

import { ActionFailure, type ServerDeps } from '../http/action-context.js';
import { findOrderByReference } from './payment-repository.js';
import { confirmOrderPayment } from './payment-confirmation.js';

/** Where the payment page reports a finished checkout, for the server to confirm with the provider. */
export const PAYMENT_CONFIRM_PATH = '/restaurant-app/mobile/processors/paystack-confirm';

const confirmSchema = {
  body: {
    type: 'object',
    required: ['order_number', 'reference'],
    properties: {
      order_number: { type: 'string', maxLength: 40 },
      reference: { type: 'string', maxLength: 100 },
    },
  },
} as const;

/**
 * The payment page's confirmation: `order_number` is the reference the page paid under (the order
 * number or a later attempt's), `reference` the transaction the checkout reported.
 */
export function registerPaymentConfirmRoute(app: FastifyInstance, deps: ServerDeps): void {
  app.post<{ Body: { order_number: string; reference: string } }>(
    PAYMENT_CONFIRM_PATH,
    { schema: confirmSchema },
    async (request, reply) => {
      const order = await findOrderByReference(deps.db, request.body.order_number);
      if (!order)
        return reply.code(404).send({ status: 'not found', message: 'We could not find this order.' });
      try {
        await confirmOrderPayment(deps, order, request.body.reference);
      } catch (error) {
        if (error instanceof ActionFailure) return { status: error.status, message: error.message };
        throw error;
      }
      return { status: 'success', message: 'Payment confirmed' };
    },
  );
}
