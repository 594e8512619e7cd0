/**
 * fetch-branches' latency while 100,000 refused sign-ins with distinct e-mail addresses flood the
 * server, beside the same without the flood, in one run; and what the attempt limiter holds after it.
 * The whole is run twice: on an empty limiter, and on one given 100,000 counted keys first (as many
 * failing clients would leave), so that the limiter's cost per attempt shows with a full table. The server, the flood and the
 * measuring load each run in a process of their own. Run with `npm run bench -w server`
 * (BENCH_SECONDS per measurement, BENCH_ROUNDS, DATABASE_URL for PostgreSQL).
 */
import { DEMO_RESTAURANT_ID } from '../src/demo/demo-data.js';
import type { FloodServerReport } from './sign-in-flood-server.js';
import type { LoadReport } from './sign-in-flood-load.js';
import { median, startChild } from './bench-processes.js';

const FLOOD_SIGN_INS = 100_000;
const SECONDS = Number(process.env['BENCH_SECONDS'] || 3);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] || 5);

/** fetch-branches at 10 connections for SECONDS, in a process of its own. */
async function measure(url: string): Promise<LoadReport> {
  const load = startChild<LoadReport>('./sign-in-flood-load.ts', {
    LOAD_URL: url,
    LOAD_KIND: 'measure',
    LOAD_SECONDS: String(SECONDS),
    LOAD_BODY: JSON.stringify({ action: 'fetch-branches', restaurant_id: DEMO_RESTAURANT_ID }),
  });
  return load.next();
}

/** One server: fetch-branches without and during the flood, ROUNDS times, and the server's report after. */
async function run(seededKeys: number) {
  const server = startChild<FloodServerReport>('./sign-in-flood-server.ts', {
    FLOOD_SEEDED_KEYS: String(seededKeys),
  });
  try {
    const ready = await server.next();
    const quiet: LoadReport[] = [];
    const flooded: LoadReport[] = [];
    const floodRates: number[] = [];
    let refused = 0;
    await measure(ready.url); // warm-up
    for (let round = 0; round < ROUNDS; round++) {
      quiet.push(await measure(ready.url));
      const flood = startChild<LoadReport>('./sign-in-flood-load.ts', {
        LOAD_URL: ready.url,
        LOAD_KIND: 'flood',
        LOAD_AMOUNT: String(FLOOD_SIGN_INS / ROUNDS),
        LOAD_ROUND: String(round),
      });
      await flood.next(); // the flood is running
      flooded.push(await measure(ready.url));
      const done = await flood.next();
      refused += done.refused ?? 0;
      floodRates.push(done.rate);
    }
    server.process.send('report');
    return { ready, after: await server.next(), quiet, flooded, refused, floodRate: median(floodRates) };
  } finally {
    server.process.disconnect();
  }
}

const runs = [await run(0), await run(100_000)];
const column = (reports: LoadReport[], field: 'p50' | 'p99' | 'rate', digits: number, width: number) =>
  median(reports.map((report) => report[field]))
    .toFixed(digits)
    .padStart(width);
console.log(
  `\nSign-in flood, ${runs[0]!.ready.database}: ${FLOOD_SIGN_INS} sign-ins with distinct e-mails from one ` +
    `address at 50 connections, beside fetch-branches at 10; median of ${ROUNDS} rounds of ${SECONDS} s\n`,
);
console.log(
  'limiter before the flood    fetch-branches         p50 ms   p99 ms   requests/s   flood/s   refused',
);
for (const { ready, after, quiet, flooded, refused, floodRate } of runs) {
  const held = `${ready.seededKeys} keys`.padEnd(28);
  console.log(
    `${held}without the flood   ${column(quiet, 'p50', 1, 9)}${column(quiet, 'p99', 1, 9)}${column(quiet, 'rate', 0, 13)}`,
  );
  console.log(
    `${''.padEnd(28)}during the flood    ${column(flooded, 'p50', 1, 9)}${column(flooded, 'p99', 1, 9)}` +
      `${column(flooded, 'rate', 0, 13)}${floodRate.toFixed(0).padStart(10)}${String(refused).padStart(10)}`,
  );
  console.log(
    `${''.padEnd(28)}after: ${after.limiterRows} keys in the database (${after.limiterBytes}), server heap ` +
      `${after.heapMiB} MiB (${ready.heapMiB} before), RSS ${after.rssMiB} MiB (${ready.rssMiB} before)`,
  );
}
