/*
 * Checks how the server behaves when it is run for real customers: its health probes, its refusal
 * to seed or start by accident, and its logging and shutdown. The first tests build the app inside
 * the test process and talk to it directly. The last group compiles the server, runs it as a child
 * process on a free port and reads its standard output, because exit codes and signals can be
 * observed only from outside.
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/platform/config.js';
import { migrationNames } from '../src/platform/db/open-database.js';
import { ACTION_URL, DEMO, RESTAURANT, databases, startServer } from './test-server.js';

const run = promisify(execFile);
const serverRoot = path.resolve(import.meta.dirname, '..');

describe.each(databases)('health probes on %s', (kind) => {
  it('are alive and ready, and not ready once a migration is missing', async () => {
    const server = await startServer(kind);
    try {
      // Merges the HTTP code into the JSON body, so that one toMatchObject call can check both.
      const probe = async (url: string) => {
        const response = await server.app.inject({ method: 'GET', url });
        return { code: response.statusCode, ...response.json() };
      };
      expect(await probe('/healthz')).toMatchObject({ code: 200, status: 'ok' });
      expect(await probe('/readyz')).toMatchObject({ code: 200, status: 'ready' });

      // As if the database were an older one that this code's newest migration has not reached yet.
      const newest = migrationNames[migrationNames.length - 1];
      // Removing the row leaves the tables as they are, so the running server still works and just
      // the migration record disagrees. That separates the two probes: alive stays 200 while ready
      // turns to 503.
      await sql`delete from kysely_migration where name = ${newest}`.execute(server.db);
      expect(await probe('/healthz')).toMatchObject({ code: 200 });
      expect(await probe('/readyz')).toMatchObject({
        code: 503,
        reason: `Migrations not applied: ${newest}`,
      });
    } finally {
      await server.close();
    }
  });
});

it('loads no demo data into an empty database unless asked to', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'production-test-'));
  // SEED_DEMO is left out here, whereas the child processes below set it. The web directory names
  // a path that does not exist inside the new data directory.
  const app = await buildApp({
    ...loadConfig({ NODE_ENV: 'production', PAYMENTS_SANDBOX: '1', CREATE_DATABASE: '1' }),
    dataDir,
    webDir: path.join(dataDir, 'no-web-build'),
  });
  try {
    const restaurants = await app.deps.db.selectFrom('restaurants').select('id').execute();
    const customers = await app.deps.db.selectFrom('customers').select('id').execute();
    expect([restaurants, customers]).toEqual([[], []]);
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

/** A port nobody listens on right now. */
async function freePort(): Promise<number> {
  // Port 0 lets the operating system choose. The listener is closed before the number is returned,
  // since the server under test must bind that same port.
  const probe = net.createServer().listen(0, '127.0.0.1');
  await new Promise((resolve) => probe.once('listening', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('the compiled server in production', () => {
  let dataDir: string;
  // dataDir is read when this is called, so call it from a test, after beforeAll has set the
  // directory.
  const productionEnv = (port: number) => ({
    ...process.env,
    NODE_ENV: 'production',
    PAYMENTS_SANDBOX: '1',
    SEED_DEMO: '1',
    CREATE_DATABASE: '1',
    // Each sign-in counts under the limits while it runs; 24 at once from one address stay within them.
    ATTEMPTS_PER_EMAIL: '100',
    ATTEMPTS_PER_ACCOUNT: '100',
    LOG_LEVEL: 'info',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    WEB_DIR: path.join(dataDir, 'no-web-build'),
  });

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'production-test-'));
    // Both tests below start dist/main.js, so the build must finish first; the hook gets two
    // minutes for it.
    await run('npm', ['run', 'build'], { cwd: serverRoot });
  }, 120_000);
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('refuses to start without a live payment key unless the sandbox is asked for', async () => {
    const env = { ...productionEnv(await freePort()), PAYMENTS_SANDBOX: '' };
    // The promisified execFile rejects on a non-zero exit, and its error carries the code and the
    // collected stderr that are matched here.
    await expect(
      run('node', ['--conditions=compiled', 'dist/main.js'], { cwd: serverRoot, env }),
    ).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('PAYSTACK_SECRET_KEY'),
    });
  });

  it('logs JSON lines with request ids, and on SIGTERM answers the requests in flight, then ends', async () => {
    const port = await freePort();
    const child = spawn('node', ['--conditions=compiled', 'dist/main.js'], {
      cwd: serverRoot,
      env: productionEnv(port),
    });
    const lines: Record<string, unknown>[] = [];
    let output = '';
    // A chunk may end in the middle of a line. If one complete line and half of the next arrive,
    // the split gives two parts: the first is parsed, and pop puts the half back into output until
    // the rest comes.
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const complete = output.split('\n');
      output = complete.pop()!;
      lines.push(...complete.map((line) => JSON.parse(line) as Record<string, unknown>));
    });
    // Listening starts right after the spawn, so the exit is caught however early it happens.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    const base = `http://127.0.0.1:${port}`;
    await expect
      .poll(() => lines.some((line) => /listening/.test(String(line['msg']))), { timeout: 20_000 })
      .toBe(true);

    // Sign-ins take tens of milliseconds each (password hashing), so many are still running at SIGTERM.
    const signIns = Array.from({ length: 24 }, () =>
      fetch(base + ACTION_URL, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ action: 'login', restaurant_id: RESTAURANT, ...DEMO }),
      }).then(async (response) => (await response.json()) as { status: string }),
    );
    const arrived = () => lines.filter((line) => line['msg'] === 'incoming request').length;
    // All 24 requests must have reached the server before the signal, or a late one could be
    // refused. The short interval of 5 ms sends the signal while passwords are still being hashed.
    await expect.poll(arrived, { interval: 5, timeout: 10_000 }).toBe(24);
    const answeredBefore = lines.filter((line) => line['msg'] === 'request completed').length;
    child.kill('SIGTERM');

    const replies = await Promise.all(signIns);
    expect(replies.map((reply) => reply.status)).toEqual(Array(24).fill('success'));
    // Guards the test itself: had all 24 been answered before the signal, the successes above
    // would say nothing about requests in flight.
    expect(answeredBefore).toBeLessThan(24);
    // Node reports a null code for a process ended by a signal, so 0 shows that the server handled
    // SIGTERM and finished by itself.
    expect(await exited).toBe(0);
    await expect(fetch(base + '/healthz')).rejects.toThrow();

    const requestLines = lines.filter((line) => line['msg'] === 'request completed');
    expect(requestLines).toHaveLength(24);
    // The set drops repeated ids, so a size of 24 means that no two requests shared one.
    expect(new Set(requestLines.map((line) => line['reqId'])).size).toBe(24);
  });
});
