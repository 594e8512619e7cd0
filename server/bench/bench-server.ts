/**
 * The server under test of a bench, in the bench's process for it: the whole server on an empty
 * database of its own (a fresh data folder, or a fresh schema of DATABASE_URL's PostgreSQL), mails
 * dropped, and everything it made removed when the parent lets go of the process.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { buildApp } from '../src/app.js';
import { DEMO_RESTAURANT_ID } from '../src/demo/demo-data.js';
import { loadConfig, type ServerConfig } from '../src/platform/config.js';
import type { NewOrder } from '../src/platform/db/schema.js';

const databaseUrl = process.env['DATABASE_URL'] || undefined;

/** Runs one statement on PostgreSQL outside the server: the bench's schema is made and dropped so. */
async function onPostgres(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  await client.query(statement).finally(() => client.end());
}

/**
 * Builds the server (not listening yet) with the settings `env` gives and `settings` over them, and
 * stops it, drops its database and ends the process once the parent disconnects.
 */
export async function buildBenchServer(
  settings: Partial<ServerConfig> = {},
  env: NodeJS.ProcessEnv = {},
): Promise<{ app: FastifyInstance; config: ServerConfig; database: 'PostgreSQL' | 'SQLite' }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-'));
  const schema = databaseUrl ? `bench_${randomBytes(6).toString('hex')}` : undefined;
  if (schema) await onPostgres(`create schema ${schema}`);
  const config: ServerConfig = {
    ...loadConfig(env),
    dataDir,
    webDir: path.join(dataDir, 'no-web-build'),
    databaseUrl,
    databaseSchema: schema,
    ...settings,
  };
  const app = await buildApp(config, { mailer: { send: async () => {} } });
  process.on('disconnect', () => {
    void (async () => {
      await app.close();
      if (schema) await onPostgres(`drop schema ${schema} cascade`);
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    })();
  });
  return { app, config, database: databaseUrl ? 'PostgreSQL' : 'SQLite' };
}

/**
 * A paid pickup order at the demo restaurant's first branch, as the benches store their histories and
 * bursts directly: ₦11,100 in all, paid and placed at `at`, at the stage `order_status` tells.
 */
export function paidPickupOrder(
  order: Pick<
    NewOrder,
    'order_number' | 'customer_id' | 'order_status' | 'complete' | 'confirmation_sent_at'
  >,
  at: number,
): NewOrder {
  return {
    ...order,
    restaurant_id: DEMO_RESTAURANT_ID,
    branch_id: 1,
    delivery_type: 'pickup',
    delivery_address_id: null,
    delivery_address_snapshot: null,
    subtotal_kobo: 1000000,
    vat_kobo: 75000,
    take_away_pack_kobo: 20000,
    delivery_fee_kobo: 0,
    convenience_fee_kobo: 15000,
    total_kobo: 1110000,
    paid: 1,
    paid_at: at,
    payment_reference: null,
    created_at: at,
  };
}
