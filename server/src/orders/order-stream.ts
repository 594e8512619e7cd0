import { PassThrough } from 'node:stream';

import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

import { readId } from 'protocol';

import type { Sessions } from '../accounts/index.js';
import type { ChangeNotices } from '../platform/change-notices.js';
import type { Db } from '../platform/db/schema.js';
import { nowSeconds } from '../platform/clock.js';
import { listCustomerOrders } from './order-repository.js';

export const ORDER_STREAM_PATH = '/restaurant-app/mobile/processors/order-stream';

/** A comment line this often keeps proxies and the client from taking a quiet stream for a dead one. */
const KEEP_ALIVE_MS = 20_000;
/** Streams one customer may hold open; a new one closes the oldest (a device that went away unseen). */
export const STREAMS_PER_CUSTOMER = 5;
/** How often every open stream's sign-in is looked at, so an expired one ends within seconds. */
const SIGN_IN_CHECK_MS = 2000;

/**
 * Orders read at a time when the streams look for changes: smaller pages than a reply's, since the
 * reading runs beside every other client's requests and each page holds the event loop.
 */
const STREAM_READ_PAGE = 100;

/** Query fields that would put a sign-in token into an address, where logs and histories keep it. */
const TOKEN_FIELDS = ['token', 'access_token', 'authorization'];

/** What the order stream reads the customer's orders and sign-in through. */
export interface OrderStreamDeps {
  db: Db;
  sessions: Sessions;
  changeNotices: ChangeNotices;
}

type FeedDeps = OrderStreamDeps;

/** One open stream: its sign-in and what its client was last told of each order. */
class OrderStream {
  readonly out = new PassThrough();
  /**
   * Null until the first reading after the stream opened, which the client is not sent; the comment
   * `: connected` follows it, so a change committed once the client has read that comment is sent.
   */
  sent: Map<number, string> | null = null;

  constructor(
    readonly restaurantId: number,
    readonly token: string,
  ) {}

  /** Sends the orders that changed since the last reading, given as `[id, JSON]` pairs. */
  tell(orders: [number, string][]): void {
    if (this.out.writableEnded) return;
    if (!this.sent) {
      // The state the client is told changes from: from here on every change is sent.
      this.sent = new Map(orders);
      this.out.write(': connected\n\n');
      return;
    }
    for (const [id, record] of orders) {
      if (this.sent.get(id) === record) continue;
      this.sent.set(id, record);
      this.out.write(`event: order\ndata: ${record}\n\n`);
    }
  }

  logout(): void {
    if (!this.out.writableEnded) this.out.end('event: logout\ndata: {}\n\n');
  }
}

/**
 * One customer's open streams, which share each reading of the customer's orders: a change notice
 * leads to one reading however many streams are open, and notices that arrive during a reading lead
 * to one more once it ends.
 */
class CustomerFeed {
  /** Oldest first. */
  readonly streams: OrderStream[] = [];
  private reading: Promise<void> | null = null;
  private readAgain = false;

  constructor(
    private readonly deps: FeedDeps,
    private readonly customerId: number,
    private readonly log: FastifyBaseLogger,
  ) {}

  changed(): void {
    if (this.reading) {
      this.readAgain = true;
      return;
    }
    this.reading = this.read()
      .catch((error: unknown) => {
        this.log.warn({ err: error }, 'order stream could not read the orders');
        // A stream without its first reading has nothing to tell changes from: its client opens another.
        for (const stream of this.streams) if (!stream.sent) stream.out.end();
      })
      .finally(() => {
        this.reading = null;
        if (this.readAgain && this.streams.length > 0) {
          this.readAgain = false;
          this.changed();
        }
      });
  }

  /** Ends the streams whose sign-in has ended. */
  async checkSignIns(): Promise<void> {
    for (const stream of [...this.streams]) {
      if (!(await this.deps.sessions.resolve(stream.restaurantId, stream.token, nowSeconds())))
        stream.logout();
    }
  }

  private async read(): Promise<void> {
    // Every stream of the customer is at the customer's restaurant: a sign-in is one restaurant's.
    const restaurantId = this.streams[0]?.restaurantId;
    if (restaurantId === undefined) return;
    const orders = await listCustomerOrders(this.deps.db, this.customerId, restaurantId, STREAM_READ_PAGE);
    // Written out once for all the streams, which compare texts.
    const records = orders.map((order): [number, string] => [order.id, JSON.stringify(order)]);
    for (const stream of this.streams) stream.tell(records);
  }
}

/**
 * The signed-in customer's order changes as server-sent events: each event `order` carries one of the
 * customer's orders as fetch-my-orders lists it, whenever any of its fields has changed (staff moved
 * it, it was paid, cancelled or expired). The customer signs in with `Authorization: Bearer <token>`;
 * a token in the address is refused. The stream ends with an event `logout` within seconds of the
 * sign-in ending (a password change, a sign-out elsewhere, expiry). A customer holds at most
 * `STREAMS_PER_CUSTOMER` streams; the stream listens for changes before its first reading, so no change
 * falls between the two.
 */
export function registerOrderStream(app: FastifyInstance, deps: OrderStreamDeps): void {
  const feeds = new Map<number, CustomerFeed>();
  const stopOrders = deps.changeNotices.subscribe('orders', (customerId) => {
    if (customerId === null) for (const feed of feeds.values()) feed.changed();
    else feeds.get(Number(customerId))?.changed();
  });
  const checkSignIns = (feed: CustomerFeed | undefined) =>
    feed
      ?.checkSignIns()
      .catch((error: unknown) => app.log.warn({ err: error }, 'order stream sign-in check failed'));
  // Sessions drops its kept sign-ins on the same notice first (it listened earlier), so these are read afresh.
  const stopAccounts = deps.changeNotices.subscribe('accounts', (customerId) => {
    if (customerId === null) for (const feed of feeds.values()) void checkSignIns(feed);
    else void checkSignIns(feeds.get(Number(customerId)));
  });
  const signInCheck = setInterval(() => {
    for (const feed of feeds.values()) void checkSignIns(feed);
  }, SIGN_IN_CHECK_MS).unref();
  app.addHook('preClose', async () => {
    stopOrders();
    stopAccounts();
    clearInterval(signInCheck);
    for (const feed of feeds.values()) for (const stream of feed.streams) stream.out.end();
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

    let feed = feeds.get(customerId);
    if (!feed) feeds.set(customerId, (feed = new CustomerFeed(deps, customerId, request.log)));
    const stream = new OrderStream(restaurantId, token);
    while (feed.streams.length >= STREAMS_PER_CUSTOMER) feed.streams.shift()!.out.end();
    feed.streams.push(stream);
    // The first reading, after the stream listens: it is the state the client is told changes from.
    feed.changed();

    const keepAlive = setInterval(() => stream.out.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    const stop = () => {
      clearInterval(keepAlive);
      const index = feed.streams.indexOf(stream);
      if (index >= 0) feed.streams.splice(index, 1);
      if (feed.streams.length === 0 && feeds.get(customerId) === feed) feeds.delete(customerId);
      stream.out.end();
    };
    reply.raw.on('close', stop);
    stream.out.on('close', stop);
    stream.out.on('finish', stop);

    return reply
      .header('Content-Type', 'text/event-stream; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('X-Accel-Buffering', 'no')
      .send(stream.out);
  });
}
