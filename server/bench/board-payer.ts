/**
 * Customers paying orders, run in a process of its own for the board benchmark, for the whole run.
 * With `provider` "outside" it first starts the bench's own payment provider (`board-provider.ts`)
 * and sends the parent its address; with "sandbox" the server's built-in sandbox takes the charges.
 * Then, for each `PayOrder`, it places the orders to pay (`rate` times `seconds` of them, before the
 * measured run, so that the run adds payments and not placements to the server's load) and tells the
 * parent "placed"; on "pay" it pays `rate` of them a second, whatever the replies before do (a paced
 * load), and sends the parent each paid order's id and the time its payment was confirmed: when the
 * provider sent its webhook, or when the sandbox's charge was answered (the sandbox sends its webhook
 * after that). A sandbox charge comes from a loopback address of its own (127.x.y.z, from
 * `firstPayer` on), as each customer pays from a phone of their own: the sandbox limits the charges
 * of one address, which one address paying for everyone would soon reach.
 */
import http from 'node:http';

import { SANDBOX_CARDS } from '../src/payments/sandbox/sandbox-cards.js';
import { startBenchProvider, type BenchProvider } from './board-provider.js';

/** Where the payments are made: the bench's provider outside the server, or the server's sandbox. */
export type PaymentPlace = 'outside' | 'sandbox';

/** What the payer sends first: the address of the provider it started, if it started one. */
export interface PayerReady {
  providerUrl: string | null;
}

export interface PayOrder {
  base: string;
  actionUrl: string;
  orderBody: Record<string, unknown>;
  rate: number;
  seconds: number;
  /** The number of this run's first paying customer, counted across runs so no address pays twice. */
  firstPayer: number;
}

export interface PayReport {
  /** Per paid order id, when its payment was confirmed (ms since 1970). */
  paid: Record<number, number>;
  failures: number;
}

interface Placed {
  order_id: number;
  order_number: string;
  amount: number;
}

async function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** The loopback address of the payer numbered `payer`: 127.0.0.2 for the first, then on. */
function payerAddress(payer: number): string {
  const host = payer + 2;
  return `127.${(host >> 16) & 255}.${(host >> 8) & 255}.${host & 255}`;
}

/** Posts JSON from the given local address over a connection of its own. */
function postJsonFrom(localAddress: string, url: string, body: unknown): Promise<Record<string, unknown>> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>);
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}

async function placeAndPay(order: PayOrder, provider: BenchProvider | null): Promise<void> {
  const placed: Placed[] = [];
  for (let count = 0; count < order.rate * order.seconds; count++) {
    placed.push((await postJson(order.actionUrl, order.orderBody))['data'] as Placed);
  }
  process.send?.('placed');
  await new Promise((resolve) => process.once('message', resolve));

  const paid: Record<number, number> = {};
  let failures = 0;
  const charge = async (toPay: Placed, payer: number) => {
    const charged = await postJsonFrom(payerAddress(payer), `${order.base}/sandbox/paystack/charge`, {
      key: 'pk_test_sandbox',
      email: 'orderer@example.test',
      amount: Math.round(toPay.amount * 100),
      currency: 'NGN',
      reference: toPay.order_number,
      card: { number: SANDBOX_CARDS.approved, expiry: '12/40', cvv: '123' },
    });
    return charged['status'] === 'success';
  };
  const pay = async (toPay: Placed, payer: number) => {
    const confirmedAt = Date.now();
    const made = provider
      ? await provider.approve(order.base, {
          reference: toPay.order_number,
          amountKobo: Math.round(toPay.amount * 100),
        })
      : await charge(toPay, payer).catch(() => false);
    if (made) paid[toPay.order_id] = provider ? confirmedAt : Date.now();
    else failures++;
  };
  const payments: Promise<void>[] = [];
  const interval = 1000 / order.rate;
  const started = performance.now();
  for (const [index, toPay] of placed.entries()) {
    const wait = started + index * interval - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    payments.push(pay(toPay, order.firstPayer + index));
  }
  await Promise.all(payments);
  const report: PayReport = { paid, failures };
  process.send?.(report);
}

process.once('message', (place: PaymentPlace) => {
  void (async () => {
    const provider = place === 'outside' ? await startBenchProvider() : null;
    const ready: PayerReady = { providerUrl: provider?.url ?? null };
    process.send?.(ready);
    // Each round's order after the one before has been paid.
    let rounds = Promise.resolve();
    process.on('message', (order: PayOrder | string) => {
      if (typeof order === 'object') rounds = rounds.then(() => placeAndPay(order, provider));
    });
  })();
});
process.on('disconnect', () => process.exit(0));
