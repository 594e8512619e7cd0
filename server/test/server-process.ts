import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { ACTION_URL, RESTAURANT } from './test-server.js';

const serverRoot = path.resolve(import.meta.dirname, '..');

/** A port nobody listens on right now. */
export async function freePort(): Promise<number> {
  const probe = net.createServer().listen(0, '127.0.0.1');
  await new Promise((resolve) => probe.once('listening', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

export interface ServerProcess {
  child: ChildProcess;
  base: string;
  /** The JSON log lines that hold the text given to `startServerProcess`, as they came. */
  logged: Record<string, unknown>[];
  /** Posts an action with the demo restaurant's id and returns the decoded reply. */
  act(body: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** Ends the process at once, as a crash or `kill -9` would, and waits until it is gone. */
  kill(): Promise<void>;
}

/**
 * Starts the server from its sources in a process of its own (as `npm start -w server` does), with
 * these settings on top of the test's, and waits until it listens. Log lines holding `keepLogged` are
 * kept in `logged`.
 */
export async function startServerProcess(
  env: Record<string, string>,
  { keepLogged }: { keepLogged?: string } = {},
): Promise<ServerProcess> {
  const port = await freePort();
  // One process (node with tsx's loader, not the tsx command, which runs node as its child), so that
  // killing it kills the server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: { ...process.env, LOG_LEVEL: 'warn', HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const logged: Record<string, unknown>[] = [];
  await new Promise<void>((resolve, reject) => {
    let partLine = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      const lines = (partLine + chunk.toString()).split('\n');
      partLine = lines.pop()!;
      for (const line of lines) {
        if (line.includes('listening')) resolve();
        if (keepLogged && line.includes(keepLogged)) logged.push(JSON.parse(line) as Record<string, unknown>);
      }
    });
    child.once('exit', (code) => reject(new Error(`The server ended with code ${code} before it listened`)));
  });
  const base = `http://127.0.0.1:${port}`;
  return {
    child,
    base,
    logged,
    async act(body) {
      const response = await fetch(base + ACTION_URL, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ restaurant_id: RESTAURANT, ...body }),
      });
      return (await response.json()) as Record<string, unknown>;
    },
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
  };
}

/**
 * Keeps `connections` customers' worth of place-order requests going, spread over the servers, until
 * their server goes away or `stop` is called.
 */
export function placeOrdersUntilGone(
  servers: ServerProcess[],
  body: Record<string, unknown>,
  connections: number,
) {
  const acknowledged: { order_number: string; amount: number }[] = [];
  const refused: unknown[] = [];
  let cut = 0;
  let stopped = false;
  const loops = Array.from({ length: connections }, async (_, index) => {
    const server = servers[index % servers.length];
    while (!stopped) {
      try {
        const reply = await server.act(body);
        if (reply['status'] === 'success') acknowledged.push(reply['data'] as (typeof acknowledged)[number]);
        else if (refused.push(reply) > 0) return;
      } catch {
        cut++; // the connection was cut with the request in flight
        return;
      }
    }
  });
  const ended = Promise.all(loops);
  return {
    acknowledged,
    refused,
    cut: () => cut,
    ended,
    stop: () => {
      stopped = true;
      return ended;
    },
  };
}

/** Registers a customer on the server and returns a place-order body for two of branch 1's dishes. */
export async function orderBodyOfNewCustomer(server: ServerProcess, email: string) {
  const registered = await server.act({
    action: 'register',
    email,
    password: 'steady-password',
    phone: '08031234567',
    first_name: 'Steady',
    last_name: 'Customer',
  });
  const menu = await server.act({ action: 'fetch-category', branch_id: 1 });
  const dishes = (menu['trending'] as { id: number }[]).slice(0, 2);
  return {
    action: 'place-order',
    branch_id: 1,
    token: registered['token'],
    items: dishes.map((dish) => ({ id: dish.id, quantity: 1 })),
    delivery_type: 'pickup',
    delivery_address: [],
  };
}

/** One place-order request of `keepPlacingOrders`: when it was sent, and how it was answered. */
export interface PlaceOrderOutcome {
  sentAt: number;
  answeredAt: number;
  /** The HTTP status, or 0 when the connection failed. */
  code: number;
  orderNumber?: string;
  retryAfter?: string | null;
  error?: string;
}

/**
 * Keeps `connections` place-order requests going at the server, whatever they are answered, until
 * `stop` is called (or 60 s have passed), and records each outcome.
 */
export function keepPlacingOrders(server: ServerProcess, body: Record<string, unknown>, connections: number) {
  const outcomes: PlaceOrderOutcome[] = [];
  let stopped = false;
  const deadline = Date.now() + 60_000;
  const loops = Array.from({ length: connections }, async () => {
    while (!stopped && Date.now() < deadline) {
      const sentAt = Date.now();
      try {
        const response = await fetch(server.base + ACTION_URL, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ restaurant_id: RESTAURANT, ...body }),
        });
        const reply = (await response.json()) as {
          status?: string;
          error?: string;
          data?: { order_number: string };
        };
        outcomes.push({
          sentAt,
          answeredAt: Date.now(),
          code: response.status,
          orderNumber: reply.status === 'success' ? reply.data!.order_number : undefined,
          retryAfter: response.headers.get('retry-after'),
          error: reply.error ?? (reply.status === 'success' ? undefined : reply.status),
        });
      } catch {
        outcomes.push({ sentAt, answeredAt: Date.now(), code: 0 });
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  });
  const ended = Promise.all(loops);
  return {
    outcomes,
    acknowledged: () => outcomes.filter((outcome) => outcome.orderNumber !== undefined),
    stop: () => {
      stopped = true;
      return ended;
    },
  };
}

/** The readiness probe's HTTP status (0 when nothing answers). */
export async function readiness(server: Pick<ServerProcess, 'base'>): Promise<number> {
  try {
    return (await fetch(server.base + '/readyz')).status;
  } catch {
    return 0;
  }
}
