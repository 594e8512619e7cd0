/**
 * Customers paying orders, run in a process of its own for the board benchmark. It first places the
 * orders to pay (`rate` times `seconds` of them, before the measured run, so that the run adds
 * payments and not placements to the server's load) and tells the parent "placed"; on "pay" it pays
 * `rate` of them a second at the sandbox provider's charge, which calls the server's webhook, as the
 * checkout does, whatever the replies before do (a paced load). It sends the parent each paid order's
 * id and the time its charge was answered.
 */
import { SANDBOX_CARDS } from '../src/payments/sandbox/sandbox-cards.js';

export interface PayOrder {
  base: string;
  actionUrl: string;
  orderBody: Record<string, unknown>;
  rate: number;
  seconds: number;
}

export interface PayReport {
  /** Per paid order id, when its charge was answered (ms since 1970). */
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

process.once('message', async (order: PayOrder) => {
  const placed: Placed[] = [];
  for (let count = 0; count < order.rate * order.seconds; count++) {
    placed.push((await postJson(order.actionUrl, order.orderBody))['data'] as Placed);
  }
  process.send?.('placed');
  await new Promise((resolve) => process.once('message', resolve));

  const paid: Record<number, number> = {};
  let failures = 0;
  const pay = async (toPay: Placed) => {
    try {
      const charged = await postJson(`${order.base}/sandbox/paystack/charge`, {
        key: 'pk_test_sandbox',
        email: 'orderer@example.test',
        amount: Math.round(toPay.amount * 100),
        currency: 'NGN',
        reference: toPay.order_number,
        card: { number: SANDBOX_CARDS.approved, expiry: '12/40', cvv: '123' },
      });
      if (charged['status'] !== 'success') throw new Error(String(charged['message']));
      paid[toPay.order_id] = Date.now();
    } catch {
      failures++;
    }
  };
  const payments: Promise<void>[] = [];
  const interval = 1000 / order.rate;
  const started = performance.now();
  for (const [index, toPay] of placed.entries()) {
    const wait = started + index * interval - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    payments.push(pay(toPay));
  }
  await Promise.all(payments);
  const report: PayReport = { paid, failures };
  process.send?.(report, () => process.exit(0));
});
