import { PassThrough } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import type { ServerDeps } from '../http/action-context.js';
import { readId } from '../http/action-body.js';
import { nowSeconds } from '../platform/clock.js';
import { listCustomerOrders } from './order-repository.js';

export const ORDER_STREAM_PATH = '/restaurant-app/mobile/processors/order-stream';

/** A comment line this often keeps proxies and the client from taking a quiet stream for a dead one. */
const KEEP_ALIVE_MS = 20_000;

/** Query fields that would put a sign-in token into an address, where logs and histories keep it. */
const TOKEN_FIELDS = ['token', 'access_token', 'authorization'];

/**
 * The signed-in customer's order changes as server-sent events: each event `order` carries one of the
 * customer's orders as fetch-my-orders lists it, whenever any of its fields has changed (staff moved
 * it, it was paid, cancelled or expired). The customer signs in with `Authorization: Bearer <token>`;
 * a token in the address is refused. The stream ends with an event `logout` once the sign-in ends.
 */
export function registerOrderStream(app: FastifyInstance, deps: ServerDeps): void {
  const open = new Set<PassThrough>();
  app.addHook('preClose', async () => {
    for (const stream of open) stream.end();
  });

  app.get<{ Querystring: Record<string, unknown> }>(ORDER_STREAM_PATH, async (request, reply) => {
    if (TOKEN_FIELDS.some((field) => field in request.query)) {
      return reply
        .code(400)
        .send({ error: 'Send the sign-in token in the Authorization header, not in the address' });
    }
    const restaurantId = readId(request.query['restaurant_id']);
    const header = request.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
    const signedIn =
      restaurantId === null || token === ''
        ? null
        : await deps.sessions.resolve(restaurantId, token, nowSeconds());
    if (!signedIn || restaurantId === null) {
      return reply
        .code(401)
        .send({ status: 'logout', error: 'Your session has ended. Please sign in again.' });
    }
    const customerId = signedIn.customer.id;

    // What the customer was last told of each order, to send only what changed.
    const sent = new Map<number, string>();
    for (const order of await listCustomerOrders(deps.db, customerId, restaurantId)) {
      sent.set(order.id, JSON.stringify(order));
    }

    const stream = new PassThrough();
    open.add(stream);
    let looking: Promise<void> | null = null;
    let lookAgain = false;

    const lookForChanges = async () => {
      const stillSignedIn = await deps.sessions.resolve(restaurantId, token, nowSeconds());
      if (!stillSignedIn) {
        stream.end('event: logout\ndata: {}\n\n');
        return;
      }
      for (const order of await listCustomerOrders(deps.db, customerId, restaurantId)) {
        const record = JSON.stringify(order);
        if (sent.get(order.id) === record) continue;
        sent.set(order.id, record);
        stream.write(`event: order\ndata: ${record}\n\n`);
      }
    };
    // Notices that arrive while a look is running lead to one more look once it ends.
    const changed = (key: string | null) => {
      if (key !== null && key !== String(customerId)) return;
      if (looking) {
        lookAgain = true;
        return;
      }
      looking = lookForChanges()
        .catch((error: unknown) => request.log.warn({ err: error }, 'order stream could not read the orders'))
        .finally(() => {
          looking = null;
          if (lookAgain && !stream.writableEnded) {
            lookAgain = false;
            changed(null);
          }
        });
    };
    const stopListening = deps.changeNotices.subscribe('orders', changed);
    const keepAlive = setInterval(() => stream.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    const stop = () => {
      stopListening();
      clearInterval(keepAlive);
      open.delete(stream);
      stream.end();
    };
    reply.raw.on('close', stop);
    stream.on('close', stop);

    stream.write(': connected\n\n');
    return reply
      .header('Content-Type', 'text/event-stream; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('X-Accel-Buffering', 'no')
      .send(stream);
  });
}
