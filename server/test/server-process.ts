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
  /** Posts an action with the demo restaurant's id and returns the decoded reply. */
  act(body: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** Ends the process at once, as a crash or `kill -9` would, and waits until it is gone. */
  kill(): Promise<void>;
}

/**
 * Starts the server from its sources in a process of its own (as `npm start -w server` does), with
 * these settings on top of the test's, and waits until it listens.
 */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  // One process (node with tsx's loader, not the tsx command, which runs node as its child), so that
  // killing it kills the server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: { ...process.env, LOG_LEVEL: 'warn', HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('listening')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`The server ended with code ${code} before it listened`)));
  });
  const base = `http://127.0.0.1:${port}`;
  return {
    child,
    base,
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

/** Keeps `connections` customers' worth of place-order requests going until the server goes away. */
export function placeOrdersUntilGone(
  servers: ServerProcess[],
  body: Record<string, unknown>,
  connections: number,
) {
  const acknowledged: { order_number: string; amount: number }[] = [];
  const refused: unknown[] = [];
  let cut = 0;
  const loops = Array.from({ length: connections }, async (_, index) => {
    const server = servers[index % servers.length];
    for (;;) {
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
  return { acknowledged, refused, cut: () => cut, ended: Promise.all(loops) };
}
