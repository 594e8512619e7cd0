import type { FastifyInstance } from 'fastify';

import { ActionFailure } from '../platform/action-declarations.js';
import { findOrderByReference } from './payment-repository.js';
import { CHECK_FAILED, confirmOrderPayment, type PaymentDeps } from './payment-confirmation.js';
import { isValidWebhookSignature } from './webhook-signature.js';

export const WEBHOOK_PATH = '/restaurant-app/paystack/webhook';

/**
 * The provider's webhook: a signed `charge.success` makes the server confirm that order's payment with
 * the provider, as the app's own checks do. Answered 503 while the provider can't be asked, so it
 * sends the event again later.
 */
export async function registerWebhookRoute(app: FastifyInstance, deps: PaymentDeps): Promise<void> {
  const secretKey = deps.paymentProvider.secretKey;
  await app.register(async (webhook) => {
    // The signature covers the body exactly as sent, so this route keeps it unparsed.
    webhook.removeContentTypeParser('application/json');
    webhook.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) =>
      done(null, body),
    );
    webhook.post(WEBHOOK_PATH, async (request, reply) => {
      const rawBody = request.body as Buffer;
      if (!isValidWebhookSignature(rawBody, request.headers['x-paystack-signature'], secretKey)) {
        return reply.code(401).send({ error: 'Invalid signature' });
      }
      let event: { event?: unknown; data?: { reference?: unknown } } | null;
      try {
        event = JSON.parse(rawBody.toString('utf8')) as typeof event;
      } catch {
        return reply.code(400).send({ error: 'The request body is not valid JSON' });
      }
      const reference = event?.data?.reference;
      if (event?.event === 'charge.success' && typeof reference === 'string') {
        const order = await findOrderByReference(deps.db, reference);
        try {
          if (order) await confirmOrderPayment(deps, order);
        } catch (error) {
          if (!(error instanceof ActionFailure)) throw error;
          if (error.status === CHECK_FAILED) {
            return reply.code(503).send({ error: 'The payment could not be checked yet' });
          }
        }
      }
      return { received: true };
    });
  });
}
