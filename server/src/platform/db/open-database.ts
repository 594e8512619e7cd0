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
import { CannotStart } from '../cannot-start.js';
import { DatabaseUnavailable } from './database-outage.js';
import * as initialSchema from './migrations/2026-12-22-initial-schema.js';
import * as attemptsAndIdempotency from './migrations/2026-12-23-attempts-and-idempotency.js';
import * as orderFollowUp from './migrations/2026-12-23-order-follow-up.js';
import * as scaleIndexes from './migrations/2026-12-23-scale-indexes.js';
import * as mailOutbox from './migrations/2026-12-24-mail-outbox.js';
import * as sandboxLedger from './migrations/2026-12-25-sandbox-ledger.js';
import * as stockHoursLogo from './migrations/2026-12-26-stock-hours-logo.js';
import * as pushNotifications from './migrations/2026-12-27-push-notifications.js';
import * as staffAndBoard from './migrations/2026-12-27-staff-and-board.js';
import * as staffChanges from './migrations/2026-12-28-staff-changes.js';
import * as branchDayHours from './migrations/2026-12-29-branch-day-hours.js';
import * as menuRemovals from './migrations/2026-12-29-menu-removals.js';
import * as boardDevices from './migrations/2026-12-30-board-devices.js';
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
  '2026-12-27-push-notifications': pushNotifications,
  '2026-12-27-staff-and-board': staffAndBoard,
  '2026-12-28-staff-changes': staffChanges,
  '2026-12-29-branch-day-hours': branchDayHours,
  '2026-12-29-menu-removals': menuRemovals,
  '2026-12-30-board-devices': boardDevices,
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

/** Per SQLite database, the guard of its file's identity (see `SqliteFileGuard`). */
const fileGuards = new WeakMap<Db, SqliteFileGuard>();

/** The SQLite database's file in its folder. */
export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, 'restaurant.db');
}

export type DatabaseSettings = Pick<ServerConfig, 'dataDir' | 'databaseUrl' | 'databaseSchema'>;

/**
 * Opens the server's database: PostgreSQL when `databaseUrl` is set, otherwise the SQLite file
 * `dataDir/restaurant.db` in WAL mode, so the staff command line can write while the server runs.
 */
export function openDatabase(
  settings: DatabaseSettings,
  onConnectionLost: (error: Error) => void = (error) =>
    console.error(`A PostgreSQL connection was lost: ${error.message}`),
): Db {
  if (settings.databaseUrl) {
    const schema = settings.databaseSchema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) {
      throw new CannotStart(
        `DATABASE_SCHEMA must be a plain lower-case name (letters, digits, _); got "${schema}".`,
      );
    }
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      // A database that does not answer fails the request (503, try again) rather than holding it.
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    // An idle connection that the database ends (a restart, an administrator) is reported here and
    // dropped by the pool; without a listener the report would end the process.
    pool.on('error', onConnectionLost);
    // A connection that the database ends while a request holds it (between two statements) reports on
    // the connection itself, where no one listens either; its next statement fails and the pool drops it.
    pool.on('connect', (client) => client.on('error', () => {}));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    migrationSchemas.set(db, schema ?? 'public');
    return db;
  }
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const filePath = sqliteFile(settings.dataDir);
  const file = new SQLite(filePath);
  try {
    file.pragma('journal_mode = WAL');
    file.pragma('busy_timeout = 5000');
    file.pragma('foreign_keys = ON');
    file.pragma('synchronous = NORMAL');
  } catch (error) {
    file.close();
    throw error;
  }
  const guard = new SqliteFileGuard(filePath);
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(file, guard) }),
  });
  fileGuards.set(db, guard);
  // SQLite counts commits by other connections (the staff command line) in `data_version`. Read often,
  // so the statement is prepared once.
  const dataVersion = file.prepare('PRAGMA data_version').pluck();
  otherWritersMarks.set(db, () => dataVersion.get() as number);
  return db;
}

/** How long a request waits for a PostgreSQL connection before it is answered "try again". */
const CONNECT_TIMEOUT_MS = 5000;

/**
 * The identity (device and inode) of an SQLite file as it was opened. A file deleted or replaced while
 * the server runs leaves the server writing to the old inode, which nobody will open again; so the
 * path is checked after every commit (a commit that did not reach the file at the path is reported
 * failed, never acknowledged) and every second by the server, and once the file is lost every
 * statement is refused until a restart.
 */
export class SqliteFileGuard {
  private readonly identity: string;
  /** Why the file is lost, once it is. */
  lost: string | null = null;

  constructor(readonly filePath: string) {
    this.identity = SqliteFileGuard.identityOf(filePath)!;
  }

  /** Checks the file at the path; true when it is still the one opened. */
  check(): boolean {
    if (this.lost) return false;
    const now = SqliteFileGuard.identityOf(this.filePath);
    if (now === this.identity) return true;
    this.lost =
      now === null ? `${this.filePath} was deleted` : `${this.filePath} was replaced by another file`;
    return false;
  }

  /** Throws `DatabaseUnavailable` once the file is lost. */
  assertKept(): void {
    if (!this.check()) throw new DatabaseUnavailable(`The database file is lost: ${this.lost}`);
  }

  private static identityOf(filePath: string): string | null {
    const stat = fs.statSync(filePath, { throwIfNoEntry: false });
    return stat ? `${stat.dev}:${stat.ino}` : null;
  }
}

/** The guard of an SQLite database's file; null on PostgreSQL. */
export function sqliteFileGuard(db: Db): SqliteFileGuard | null {
  return fileGuards.get(db) ?? null;
}

/** Statements kept prepared per SQLite file; the SQL texts of the server's queries are far fewer. */
const PREPARED_STATEMENTS = 500;

/**
 * The SQLite file as the query builder sees it, preparing each SQL text once instead of on every query
 * (preparing costs more than running the server's small indexed queries). The least recently used
 * statement is dropped once `PREPARED_STATEMENTS` are kept. Reusing a statement is safe because the
 * builder runs one query at a time on its single connection. Every statement first checks that the
 * file is not lost, and every write that ends outside a transaction (a commit, or a statement on its
 * own) checks that the file at the path is still the one written.
 */
function withStatementCache(file: SQLite.Database, guard: SqliteFileGuard): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  const guarded = (statement: SQLite.Statement): SQLite.Statement => {
    if (statement.reader) return statement;
    // The query builder reads only `reader` and calls only `run` on a statement that writes.
    const write = {
      reader: false,
      run: (...parameters: unknown[]) => {
        const result = statement.run(...parameters);
        if (!file.inTransaction) guard.assertKept();
        return result;
      },
    };
    return write as unknown as SQLite.Statement;
  };
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    close: () => file.close(),
    prepare(sqlText) {
      if (guard.lost) throw new DatabaseUnavailable(`The database file is lost: ${guard.lost}`);
      let statement = statements.get(sqlText);
      if (statement) {
        statements.delete(sqlText);
      } else {
        statement = guarded(file.prepare(sqlText));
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
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- the migrator's error, whatever it is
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
