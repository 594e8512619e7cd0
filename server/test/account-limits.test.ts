/*
 * Checks how the server caps repeated sign-ins, registrations, resets and password changes. The
 * first suite sends requests to a server with limits set for the test, the second calls
 * `AttemptLimiter` directly with times it chooses, and the third checks which address in
 * `X-Forwarded-For` a request is counted under. Counts are kept in the database and outlast a
 * test, so tests that share a server use different addresses, e-mails or keys to stay out of each
 * other's way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { AttemptLimiter } from '../src/accounts/attempt-limiter.js';
import { buildApp } from '../src/app.js';
import {
  ACTION_URL,
  DEMO,
  RESTAURANT,
  databases,
  registerCustomer,
  startServer,
  type TestServer,
} from './test-server.js';

/** Requests as a proxy in front of the server forwards them for the client at `address`. */
const from = (address: string) => ({ 'x-forwarded-for': address });
const temporaryPasswordIn = (text: string) => /temporary password is: (\S+)/.exec(text)![1]!;

describe.each(databases)('account limits on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    // Trusting one proxy lets `from` make requests look like different clients'. The lengths and
    // slices expected below follow from these limits, so a changed limit needs changed
    // expectations.
    server = await startServer(kind, {
      trustProxy: 1,
      attemptsPerEmail: 10,
      attemptsPerClient: 100,
      attemptsPerAccount: 20,
      registrationsPerClient: 5,
      resetMailsPerHour: 3,
    });
  });
  afterAll(() => server.close());

  const login = (email: string, password: string, address: string) =>
    server.act({ action: 'login', email, password }, from(address));

  it('refuses an address after its wrong passwords, but not the owner from another address', async () => {
    const statuses: string[] = [];
    // With 10 attempts allowed for an e-mail from one address, tries 0 to 9 reach the password
    // check and tries 10 to 29 are refused.
    for (let i = 0; i < 30; i++) statuses.push((await login(DEMO.email, `guess-${i}`, '203.0.113.5')).status);
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill('invalid login'));
    expect(new Set(statuses.slice(10))).toEqual(new Set(['too many attempts']));
    // Refused before the password is checked, even the right one.
    expect((await login(DEMO.email, DEMO.password, '203.0.113.5')).status).toBe('too many attempts');

    // Only the 10 checked guesses may count against the account. If the 20 refused ones did too,
    // the account's own limit of 20 would be passed and the owner refused here.
    expect((await login(DEMO.email, DEMO.password, '198.51.100.7')).status).toBe('success');
    // The refusal is for this e-mail from this address; the address keeps its own, larger allowance.
    expect((await login('other@example.test', 'guess', '203.0.113.5')).status).toBe('invalid login');
  });

  it('refuses an address that fails across many e-mails', async () => {
    const statuses: string[] = [];
    // Each e-mail is tried once, so no count per e-mail grows and only the address's limit of 100
    // can refuse the last of the 101 tries.
    for (let i = 0; i < 101; i++) {
      statuses.push((await login(`nobody-${i}@example.test`, 'guess', '192.0.2.44')).status);
    }
    expect(statuses.filter((status) => status === 'invalid login')).toHaveLength(100);
    expect(statuses.at(-1)).toBe('too many attempts');
  });

  it("caps an e-mail's failures from devices it has not seen, and never refuses or slows down the owner's device", async () => {
    const customer = await registerCustomer(server);
    // The device token comes in a reply header, so this sign-in is injected directly to have the
    // headers at hand.
    const signIn = await server.app.inject({
      method: 'POST',
      url: ACTION_URL,
      headers: from('198.51.100.99'),
      payload: {
        restaurant_id: RESTAURANT,
        action: 'login',
        email: customer.email,
        password: customer.password,
      },
    });
    const deviceToken = signIn.headers['x-device-token'] as string;
    expect(deviceToken).toMatch(/^[\w-]+\.[\w-]+$/);

    const statuses: string[] = [];
    for (let i = 0; i < 25; i++)
      statuses.push((await login(customer.email, 'guess', `192.0.2.${100 + i}`)).status);
    expect(statuses.slice(0, 20)).toEqual(Array(20).fill('invalid login'));
    expect(new Set(statuses.slice(20))).toEqual(new Set(['too many attempts']));
    // The owner on a device not seen before is refused too; on the device that signed in before, not.
    expect((await login(customer.email, customer.password, '198.51.100.98')).status).toBe(
      'too many attempts',
    );
    const started = Date.now();
    // The address and password are those refused just above; the device token is the only
    // difference, so it alone must let the owner in.
    const owner = await server.act(
      { action: 'login', email: customer.email, password: customer.password },
      { ...from('198.51.100.98'), 'x-device-token': deviceToken },
    );
    expect(owner.status).toBe('success');
    // The bound would catch a delay that grows with the failures, and a second leaves room for
    // checking the password's hash.
    expect(Date.now() - started).toBeLessThan(1000);
    // A token is the account's own: another account's, or one altered, counts as none.
    const [deviceId] = deviceToken.split('.');
    // The first token keeps the real device's id with a false second part, and the other has no
    // dot at all; neither may fail in another way than a missing token does.
    for (const token of [`${deviceId}.forged`, 'nonsense']) {
      const reply = await server.act(
        { action: 'login', email: customer.email, password: customer.password },
        { ...from('198.51.100.98'), 'x-device-token': token },
      );
      expect(reply.status).toBe('too many attempts');
    }
  });

  it('sends at most a few reset mails an hour, answers every reset alike and keeps the first password', async () => {
    const customer = await registerCustomer(server);
    const sentBefore = server.mails.length;
    const replies = [];
    for (let i = 0; i < 21; i++)
      replies.push(await server.act({ action: 'reset-password', email: customer.email }));
    // The replies are compared as whole texts, so nothing in them may show which requests sent a
    // mail and which were over the limit of 3.
    expect(new Set(replies.map((reply) => JSON.stringify(reply))).size).toBe(1);
    expect(replies[0]).toMatchObject({ status: 'success' });

    const mails = server.mails.slice(sentBefore);
    expect(mails).toHaveLength(3);
    // The first mail is used, not the latest: 20 more requests must not cancel a password that is
    // already on its way to the customer.
    const first = temporaryPasswordIn(mails[0]!.text);
    expect((await server.act({ action: 'login', email: customer.email, password: first })).status).toBe(
      'success',
    );
  });

  it('refuses a registration flood from one address and not another address', async () => {
    const register = (address: string) =>
      server.act(
        {
          action: 'register',
          email: `flood-${Math.random().toString(36).slice(2)}@example.test`,
          phone: '08031234567',
          password: 'secret-pass',
          first_name: 'Flo',
          last_name: 'Od',
        },
        from(address),
      );
    const statuses = [];
    // The e-mails are random, so only the address's count grows: five registrations pass and the
    // sixth to eighth are refused.
    for (let i = 0; i < 8; i++) statuses.push((await register('203.0.113.77')).status);
    expect(statuses).toEqual([...Array(5).fill('success'), ...Array(3).fill('too many attempts')]);
    expect((await register('203.0.113.78')).status).toBe('success');
  });

  it('refuses guesses of the old password through change-password before 25 are made', async () => {
    const customer = await registerCustomer(server);
    const change = (old_password: string) =>
      server.act({
        action: 'change-password',
        token: customer.token,
        old_password,
        new_password: 'brand-new-pass',
        new_password2: 'brand-new-pass',
      });
    const statuses = [];
    for (let i = 0; i < 25; i++) statuses.push((await change(`guess-${i}`)).status);
    // A valid token does not exempt its holder from the count. The refusals start after 10 wrong
    // passwords, the limit per e-mail, well before the account's 20.
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill('invalid password'));
    expect(new Set(statuses.slice(10))).toEqual(new Set(['too many attempts']));
    // The right password is refused as well, so the limit is applied before the password is looked
    // at.
    expect((await change(customer.password)).status).toBe('too many attempts');
  });

  it('shares the counts with another server instance on the same database', async () => {
    // The second instance gets the same configuration and so the same database, with a mailer that
    // sends nothing.
    const second = await buildApp(server.config, { mailer: { send: async () => {} } });
    try {
      for (let i = 0; i < 10; i++) await login('shared@example.test', 'guess', '203.0.113.200');
      const reply = await second.inject({
        method: 'POST',
        url: ACTION_URL,
        headers: from('203.0.113.200'),
        payload: {
          restaurant_id: RESTAURANT,
          action: 'login',
          email: 'shared@example.test',
          password: 'guess',
        },
      });
      // This is the second instance's first attempt for the e-mail. Counts held in one process's
      // memory would answer "invalid login" here.
      expect(reply.json().status).toBe('too many attempts');
    } finally {
      // Closed even when the expectation fails, as `afterAll` closes only the shared server.
      await second.close();
    }
  });
});

describe.each(databases)('the attempt counts on %s', (kind) => {
  let server: TestServer;
  let limiter: AttemptLimiter;
  beforeAll(async () => {
    server = await startServer(kind);
    limiter = new AttemptLimiter(server.db);
  });
  afterAll(() => server.close());

  // The limiter reports counts and does not stop at `limit`: the last test of this suite counts to
  // 20 under a limit of 3. Comparing the two is left to the caller.
  const rule = { limit: 3, windowSeconds: 60 };

  it('counts per key within the window and starts again after it', async () => {
    expect(
      await limiter.record(
        [
          { key: 'a', rule },
          { key: 'b', rule },
        ],
        1000,
      ),
    ).toEqual([1, 1]);
    expect(
      await limiter.record(
        [
          { key: 'b', rule },
          { key: 'a', rule },
        ],
        1030,
      ),
    ).toEqual([2, 2]);
    // The window runs from the first attempt at 1000, and the one at 1030 does not extend it: 1059
    // is still inside, while 1060, exactly 60 seconds on, is outside. A key without attempts
    // counts 0.
    expect(await limiter.counts(['a', 'c'], 1059)).toEqual([2, 0]);
    expect(await limiter.counts(['a'], 1060)).toEqual([0]);
    expect(await limiter.record([{ key: 'a', rule }], 1061)).toEqual([1]);
  });

  it('forgets expired keys as new attempts arrive, so the table stays bounded', async () => {
    const keys = Array.from({ length: 40 }, (_, i) => ({ key: `old-${i}`, rule }));
    // These keys expire at 5060, long before the next recordings at 9000.
    await limiter.record(keys, 5000);
    for (let i = 0; i < 40; i++) await limiter.record([{ key: `new-${i}`, rule }], 9000);
    // Each recording deleted two expired keys: only the 40 live ones are left.
    expect(await limiter.size()).toBe(40);
  });

  it('counts attempts made at once without losing any', async () => {
    // All 20 calls are started before any is awaited. If two read the same count before writing, a
    // number would appear twice and 20 would be missing.
    const counts = await Promise.all(
      Array.from({ length: 20 }, () => limiter.record([{ key: 'busy', rule }], 20_000)),
    );
    // The calls may finish in any order, so the counts are sorted first, and as numbers, because
    // the default sort compares text and puts 10 before 2.
    expect(counts.map(([count]) => count).sort((a, b) => a! - b!)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
  });
});

describe('the client address the limits count under', () => {
  // Each request reaches the server from 127.0.0.1 and may name other addresses in X-Forwarded-For;
  // one registration is allowed per client address, so the second one shows whether the two requests
  // were taken to come from one client.
  it.each([
    ['no trusted proxy, which ignores the header', false, '198.51.100.1', '198.51.100.2', 'one'],
    ['one trusted hop', 1, '198.51.100.1', '198.51.100.2', 'two'],
    [
      'one trusted hop, beyond which the client wrote',
      1,
      '10.9.9.1, 198.51.100.1',
      '10.9.9.2, 198.51.100.1',
      'one',
    ],
    ['two trusted hops', 2, '10.9.9.1, 198.51.100.1', '10.9.9.2, 198.51.100.1', 'two'],
    ['a list naming the proxy', ['127.0.0.1'], '198.51.100.1', '198.51.100.2', 'two'],
    ['a list not naming the proxy', ['10.0.0.1'], '198.51.100.1', '198.51.100.2', 'one'],
  ] as const)(
    'reads the client address from X-Forwarded-For only as far as trusted: %s',
    async (_case, trustProxy, first, second, clients) => {
      // Each case needs a server of its own, because the trusted proxies are set at its start and
      // the single allowed registration must be unused. The list is copied because `as const`
      // makes it read-only.
      const server = await startServer('sqlite', {
        trustProxy: typeof trustProxy === 'object' ? [...trustProxy] : trustProxy,
        registrationsPerClient: 1,
      });
      try {
        // The demo customer's e-mail: refused as taken once counted, so no password is hashed.
        const register = (forwarded: string) =>
          server.act(
            {
              action: 'register',
              email: DEMO.email,
              phone: '08031234567',
              password: 'secret-pass',
              first_name: 'A',
              last_name: 'B',
            },
            { 'x-forwarded-for': forwarded },
          );
        expect((await register(first)).status).toBe('email exist');
        // A second client has its own allowance and gets as far as the taken e-mail; the same
        // client has already used its one registration.
        expect((await register(second)).status).toBe(clients === 'two' ? 'email exist' : 'too many attempts');
      } finally {
        await server.close();
      }
    },
  );
});
