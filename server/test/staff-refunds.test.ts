/*
 * Drives order rejection and refund retries through the running app, against a local HTTP server
 * that plays the payment provider. The cases share three collections with that server: `amounts`
 * says what each reference was paid, `answers` queues its next refund replies, and `calls` keeps
 * the refund bodies it received. A case gets a paid order from `paidOrder`, queues an answer,
 * rejects or retries, then checks both the staff reply and `calls`. The provider has to listen
 * before the app starts, because the app is configured with its port.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { STAFF_PATHS } from 'protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { addStaff, staffCall, type TestStaff } from './staff-fixture.js';
import { registerCustomer, startServer, type TestServer } from './test-server.js';

const SECRET_KEY = 'sk_test_local_fake';

/** What the stand-in answers the next refund call. */
interface RefundAnswer {
  status: number;
  body: unknown;
}

/**
 * A stand-in for the provider's verify and refund APIs on 127.0.0.1: every reference verifies as paid
 * with the amount recorded for it; refunds are answered from `answers` in turn and recorded in `calls`.
 */
function fakeProvider(amounts: Map<string, number>, answers: RefundAnswer[], calls: unknown[]) {
  return http.createServer((request, response) => {
    const reply = (status: number, body: unknown) =>
      response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    // The key is checked before the path, so a call without it gets 401 and leaves no trace in
    // `calls`.
    if (request.headers.authorization !== `Bearer ${SECRET_KEY}`) return reply(401, { status: false });
    const verified = /^\/transaction\/verify\/(.+)$/.exec(request.url ?? '');
    if (verified) {
      // The reference comes URL-encoded in the path, while `amounts` is keyed by the plain order
      // number.
      const reference = decodeURIComponent(verified[1]!);
      const amount = amounts.get(reference);
      if (amount === undefined)
        return reply(404, { status: false, message: 'Transaction reference not found' });
      return reply(200, {
        status: true,
        data: { id: 901, reference, status: 'success', amount, currency: 'NGN' },
      });
    }
    // Whatever is not a verify request is taken as a refund, and its body must be JSON or the
    // parse below throws.
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      calls.push(JSON.parse(text));
      // With nothing queued, a refund is answered as processed. The manager's retry below relies
      // on this: the one 503 queued there is used up by the reject.
      const answer = answers.shift() ?? {
        status: 200,
        body: { status: true, data: { status: 'processed' } },
      };
      // A slow answer, so that retries made together overlap.
      setTimeout(() => reply(answer.status, answer.body), 100);
    });
  });
}

describe('refunds through the real provider (a local stand-in)', () => {
  const amounts = new Map<string, number>();
  const answers: RefundAnswer[] = [];
  const calls: unknown[] = [];
  const provider = fakeProvider(amounts, answers, calls);
  let server: TestServer;
  let kitchen: TestStaff;
  let manager: TestStaff;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which can be read from `address()` only once
    // listening has begun.
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
    server = await startServer('sqlite', {
      paystackSecretKey: SECRET_KEY,
      paystackPublicKey: 'pk_test_live_like',
      paystackApiBase: `http://127.0.0.1:${(provider.address() as AddressInfo).port}`,
      logLevel: 'error',
    });
    kitchen = await addStaff(server, 'kitchen', [1]);
    manager = await addStaff(server, 'manager', [1]);
  });
  afterAll(async () => {
    // `server` is still unset if `startServer` failed; `?.` lets the provider be closed even then.
    await server?.close();
    await new Promise((resolve) => provider.close(resolve));
  });

  // Places a pickup order for branch 1's first trending dish and has the app check its payment, so
  // that there is money to refund.
  async function paidOrder() {
    const customer = await registerCustomer(server);
    const dish = (await server.act({ action: 'fetch-category', branch_id: 1 })).trending[0];
    const placed = await server.act({
      action: 'place-order',
      token: customer.token,
      branch_id: 1,
      items: [{ id: dish.id, item: dish, quantity: 1 }],
      delivery_type: 'pickup',
      delivery_address: [],
    });
    const { order_id, order_number, amount } = placed.data;
    // The provider counts in kobo. Rounding is needed because 19.99 * 100 gives 1998.9999999999998
    // in floating point. The entry must exist before the payment check, or the provider answers
    // 404.
    amounts.set(order_number, Math.round(amount * 100));
    const checked = await server.act({
      action: 'check-payment-status',
      token: customer.token,
      order_id,
      order_number,
      reference: '901',
    });
    expect(checked.status).toBe('success');
    return { id: order_id as number, order_number: order_number as string, kobo: Math.round(amount * 100) };
  }

  const reject = (orderId: number) =>
    staffCall(server, kitchen.token, 'POST', `/staff/api/orders/${orderId}/reject`, { reason: 'closing' });
  const retry = (staff: TestStaff, orderId: number) =>
    staffCall(server, staff.token, 'POST', STAFF_PATHS.refund.replace(':id', String(orderId)));

  it.each<[string, RefundAnswer, Record<string, unknown>]>([
    [
      'takes the refund',
      { status: 200, body: { status: true, data: { status: 'pending' } } },
      { state: 'refunded', failure: null },
    ],
    [
      'says the transaction is refunded in full already',
      { status: 400, body: { status: false, message: 'Transaction has been fully reversed' } },
      { state: 'refunded', failure: null },
    ],
    [
      'refuses it',
      { status: 400, body: { status: false, message: 'Refund cannot be processed for this transaction' } },
      { state: 'failed', failure: 'Refund cannot be processed for this transaction' },
    ],
    [
      'is down',
      { status: 503, body: { status: false } },
      { state: 'failed', failure: 'The payment provider could not be reached.' },
    ],
  ])(
    'asks the provider for the full amount on reject; when it %s the refund is %j',
    async (_case, answer, refund) => {
      const order = await paidOrder();
      answers.push(answer);
      // The payment provider holds this same array, so it is emptied in place; a new array would
      // not receive the calls.
      calls.length = 0;
      const response = await reject(order.id);
      expect(response.statusCode, response.body).toBe(200);
      expect(response.json().refund).toEqual({ amount: order.kobo / 100, ...refund });
      expect(calls).toEqual([{ transaction: order.order_number, amount: order.kobo }]);
    },
  );

  it('lets a manager, not the kitchen, retry a failed refund, and makes it once when retried twice at once', async () => {
    const order = await paidOrder();
    answers.push({ status: 503, body: { status: false } });
    expect((await reject(order.id)).json().refund.state).toBe('failed');
    const board = await staffCall(server, kitchen.token, 'GET', '/staff/api/orders?branch_id=1');
    expect(board.json().orders.find((card: { id: number }) => card.id === order.id).refund.state).toBe(
      'failed',
    );

    expect((await retry(kitchen, order.id)).statusCode).toBe(403);
    // Drops the refund call made by the reject, so that the length of 1 below counts the retries
    // alone.
    calls.length = 0;
    const [first, second] = await Promise.all([retry(manager, order.id), retry(manager, order.id)]);
    // Either retry may win, so the statuses are sorted before comparing. The loser gets 409
    // because the winner's refund is still waiting for the provider's delayed answer.
    expect([first.statusCode, second.statusCode].sort()).toEqual([200, 409]);
    const done = first.statusCode === 200 ? first : second;
    expect(done.json().refund).toMatchObject({ state: 'refunded', failure: null });
    expect(calls).toHaveLength(1);
  });
});
