/**
 * The board benchmark: 200 staff boards hold the order stream open while customers pay 50 orders a
 * second (orders placed before the run); each paid order's delivery to every board is timed from its
 * payment's confirmation (the provider's webhook sent) to its arrival, and place-order's rate at 50
 * connections is measured beside it and alone, in turns of the same run (alone, beside, alone, ...),
 * each round beside the boards taken against the runs alone just before and after it. The payments
 * are made at a provider outside the server (`board-provider.ts`), as in use; with
 * BENCH_PROVIDER=sandbox at the server's built-in sandbox instead, whose work (the charge, its limit,
 * its webhook) then adds to the server's. The server, the boards, the paying customers with their
 * provider and every load generator run in processes of their own, each kept on cores of its own
 * where the machine allows (`setCoresApart`; BENCH_PIN=0 leaves them to the scheduler).
 *
 * Before the rounds, one round of payments beside the boards with no place-order load warms the
 * payment path and measures what a payment costs the server: its CPU time, its event loop time, its
 * statements and commits, less what the open boards cost over as long with no payment. The rates
 * of the rounds swing with the machine (the server's CPU time per place-order request alone is
 * printed with them), which is why each round beside is taken against its neighbours alone.
 *
 * Run with `npm run bench -w server` (BENCH_SECONDS per round, BENCH_ROUNDS, BENCH_BOARDS,
 * BENCH_PAID_PER_SECOND, BENCH_PROVIDER, BENCH_PIN, BENCH_STATEMENTS, BENCH_CPU_PROF; DATABASE_URL for PostgreSQL).
 */
import os from 'node:os';

import { DEMO_RESTAURANT_ID } from '../src/demo/demo-data.js';
import type { ActionServerReady, ServerUsage } from './action-server.js';
import type { StatementRuns } from './statement-counter.js';
import {
  GENERATORS,
  generateLoad,
  median,
  setCoresApart,
  startChild,
  type BenchChild,
} from './bench-processes.js';
import type { PayerReady, PaymentPlace, PayOrder, PayReport } from './board-payer.js';
import type { WatchOrder, WatchReport } from './board-watchers.js';
import type { LoadOrder } from './load-generator.js';

const BOARDS = Number(process.env['BENCH_BOARDS'] || 200);
const PAID_PER_SECOND = Number(process.env['BENCH_PAID_PER_SECOND'] || 50);
const SECONDS = Number(process.env['BENCH_SECONDS'] || 6);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] || 11);
/** BENCH_STATEMENTS=1 lists the statements of the payments measured alone. */
const LIST_STATEMENTS = process.env['BENCH_STATEMENTS'] === '1';
const PAYMENTS_AT: PaymentPlace = process.env['BENCH_PROVIDER'] === 'sandbox' ? 'sandbox' : 'outside';
const ORDER_CONNECTIONS = 50;
/** Processes the boards are spread over. */
const WATCHER_PROCESSES = 2;
/** How long the boards are given after the last payment for its deliveries to arrive. */
const SETTLE_MS = 2000;

function percentile(sorted: number[], share: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Two cores for the server (its event loop, and the threads beside it: the collector, the push
// sender), one for each other process.
const apart = setCoresApart([2, 1, ...Array<number>(GENERATORS + WATCHER_PROCESSES).fill(1)]);
const cores = apart && {
  server: apart[0]!,
  payer: apart[1]!,
  generators: apart.slice(2, 2 + GENERATORS),
  watchers: apart.slice(2 + GENERATORS),
};

/** Opens the boards and waits until every stream is connected. */
async function openBoards(ready: ActionServerReady) {
  const watchers = Array.from({ length: WATCHER_PROCESSES }, (_, index) => {
    const watcher = startChild<'watching' | WatchReport>(
      './board-watchers.ts',
      {},
      { cores: cores?.watchers[index] },
    );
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

const payer: BenchChild<PayerReady | 'placed' | PayReport> = startChild(
  './board-payer.ts',
  {},
  { cores: cores?.payer },
);
payer.process.send(PAYMENTS_AT);
const { providerUrl } = (await payer.next()) as PayerReady;
const server = startChild<ActionServerReady | ServerUsage>(
  './action-server.ts',
  {
    BENCH_HISTORIES: '10',
    ...(providerUrl ? { BENCH_PROVIDER_URL: providerUrl } : {}),
  },
  {
    cores: cores?.server,
    // A CPU profile of the server, written when it ends, for finding what a payment spends its time on.
    nodeArgs: process.env['BENCH_CPU_PROF']
      ? ['--cpu-prof', `--cpu-prof-dir=${process.env['BENCH_CPU_PROF']}`]
      : [],
  },
);
const ready = (await server.next()) as ActionServerReady;

/** Every SQL text the server has run so far, with its runs. */
async function statementRunsBySql(): Promise<Map<string, StatementRuns>> {
  server.process.send('statement-runs');
  const runs = (await server.next()) as unknown as StatementRuns[];
  return new Map(runs.map((run) => [run.sql, run]));
}

/** What the server has used so far, with when it was asked. */
async function usage(): Promise<ServerUsage & { at: number }> {
  server.process.send('usage');
  const used = (await server.next()) as ServerUsage;
  return { ...used, at: performance.now() };
}

type Usage = Awaited<ReturnType<typeof usage>>;

/** Each SQL text's runs and time per payment between two readings, the costliest first. */
function statementsPerPayment(
  before: Map<string, StatementRuns>,
  after: Map<string, StatementRuns>,
  payments: number,
): StatementRuns[] {
  return [...after.values()]
    .map((run) => ({
      sql: run.sql,
      runs: (run.runs - (before.get(run.sql)?.runs ?? 0)) / payments,
      ms: (run.ms - (before.get(run.sql)?.ms ?? 0)) / payments,
    }))
    .filter((run) => run.runs > 0)
    .sort((a, b) => b.ms - a.ms || b.runs - a.runs);
}
const USAGE_FIELDS = ['cpuMs', 'loopBusyMs', 'statements', 'commits'] as const;

/** What the server used from `from` to `to`, less what it uses idle over as long (`idle` per ms). */
function usedBetween(from: Usage, to: Usage, idlePerMs?: Record<(typeof USAGE_FIELDS)[number], number>) {
  const ms = to.at - from.at;
  return Object.fromEntries(
    USAGE_FIELDS.map((field) => [field, to[field] - from[field] - (idlePerMs ? idlePerMs[field] * ms : 0)]),
  ) as Record<(typeof USAGE_FIELDS)[number], number>;
}

try {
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
  const loadPlaceOrder = () => generateLoad({ ...placeOrder, seconds: SECONDS }, cores?.generators);
  await generateLoad({ ...placeOrder, seconds: 2 }, cores?.generators);

  let payRound = 0;
  /** Opens the boards and has the payer place this round's orders, ready to pay them. */
  async function preparePayments() {
    const boards = await openBoards(ready);
    const payOrder: PayOrder = {
      base: ready.base,
      actionUrl: ready.url,
      orderBody,
      rate: PAID_PER_SECOND,
      seconds: SECONDS,
      firstPayer: payRound++ * PAID_PER_SECOND * SECONDS,
    };
    payer.process.send(payOrder);
    await payer.next(); // placed
    return boards;
  }
  const pay = () => {
    payer.process.send('pay');
    return payer.next() as Promise<PayReport>;
  };

  type UsageField = (typeof USAGE_FIELDS)[number];
  /**
   * What a payment costs the server: the boards open for a stretch with no payment, then the payments
   * (and what they leave for after: mails, pushes, the boards' reads) over as long again with the
   * settling, less the boards' own use over that time.
   */
  async function measurePaymentCost() {
    const boards = await preparePayments();
    const opened = await usage();
    await sleep(SECONDS * 1000);
    const idleEnd = await usage();
    const runsBefore = LIST_STATEMENTS ? await statementRunsBySql() : null;
    const payments = await pay();
    await sleep(SETTLE_MS);
    const paidEnd = await usage();
    const runsAfter = LIST_STATEMENTS ? await statementRunsBySql() : null;
    await boards.report();
    const idle = usedBetween(opened, idleEnd);
    const idlePerMs = Object.fromEntries(
      USAGE_FIELDS.map((field) => [field, idle[field] / (idleEnd.at - opened.at)]),
    ) as Record<UsageField, number>;
    const cost = usedBetween(idleEnd, paidEnd, idlePerMs);
    const paid = Object.keys(payments.paid).length;
    return {
      paid,
      failures: payments.failures,
      idleCpuMsPerSecond: idlePerMs.cpuMs * 1000,
      perPayment: (field: UsageField) => cost[field] / paid,
      statements: runsBefore && runsAfter ? statementsPerPayment(runsBefore, runsAfter, paid) : null,
    };
  }
  // The first measurement warms the payment path up (its code compiled, its statements prepared).
  const warmUp = await measurePaymentCost();
  const paymentCost = await measurePaymentCost();

  const alone: { rate: number; cpuMicrosPerRequest: number }[] = [];
  const rounds: { beside: number; load: number }[] = [];
  const delays: number[] = [];
  let missing = 0;
  let paidOrders = 0;
  let payFailures = warmUp.failures + paymentCost.failures;
  let lostStreams = 0;
  const placeAlone = async () => {
    const before = await usage();
    const load = await loadPlaceOrder();
    const after = await usage();
    alone.push({
      rate: load.rate,
      cpuMicrosPerRequest: ((after.cpuMs - before.cpuMs) * 1000) / (load.successes + load.failures),
    });
  };
  await placeAlone();
  for (let round = 0; round < ROUNDS; round++) {
    const boards = await preparePayments();
    const [load, payments] = await Promise.all([loadPlaceOrder(), pay()]);
    rounds.push({ beside: load.rate, load: os.loadavg()[0]! });
    await sleep(SETTLE_MS);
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
  const shares = rounds.map(
    ({ beside }, round) => beside / ((alone[round]!.rate + alone[round + 1]!.rate) / 2),
  );
  const share = median(shares);
  // The same measure taken of each run alone against the runs alone around it, where nothing differs:
  // how far the machine alone moves the figure.
  const noise = alone
    .slice(1, -1)
    .map((run, index) => run.rate / ((alone[index]!.rate + alone[index + 2]!.rate) / 2));
  const percent = (value: number) => `${(value * 100).toFixed(1)} %`;
  const loads = rounds.map((round) => round.load);
  console.log(
    `\n${ready.database}: ${BOARDS} boards open, ${PAID_PER_SECOND} orders a second paid ` +
      `(${PAYMENTS_AT === 'sandbox' ? "at the server's sandbox" : 'at a provider outside the server'}); place-order at ` +
      `${ORDER_CONNECTIONS} connections alone and beside them in turn, ${ROUNDS} rounds of ${SECONDS} s ` +
      `(alone, beside, alone, ...), after a warm-up of each\n` +
      (cores
        ? `cores kept apart: server ${cores.server}, payer and provider ${cores.payer}, ` +
          `place-order generators ${cores.generators.join(' and ')}, boards ${cores.watchers.join(' and ')}`
        : 'processes left to the scheduler (no taskset, too few cores, or BENCH_PIN=0)'),
  );
  const { perPayment } = paymentCost;
  console.log(
    `a payment costs the server ${perPayment('cpuMs').toFixed(2)} ms of CPU, ` +
      `${perPayment('loopBusyMs').toFixed(2)} ms of its event loop, ${perPayment('statements').toFixed(1)} statements ` +
      `and ${perPayment('commits').toFixed(1)} commits (${paymentCost.paid} payments beside the boards with no other ` +
      `load, after as many to warm up, less the boards' own use over as long: ` +
      `${paymentCost.idleCpuMsPerSecond.toFixed(0)} ms of CPU a second)`,
  );
  if (paymentCost.statements) {
    console.log('statements per payment (runs, ms on SQLite):');
    for (const run of paymentCost.statements) {
      console.log(
        `${run.runs.toFixed(2).padStart(6)} ${run.ms.toFixed(3).padStart(7)}  ${run.sql.slice(0, 150)}`,
      );
    }
  }
  console.log(
    'round   alone before   beside   alone after   beside / mean alone   server µs per request alone   load average',
  );
  for (const [round, { beside, load }] of rounds.entries()) {
    console.log(
      `${String(round + 1).padStart(5)}${alone[round]!.rate.toFixed(0).padStart(15)}${beside.toFixed(0).padStart(9)}` +
        `${alone[round + 1]!.rate.toFixed(0).padStart(14)}${percent(shares[round]!).padStart(22)}` +
        `${alone[round]!.cpuMicrosPerRequest.toFixed(0).padStart(30)}${load.toFixed(1).padStart(15)}`,
    );
  }
  console.log(
    `new-order delivery: p50 ${percentile(delays, 0.5).toFixed(0)} ms, p99 ${percentile(delays, 0.99).toFixed(0)} ms ` +
      `(${delays.length} deliveries of ${paidOrders} paid orders, ${missing} missing, ${payFailures} payments failed, ${lostStreams} streams lost)\n` +
      `place-order requests/s: alone ${median(alone.map((run) => run.rate)).toFixed(0)}, beside the boards ${median(rounds.map((round) => round.beside)).toFixed(0)} (medians); ` +
      `beside over alone ${percent(share)}, median of the rounds (spread ${percent(Math.min(...shares))} to ${percent(Math.max(...shares))}); ` +
      `load average ${Math.min(...loads).toFixed(1)} to ${Math.max(...loads).toFixed(1)}\n` +
      `the machine's own swing: each run alone over the mean of the runs alone around it ${percent(median(noise))}, ` +
      `median (spread ${percent(Math.min(...noise))} to ${percent(Math.max(...noise))})`,
  );
  const p99 = percentile(delays, 0.99);
  if (!(p99 < 1000) || share < 0.9 || missing > 0 || payFailures > 0) {
    console.log(
      'board bench: below its targets (delivery p99 under 1 s, place-order within 10 %, every payment made, none missing)',
    );
  }
} finally {
  server.process.disconnect();
  payer.process.disconnect();
}
