/*
 * Opens order event streams over real HTTP connections to a listening server, once for each
 * database kind, and checks which streams the server ends and when. One case floods a single
 * customer with streams and looks at which ones survive; the others end the customer's sign-in and
 * time the stream's end against that moment. Streams stay open until something ends them, so the
 * tests close theirs in `finally`, before `afterAll` closes the server they share.
 */
import http from 'node:http';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ORDER_STREAM_PATH, STREAMS_PER_CUSTOMER } from '../src/orders/order-stream.js';
import { RESTAURANT, databases, registerCustomer, startServer, type TestServer } from './test-server.js';

/**
 * A live view of one connection: `events` keeps growing while data arrives, and `isEnded` answers
 * for the moment it is called, so a filter on it can be polled.
 */
interface OpenedStream {
  events: string[];
  ended: Promise<number>;
  isEnded(): boolean;
  close(): void;
}

describe.each(databases)('order streams on %s', (kind) => {
  let server: TestServer;
  let baseUrl: string;
  beforeAll(async () => {
    server = await startServer(kind, { sessionIdleSeconds: 3 });
    baseUrl = await server.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => server.close());

  /**
   * Opens a stream and resolves once it is connected, or has ended (one closed for a newer one before
   * its first reading); `ended` resolves with the time it ended.
   */
  function openStream(token: string): Promise<OpenedStream> {
    return new Promise((connected, failed) => {
      const events: string[] = [];
      let ended = false;
      let markEnded!: (at: number) => void;
      // The promise's resolver is kept outside so that the response handlers can settle it later.
      // Only the first call counts: when 'end' is followed by 'close', the time of 'end' stays.
      const endedAt = new Promise<number>((resolve) => (markEnded = resolve));
      const request = http.get(
        `${baseUrl}${ORDER_STREAM_PATH}?restaurant_id=${RESTAURANT}`,
        { headers: { Authorization: `Bearer ${token}` } },
        (response) => {
          if (response.statusCode !== 200) return failed(new Error(`HTTP ${response.statusCode}`));
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => {
            for (const match of chunk.matchAll(/^event: (\w+)$/gm)) events.push(match[1]!);
            if (chunk.includes(': connected')) connected(stream);
          });
          const end = () => {
            ended = true;
            markEnded(Date.now());
            connected(stream);
          };
          response.on('end', end);
          response.on('close', end);
        },
      );
      request.on('error', () => markEnded(Date.now()));
      // The handlers above refer to this constant before its declaration. That works because they
      // run on later network events, when it has been set.
      const stream: OpenedStream = {
        events,
        ended: endedAt,
        isEnded: () => ended,
        close: () => request.destroy(),
      };
    });
  }

  it('leaves at most the cap open after 1,000 stream attempts by one customer, the newest ones', async () => {
    const customer = await registerCustomer(server);
    const streams: OpenedStream[] = [];
    // Batches of 50 run one after the other, 20 × 50 = 1,000 in all, so a later batch in `streams`
    // was opened after the earlier ones had connected or ended.
    for (let batch = 0; batch < 20; batch++) {
      streams.push(...(await Promise.all(Array.from({ length: 50 }, () => openStream(customer.token)))));
    }
    try {
      await expect
        .poll(() => streams.filter((stream) => !stream.isEnded()).length, { timeout: 5000 })
        .toBeLessThanOrEqual(STREAMS_PER_CUSTOMER);
      const open = streams.filter((stream) => !stream.isEnded());
      expect(open.length).toBeGreaterThan(0);
      // Streams compare equal only when they are the same one, as each has its own functions. So
      // this demands that every stream still open is among the last `STREAMS_PER_CUSTOMER`
      // entries.
      expect(streams.slice(-STREAMS_PER_CUSTOMER)).toEqual(expect.arrayContaining(open));
    } finally {
      for (const stream of streams) stream.close();
    }
  }, 60_000);

  it.each([
    [
      'the password is changed on another device',
      async (customer: Awaited<ReturnType<typeof registerCustomer>>) => {
        const other = await server.act({
          action: 'login',
          email: customer.email,
          password: customer.password,
        });
        const changed = await server.act({
          action: 'change-password',
          token: other['token'],
          old_password: customer.password,
          new_password: 'another-secret',
          new_password2: 'another-secret',
        });
        expect(changed['status']).toBe('success');
        return Date.now();
      },
    ],
    // Unused for the 3 s idle limit set above (an open stream is no use of the sign-in).
    ['it expires unused', async () => Date.now() + 3000],
  ])(
    'ends with "logout" within 5 s when %s',
    async (_case, endSignIn) => {
      const customer = await registerCustomer(server);
      const stream = await openStream(customer.token);
      try {
        const signInEndedAt = await endSignIn(customer);
        // For the expiry case the moment is 3 s after the stream connected, so the 5 s run from
        // the expiry, not from the test's start.
        expect((await stream.ended) - signInEndedAt).toBeLessThan(5000);
        expect(stream.events).toEqual(['logout']);
      } finally {
        stream.close();
      }
    },
    20_000,
  );
});
