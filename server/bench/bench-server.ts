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
import { loadConfig, type ServerConfig } from '../src/platform/config.js';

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
