import type { Kysely } from 'kysely';

import { isPostgres } from '../dialect.js';

// Migrations work on the untyped database: they describe the schema, they don't read it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The built-in sandbox provider's transactions, one per reference, kept in the database so that every
 * server instance on it charges, verifies and refuses a second payment of the same reference alike.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('sandbox_transactions')
    .addColumn('id', isPostgres(db) ? 'serial' : 'integer', (col) =>
      isPostgres(db) ? col.primaryKey() : col.primaryKey().autoIncrement(),
    )
    .addColumn('reference', 'text', (col) => col.notNull().unique())
    .addColumn('amount', 'bigint', (col) => col.notNull())
    .addColumn('currency', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('metadata', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('gateway_response', 'text', (col) => col.notNull())
    .addColumn('paid_at', 'text')
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('sandbox_transactions').execute();
}
