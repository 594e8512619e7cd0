/*
 * Tests the parts of the payment code below the order flow, from storage outwards: the sandbox
 * ledger on each configured database, the HTTP routes on top of it, the client that asks a
 * provider to verify a payment, and the webhook signature. The ledger and route groups each start
 * a server for its database and build their own ledger on it. The client is tested against a local
 * HTTP server whose next answer the tests set. Within a group the state is shared, so tests that
 * write charges use references of their own.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ProviderUnavailableError, verifyOverHttp } from '../src/payments/payment-provider.js';
import { SANDBOX_CARDS, SANDBOX_OTP } from '../src/payments/sandbox/sandbox-cards.js';
import { SandboxLedger, type ChargeRequest } from '../src/payments/sandbox/sandbox-ledger.js';
import { AttemptLimiter } from '../src/accounts/attempt-limiter.js';
import { registerSandboxRoutes } from '../src/payments/sandbox/sandbox-routes.js';
import { isValidWebhookSignature, signWebhookBody } from '../src/payments/webhook-signature.js';
import { databases, startServer, type TestServer } from './test-server.js';

/**
 * Passed to the ledger wherever a test calls it directly, so card expiry does not depend on the
 * day of the run: 04/27 is still valid in March 2026 and 02/26 has passed.
 */
const now = new Date('2026-03-15T12:00:00Z');
const publicKey = 'pk_test_unit';

/**
 * Builds a charge that the ledger approves unless something is changed. Card fields belong in the
 * second argument: `card` is set after the overrides are spread, so a card given in `overrides`
 * would be lost.
 */
function chargeOf(
  overrides: Partial<ChargeRequest> = {},
  card: Partial<ChargeRequest['card']> = {},
): ChargeRequest {
  return {
    key: publicKey,
    email: 'ada@example.test',
    amount: 64260,
    currency: 'NGN',
    reference: 'ORDER-1',
    ...overrides,
    card: { number: SANDBOX_CARDS.approved, expiry: '04/27', cvv: '408', ...card },
  };
}

describe.each(databases)('sandbox ledger on %s', (kind) => {
  let server: TestServer;
  let ledger: SandboxLedger;
  beforeAll(async () => {
    server = await startServer(kind);
    ledger = new SandboxLedger(server.db, publicKey);
  });
  afterAll(() => server.close());

  // The ledger is one table for all cases, so each case pays a reference of its own.
  let references = 0;
  // The counter keeps rising across all the tests of a database, so a reference paid in one case
  // cannot make a later one fail.
  const fresh = () => `ORDER-${++references}`;

  // Each row gives a name, changes to the charge, changes to the card, the expected status and a
  // pattern for the message. Each refused row departs from the valid charge in one point, so the
  // pattern shows that this point was the reason.
  it.each([
    ['the approved card', {}, {}, 'success', undefined],
    ['the approved card typed with blanks', {}, { number: '4084 0840 8408 4081' }, 'success', undefined],
    ['the declined card', {}, { number: SANDBOX_CARDS.declined }, 'failed', /declined/],
    ['the OTP card', {}, { number: SANDBOX_CARDS.otp }, 'send_otp', /one-time password/],
    ['a card that is not a test card', {}, { number: '4111111111111111' }, 'failed', /not a test card/],
    ['an expired card', {}, { expiry: '02/26' }, 'failed', /expiry/],
    ['a month 13', {}, { expiry: '13/30' }, 'failed', /expiry/],
    ['a CVV of two digits', {}, { cvv: '40' }, 'failed', /CVV/],
    ['another public key', { key: 'pk_test_other' }, {}, 'failed', /key/],
    ['an amount under one Naira', { amount: 99 }, {}, 'failed', /amount/],
    ['a reference with a blank', { reference: 'A B' }, {}, 'failed', /reference/],
  ])('charges %s: %s', async (_name, overrides, card, status, message) => {
    // The overrides come after the fresh reference, which lets the row with a blank put its own in
    // place.
    const outcome = await ledger.charge(chargeOf({ reference: fresh(), ...overrides }, card), now);
    expect(outcome.status).toBe(status);
    // Not every outcome has a message. If one is expected but absent, the expression is false,
    // which toMatch does not accept, so the test fails.
    if (message) expect('message' in outcome && outcome.message).toMatch(message);
  });

  it('records the declined charge as failed and lets the customer pay the same reference again', async () => {
    const reference = fresh();
    await ledger.charge(chargeOf({ reference }, { number: SANDBOX_CARDS.declined }), now);
    expect((await ledger.find(reference))?.status).toBe('failed');
    // A failed charge does not use up its reference. The entry found afterwards is the second
    // attempt, with its metadata and payment time.
    expect((await ledger.charge(chargeOf({ reference, metadata: { order_id: 5 } }), now)).status).toBe(
      'success',
    );
    expect(await ledger.find(reference)).toMatchObject({
      status: 'success',
      amount: 64260,
      currency: 'NGN',
      metadata: { order_id: 5 },
      paid_at: now.toISOString(),
    });
  });

  it.each([
    ['the approved card', SANDBOX_CARDS.approved],
    ['the declined card', SANDBOX_CARDS.declined],
  ])(
    'refuses a charge with %s of a reference that is already paid, keeping the payment',
    async (_name, card) => {
      const reference = fresh();
      await ledger.charge(chargeOf({ reference }), now);
      // The whole entry is kept for comparison, so a refused second charge that changed anything
      // in it, such as the payment time, would be noticed.
      const paid = await ledger.find(reference);
      expect(await ledger.charge(chargeOf({ reference }, { number: card }), now)).toMatchObject({
        status: 'failed',
        message: /already been made/,
      });
      expect(await ledger.find(reference)).toEqual(paid);
    },
  );

  it('lets one of several instances charging one reference at once have it paid', async () => {
    const reference = fresh();
    // Separate ledger objects share nothing but the database, so a lock held in the memory of one
    // object could not keep the others out.
    const instances = [1, 2, 3, 4].map(() => new SandboxLedger(server.db, publicKey));
    const outcomes = await Promise.all(instances.map((each) => each.charge(chargeOf({ reference }), now)));
    expect(outcomes.filter((outcome) => outcome.status === 'success')).toHaveLength(1);
  });

  it.each([
    [SANDBOX_OTP, 'success'],
    ['000000', 'failed'],
  ])('approves the OTP card after the one-time password %s: %s', async (otp, status) => {
    const reference = fresh();
    // The OTP card is neither approved nor declined at this point; the entry waits as send_otp
    // until a password is submitted.
    await ledger.charge(chargeOf({ reference }, { number: SANDBOX_CARDS.otp }), now);
    expect((await ledger.find(reference))?.status).toBe('send_otp');
    expect((await ledger.submitOtp(reference, otp, now)).status).toBe(status);
    // The first password decides the transaction either way. After a wrong one, even the right
    // password in the next step is refused.
    expect((await ledger.find(reference))?.status).toBe(status);
    // The OTP step cannot be replayed once the transaction is decided.
    expect((await ledger.submitOtp(reference, SANDBOX_OTP, now)).status).toBe('failed');
  });
});

describe('sandbox verify API', () => {
  const secretKey = 'sk_test_unit';
  // A bare Fastify instance that carries just the sandbox routes; the test server is started for
  // its database.
  const app = Fastify();
  let server: TestServer;
  let ledger: SandboxLedger;

  beforeAll(async () => {
    server = await startServer('sqlite');
    ledger = new SandboxLedger(server.db, publicKey);
    await registerSandboxRoutes(app, {
      ledger,
      secretKey,
      webhookPath: '/nowhere',
      limiter: new AttemptLimiter(server.db),
      attemptWindowSeconds: 900,
    });
    // Paid through the ledger and not through the charge route, so it does not count towards the
    // limit on charges. The verify cases only read it.
    await ledger.charge(chargeOf({ reference: 'PAID-1' }), now);
  });
  afterAll(async () => {
    // The routes use the database of the test server, so the application that serves them closes
    // before it.
    await app.close();
    await server.close();
  });

  // The unknown reference answers 400 and not 404, which is the status that verifyOverHttp reads
  // as "no such transaction". Bodies are matched in part, so further fields are allowed.
  it.each([
    ['no key', undefined, 'PAID-1', 401, { status: false }],
    ['another key', 'Bearer sk_test_other', 'PAID-1', 401, { status: false }],
    ['an unknown reference', `Bearer ${secretKey}`, 'NOPE-1', 400, { status: false }],
    [
      'a paid reference',
      `Bearer ${secretKey}`,
      'PAID-1',
      200,
      { status: true, data: { status: 'success', reference: 'PAID-1', amount: 64260, currency: 'NGN' } },
    ],
  ])('answers %s', async (_name, authorization, reference, statusCode, body) => {
    // Without a value the header is left out altogether, which is a different case from sending a
    // wrong key.
    const response = await app.inject({
      url: `/sandbox/paystack/transaction/verify/${reference}`,
      headers: authorization ? { authorization } : {},
    });
    expect(response.statusCode).toBe(statusCode);
    expect(response.json()).toMatchObject(body);
  });

  it('serves the inline checkout script', async () => {
    const response = await app.inject({ url: '/sandbox/paystack/inline.js' });
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.body).toContain('window.PaystackPop = { setup }');
  });

  // Each row exceeds one limit only. 5000 characters pass 4 KiB but stay below the 16 KiB for a
  // body, and 51 short fields take far less than 4 KiB. The 17 KiB body is refused for its size as
  // a whole, hence 413 instead of 400.
  it.each([
    ['metadata over 4 KiB', { metadata: { note: 'x'.repeat(5000) } }, 400],
    [
      'more than 50 metadata fields',
      { metadata: Object.fromEntries(Array.from({ length: 51 }, (_, i) => [`f${i}`, i])) },
      400,
    ],
    ['a body over 16 KiB', { padding: 'x'.repeat(17 * 1024) }, 413],
  ])('refuses a charge with %s, storing nothing', async (_case, extra, statusCode) => {
    // Two rows share both the status and the field name, so the length of the case name tells them
    // apart: BIG-400-metadata-19 and BIG-400-metadata-28. The case name itself contains blanks,
    // which a reference may not have.
    const reference = `BIG-${statusCode}-${Object.keys(extra)[0]}-${_case.length}`;
    const response = await app.inject({
      method: 'POST',
      url: '/sandbox/paystack/charge',
      payload: { ...chargeOf({ reference }), ...extra },
    });
    expect(response.statusCode).toBe(statusCode);
    expect(await ledger.find(reference)).toBeUndefined();
  });

  // Uses a client address of its own, so charges sent by the other tests do not count towards this
  // limit and these do not use up theirs.
  it('refuses charges past 100 a window from one client address', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 101; i++) {
      // Sent one after the other, so that index 100 is certain to be the 101st request, the first
      // one past the limit.
      const response = await app.inject({
        method: 'POST',
        url: '/sandbox/paystack/charge',
        remoteAddress: '192.0.2.77',
        payload: chargeOf({ reference: `MANY-${i}` }),
      });
      statuses.push(response.statusCode);
    }
    expect(statuses.slice(0, 100)).toEqual(Array(100).fill(200));
    expect(statuses[100]).toBe(429);
    // The refused request must not have reached the ledger, so no entry exists for its reference.
    expect(await ledger.find('MANY-100')).toBeUndefined();
  });

  it('answers the checkout with the response the page callback gets', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/sandbox/paystack/charge',
      payload: chargeOf({ reference: 'CHARGE-2' }),
    });
    // The reply wraps the object meant for the page in its own `response` field, renamed here
    // because that name is taken.
    const { status, response: callback } = response.json();
    expect(status).toBe('success');
    // Compared in full, so an extra field would fail too. The ledger id appears twice, as `trans`
    // and `transaction`, both times as a string.
    expect(callback).toEqual({
      reference: 'CHARGE-2',
      trans: String((await ledger.find('CHARGE-2'))?.id),
      status: 'success',
      message: 'Approved',
      transaction: String((await ledger.find('CHARGE-2'))?.id),
      trxref: 'CHARGE-2',
    });
  });
});

describe('verify over HTTP', () => {
  const seen: { url?: string; authorization?: string }[] = [];
  // Read when a request arrives, so a test sets it before calling the client. It stays in force
  // until the next test replaces it.
  let answer: { status: number; body: string } = { status: 200, body: '{}' };
  const provider = http.createServer((request, response) => {
    seen.push({ url: request.url, authorization: request.headers.authorization });
    response.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
  });
  let base = '';

  beforeAll(async () => {
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
    // The trailing slash is deliberate input: the path recorded below starts with a single slash,
    // so the client has to join the two without doubling it.
    base = `http://127.0.0.1:${(provider.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise((resolve) => provider.close(resolve)));

  it('asks for the reference with the secret key as Bearer and reads the transaction', async () => {
    answer = {
      status: 200,
      body: JSON.stringify({
        status: true,
        data: { id: 77, reference: 'R/1', status: 'success', amount: 500, currency: 'NGN' },
      }),
    };
    const transaction = await verifyOverHttp(base, 'sk_live_x', 'R/1');
    // The slash in R/1 must arrive as %2F; left as it is, it would split the reference into two
    // path segments.
    expect(seen.at(-1)).toEqual({ url: '/transaction/verify/R%2F1', authorization: 'Bearer sk_live_x' });
    // The provider sends the id as the number 77, and the client hands it on as a string.
    expect(transaction).toEqual({
      id: '77',
      reference: 'R/1',
      status: 'success',
      amount: 500,
      currency: 'NGN',
    });
  });

  // Null means that the provider answered and knows no such transaction. The error class stands
  // for replies that leave the payment undecided, including a 200 without data, so callers can
  // tell "not paid" from "unknown".
  it.each([
    ['an unknown reference', 400, { status: false, message: 'Transaction reference not found' }, null],
    ['a rejected key', 401, { status: false, message: 'Invalid key' }, ProviderUnavailableError],
    ['a server error', 500, 'oops', ProviderUnavailableError],
    ['a reply without data', 200, { status: true }, ProviderUnavailableError],
  ])('handles %s', async (_name, status, body, expected) => {
    // A string goes out as it is, which makes "oops" a body that is not valid JSON despite its
    // content type.
    answer = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
    const verifying = verifyOverHttp(base, 'sk_live_x', 'R1');
    if (expected === null) await expect(verifying).resolves.toBeNull();
    else await expect(verifying).rejects.toBeInstanceOf(expected);
  });

  // Relies on nothing listening on port 1 of the local machine, so that the connection is refused.
  it('reports a provider that cannot be reached', async () => {
    await expect(verifyOverHttp('http://127.0.0.1:1/', 'sk', 'R1')).rejects.toBeInstanceOf(
      ProviderUnavailableError,
    );
  });

  it('reports a reply cut off midway as the provider unreachable, rather than waiting on it', async () => {
    const broken = http.createServer((_request, response) => {
      // Status and headers are fine and the body is never ended, so the failure shows only while
      // the client reads the body.
      response.writeHead(200, { 'content-type': 'application/json' }).write('{"status":true,"da');
      // The short delay lets the first part reach the client before the connection is cut.
      setTimeout(() => response.socket?.destroy(), 50);
    });
    await new Promise<void>((resolve) => broken.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(broken.address() as AddressInfo).port}`;
      await expect(verifyOverHttp(url, 'sk', 'R1')).rejects.toBeInstanceOf(ProviderUnavailableError);
    } finally {
      // In `finally`, so that the extra server is closed even when the expectation fails.
      await new Promise((resolve) => broken.close(resolve));
    }
  });
});

describe('webhook signature', () => {
  // Kept as raw bytes, because the signature covers the body as it was sent and not its parsed
  // content.
  const body = Buffer.from('{"event":"charge.success","data":{"reference":"R1"}}');
  const signature = signWebhookBody(body, 'sk_test_hook');

  // The two suffixes test different things. "ff" is valid hex and makes the signature longer,
  // while Node's hex decoder stops silently at "zz", so a check that compared only decoded bytes
  // would accept it. Capitals are the same hex digits and stay valid. A repeated header can arrive
  // as an array, which counts as invalid even if both values are right.
  it.each([
    ['the right signature', body, signature, 'sk_test_hook', true],
    ['the right signature in capitals', body, signature.toUpperCase(), 'sk_test_hook', true],
    ['a changed body', Buffer.from(body.toString().replace('R1', 'R2')), signature, 'sk_test_hook', false],
    ['another secret', body, signature, 'sk_test_other', false],
    ['the signature with more after it', body, signature + 'ff', 'sk_test_hook', false],
    ['the signature with junk after it', body, signature + 'zz', 'sk_test_hook', false],
    ['no signature', body, undefined, 'sk_test_hook', false],
    ['two signature headers', body, [signature, signature], 'sk_test_hook', false],
    ['an empty secret', body, signWebhookBody(body, ''), '', false],
  ])('%s', (_name, rawBody, given, secret, valid) => {
    expect(isValidWebhookSignature(rawBody, given, secret)).toBe(valid);
  });
});
