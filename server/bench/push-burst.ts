/**
 * The push bench: 10,000 customers with a subscribed browser each and one paid order each, and one
 * staff move of every order in a burst, stored first. It reports how long from the start of the sending
 * until the local push service (in this process, decrypting each push with its device's keys) has been
 * handed every push, and place-order's rate while they are sent beside its rate alone, in the same run.
 * One sample of each says little on a shared machine (the rate alone swings by 15 % from one load to the
 * next, and a load right after the burst's 10,000 commits pays for their aftermath in the database):
 * the bench stores the burst first, then takes rounds that alternate a load alone and a load beside the
 * burst's pushes (queued just before each such load), ends with one more load alone, and compares the
 * medians. It
 * fails when a push of a round is missing or sent twice, when a round's pushes take longer than the
 * bound, or when place-order's median beside them falls more than 10 % under its median alone.
 *
 * Run with `npm run bench:push -w server` (BENCH_DEVICES, BENCH_SECONDS per load, BENCH_ROUNDS,
 * PUSHES_PER_SECOND, DATABASE_URL).
 */
import { DEMO_RESTAURANT_ID } from '../src/demo/demo-data.js';
import { startPushServiceFake } from '../test/push-service-fake.js';
import { generateLoadAlone, median, startChild } from './bench-processes.js';
import type { LoadFigures, LoadOrder } from './load-generator.js';
import type { PushBurstServerReady } from './push-burst-server.js';

const DEVICES = Number(process.env['BENCH_DEVICES'] || 10_000);
const SECONDS = Number(process.env['BENCH_SECONDS'] || 5);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] || 5);
const ORDER_CONNECTIONS = 50;
/** Every push must have been handed to the push service this long after the burst began. */
const BOUND_SECONDS = 60;
/** The least share of its rate alone that place-order keeps while the pushes are sent. */
const LEAST_SHARE = 0.9;

const pushService = await startPushServiceFake();
const devices = Array.from({ length: DEVICES }, () => pushService.subscribe());
const server = startChild<PushBurstServerReady | { moved: true } | { queued: true }>(
  './push-burst-server.ts',
);
let failed = false;

try {
  server.process.send({ devices });
  const { url, database, ordererToken } = (await server.next()) as PushBurstServerReady;
  const menu = (await (
    await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ restaurant_id: DEMO_RESTAURANT_ID, branch_id: 1, action: 'fetch-category' }),
    })
  ).json()) as { trending: { id: number }[] };
  const placeOrder: LoadOrder = {
    url,
    connections: ORDER_CONNECTIONS,
    seconds: SECONDS,
    body: {
      restaurant_id: DEMO_RESTAURANT_ID,
      branch_id: 1,
      action: 'place-order',
      token: ordererToken,
      items: menu.trending
        .slice(0, 2)
        .map((dish, index) => ({ id: dish.id, item: dish, quantity: index + 1 })),
      delivery_type: 'pickup',
      delivery_address: [],
    },
  };
  const moving = performance.now();
  server.process.send({ burst: true });
  await server.next(); // moved
  const movedSeconds = (performance.now() - moving) / 1000;
  await generateLoadAlone({ ...placeOrder, seconds: 2 });

  const alone: LoadFigures[] = [];
  const beside: LoadFigures[] = [];
  const pushSeconds: number[] = [];
  const problems = new Set<string>();
  for (let round = 0; round < ROUNDS; round++) {
    alone.push(await generateLoadAlone(placeOrder));
    server.process.send({ queue: true });
    await server.next(); // queued

    const receivedBefore = pushService.received.length;
    const handedThisRound = () => pushService.received.length - receivedBefore;
    const started = performance.now();
    let allHandedAt = 0;
    const watch = setInterval(() => {
      if (!allHandedAt && handedThisRound() >= DEVICES) allHandedAt = performance.now();
    }, 10);
    server.process.send({ send: true });
    beside.push(await generateLoadAlone(placeOrder));
    if (allHandedAt) problems.add('the pushes were all sent before the load beside them ended');
    while (!allHandedAt && performance.now() - started < BOUND_SECONDS * 1000) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    clearInterval(watch);
    // A push sent twice would show only after the last one: wait for stragglers.
    await new Promise((resolve) => setTimeout(resolve, 500));
    pushSeconds.push(allHandedAt ? (allHandedAt - started) / 1000 : Infinity);
    const handed = new Set(pushService.received.slice(receivedBefore).map((push) => push.endpoint));
    if (handedThisRound() !== DEVICES || handed.size !== DEVICES) {
      problems.add(
        `round ${round + 1}: ${handedThisRound()} pushes to ${handed.size} devices, not one to each`,
      );
    }
  }
  alone.push(await generateLoadAlone(placeOrder));

  const rates = (loads: LoadFigures[]) => loads.map((load) => load.rate);
  const aloneRate = median(rates(alone));
  const besideRate = median(rates(beside));
  const share = besideRate / aloneRate;
  const roundShares = beside.map(
    (load, round) => load.rate / ((alone[round].rate + alone[round + 1].rate) / 2),
  );

  console.log(
    `\n${database}: ${DEVICES} subscribed customers, one staff move each in a burst, ${ROUNDS} rounds`,
  );
  console.log(`  moves stored (before the loads) in ${movedSeconds.toFixed(1)} s`);
  console.log(
    `  pushes handed to the push service: ${DEVICES} a round in ${pushSeconds.map((s) => s.toFixed(1)).join(', ')} s (bound ${BOUND_SECONDS} s)`,
  );
  console.log(
    `  place-order alone:       median ${aloneRate.toFixed(0)} requests/s (${rates(alone)
      .map((r) => r.toFixed(0))
      .join(', ')}), p99 ${median(alone.map((load) => load.p99))} ms`,
  );
  console.log(
    `  place-order beside them: median ${besideRate.toFixed(0)} requests/s (${rates(beside)
      .map((r) => r.toFixed(0))
      .join(', ')}), p99 ${median(beside.map((load) => load.p99))} ms`,
  );
  console.log(
    `  share of the medians: ${(share * 100).toFixed(1)} %; each round against the loads alone around it: ${roundShares.map((r) => `${(r * 100).toFixed(1)} %`).join(', ')}`,
  );
  if (pushSeconds.some((seconds) => seconds > BOUND_SECONDS)) problems.add('pushes past the bound');
  if (share < LEAST_SHARE) problems.add(`place-order below ${LEAST_SHARE * 100} % of its rate alone`);
  if ([...alone, ...beside].some((load) => load.failures > 0)) problems.add('place-order failures');
  if (problems.size > 0) {
    console.log(`  FAILED: ${[...problems].join('; ')}`);
    failed = true;
  }
} finally {
  server.process.disconnect();
  await pushService.close();
}
process.exitCode = failed ? 1 : 0;
