/*
 * Attaches the payment HTTP routes to one Fastify app from a single set of dependencies. The
 * provider's mode decides whether the sandbox routes are added first; the payment page,
 * confirmation and webhook routes are registered in either mode.
 */
import type { FastifyInstance } from 'fastify';

import { AttemptLimiter } from '../accounts/index.js';
import type { ServerConfig } from '../platform/config.js';
import type { PaymentDeps } from './payment-confirmation.js';
import type { SandboxLedger } from './sandbox/sandbox-ledger.js';
import { registerPaymentConfirmRoute } from './payment-confirm-route.js';
import { registerPaymentPageRoute } from './payment-page-route.js';
import { registerSandboxRoutes } from './sandbox/sandbox-routes.js';
import { registerWebhookRoute, WEBHOOK_PATH } from './webhook-route.js';

/** Registers the payment page, its confirmation, the provider's webhook and, without real keys, the sandbox. */
export async function registerPaymentRoutes(
  app: FastifyInstance,
  deps: PaymentDeps & { sandboxLedger: SandboxLedger; config: Pick<ServerConfig, 'attemptWindowSeconds'> },
): Promise<void> {
  const provider = deps.paymentProvider;
  if (provider.mode === 'sandbox') {
    // The sandbox is given the same WEBHOOK_PATH constant that the webhook module exports, so both
    // sides agree on the path without a second literal.
    await registerSandboxRoutes(app, {
      ledger: deps.sandboxLedger,
      secretKey: provider.secretKey,
      webhookPath: WEBHOOK_PATH,
      limiter: new AttemptLimiter(deps.db),
      attemptWindowSeconds: deps.config.attemptWindowSeconds,
    });
  }
  registerPaymentPageRoute(app, deps);
  registerPaymentConfirmRoute(app, deps);
  await registerWebhookRoute(app, deps);
}
