import type { FastifyInstance } from 'fastify';

import { AttemptLimiter } from '../accounts/index.js';
import { ActionFailure } from '../platform/action-declarations.js';
import { nowSeconds } from '../platform/clock.js';
import { findOrderByReference } from './payment-repository.js';
import type { ServerConfig } from '../platform/config.js';
import { confirmOrderPayment, type PaymentDeps } from './payment-confirmation.js';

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
 * Confirmations per client address and per order in each attempt window: the page sends one per
 * finished checkout, and each one may ask the provider about every attempt of the order.
 */
const CONFIRMS_PER_CLIENT = 30;
const CONFIRMS_PER_ORDER = 10;

/**
 * The payment page's confirmation: `order_number` is the reference the page paid under (the order
 * number or a later attempt's), `reference` the transaction the checkout reported.
 */
export function registerPaymentConfirmRoute(
  app: FastifyInstance,
  deps: PaymentDeps & { config: Pick<ServerConfig, 'attemptWindowSeconds'> },
): void {
  const limiter = new AttemptLimiter(deps.db);
  const windowSeconds = deps.config.attemptWindowSeconds;
  app.post<{ Body: { order_number: string; reference: string } }>(
    PAYMENT_CONFIRM_PATH,
    { schema: confirmSchema },
    async (request, reply) => {
      const [byClient, byOrder] = await limiter.record(
        [
          {
            key: `payment-confirm-client:${request.ip}`,
            rule: { limit: CONFIRMS_PER_CLIENT, windowSeconds },
          },
          {
            key: `payment-confirm-order:${request.body.order_number}`,
            rule: { limit: CONFIRMS_PER_ORDER, windowSeconds },
          },
        ],
        nowSeconds(),
      );
      if (byClient > CONFIRMS_PER_CLIENT || byOrder > CONFIRMS_PER_ORDER) {
        const minutes = Math.ceil(windowSeconds / 60);
        return reply.code(429).send({
          status: 'too many attempts',
          message: `Too many payment checks. Please wait ${minutes} minutes and try again.`,
        });
      }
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
