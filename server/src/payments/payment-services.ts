/*
 * Builds a server's payment dependencies and keeps them in a module-level WeakMap keyed by its
 * config object. createPaymentServices must run before paymentServicesOf is asked about that
 * server. The lookup goes by object identity, so an equal copy of the settings finds nothing and
 * throws.
 */
import type { FastifyBaseLogger } from 'fastify';

import type { ServerDeps } from '../actions/action-context.js';
import type { ServerConfig } from '../config.js';
import type { PaymentDeps } from './payment-confirmation.js';
import { createPaymentProvider } from './payment-provider.js';
import { SandboxLedger } from './sandbox-ledger.js';

export interface PaymentServices extends PaymentDeps {
  ledger: SandboxLedger;
}

/** One server's payment services, found by the settings object the server was built with. */
const servicesBySettings = new WeakMap<ServerConfig, PaymentServices>();

/** Made once per server, when its payment routes are registered. */
export function createPaymentServices(deps: ServerDeps, log: FastifyBaseLogger): PaymentServices {
  // One ledger instance goes both to the provider factory and into the result, so both work on the
  // same in-memory transactions.
  const ledger = new SandboxLedger(deps.config.paystackPublicKey);
  const services: PaymentServices = {
    db: deps.db,
    mailer: deps.mailer,
    log,
    changeNotices: deps.changeNotices,
    ledger,
    provider: createPaymentProvider(deps.config, ledger),
  };
  servicesBySettings.set(deps.config, services);
  return services;
}

export function paymentServicesOf(deps: Pick<ServerDeps, 'config'>): PaymentServices {
  const services = servicesBySettings.get(deps.config);
  if (!services) throw new Error('The payment routes of this server have not been registered');
  return services;
}
