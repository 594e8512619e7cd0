/**
 * The board benchmark: 200 staff boards hold the order stream open while customers pay 50 orders a
 * second (orders placed before the run); each paid order's delivery to every board is timed from its
 * payment's confirmation (the provider's webhook sent) to its arrival, and place-order's rate at 50
 * connections is measured beside it and alone, in turns of the same run (alone, beside, alone, ...),
 * each round beside the boards taken against the runs alone just before and after it. The payments
 * are made at a provider outside the server (`board-provider.ts`), as in use; with
 * BENCH_PROVIDER=sandbox at the server's built-in sandbox instead, whose work (the charge, its limit,
 * its webhook) then adds to the server's. The server, the boards, the paying customers with their
 * provider and every load generator run in processes of their own.
 *
 * Run with `npm run bench -w server` (BENCH_SECONDS per round, BENCH_ROUNDS, BENCH_BOARDS,
 * BENCH_PAID_PER_SECOND, BENCH_PROVIDER; DATABASE_URL for PostgreSQL).
 */
import os from 'node:os';

import { DEMO_RESTAURANT_ID } from '../src/demo/demo-data.js';
import type { ActionServerReady } from './action-server.js';
import { generateLoad, median, start, startChild, type BenchChild } from './bench-processes.js';
import type { PayerReady, PaymentPlace, PayOrder, PayReport } from './board-payer.js';
import type { WatchOrder, WatchReport } from './board-watchers.js';
import type { LoadOrder } from './load-generator.js';

const BOARDS = Number(process.env['BENCH_BOARDS'] || 200);
const PAID_PER_SECOND = Number(process.env['BENCH_PAID_PER_SECOND'] || 50);
const SECONDS = Number(process.env['BENCH_SECONDS'] || 5);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] || 7);
const PAYMENTS_AT: PaymentPlace = process.env['BENCH_PROVIDER'] === 'sandbox' ? 'sandbox' : 'outside';
const ORDER_CONNECTIONS = 50;
/** Processes the boards are spread over. */
const WATCHER_PROCESSES = 2;
/** How long the boards are given after the last payment for its deliveries to arrive. */
const SETTLE_MS = 2000;

function percentile(sorted: number[], share: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;
}

/** Opens the boards and waits until every stream is connected. */
async function openBoards(ready: ActionServerReady) {
  const watchers = Array.from({ length: WATCHER_PROCESSES }, () => {
    const watcher = startChild<'watching' | WatchReport>('./board-watchers.ts');
    const order: WatchOrder = {
      base: ready.base,
      token: ready.staffToken,
      streams: BOARDS / WATCHER_PROCESSES,
    };
    watcher.process.send(order);
    return watcher;
  });
  await Promise.all(watchers.map((watcher) => watcher.next()));
  return {
    async report(): Promise<WatchReport[]> {
      for (const watcher of watchers) watcher.process.send('report');
      return Promise.all(watchers.map(async (watcher) => (await watcher.next()) as WatchReport));
    },
  };
}

const payer: BenchChild<PayerReady | 'placed' | PayReport> = startChild('./board-payer.ts');
payer.process.send(PAYMENTS_AT);
const { providerUrl } = (await payer.next()) as PayerReady;
const server = await start<ActionServerReady>('./action-server.ts', {
  BENCH_HISTORIES: '10',
  ...(providerUrl ? { BENCH_PROVIDER_URL: providerUrl } : {}),
});
try {
  const { ready } = server;
  const envelope = { restaurant_id: DEMO_RESTAURANT_ID, branch_id: 1 };
  const menu = (await (
    await fetch(ready.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...envelope, action: 'fetch-category' }),
    })
  ).json()) as { trending: { id: number }[] };
  const orderBody = {
    ...envelope,
    action: 'place-order',
    token: ready.ordererToken,
    items: menu.trending.slice(0, 2).map((dish, index) => ({ id: dish.id, item: dish, quantity: index + 1 })),
    delivery_type: 'pickup',
    delivery_address: [],
  };
  const placeOrder: LoadOrder = { url: ready.url, body: orderBody, connections: ORDER_CONNECTIONS };
  await generateLoad({ ...placeOrder, seconds: 2 });

  const alone: number[] = [];
  const rounds: { beside: number; load: number }[] = [];
  const delays: number[] = [];
  let missing = 0;
  let paidOrders = 0;
  let payFailures = 0;
  let lostStreams = 0;
  const placeAlone = async () => alone.push((await generateLoad({ ...placeOrder, seconds: SECONDS })).rate);
  await placeAlone();
  for (let round = 0; round < ROUNDS; round++) {
    const boards = await openBoards(ready);
    const payOrder: PayOrder = {
      base: ready.base,
      actionUrl: ready.url,
      orderBody,
      rate: PAID_PER_SECOND,
      seconds: SECONDS,
      firstPayer: round * PAID_PER_SECOND * SECONDS,
    };
    payer.process.send(payOrder);
    await payer.next(); // placed
    payer.process.send('pay');
    const [load, payments] = await Promise.all([
      generateLoad({ ...placeOrder, seconds: SECONDS }),
      payer.next() as Promise<PayReport>,
    ]);
    rounds.push({ beside: load.rate, load: os.loadavg()[0]! });
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const reports = await boards.report();

    payFailures += payments.failures;
    for (const [id, paidAt] of Object.entries(payments.paid)) {
      paidOrders++;
      for (const report of reports) {
        const arrivals = report.arrivals[Number(id)] ?? [];
        missing += BOARDS / WATCHER_PROCESSES - arrivals.length;
        for (const arrivedAt of arrivals) delays.push(Math.max(0, arrivedAt - paidAt));
      }
    }
    lostStreams += reports.reduce((total, report) => total + report.lost, 0);
    await placeAlone();
  }

  delays.sort((a, b) => a - b);
  // Each round's rate beside the boards over the mean of the runs alone just before and after it, so
  // that the machine's swings (other load on the host) touch both sides alike.
  const shares = rounds.map(({ beside }, round) => beside / ((alone[round]! + alone[round + 1]!) / 2));
  const share = median(shares);
  const percent = (value: number) => `${(value * 100).toFixed(1)} %`;
  const loads = rounds.map((round) => round.load);
  console.log(
    `\n${ready.database}: ${BOARDS} boards open, ${PAID_PER_SECOND} orders a second paid ` +
      `(${PAYMENTS_AT === 'sandbox' ? "at the server's sandbox" : 'at a provider outside the server'}); place-order at ` +
      `${ORDER_CONNECTIONS} connections alone and beside them in turn, ${ROUNDS} rounds of ${SECONDS} s ` +
      `(alone, beside, alone, ...)`,
  );
  console.log('round   alone before   beside   alone after   beside / mean alone   load average');
  for (const [round, { beside, load }] of rounds.entries()) {
    console.log(
      `${String(round + 1).padStart(5)}${alone[round]!.toFixed(0).padStart(15)}${beside.toFixed(0).padStart(9)}` +
        `${alone[round + 1]!.toFixed(0).padStart(14)}${percent(shares[round]!).padStart(22)}${load.toFixed(1).padStart(15)}`,
    );
  }
  console.log(
    `new-order delivery: p50 ${percentile(delays, 0.5).toFixed(0)} ms, p99 ${percentile(delays, 0.99).toFixed(0)} ms ` +
      `(${delays.length} deliveries of ${paidOrders} paid orders, ${missing} missing, ${payFailures} payments failed, ${lostStreams} streams lost)\n` +
      `place-order requests/s: alone ${median(alone).toFixed(0)}, beside the boards ${median(rounds.map((round) => round.beside)).toFixed(0)} (medians); ` +
      `beside over alone ${percent(share)}, median of the rounds (spread ${percent(Math.min(...shares))} to ${percent(Math.max(...shares))}); ` +
      `load average ${Math.min(...loads).toFixed(1)} to ${Math.max(...loads).toFixed(1)}`,
  );
  const p99 = percentile(delays, 0.99);
  if (!(p99 < 1000) || share < 0.9 || missing > 0 || payFailures > 0) {
    console.log(
      'board bench: below its targets (delivery p99 under 1 s, place-order within 10 %, every payment made, none missing)',
    );
  }
} finally {
  server.child.disconnect();
  payer.process.disconnect();
}
