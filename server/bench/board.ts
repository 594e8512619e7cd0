/**
 * The board benchmark: 200 staff boards hold the order stream open while customers pay 50 orders a
 * second (orders placed before the run); each paid order's delivery to every board is timed from its
 * payment's confirmation (the provider's webhook sent) to its arrival, and place-order's rate at 50
 * connections beside them is taken against its rate alone.
 *
 * Two identical servers run, each on cores of its own with place-order generators of its own, and
 * each round loads both at the same moment: one alone, the other beside the boards and the payments,
 * their roles swapped every round. Both sides of a round's ratio so see the same machine (the other
 * engineers' work, the host's swings), which a comparison of runs made one after the other does not;
 * the swap takes out what differs between the two servers' cores (each pair of rounds has each server
 * beside once). Before the rounds, both servers run alone at the same moment a few times: how far
 * apart two servers doing the same thing stand is the measure's own noise. The figure of turns of one
 * server (alone, beside, alone, ...: each round beside against its neighbours alone) is taken from the
 * same rounds and printed beside it, with the machine's swing it suffers.
 *
 * The payments are made at a provider outside the servers (`board-provider.ts`), as in use; with
 * BENCH_PROVIDER=sandbox at the server's built-in sandbox instead, whose work (the charge, its limit,
 * its webhook) then adds to the server's. The servers, the boards, the paying customers with their
 * provider and every load generator run in processes of their own, each kept on cores of its own,
 * the machine's least busy ones, where the machine allows (`setCoresApart`; BENCH_PIN=0 leaves them
 * to the scheduler).
 *
 * Before the rounds, rounds of payments beside the boards with no place-order load warm the payment
 * path of each server and measure what a payment costs the first: its CPU time, its event loop time,
 * its statements and commits, less what the open boards cost over as long with no payment.
 *
 * Run with `npm run bench -w server` (BENCH_SECONDS per round, BENCH_ROUNDS, BENCH_BOARDS,
 * BENCH_PAID_PER_SECOND, BENCH_PROVIDER, BENCH_PIN, BENCH_STATEMENTS, BENCH_CPU_PROF; DATABASE_URL
 * for PostgreSQL, where both servers share the one database server).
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
  type Cores,
} from './bench-processes.js';
import type { PayerReady, PaymentPlace, PayOrder, PayReport } from './board-payer.js';
import type { WatchOrder, WatchReport } from './board-watchers.js';
import type { LoadFigures } from './load-generator.js';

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
/** Rounds with both servers alone at once, before the measured ones. */
const ALONE_PAIRS = 3;

function percentile(sorted: number[], share: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const percent = (value: number) => `${(value * 100).toFixed(1)} %`;
const spread = (values: number[]) => `${percent(Math.min(...values))} to ${percent(Math.max(...values))}`;

// Per server two cores (its event loop, and the threads beside it: the collector, the push sender)
// and one per place-order generator; one for the payer with its provider, one per boards' process.
const perServer = [2, ...Array<number>(GENERATORS).fill(1)];
const apart = await setCoresApart([
  ...perServer,
  ...perServer,
  1,
  ...Array<number>(WATCHER_PROCESSES).fill(1),
]);
const serverCores = (index: number) =>
  apart && {
    server: apart[index * perServer.length]!,
    generators: apart.slice(index * perServer.length + 1, (index + 1) * perServer.length),
  };
const otherCores = apart && {
  payer: apart[2 * perServer.length]!,
  watchers: apart.slice(2 * perServer.length + 1),
};

const payer: BenchChild<PayerReady | 'placed' | PayReport> = startChild(
  './board-payer.ts',
  {},
  { cores: otherCores?.payer },
);
payer.process.send(PAYMENTS_AT);
const { providerUrl } = (await payer.next()) as PayerReady;

/** One of the two servers under test, with its own cores and place-order load. */
interface ServerUnderTest {
  name: string;
  child: BenchChild<ActionServerReady | ServerUsage>;
  ready: ActionServerReady;
  cores: { server: Cores; generators: Cores[] } | null;
  orderBody: Record<string, unknown>;
}

async function startServer(name: string, index: number): Promise<ServerUnderTest> {
  const cores = serverCores(index);
  const child = startChild<ActionServerReady | ServerUsage>(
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
  const ready = (await child.next()) as ActionServerReady;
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
  return { name, child, ready, cores, orderBody };
}

const servers = await Promise.all([startServer('A', 0), startServer('B', 1)]);

/** Every SQL text the server has run so far, with its runs. */
async function statementRunsBySql(server: ServerUnderTest): Promise<Map<string, StatementRuns>> {
  server.child.process.send('statement-runs');
  const runs = (await server.child.next()) as unknown as StatementRuns[];
  return new Map(runs.map((run) => [run.sql, run]));
}

/** What the server has used so far, with when it was asked. */
async function usage(server: ServerUnderTest): Promise<ServerUsage & { at: number }> {
  server.child.process.send('usage');
  const used = (await server.child.next()) as ServerUsage;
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
type UsageField = (typeof USAGE_FIELDS)[number];

/** What the server used from `from` to `to`, less what it uses idle over as long (`idle` per ms). */
function usedBetween(from: Usage, to: Usage, idlePerMs?: Record<UsageField, number>) {
  const ms = to.at - from.at;
  return Object.fromEntries(
    USAGE_FIELDS.map((field) => [field, to[field] - from[field] - (idlePerMs ? idlePerMs[field] * ms : 0)]),
  ) as Record<UsageField, number>;
}

/** Opens the boards on the server and waits until every stream is connected. */
async function openBoards(server: ServerUnderTest) {
  const watchers = Array.from({ length: WATCHER_PROCESSES }, (_, index) => {
    const watcher = startChild<'watching' | WatchReport>(
      './board-watchers.ts',
      {},
      { cores: otherCores?.watchers[index] },
    );
    const order: WatchOrder = {
      base: server.ready.base,
      token: server.ready.staffToken,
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

let payRound = 0;
/** Opens the boards on the server and has the payer place this round's orders there, ready to pay. */
async function preparePayments(server: ServerUnderTest) {
  const boards = await openBoards(server);
  const payOrder: PayOrder = {
    base: server.ready.base,
    actionUrl: server.ready.url,
    orderBody: server.orderBody,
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

/** Place-order at full rate on the server for `seconds`, with the server's CPU time per request. */
async function placeOrders(server: ServerUnderTest, seconds: number) {
  const before = await usage(server);
  const load: LoadFigures = await generateLoad(
    { url: server.ready.url, body: server.orderBody, connections: ORDER_CONNECTIONS, seconds },
    server.cores?.generators,
  );
  const after = await usage(server);
  return {
    rate: load.rate,
    cpuMicrosPerRequest: ((after.cpuMs - before.cpuMs) * 1000) / (load.successes + load.failures),
    /** The share of the time its event loop was busy. */
    loopBusy: (after.loopBusyMs - before.loopBusyMs) / (after.at - before.at),
  };
}

/**
 * What a payment costs the server: the boards open for a stretch with no payment, then the payments
 * (and what they leave for after: mails, pushes, the boards' reads) over as long again with the
 * settling, less the boards' own use over that time.
 */
async function measurePaymentCost(server: ServerUnderTest) {
  const boards = await preparePayments(server);
  const opened = await usage(server);
  await sleep(SECONDS * 1000);
  const idleEnd = await usage(server);
  const runsBefore = LIST_STATEMENTS ? await statementRunsBySql(server) : null;
  const payments = await pay();
  await sleep(SETTLE_MS);
  const paidEnd = await usage(server);
  const runsAfter = LIST_STATEMENTS ? await statementRunsBySql(server) : null;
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

try {
  await Promise.all(servers.map((server) => placeOrders(server, 2)));
  // The first measurement on each server warms its payment path up (its code compiled, its
  // statements prepared).
  let payFailures = 0;
  for (const server of servers) payFailures += (await measurePaymentCost(server)).failures;
  const paymentCost = await measurePaymentCost(servers[0]!);
  payFailures += paymentCost.failures;

  /** Both servers alone at once: how far apart the same work on the two stands. */
  const alonePairs: number[] = [];
  for (let round = 0; round < ALONE_PAIRS; round++) {
    const [a, b] = await Promise.all(servers.map((server) => placeOrders(server, SECONDS)));
    alonePairs.push(a!.rate / b!.rate);
  }

  /** Per round, each server's place-order run, and which of them ran beside the boards. */
  const rounds: {
    runs: Awaited<ReturnType<typeof placeOrders>>[];
    besideIndex: number;
    load: number;
  }[] = [];
  const delays: number[] = [];
  let missing = 0;
  let paidOrders = 0;
  let lostStreams = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const besideIndex = round % 2;
    const boards = await preparePayments(servers[besideIndex]!);
    const [runs, payments] = await Promise.all([
      Promise.all(servers.map((server) => placeOrders(server, SECONDS))),
      pay(),
    ]);
    rounds.push({ runs, besideIndex, load: os.loadavg()[0]! });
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
  }

  delays.sort((a, b) => a - b);
  const besideRate = (round: (typeof rounds)[number]) => round.runs[round.besideIndex]!.rate;
  const aloneRate = (round: (typeof rounds)[number]) => round.runs[1 - round.besideIndex]!.rate;
  // Each round's rate beside the boards over the other server's rate alone at the same moment.
  const shares = rounds.map((round) => besideRate(round) / aloneRate(round));
  const share = median(shares);
  // Two rounds in a row have each server beside once: their geometric mean has no part of what
  // differs between the two servers' cores.
  const pairShares = shares.slice(1).map((later, index) => Math.sqrt(shares[index]! * later));

  // The same rounds seen as turns of one server: each of its rounds beside over the mean of its
  // rounds alone just before and after it, and each of its rounds alone over its neighbours alone
  // (where nothing differs: the machine's swing between rounds).
  const turnShares: number[] = [];
  const turnSwing: number[] = [];
  for (const [index] of servers.entries()) {
    const rate = (round: number) => rounds[round]!.runs[index]!.rate;
    for (let round = 1; round + 1 < rounds.length; round++) {
      const around = (rate(round - 1) + rate(round + 1)) / 2;
      if (rounds[round]!.besideIndex === index) turnShares.push(rate(round) / around);
      else if (round >= 2 && round + 2 < rounds.length) {
        turnSwing.push(rate(round) / ((rate(round - 2) + rate(round + 2)) / 2));
      }
    }
  }

  const loads = rounds.map((round) => round.load);
  const coresText = (server: ServerUnderTest) =>
    server.cores
      ? `server ${server.name} ${server.cores.server}, its place-order generators ${server.cores.generators.join(' and ')}`
      : '';
  console.log(
    `\n${servers[0]!.ready.database}: ${BOARDS} boards open, ${PAID_PER_SECOND} orders a second paid ` +
      `(${PAYMENTS_AT === 'sandbox' ? "at the server's sandbox" : 'at a provider outside the server'}); place-order at ` +
      `${ORDER_CONNECTIONS} connections on two identical servers at once, one alone and one beside them, ` +
      `swapped each round, ${ROUNDS} rounds of ${SECONDS} s after ${ALONE_PAIRS} with both alone, after a warm-up\n` +
      (otherCores
        ? `cores kept apart: ${servers.map(coresText).join(', ')}, payer and provider ${otherCores.payer}, ` +
          `boards ${otherCores.watchers.join(' and ')}`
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
    `both servers alone at once, A over B: ${alonePairs.map(percent).join(', ')}\n` +
      'round   beside   A requests/s   B requests/s   beside / alone   server µs per request A, B   event loop busy A, B   load average',
  );
  for (const [round, { runs, besideIndex, load }] of rounds.entries()) {
    console.log(
      `${String(round + 1).padStart(5)}${servers[besideIndex]!.name.padStart(9)}` +
        `${runs[0]!.rate.toFixed(0).padStart(15)}${runs[1]!.rate.toFixed(0).padStart(15)}` +
        `${percent(shares[round]!).padStart(17)}` +
        `${`${runs[0]!.cpuMicrosPerRequest.toFixed(0)}, ${runs[1]!.cpuMicrosPerRequest.toFixed(0)}`.padStart(29)}` +
        `${`${(runs[0]!.loopBusy * 100).toFixed(0)} %, ${(runs[1]!.loopBusy * 100).toFixed(0)} %`.padStart(23)}` +
        `${load.toFixed(1).padStart(15)}`,
    );
  }
  console.log(
    `new-order delivery: p50 ${percentile(delays, 0.5).toFixed(0)} ms, p99 ${percentile(delays, 0.99).toFixed(0)} ms ` +
      `(${delays.length} deliveries of ${paidOrders} paid orders, ${missing} missing, ${payFailures} payments failed, ${lostStreams} streams lost)\n` +
      `place-order requests/s: alone ${median(rounds.map(aloneRate)).toFixed(0)}, beside the boards ${median(rounds.map(besideRate)).toFixed(0)} (medians); ` +
      `beside over alone at the same moment ${percent(share)}, median of the rounds (spread ${spread(shares)}); ` +
      `of pairs of rounds ${percent(median(pairShares))} (spread ${spread(pairShares)}); ` +
      `both alone ${percent(median(alonePairs))} (spread ${spread(alonePairs)}); ` +
      `load average ${Math.min(...loads).toFixed(1)} to ${Math.max(...loads).toFixed(1)}\n` +
      `in turns of one server (each round beside over its rounds alone before and after): ${percent(median(turnShares))}, ` +
      `median (spread ${spread(turnShares)}); the machine's swing in turns (each round alone over its ` +
      `neighbours alone) ${percent(median(turnSwing))}, median (spread ${spread(turnSwing)})`,
  );
  const p99 = percentile(delays, 0.99);
  if (!(p99 < 1000) || share < 0.9 || missing > 0 || payFailures > 0) {
    console.log(
      'board bench: below its targets (delivery p99 under 1 s, place-order within 10 %, every payment made, none missing)',
    );
  }
} finally {
  for (const server of servers) server.child.process.disconnect();
  payer.process.disconnect();
}
