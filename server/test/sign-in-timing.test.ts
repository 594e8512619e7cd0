import { performance } from 'node:perf_hooks';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { databases, registerCustomer, startServer, type TestServer } from './test-server.js';

const ROUNDS = 31;
/** A busy machine can slow one case's tries for a while; a real difference shows in every measurement. */
const MEASUREMENTS = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

describe.each(databases)('sign-in timing on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server.close());

  it('answers an unknown e-mail, a wrong password and a pending reset in about the same time', async () => {
    const known = await registerCustomer(server);
    const resetting = await registerCustomer(server);
    await server.act({ action: 'reset-password', email: resetting.email });
    let unknown = 0;
    const cases: Record<string, () => Record<string, unknown>> = {
      'unknown e-mail': () => ({ email: `nobody-${unknown++}@example.test` }),
      'wrong password': () => ({ email: known.email }),
      'reset pending': () => ({ email: resetting.email }),
    };
    const names = Object.keys(cases);

    /** The ratio of the slowest case's median to the fastest's, over ROUNDS tries of each. */
    async function measure(): Promise<{ ratio: number; medians: Record<string, number> }> {
      const times: Record<string, number[]> = Object.fromEntries(names.map((name) => [name, []]));
      // Rounds take the cases in turn, each round starting with the next one, so that the machine's
      // load and the position in a round fall alike on all three.
      for (let round = -3; round < ROUNDS; round++) {
        const turn = (round + 3) % names.length;
        for (const name of [...names.slice(turn), ...names.slice(0, turn)]) {
          const started = performance.now();
          const reply = await server.act({ action: 'login', password: 'wrong-guess', ...cases[name]!() });
          const took = performance.now() - started;
          expect(reply.status).toBe('invalid login');
          if (round >= 0) times[name]!.push(took);
        }
      }
      // The ratio from the medians as measured: at some 15 ms a try, rounding to whole milliseconds
      // would move it by several per cent.
      const values = names.map((name) => median(times[name]!));
      const medians = Object.fromEntries(names.map((name, i) => [name, Number(values[i]!.toFixed(1))]));
      return { ratio: Math.max(...values) / Math.min(...values), medians };
    }

    const measured = [];
    for (let attempt = 0; attempt < MEASUREMENTS; attempt++) {
      measured.push(await measure());
      if (measured.at(-1)!.ratio < 1.3) break;
    }
    expect(Math.min(...measured.map(({ ratio }) => ratio)), JSON.stringify(measured)).toBeLessThan(1.3);
  }, 90_000);
});
