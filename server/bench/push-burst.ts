/**
 * The push bench: 10,000 customers with a subscribed browser each and one paid order each, and one
 * staff move of every order in a burst, stored first. It reports how long from the start of the sending
 * until the local push service (in this process, decrypting each push with its device's keys) has been
 * handed every push, and place-order's rate while they are sent beside its rate alone just before and
 * after, in the same run; it fails when a push
 * is missing or sent twice, when the pushes take longer than the bound, or when place-order's rate
 * falls by more than 10 %.
 *
 * Run with `npm run bench:push -w server` (BENCH_DEVICES, BENCH_SECONDS per load, PUSHES_PER_SECOND,
 * DATABASE_URL).
 */
import { DEMO_RESTAURANT_ID } from '../src/demo/demo-data.js';
import { startPushServiceFake } from '../test/push-service-fake.js';
import { generateLoadAlone, startChild } from './bench-processes.js';
import type { LoadOrder } from './load-generator.js';
import type { PushBurstServerReady } from './push-burst-server.js';

const DEVICES = Number(process.env['BENCH_DEVICES'] || 10_000);
const SECONDS = Number(process.env['BENCH_SECONDS'] || 5);
const ORDER_CONNECTIONS = 50;
/** Every push must have been handed to the push service this long after the burst began. */
const BOUND_SECONDS = 60;
/** The least share of its rate alone that place-order keeps while the pushes are sent. */
const LEAST_SHARE = 0.9;

const pushService = await startPushServiceFake();
const devices = Array.from({ length: DEVICES }, () => pushService.subscribe());
const server = startChild<PushBurstServerReady | { moved: true }>('./push-burst-server.ts');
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
  await generateLoadAlone({ ...placeOrder, seconds: 2 });
  const alone = await generateLoadAlone(placeOrder);

  const moving = performance.now();
  server.process.send({ burst: true });
  await server.next(); // moved
  const movedSeconds = (performance.now() - moving) / 1000;

  const started = performance.now();
  let allHandedAt = 0;
  const watch = setInterval(() => {
    if (!allHandedAt && pushService.received.length >= DEVICES) allHandedAt = performance.now();
  }, 10);
  server.process.send({ send: true });
  const beside = await generateLoadAlone(placeOrder);
  while (!allHandedAt && performance.now() - started < BOUND_SECONDS * 1000) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  clearInterval(watch);
  const after = await generateLoadAlone(placeOrder);
  const pushSeconds = allHandedAt ? (allHandedAt - started) / 1000 : Infinity;
  const handed = new Set(pushService.received.map((push) => push.endpoint));
  // Against the loads alone just before and just after, so that the machine's swings touch both sides.
  const aloneRate = (alone.rate + after.rate) / 2;
  const share = beside.rate / aloneRate;

  console.log(`\n${database}: ${DEVICES} subscribed customers, one staff move each in a burst`);
  console.log(`  moves stored (before the loads) in ${movedSeconds.toFixed(1)} s`);
  console.log(
    `  pushes handed to the push service: ${pushService.received.length} (${handed.size} devices) in ${pushSeconds.toFixed(1)} s (bound ${BOUND_SECONDS} s)`,
  );
  console.log(
    `  place-order alone:       ${aloneRate.toFixed(0)} requests/s (${alone.rate.toFixed(0)} before, ${after.rate.toFixed(0)} after), p99 ${Math.max(alone.p99, after.p99)} ms`,
  );
  console.log(
    `  place-order beside them: ${beside.rate.toFixed(0)} requests/s, p99 ${beside.p99} ms (${(share * 100).toFixed(1)} %)`,
  );
  const problems = [
    pushService.received.length !== DEVICES || handed.size !== DEVICES ? 'pushes missing or sent twice' : '',
    pushSeconds > BOUND_SECONDS ? 'pushes past the bound' : '',
    share < LEAST_SHARE ? `place-order below ${LEAST_SHARE * 100} % of its rate alone` : '',
    alone.failures + beside.failures + after.failures > 0 ? 'place-order failures' : '',
  ].filter(Boolean);
  if (problems.length > 0) {
    console.log(`  FAILED: ${problems.join('; ')}`);
    failed = true;
  }
} finally {
  server.process.disconnect();
  await pushService.close();
}
process.exitCode = failed ? 1 : 0;
