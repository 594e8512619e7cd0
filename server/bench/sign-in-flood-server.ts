/**
 * The server of the sign-in flood bench, in its own process: the whole server on a fresh data folder
 * (or DATABASE_URL), its attempt limiter given FLOOD_SEEDED_KEYS counted keys first. Sends the parent its URL
 * and memory once listening, and the limiter's size and the memory again when asked for a report.
 */
import { sql } from 'kysely';

import { AttemptLimiter } from '../src/accounts/attempt-limiter.js';
import { ACTION_PATH } from '../src/http/action-endpoint.js';
import { isPostgres } from '../src/platform/db/dialect.js';
import { buildBenchServer } from './bench-server.js';

export interface FloodServerReport {
  url: string;
  database: string;
  seededKeys: number;
  limiterRows: number;
  limiterBytes: string;
  heapMiB: string;
  rssMiB: string;
}

/** Keys the limiter is given before the flood (FLOOD_SEEDED_KEYS, from the parent). */
const SEEDED_KEYS = Number(process.env['FLOOD_SEEDED_KEYS'] ?? 100_000);

const { app, config, database } = await buildBenchServer();
const db = app.deps.db;
const limiter = new AttemptLimiter(db);

// Failures as many clients would leave them: each key counted once, for the whole window.
const now = Math.floor(Date.now() / 1000);
const rule = { limit: config.attemptsPerEmail, windowSeconds: config.attemptWindowSeconds };
for (let first = 0; first < SEEDED_KEYS; first += 500) {
  const keys = Array.from({ length: 500 }, (_, i) => ({
    key: `login-pair:4:seed-${first + i}@example.test:203.0.113.9`,
    rule,
  }));
  await limiter.record(keys, now);
}

async function tableBytes(): Promise<string> {
  const { rows } = isPostgres(db)
    ? await sql<{ bytes: number }>`select pg_total_relation_size('attempt_counts') as bytes`.execute(db)
    : await sql<{
        bytes: number;
      }>`select sum(pgsize) as bytes from dbstat where name like '%attempt_counts%'`.execute(db);
  return `${(Number(rows[0]?.bytes ?? 0) / 1024 / 1024).toFixed(1)} MiB with its index`;
}

const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
async function report(url: string): Promise<FloodServerReport> {
  global.gc?.();
  const memory = process.memoryUsage();
  return {
    url,
    database,
    seededKeys: SEEDED_KEYS,
    limiterRows: await limiter.size(),
    limiterBytes: await tableBytes(),
    heapMiB: mib(memory.heapUsed),
    rssMiB: mib(memory.rss),
  };
}

const base = await app.listen({ host: '127.0.0.1', port: 0 });
const url = base + ACTION_PATH;
process.send?.(await report(url));
process.on('message', () => void report(url).then((figures) => process.send?.(figures)));
