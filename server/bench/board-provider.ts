/**
 * The payment provider of the board benchmark, outside the server under test as the real provider
 * is: it keeps the transactions it has approved, answers the provider's verify API for them, and
 * tells the server of each one with a signed `charge.success` webhook. So the server's share of a
 * payment (the webhook, the verification over HTTP, recording the payment, its mail and pushes, the
 * boards' events) is measured without the provider's own work, which the built-in sandbox would add.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { WEBHOOK_PATH } from '../src/payments/webhook-route.js';
import { signWebhookBody } from '../src/payments/webhook-signature.js';

/** The secret key the server under test is given for this provider. */
export const BENCH_PROVIDER_KEY = 'sk_test_bench_provider';

interface Approved {
  id: number;
  reference: string;
  amount: number;
  paidAt: string;
}

export interface BenchProvider {
  /** The verify API's base address, for the server's PAYSTACK_API_BASE. */
  url: string;
  /** Approves a charge and sends its webhook to the server at `base`; true once the server took it. */
  approve(base: string, charge: { reference: string; amountKobo: number }): Promise<boolean>;
}

export async function startBenchProvider(): Promise<BenchProvider> {
  const transactions = new Map<string, Approved>();
  // The fields the provider's verify API and its `charge.success` event carry, as the sandbox's do.
  const record = ({ paidAt, ...transaction }: Approved) => ({
    ...transaction,
    status: 'success',
    currency: 'NGN',
    gateway_response: 'Approved',
    paid_at: paidAt,
    metadata: null,
    customer: { email: 'orderer@example.test' },
  });
  const verifier = http.createServer((request, response) => {
    const reference = decodeURIComponent(/^\/transaction\/verify\/(.+)$/.exec(request.url ?? '')?.[1] ?? '');
    const transaction = transactions.get(reference);
    const known = request.headers.authorization === `Bearer ${BENCH_PROVIDER_KEY}` && transaction;
    response
      .writeHead(known ? 200 : 400, { 'content-type': 'application/json' })
      .end(
        JSON.stringify(
          known
            ? { status: true, message: 'Verification successful', data: record(transaction) }
            : { status: false, message: 'Transaction reference not found' },
        ),
      );
  });
  await new Promise<void>((resolve) => verifier.listen(0, '127.0.0.1', resolve));
  verifier.unref();
  const agent = new http.Agent({ keepAlive: true });

  return {
    url: `http://127.0.0.1:${(verifier.address() as AddressInfo).port}`,
    approve(base, { reference, amountKobo }) {
      const transaction = {
        id: 4_000_000_000 + transactions.size,
        reference,
        amount: amountKobo,
        paidAt: new Date().toISOString(),
      };
      transactions.set(reference, transaction);
      const payload = JSON.stringify({ event: 'charge.success', data: record(transaction) });
      return new Promise((resolve) => {
        const request = http.request(
          base + WEBHOOK_PATH,
          {
            method: 'POST',
            agent,
            headers: {
              'content-type': 'application/json',
              'content-length': Buffer.byteLength(payload),
              'x-paystack-signature': signWebhookBody(payload, BENCH_PROVIDER_KEY),
            },
          },
          (response) => {
            response.resume();
            response.on('end', () => resolve(response.statusCode === 200));
          },
        );
        request.on('error', () => resolve(false));
        request.end(payload);
      });
    },
  };
}
