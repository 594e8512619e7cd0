import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { buildApp } from '../src/app.js';
import { loadConfig, type ServerConfig } from '../src/platform/config.js';
import { DEMO_RESTAURANT_ID } from '../src/demo/demo-data.js';
import type { Db } from '../src/platform/db/schema.js';
import type { MailMessage } from '../src/platform/mailer.js';

const postgresUrl = process.env['TEST_DATABASE_URL'];

/** The databases every suite runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL names one. */
export const databases = postgresUrl ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);
export type DatabaseKind = (typeof databases)[number];

export const ACTION_URL = '/restaurant-app/mobile/processors/action.php';
export const RESTAURANT = DEMO_RESTAURANT_ID;
export const DEMO = { email: 'demo@example.com', password: 'demo-password' };

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: ServerConfig;
  /** Every mail the server sent, oldest first. */
  mails: MailMessage[];
  /** Posts an action with the demo restaurant's id (unless the body names another) and returns the reply. */
  // Replies are checked field by field in the tests, so they are read loosely typed.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  act(body: Record<string, unknown>, headers?: Record<string, string>): Promise<Record<string, any>>;
  close(): Promise<void>;
}

/**
 * Builds the server in process on a fresh database holding the demo data: a new SQLite folder, or a
 * new PostgreSQL schema that is dropped again on `close`, so test files can run side by side.
 */
export async function startServer(
  kind: DatabaseKind,
  settings: Partial<ServerConfig> = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-test-'));
  const schema = kind === 'postgres' ? `test_${randomBytes(6).toString('hex')}` : undefined;
  if (schema) await onPostgres(`create schema ${schema}`);
  const config: ServerConfig = {
    ...loadConfig({}),
    dataDir,
    webDir: path.join(dataDir, 'no-web-build'),
    staffWebDir: path.join(dataDir, 'no-staff-build'),
    databaseUrl: schema ? postgresUrl : undefined,
    databaseSchema: schema,
    // Every test request comes from one address; the tests of the limits set their own.
    attemptsPerEmail: 1000,
    attemptsPerClient: 1000,
    attemptsPerAccount: 1000,
    attemptsPerRange: 1000,
    registrationsPerClient: 1000,
    ...settings,
  };
  const mails: MailMessage[] = [];
  const app = await buildApp(config, { mailer: { send: async (message) => void mails.push(message) } });
  return {
    app,
    db: app.deps.db,
    config,
    mails,
    async act(body, headers = {}) {
      const response = await app.inject({
        method: 'POST',
        url: ACTION_URL,
        headers,
        payload: { restaurant_id: RESTAURANT, ...body },
      });
      if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}: ${response.body}`);
      return response.json();
    },
    async close() {
      await app.close();
      if (schema) await onPostgres(`drop schema ${schema} cascade`);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function onPostgres(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** Signs in and returns the token. */
export async function signIn(
  server: TestServer,
  email = DEMO.email,
  password = DEMO.password,
): Promise<string> {
  const reply = await server.act({ action: 'login', email, password });
  if (reply['status'] !== 'success') throw new Error(`Sign-in failed: ${JSON.stringify(reply)}`);
  return reply['token'];
}

let customerCount = 0;

/** Registers a new customer and returns the token and the e-mail address. */
export async function registerCustomer(server: TestServer, password = 'secret-pass') {
  const email = `customer${++customerCount}-${randomBytes(3).toString('hex')}@example.test`;
  const reply = await server.act({
    action: 'register',
    email,
    password,
    phone: '08031234567',
    first_name: 'Test',
    last_name: 'Customer',
  });
  if (reply['status'] !== 'success') throw new Error(`Registration failed: ${JSON.stringify(reply)}`);
  return { token: reply['token'] as string, email, password, id: reply['data'].id as number };
}
