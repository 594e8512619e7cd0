/*
 * Moves the schema forward in `up` and back in `down`, which undoes the steps in reverse so that
 * no table is dropped while another still references it. Most steps only add empty tables or
 * nullable columns and leave existing rows alone. The exception is `mail_outbox`, which already
 * holds queued mails: both directions rebuild it through `recreateMailOutbox`, differing only in
 * `withKind`. The new tables take their key from `idColumn`, so one definition serves both
 * databases.
 */
import { sql, type Kysely } from 'kysely';

import { isPostgres } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The arguments of one `addColumn` call, spread in by the callers; `as const` keeps them a
 * fixed-length tuple, which the spread needs to type-check.
 */
function idColumn(db: AnyDb) {
  return [
    'id',
    isPostgres(db) ? 'serial' : 'integer',
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    (col: any) => (isPostgres(db) ? col.primaryKey() : col.primaryKey().autoIncrement()),
  ] as const;
}

/**
 * The restaurant's staff and their sign-ins; an order's acceptance, ready time and rejection reason;
 * a branch's pause; the refunds of rejected orders (one per order); the kind of each queued mail; and
 * the sandbox provider's refunds.
 */
export async function up(db: AnyDb): Promise<void> {
  // Comes first because `staff_sessions` references it. `email` is unique across restaurants, so
  // one address cannot have an account at two of them.
  await db.schema
    .createTable('staff')
    .addColumn(...idColumn(db))
    .addColumn('restaurant_id', 'integer', (col) => col.notNull().references('restaurants.id'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('role', 'text', (col) => col.notNull())
    // JSON list of branch ids, or null for every branch of the restaurant.
    .addColumn('branch_ids', 'text')
    .addColumn('must_change_password', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('disabled', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  // The reference has no cascade, so a staff row cannot be deleted while sessions still point at
  // it.
  await db.schema
    .createTable('staff_sessions')
    .addColumn(...idColumn(db))
    .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff.id'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('last_used_at', 'bigint', (col) => col.notNull())
    .execute();
  // Neither database indexes a foreign key by itself; without this, finding one person's sessions
  // would scan the table.
  await db.schema.createIndex('staff_sessions_by_staff').on('staff_sessions').column('staff_id').execute();

  // One statement per column, since SQLite's ALTER TABLE adds a single column at a time. Orders
  // already placed get null in each.
  for (const column of ['accepted_at', 'ready_by']) {
    await db.schema.alterTable('orders').addColumn(column, 'bigint').execute();
  }
  await db.schema.alterTable('orders').addColumn('rejection_reason', 'text').execute();
  await db.schema.alterTable('orders').addColumn('rejection_note', 'text').execute();
  // The board reads a branch's orders of the day.
  await db.schema
    .createIndex('orders_by_branch_placed')
    .on('orders')
    .columns(['branch_id', 'created_at'])
    .execute();

  await db.schema.alterTable('branches').addColumn('paused_until', 'bigint').execute();

  // The unique `order_id` makes a second insert for the same order fail. `claimed_until` has no
  // default, so each insert must supply it.
  await db.schema
    .createTable('refunds')
    .addColumn(...idColumn(db))
    .addColumn('order_id', 'integer', (col) => col.notNull().unique().references('orders.id'))
    .addColumn('amount_kobo', 'bigint', (col) => col.notNull())
    .addColumn('state', 'text', (col) => col.notNull())
    .addColumn('failure', 'text')
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('claimed_until', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('refunded_at', 'bigint')
    .execute();

  await recreateMailOutbox(db, { withKind: true });

  await db.schema
    .createTable('sandbox_refunds')
    .addColumn(...idColumn(db))
    .addColumn('transaction_reference', 'text', (col) => col.notNull())
    .addColumn('amount', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('sandbox_refunds_by_transaction')
    .on('sandbox_refunds')
    .column('transaction_reference')
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('sandbox_refunds').execute();
  await recreateMailOutbox(db, { withKind: false });
  await db.schema.dropTable('refunds').execute();
  await db.schema.alterTable('branches').dropColumn('paused_until').execute();
  // Dropped by name because its columns, `branch_id` and `created_at`, stay on `orders` and would
  // keep it alive.
  await db.schema.dropIndex('orders_by_branch_placed').execute();
  for (const column of ['accepted_at', 'ready_by', 'rejection_reason', 'rejection_note']) {
    await db.schema.alterTable('orders').dropColumn(column).execute();
  }
  await db.schema.dropTable('staff_sessions').execute();
  await db.schema.dropTable('staff').execute();
}

/**
 * The mail outbox made again with (or without) the kind of each mail, one mail of each kind per order
 * instead of one per order. SQLite cannot drop a column's unique constraint, so the table is copied.
 */
async function recreateMailOutbox(db: AnyDb, { withKind }: { withKind: boolean }): Promise<void> {
  let table = db.schema
    .createTable('mail_outbox_next')
    .addColumn(...idColumn(db))
    .addColumn('order_id', 'integer', (col) =>
      withKind ? col.notNull().references('orders.id') : col.notNull().unique().references('orders.id'),
    )
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'bigint', (col) => col.notNull())
    .addColumn('sent_at', 'bigint');
  // Kysely's builders are immutable, so the result must be assigned back or the additions are
  // lost. With them, order 7 may have a 'confirmation' and one mail of another kind, but not two
  // confirmations.
  if (withKind) {
    table = table
      .addColumn('kind', 'text', (col) => col.notNull().defaultTo('confirmation'))
      .addUniqueConstraint('mail_outbox_one_of_each_kind', ['order_id', 'kind']);
  }
  await table.execute();
  // Leaves out `kind`, so on the way up each copied mail takes the default 'confirmation'.
  const columns = sql.raw('id, order_id, created_at, attempts, next_attempt_at, sent_at');
  // Going down, mails of other kinds are lost: two mails of one order would break the unique
  // `order_id`.
  await sql`insert into mail_outbox_next (${columns}) select ${columns} from mail_outbox${
    withKind ? sql`` : sql` where kind = 'confirmation'`
  }`.execute(db);
  // Dropping the old table frees its name for the rename and also removes its `mail_outbox_due`
  // index, whose name is used again below.
  await db.schema.dropTable('mail_outbox').execute();
  await db.schema.alterTable('mail_outbox_next').renameTo('mail_outbox').execute();
  // Inserting explicit ids does not advance a serial's sequence, so new mails would collide with
  // copied ones. With a highest id of 41 the next is 42; an empty table starts at 1.
  if (isPostgres(db)) {
    // The copied ids go on from the highest one.
    await sql`select setval(pg_get_serial_sequence('mail_outbox', 'id'), coalesce(max(id), 0) + 1, false) from mail_outbox`.execute(
      db,
    );
  }
  await db.schema
    .createIndex('mail_outbox_due')
    .on('mail_outbox')
    .columns(['sent_at', 'next_attempt_at'])
    .execute();
}
