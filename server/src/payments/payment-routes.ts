import fs from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { ActionFailure, type ServerDeps } from '../actions/action-context.js';
import { findOrderByReference } from '../orders/order-follow-up.js';
import { findOrderToPay, listOrderLines } from '../orders/order-repository.js';
import { CHECK_FAILED, confirmOrderPayment } from './payment-confirmation.js';
import { renderNoticePage, renderPaymentPage } from './payment-page.js';
import { registerSandboxRoutes } from './sandbox-routes.js';
import { isValidWebhookSignature } from './webhook-signature.js';

export const PAYMENT_PAGE_PATH = '/restaurant-app/mobile/processors/paystack.php';
export const PAYMENT_CONFIRM_PATH = '/restaurant-app/mobile/processors/paystack-confirm';
const PAYMENT_SCRIPT_PATH = '/restaurant-app/mobile/processors/payment-page.js';
export const WEBHOOK_PATH = '/restaurant-app/paystack/webhook';

const PAYMENT_SCRIPT = fs.readFileSync(new URL('./browser/payment-page.js', import.meta.url), 'utf8');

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

/** Registers the payment page, its confirmation, the provider's webhook and, without real keys, the sandbox. */
export async function registerPaymentRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  const provider = deps.paymentProvider;
  if (provider.mode === 'sandbox') {
    await registerSandboxRoutes(app, {
      ledger: deps.sandboxLedger,
      secretKey: provider.secretKey,
      webhookPath: WEBHOOK_PATH,
    });
  }

  app.get<{ Querystring: { i?: unknown } }>(PAYMENT_PAGE_PATH, async (request, reply) =>
    paymentPage(deps, typeof request.query.i === 'string' ? request.query.i : '', reply),
  );

  app.get(PAYMENT_SCRIPT_PATH, async (_request, reply) =>
    reply
      .type('application/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(PAYMENT_SCRIPT),
  );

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

  await app.register(async (webhook) => {
    // The signature covers the body exactly as sent, so this route keeps it unparsed.
    webhook.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) =>
      done(null, body),
    );
    webhook.post(WEBHOOK_PATH, async (request, reply) => {
      const rawBody = request.body as Buffer;
      if (!isValidWebhookSignature(rawBody, request.headers['x-paystack-signature'], provider.secretKey)) {
        return reply.code(401).send({ error: 'Invalid signature' });
      }
      let event: { event?: unknown; data?: { reference?: unknown } } | null;
      try {
        event = JSON.parse(rawBody.toString('utf8'));
      } catch {
        return reply.code(400).send({ error: 'The request body is not valid JSON' });
      }
      const reference = event?.data?.reference;
      if (event?.event === 'charge.success' && typeof reference === 'string') {
        const order = await findOrderByReference(deps.db, reference);
        // The provider's own record decides, as for the app's checks; the provider retries on a 5xx.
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

/** The payment page for the order paid under `reference`: its order number or a later attempt's reference. */
async function paymentPage(deps: ServerDeps, reference: string, reply: FastifyReply) {
  reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff');
  const found = reference ? await findOrderByReference(deps.db, reference) : undefined;
  const order = found ? await findOrderToPay(deps.db, found.id) : undefined;
  if (!order) {
    return reply
      .code(404)
      .send(
        renderNoticePage(
          'Order not found',
          'We could not find this order. Please place your order again in the app.',
        ),
      );
  }
  if (order.paid === 1) {
    return reply.send(
      renderNoticePage('Already paid', `Order ${order.order_number} has already been paid. Thank you!`),
    );
  }
  if (order.cancelled === 1) {
    return reply.send(
      renderNoticePage(
        'Order cancelled',
        `Order ${order.order_number} has been cancelled and can no longer be paid.`,
      ),
    );
  }
  const lines = await listOrderLines(deps.db, order.id);
  return reply.send(
    renderPaymentPage(
      {
        order_number: order.order_number,
        reference,
        amount: order.total_kobo,
        email: order.email,
        branch: order.branch,
        lines,
      },
      {
        publicKey: deps.paymentProvider.publicKey,
        inlineScriptUrl: deps.paymentProvider.inlineScriptUrl,
        confirmUrl: PAYMENT_CONFIRM_PATH,
        scriptUrl: PAYMENT_SCRIPT_PATH,
      },
    ),
  );
}
