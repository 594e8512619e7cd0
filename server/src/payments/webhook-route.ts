import type { FastifyInstance } from 'fastify';

import { ActionFailure } from '../platform/action-declarations.js';
import { CHECK_FAILED, confirmSignedPayment, type PaymentDeps } from './payment-confirmation.js';
import type { VerifiedTransaction } from './payment-provider.js';
import { isValidWebhookSignature } from './webhook-signature.js';

export const WEBHOOK_PATH = '/restaurant-app/paystack/webhook';

/**
 * The provider's webhook: a signed `charge.success` confirms that order's payment from the transaction
 * it carries, or, when that is not exactly the order's payment, by asking the provider as the app's own
 * checks do. Answered 503 while the provider can't be asked, so it sends the event again later.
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
      let event: { event?: unknown; data?: Record<string, unknown> } | null;
      try {
        event = JSON.parse(rawBody.toString('utf8')) as typeof event;
      } catch {
        return reply.code(400).send({ error: 'The request body is not valid JSON' });
      }
      const data = event?.data;
      if (event?.event === 'charge.success' && typeof data?.['reference'] === 'string') {
        try {
          await confirmSignedPayment(deps, signedTransaction(data));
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

/**
 * The transaction of a `charge.success` event as the verify API would report it; a field of another
 * type than the provider sends reads as one that matches no order (NaN, "").
 */
function signedTransaction(data: Record<string, unknown>): VerifiedTransaction {
  const text = (value: unknown) =>
    typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  return {
    id: text(data['id']),
    reference: text(data['reference']),
    status: text(data['status']),
    amount: typeof data['amount'] === 'number' ? data['amount'] : NaN,
    currency: text(data['currency']),
  };
}
