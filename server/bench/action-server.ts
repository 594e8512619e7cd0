/**
 * The server under test, run in its own process for the benchmark: the whole server on a fresh data
 * folder (or DATABASE_URL), listening on 127.0.0.1. Signs the demo customer in and sends the parent the
 * action URL and the token once listening.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ACTION_PATH } from '../src/actions/action-endpoint.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { DEMO_RESTAURANT_ID } from '../src/db/demo-data.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-'));
const config = {
  ...loadConfig({}),
  dataDir,
  webDir: path.join(dataDir, 'no-web-build'),
  databaseUrl: process.env['DATABASE_URL'] || undefined,
};
const app = await buildApp(config, { mailer: { send: async () => {} } });
const base = await app.listen({ host: '127.0.0.1', port: 0 });

const login = await app.inject({
  method: 'POST',
  url: ACTION_PATH,
  payload: {
    action: 'login',
    restaurant_id: DEMO_RESTAURANT_ID,
    email: config.demoEmail,
    password: config.demoPassword,
  },
});
process.send?.({
  url: base + ACTION_PATH,
  token: login.json().token,
  database: config.databaseUrl ? 'PostgreSQL' : 'SQLite',
});

process.on('disconnect', async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
});
