import type { Kysely } from 'kysely';

import { isPostgres } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Orders that can be cancelled, followed step by step and paid in several attempts: the cancelled
 * flag, the time of each step of an order's road, and the provider references of later payment
 * attempts (the first attempt pays under the order number).
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('orders')
    .addColumn('cancelled', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  for (const column of ['dispatched_at', 'completed_at', 'rejected_at', 'cancelled_at']) {
    await db.schema.alterTable('orders').addColumn(column, 'bigint').execute();
  }
  // The expiry looks for old unpaid orders.
  await db.schema
    .createIndex('orders_unpaid')
    .on('orders')
    .columns(['paid', 'cancelled', 'created_at'])
    .execute();

  await db.schema
    .createTable('payment_attempts')
    .addColumn('id', isPostgres(db) ? 'serial' : 'integer', (col) =>
      isPostgres(db) ? col.primaryKey() : col.primaryKey().autoIncrement(),
    )
    .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id'))
    .addColumn('reference', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('payment_attempts_by_order')
    .on('payment_attempts')
    .column('order_id')
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('payment_attempts').execute();
  await db.schema.dropIndex('orders_unpaid').execute();
  for (const column of ['cancelled', 'dispatched_at', 'completed_at', 'rejected_at', 'cancelled_at']) {
    await db.schema.alterTable('orders').dropColumn(column).execute();
  }
}
