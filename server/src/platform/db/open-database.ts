import fs from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Migration,
  type SqliteDatabase,
  type MigrationProvider,
} from 'kysely';
import pg from 'pg';

import type { ServerConfig } from '../config.js';
import * as initialSchema from './migrations/2026-12-22-initial-schema.js';
import * as attemptsAndIdempotency from './migrations/2026-12-23-attempts-and-idempotency.js';
import * as orderFollowUp from './migrations/2026-12-23-order-follow-up.js';
import * as scaleIndexes from './migrations/2026-12-23-scale-indexes.js';
import * as mailOutbox from './migrations/2026-12-24-mail-outbox.js';
import * as sandboxLedger from './migrations/2026-12-25-sandbox-ledger.js';
import * as stockHoursLogo from './migrations/2026-12-26-stock-hours-logo.js';
import type { Database, Db } from './schema.js';

// PostgreSQL hands 64-bit integers (times, counts) back as texts; every such value here fits a number.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);

/** The migrations in the order they run, named by the date they were written. */
const migrations: Record<string, Migration> = {
  '2026-12-22-initial-schema': initialSchema,
  '2026-12-23-attempts-and-idempotency': attemptsAndIdempotency,
  '2026-12-23-order-follow-up': orderFollowUp,
  '2026-12-23-scale-indexes': scaleIndexes,
  '2026-12-24-mail-outbox': mailOutbox,
  '2026-12-25-sandbox-ledger': sandboxLedger,
  '2026-12-26-stock-hours-logo': stockHoursLogo,
};

/** The names of every migration this code needs, oldest first. */
export const migrationNames = Object.keys(migrations).sort();

const migrationProvider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * The schema holding the migration bookkeeping of each PostgreSQL database opened here. Named
 * explicitly, because the migrator otherwise finds another schema's bookkeeping in the same database.
 */
const migrationSchemas = new WeakMap<Db, string>();

/** Per SQLite database, a number that changes whenever another process has committed (see `otherWritersMark`). */
const otherWritersMarks = new WeakMap<Db, () => number>();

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
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) });
  // SQLite counts commits by other connections (the staff command line) in `data_version`. Read often,
  // so the statement is prepared once.
  const dataVersion = file.prepare('PRAGMA data_version').pluck();
  otherWritersMarks.set(db, () => dataVersion.get() as number);
  return db;
}

/** Statements kept prepared per SQLite file; the SQL texts of the server's queries are far fewer. */
const PREPARED_STATEMENTS = 500;

/**
 * The SQLite file as the query builder sees it, preparing each SQL text once instead of on every query
 * (preparing costs more than running the server's small indexed queries). The least recently used
 * statement is dropped once `PREPARED_STATEMENTS` are kept. Reusing a statement is safe because the
 * builder runs one query at a time on its single connection.
 */
function withStatementCache(file: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    close: () => file.close(),
    prepare(sqlText) {
      let statement = statements.get(sqlText);
      if (statement) {
        statements.delete(sqlText);
      } else {
        statement = file.prepare(sqlText);
        if (statements.size >= PREPARED_STATEMENTS) statements.delete(statements.keys().next().value!);
      }
      statements.set(sqlText, statement);
      return statement;
    },
  };
}

/** Brings the schema up to the newest migration; throws when one fails. */
export async function migrateToLatest(db: Db): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const { error, results } = await migrator(db).migrateToLatest();
    const failed = results?.find((result) => result.status === 'Error');
    if (!error && !failed) return;
    if (!failed && attempt < CATALOG_RACE_ATTEMPTS && droppedMeanwhile(error)) continue;
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/**
 * Before it migrates, the migrator looks up its tables by reading PostgreSQL's catalog of every schema
 * by name; a schema or table that someone drops during that reading (another database user's, as when
 * test files run side by side) fails the reading. It is then simply read again.
 */
const CATALOG_RACE_ATTEMPTS = 5;

function droppedMeanwhile(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  // invalid schema name; undefined table, column or object
  return code === '3F000' || code === '42P01' || code === '42703' || code === '42704';
}

/** The names of the migrations applied to the database, as its migration table lists them. */
export async function appliedMigrationNames(db: Db): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
  return rows.map((row) => row.name);
}

/** Undoes every migration (for tests of the migrations themselves). */
export async function migrateToNothing(db: Db): Promise<void> {
  let failures = 0;
  for (;;) {
    const { error, results } = await migrator(db).migrateDown();
    if (error && ++failures < CATALOG_RACE_ATTEMPTS && droppedMeanwhile(error)) continue;
    if (error) throw new Error(`Migration down failed: ${String(error)}`);
    if (!results?.length) return;
    failures = 0;
  }
}

function migrator(db: Db): Migrator {
  return new Migrator({ db, provider: migrationProvider, migrationTableSchema: migrationSchemas.get(db) });
}

/**
 * On SQLite, a number that stays the same while no other process has committed to the file (its
 * `data_version`); null on PostgreSQL, whose other writers are heard of through change notices.
 */
export function otherWritersMark(db: Db): (() => number) | null {
  return otherWritersMarks.get(db) ?? null;
}
