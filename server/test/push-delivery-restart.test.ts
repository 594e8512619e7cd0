/*
 * Proves that a queued push survives the death of the server that was sending it. A server process
 * takes an order, the order is marked ready from the command line, and the fake push service holds
 * the resulting request while the server is killed. A second process with the same environment
 * must then find the push in the database and deliver it. The fake lives in the test process, so
 * its counts span both servers.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import pg from 'pg';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openDatabase } from '../src/platform/db/open-database.js';
import { startServerProcess, type ServerProcess } from './server-process.js';
import { startPushServiceFake, type PushServiceFake } from './push-service-fake.js';

const run = promisify(execFile);
const serverRoot = path.resolve(import.meta.dirname, '..');
/**
 * Without this variable the suite runs on SQLite alone.
 */
const postgresUrl = process.env['TEST_DATABASE_URL'];

async function onPostgres(statement: string) {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  // The client is closed even when the statement fails, so an error leaves no open connection
  // behind.
  await client.query(statement).finally(() => client.end());
}

describe.each(postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'])(
  'a server killed between an order’s move and its push, on %s',
  (database) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-restart-'));
    // Six random bytes give twelve hex digits, so runs that share one Postgres database do not
    // meet in the same schema.
    const schema = `push_${randomBytes(6).toString('hex')}`;
    const { publicKey, privateKey } = generateVAPIDKeys();
    // Both server processes, the command line and the direct database access use these values. The
    // keys must stay the same across the restart, because the browser's subscription belongs to
    // that key pair.
    const env: Record<string, string> = {
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web-build'),
      ...(database === 'postgres'
        ? { DATABASE_URL: postgresUrl!, DATABASE_SCHEMA: schema }
        : { DATABASE_URL: '' }),
      VAPID_PUBLIC_KEY: publicKey,
      VAPID_PRIVATE_KEY: privateKey,
      PUSH_TIMEOUT_SECONDS: '1',
    };
    let fake: PushServiceFake;
    let server: ServerProcess | undefined;

    beforeAll(async () => {
      if (database === 'postgres') await onPostgres(`create schema ${schema}`);
      fake = await startPushServiceFake();
    });
    afterAll(async () => {
      // The server goes first, so it no longer uses the schema or the data directory when they are
      // removed. The optional calls cover a setup that failed halfway.
      await server?.kill();
      await fake?.close();
      if (database === 'postgres') await onPostgres(`drop schema ${schema} cascade`);
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    it('sends the push once after the restart', async () => {
      server = await startServerProcess(env);
      const registered = await server.act({
        action: 'register',
        email: 'restart@example.test',
        password: 'restart-password',
        phone: '08031234567',
        first_name: 'Restart',
        last_name: 'Customer',
      });
      const token = registered['token'];
      const subscription = fake.subscribe();
      expect(
        (await server.act({ action: 'save-push-subscription', token, channel: 'web', ...subscription }))[
          'status'
        ],
      ).toBe('success');
      const menu = await server.act({ action: 'fetch-category', branch_id: 1 });
      const dish = (menu['trending'] as { id: number }[])[0];
      const placed = await server.act({
        action: 'place-order',
        branch_id: 1,
        token,
        items: [{ id: dish.id, item: dish, quantity: 1 }],
        delivery_type: 'pickup',
        delivery_address: [],
      });
      const orderNumber = (placed['data'] as { order_number: string }).order_number;
      // Paid and accepted as the payment and the kitchen would leave it, so that staff may say it is
      // ready; written straight to the database, which queues no push of its own.
      const db = openDatabase({
        dataDir,
        databaseUrl: env['DATABASE_URL'] || undefined,
        databaseSchema: database === 'postgres' ? schema : undefined,
      });
      // The order columns take whole seconds, not milliseconds; ready_by lies 1200 seconds, or
      // twenty minutes, ahead.
      const now = Math.floor(Date.now() / 1000);
      await db
        .updateTable('orders')
        .set({ paid: 1, paid_at: now, accepted_at: now, ready_by: now + 1200 })
        .where('order_number', '=', orderNumber)
        .execute();
      await db.destroy();

      // The push service takes the server's request and never answers it; the server dies meanwhile.
      fake.holding = true;
      // The command runs as a process of its own and meets the server through the shared database.
      await run(
        process.execPath,
        ['--import', 'tsx', 'src/admin/admin-cli.ts', 'order-status', orderNumber, 'ready'],
        {
          cwd: serverRoot,
          env: { ...process.env, ...env },
        },
      );
      // The kill must wait until the request has reached the fake, otherwise the server could die
      // before trying at all.
      await expect.poll(() => fake.attempts.get(subscription.endpoint), { timeout: 10_000 }).toBe(1);
      await server.kill();
      // Released before the restart, so that the second attempt gets its answer.
      fake.holding = false;
      // The held request counts as an attempt but not as received, so the first server delivered
      // nothing.
      expect(fake.received).toEqual([]);

      server = await startServerProcess(env);
      await expect.poll(() => fake.received.length, { timeout: 20_000 }).toBe(1);
      expect(fake.received[0].payload).toMatchObject({
        notification: { title: `Order ${orderNumber}`, data: { state: 'ready' } },
      });
      // Nothing is left to send again.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // One attempt was held before the kill and one succeeded after the restart. A third would
      // mean that the delivered push had stayed in the queue.
      expect(fake.attempts.get(subscription.endpoint)).toBe(2);
      expect(fake.received).toHaveLength(1);
    }, 60_000);
  },
);
