import fs from 'node:fs';

import { sql } from 'kysely';

import { CannotStart } from '../cannot-start.js';
import type { ServerConfig } from '../config.js';
import { migrateToLatest, openDatabase, sqliteFile } from './open-database.js';
import type { Db } from './schema.js';

type Settings = Pick<ServerConfig, 'dataDir' | 'databaseUrl' | 'databaseSchema'>;

const CREATE_ADVICE = 'Set CREATE_DATABASE=1 (or start with --create) to create a new one.';

/**
 * Opens the database of a server or staff command and brings it to the newest migration. A database
 * that holds nothing yet (a missing or empty SQLite file, a PostgreSQL schema without tables) is
 * created only when `mayCreate`, so a mistyped DATA_DIR or DATABASE_URL, or a file deleted under a
 * running server, never starts a new database quietly. Anything that keeps the database from opening
 * (a read-only or full DATA_DIR, a file that is not a database, PostgreSQL not answering) is refused
 * with `CannotStart` in one line naming the setting, and no file made by the failed attempt is left.
 * `created` says whether the database was new.
 */
export async function openServerDatabase(
  settings: Settings,
  mayCreate: boolean,
  onConnectionLost?: (error: Error) => void,
): Promise<{ db: Db; created: boolean }> {
  if (settings.databaseUrl) return openPostgres(settings, mayCreate, onConnectionLost);
  const file = sqliteFile(settings.dataDir);
  const held = fs.statSync(file, { throwIfNoEntry: false });
  if ((!held || held.size === 0) && !mayCreate) {
    throw new CannotStart(
      `No database at ${file} (DATA_DIR=${settings.dataDir}${held ? ', an empty file' : ''}). ${CREATE_ADVICE}`,
    );
  }
  const companions = [file, `${file}-wal`, `${file}-shm`];
  const existedBefore = companions.filter((name) => fs.existsSync(name));
  let db: Db | undefined;
  try {
    db = openDatabase(settings);
    await migrateToLatest(db);
    return { db, created: !held || held.size === 0 };
  } catch (error) {
    await db?.destroy().catch(() => {});
    for (const name of companions) if (!existedBefore.includes(name)) fs.rmSync(name, { force: true });
    throw new CannotStart(`The database in DATA_DIR=${settings.dataDir} cannot be used: ${reasonOf(error)}`);
  }
}

async function openPostgres(
  settings: Settings,
  mayCreate: boolean,
  onConnectionLost?: (error: Error) => void,
): Promise<{ db: Db; created: boolean }> {
  const db = openDatabase(settings, onConnectionLost);
  const where = `DATABASE_URL${settings.databaseSchema ? ` (schema ${settings.databaseSchema})` : ''}`;
  try {
    const created = !(await holdsMigrations(db));
    if (created && !mayCreate) throw new CannotStart(`The database of ${where} is empty. ${CREATE_ADVICE}`);
    await migrateToLatest(db);
    return { db, created };
  } catch (error) {
    await db.destroy().catch(() => {});
    if (error instanceof CannotStart) throw error;
    throw new CannotStart(`The database of ${where} cannot be used: ${reasonOf(error)}`);
  }
}

/**
 * Whether the server may create its database when it holds none: when asked (CREATE_DATABASE=1,
 * --create), and in development on PostgreSQL or on the first start in an empty DATA_DIR.
 */
export function serverMayCreateDatabase(
  config: Settings & Pick<ServerConfig, 'production' | 'createDatabase'>,
): boolean {
  if (config.createDatabase) return true;
  if (config.production) return false;
  if (config.databaseUrl) return true;
  return !fs.existsSync(config.dataDir) || fs.readdirSync(config.dataDir).length === 0;
}

/** Whether the database holds the migrations' bookkeeping, i.e. was made by this server before. */
async function holdsMigrations(db: Db): Promise<boolean> {
  try {
    await sql`select 1 from kysely_migration limit 1`.execute(db);
    return true;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    // PostgreSQL's undefined table; anything else (no connection) is not an answer.
    if (code === '42P01') return false;
    throw error;
  }
}

/** The error's own first line, and its code when it has one. */
function reasonOf(error: unknown): string {
  const { code, message } = error as { code?: unknown; message?: unknown };
  const text = (typeof message === 'string' && message ? message : String(error)).split('\n')[0];
  return typeof code === 'string' && !text.includes(code) ? `${text} (${code})` : text;
}
