import type { Kysely } from 'kysely';

// Migrations work on the untyped database: they describe the schema, they don't read it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Attempt counts shared by every server instance, temporary passwords that several resets may have
 * mailed at once, and the idempotency keys of placed orders.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('attempt_counts')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('attempts', 'integer', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('attempt_counts_by_expiry').on('attempt_counts').column('expires_at').execute();

  await db.schema
    .createTable('temporary_passwords')
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id'))
    .addColumn('digest', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('temporary_passwords_key', ['customer_id', 'digest'])
    .execute();
  // The hashes of the old column were made for a password kept at once; the few pending ones are dropped.
  await db.schema.alterTable('customers').dropColumn('temporary_password_hash').execute();
  await db.schema.alterTable('customers').dropColumn('temporary_password_expires_at').execute();

  await db.schema
    .createTable('idempotency_keys')
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id'))
    .addColumn('key', 'text', (col) => col.notNull())
    .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_key', ['customer_id', 'key'])
    .execute();
  await db.schema
    .createIndex('idempotency_keys_by_age')
    .on('idempotency_keys')
    .column('created_at')
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('idempotency_keys').execute();
  await db.schema.dropTable('temporary_passwords').execute();
  await db.schema.alterTable('customers').addColumn('temporary_password_hash', 'text').execute();
  await db.schema.alterTable('customers').addColumn('temporary_password_expires_at', 'bigint').execute();
  await db.schema.dropTable('attempt_counts').execute();
}
