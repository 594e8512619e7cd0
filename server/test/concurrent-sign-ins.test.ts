/*
 * Sends many sign-in attempts at once and counts the replies by status, to show that the limits
 * hold when requests overlap. `login` passes them to the app in process, `from` sets the client
 * address and `tally` does the counting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  ACTION_URL,
  RESTAURANT,
  databases,
  registerCustomer,
  startServer,
  type TestServer,
} from './test-server.js';

/** Requests as a proxy in front of the server forwards them for the client at `address`. */
const from = (address: string) => ({ 'x-forwarded-for': address });

describe.each(databases)('sign-in limits under parallel attempts on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    // Trusting one proxy makes the forwarded address count as the client's. The limits differ from
    // one another, so the number of evaluated guesses tells which one took effect.
    server = await startServer(kind, {
      trustProxy: 1,
      attemptsPerEmail: 10,
      attemptsPerClient: 100,
      attemptsPerAccount: 20,
      attemptsPerRange: 300,
    });
  });
  afterAll(() => server.close());

  const login = async (email: string, password: string, headers: Record<string, string>) => {
    const response = await server.app.inject({
      method: 'POST',
      url: ACTION_URL,
      headers,
      payload: { restaurant_id: RESTAURANT, action: 'login', email, password },
    });
    return {
      status: response.json().status as string,
      deviceToken: response.headers['x-device-token'] as string,
    };
  };
  // For example, ['a', 'b', 'a'] gives { a: 2, b: 1 }. An unexpected status would show up as a key
  // of its own.
  const tally = (statuses: string[]) =>
    statuses.reduce<Record<string, number>>(
      (counts, status) => ({ ...counts, [status]: (counts[status] ?? 0) + 1 }),
      {},
    );

  it('evaluates at most 10 of 200 wrong passwords sent at once from one address', async () => {
    const customer = await registerCustomer(server);
    // The attempts are started without waiting for a reply, so a limit that counted only after
    // checking the password would let more than 10 through.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => login(customer.email, `guess-${i}`, from('203.0.113.20'))),
    );
    expect(tally(replies.map((reply) => reply.status))).toEqual({
      'invalid login': 10,
      'too many attempts': 190,
    });
  });

  it("caps 1,000 guesses from 100 addresses per account, and the owner's device still signs in at once", async () => {
    const customer = await registerCustomer(server);
    const { deviceToken } = await login(customer.email, customer.password, from('198.51.100.50'));

    const replies = await Promise.all(
      Array.from({ length: 1000 }, (_, i) => login(customer.email, `guess-${i}`, from(`10.0.${i % 100}.7`))),
    );
    const counted = tally(replies.map((reply) => reply.status));
    expect(counted['invalid login']).toBe(20);
    expect(counted['too many attempts']).toBe(980);

    const started = performance.now();
    // The account has just used up its limit, so this sign-in depends on the device token from the
    // earlier success.
    const owner = await login(customer.email, customer.password, {
      ...from('198.51.100.50'),
      'x-device-token': deviceToken,
    });
    const took = performance.now() - started;
    expect(owner.status).toBe('success');
    // One password check: well under a second, where a slow-down would take seconds.
    expect(took).toBeLessThan(1000);
  });
});
