import type { FastifyBaseLogger } from 'fastify';

import type { ServerConfig } from '../platform/config.js';
import type { ChangeNotices } from '../platform/change-notices.js';
import type { Db } from '../platform/db/schema.js';
import { nowSeconds } from '../platform/clock.js';
import { cancelExpiredOrders } from './order-repository.js';

/** What the expiry cancels orders and tells of it through. */
export interface ExpiryDeps {
  db: Db;
  config: Pick<ServerConfig, 'unpaidOrderMinutes'>;
  changeNotices: ChangeNotices;
}

/** How often the server looks for orders left unpaid too long. */
const SWEEP_MS = 60_000;

/** Cancels the orders left unpaid for longer than the setting and tells their customers' streams. */
export async function expireUnpaidOrders(deps: ExpiryDeps, now = nowSeconds()) {
  const customers = await cancelExpiredOrders(deps.db, now - deps.config.unpaidOrderMinutes * 60, now);
  if (customers.length > 0) await deps.changeNotices.publish('orders', ...customers);
  return customers;
}

/**
 * Runs the expiry at start and then every minute, until the returned function stops it. A setting of
 * 0 minutes keeps unpaid orders for good. Several instances may sweep at once: each order is cancelled
 * by one update that checks it is still unpaid.
 */
export function startUnpaidOrderExpiry(deps: ExpiryDeps, log: FastifyBaseLogger): () => void {
  if (deps.config.unpaidOrderMinutes === 0) return () => {};
  const sweep = () => {
    expireUnpaidOrders(deps).catch((error: unknown) =>
      log.error({ err: error }, 'unpaid order expiry failed'),
    );
  };
  sweep();
  const timer = setInterval(sweep, SWEEP_MS).unref();
  return () => clearInterval(timer);
}
