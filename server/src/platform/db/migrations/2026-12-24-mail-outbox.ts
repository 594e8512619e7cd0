import { sql, type Kysely } from 'kysely';

import { isPostgres } from '../dialect.js';

// Migrations work on the untyped database: they describe the schema, they don't read it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The confirmation mails of paid orders, queued in the payment's own transaction and sent after the
 * reply; a failed send stays queued and is tried again later.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('mail_outbox')
    .addColumn('id', isPostgres(db) ? 'serial' : 'integer', (col) =>
      isPostgres(db) ? col.primaryKey() : col.primaryKey().autoIncrement(),
    )
    .addColumn('order_id', 'integer', (col) => col.notNull().unique().references('orders.id'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'bigint', (col) => col.notNull())
    .addColumn('sent_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('mail_outbox_due')
    .on('mail_outbox')
    .columns(['sent_at', 'next_attempt_at'])
    .execute();
  // Paid orders whose mail failed before were retried at their next confirmation; now the outbox does it.
  await sql`
    insert into mail_outbox (order_id, created_at, attempts, next_attempt_at)
    select id, coalesce(paid_at, created_at), 0, 0 from orders where paid = 1 and confirmation_sent_at is null
  `.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('mail_outbox').execute();
}
