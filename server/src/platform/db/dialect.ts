import { PostgresAdapter, type Kysely } from 'kysely';

/** True when the database is PostgreSQL rather than SQLite (for the few places where they differ). */
export function isPostgres<T>(db: Kysely<T>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
