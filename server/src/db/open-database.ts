import fs from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type Migration,
  type MigrationProvider,
} from 'kysely';
import pg from 'pg';

import type { ServerConfig } from '../config.js';
import * as initialSchema from './migrations/2026-12-22-initial-schema.js';
import type { Database, Db } from './schema.js';

// PostgreSQL hands 64-bit integers (times, counts) back as texts; every such value here fits a number.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);

/** The migrations in the order they run, named by the date they were written. */
const migrations: Record<string, Migration> = {
  '2026-12-22-initial-schema': initialSchema,
};

const migrationProvider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * The schema holding the migration bookkeeping of each PostgreSQL database opened here. Named
 * explicitly, because the migrator otherwise finds another schema's bookkeeping in the same database.
 */
const migrationSchemas = new WeakMap<Db, string>();

export type DatabaseSettings = Pick<ServerConfig, 'dataDir' | 'databaseUrl' | 'databaseSchema'>;

/**
 * Opens the server's database: PostgreSQL when `databaseUrl` is set, otherwise the SQLite file
 * `dataDir/restaurant.db` in WAL mode, so the staff command line can write while the server runs.
 */
export function openDatabase(settings: DatabaseSettings): Db {
  if (settings.databaseUrl) {
    const schema = settings.databaseSchema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) {
      throw new Error(`DATABASE_SCHEMA must be a plain lower-case name, got "${schema}"`);
    }
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    migrationSchemas.set(db, schema ?? 'public');
    return db;
  }
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const file = new SQLite(path.join(settings.dataDir, 'restaurant.db'));
  file.pragma('journal_mode = WAL');
  file.pragma('busy_timeout = 5000');
  file.pragma('foreign_keys = ON');
  file.pragma('synchronous = NORMAL');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
}

/** Brings the schema up to the newest migration; throws when one fails. */
export async function migrateToLatest(db: Db): Promise<void> {
  const { error, results } = await migrator(db).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/** Undoes every migration (for tests of the migrations themselves). */
export async function migrateToNothing(db: Db): Promise<void> {
  for (;;) {
    const { error, results } = await migrator(db).migrateDown();
    if (error) throw new Error(`Migration down failed: ${String(error)}`);
    if (!results?.length) return;
  }
}

function migrator(db: Db): Migrator {
  return new Migrator({ db, provider: migrationProvider, migrationTableSchema: migrationSchemas.get(db) });
}
