import { performance } from 'node:perf_hooks';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { databases, registerCustomer, startServer, type TestServer } from './test-server.js';

const ROUNDS = 31;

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
    const cases: Record<string, (round: number) => Record<string, unknown>> = {
      'unknown e-mail': (round) => ({ email: `nobody-${round}@example.test` }),
      'wrong password': () => ({ email: known.email }),
      'reset pending': () => ({ email: resetting.email }),
    };
    const times: Record<string, number[]> = Object.fromEntries(Object.keys(cases).map((name) => [name, []]));

    // Rounds take the cases in turn, each round starting with the next one, so that the machine's load
    // and the position in a round fall alike on all three.
    const names = Object.keys(cases);
    for (let round = -3; round < ROUNDS; round++) {
      const turn = (round + 3) % names.length;
      for (const name of [...names.slice(turn), ...names.slice(0, turn)]) {
        const fields = cases[name]!;
        const started = performance.now();
        const reply = await server.act({ action: 'login', password: 'wrong-guess', ...fields(round) });
        const took = performance.now() - started;
        expect(reply.status).toBe('invalid login');
        if (round >= 0) times[name]!.push(took);
      }
    }
    const medians = Object.values(times).map(median);
    expect(Math.max(...medians) / Math.min(...medians), JSON.stringify(medians)).toBeLessThan(1.3);
  }, 60_000);
});
