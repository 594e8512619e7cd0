import { sql, type Kysely } from 'kysely';

import { isPostgres } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The order board's devices beside the customers' in `push_subscriptions`: a device is a customer's
 * (`customer_id`) or a staff sign-in's (`staff_session_id`, removed with the sign-in), and a board
 * device lists the branches it shows in `push_subscription_branches`. The pushes of both go through the
 * one `push_outbox`. SQLite cannot drop a column's NOT NULL, so there both tables are copied.
 */
export async function up(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    await db.schema
      .alterTable('push_subscriptions')
      .alterColumn('customer_id', (col) => col.dropNotNull())
      .execute();
    await db.schema
      .alterTable('push_subscriptions')
      .addColumn('staff_session_id', 'integer', (col) =>
        col.references('staff_sessions.id').onDelete('cascade'),
      )
      .execute();
  } else {
    await copyPushTables(db, { boardDevices: true });
  }
  await db.schema
    .createIndex('push_subscriptions_staff_session')
    .on('push_subscriptions')
    .column('staff_session_id')
    .execute();
  await db.schema
    .createTable('push_subscription_branches')
    .addColumn('subscription_id', 'integer', (col) =>
      col.notNull().references('push_subscriptions.id').onDelete('cascade'),
    )
    .addColumn('branch_id', 'integer', (col) => col.notNull().references('branches.id'))
    .addPrimaryKeyConstraint('push_subscription_branches_key', ['subscription_id', 'branch_id'])
    .execute();
  await db.schema
    .createIndex('push_subscription_branches_by_branch')
    .on('push_subscription_branches')
    .column('branch_id')
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('push_subscription_branches').execute();
  await db.deleteFrom('push_subscriptions').where('customer_id', 'is', null).execute();
  await db.schema.dropIndex('push_subscriptions_staff_session').execute();
  if (isPostgres(db)) {
    await db.schema.alterTable('push_subscriptions').dropColumn('staff_session_id').execute();
    await db.schema
      .alterTable('push_subscriptions')
      .alterColumn('customer_id', (col) => col.setNotNull())
      .execute();
  } else {
    await copyPushTables(db, { boardDevices: false });
  }
}

/**
 * SQLite: both push tables made again, the subscriptions with (or without) the board's devices. The
 * queue is copied first to one that points at the new subscriptions, so dropping the old tables never
 * takes a queued push with it; renaming the new subscriptions renames the queue's reference too.
 */
async function copyPushTables(db: AnyDb, { boardDevices }: { boardDevices: boolean }): Promise<void> {
  let subscriptions = db.schema
    .createTable('push_subscriptions_next')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('customer_id', 'integer', (col) =>
      boardDevices
        ? col.references('customers.id').onDelete('cascade')
        : col.notNull().references('customers.id').onDelete('cascade'),
    )
    .addColumn('channel', 'text', (col) => col.notNull())
    .addColumn('endpoint', 'text', (col) => col.notNull().unique())
    .addColumn('p256dh', 'text')
    .addColumn('auth', 'text')
    .addColumn('user_agent', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('last_success_at', 'bigint');
  if (boardDevices) {
    subscriptions = subscriptions.addColumn('staff_session_id', 'integer', (col) =>
      col.references('staff_sessions.id').onDelete('cascade'),
    );
  }
  await subscriptions.execute();
  const subscriptionColumns = sql.raw(
    'id, customer_id, channel, endpoint, p256dh, auth, user_agent, created_at, last_success_at',
  );
  await sql`insert into push_subscriptions_next (${subscriptionColumns}) select ${subscriptionColumns} from push_subscriptions`.execute(
    db,
  );

  await db.schema
    .createTable('push_outbox_next')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('subscription_id', 'integer', (col) =>
      col.notNull().references('push_subscriptions_next.id').onDelete('cascade'),
    )
    .addColumn('order_id', 'integer', (col) => col.notNull())
    .addColumn('event', 'text', (col) => col.notNull())
    .addColumn('message', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'bigint', (col) => col.notNull())
    .execute();
  const outboxColumns = sql.raw(
    'id, subscription_id, order_id, event, message, created_at, expires_at, attempts, next_attempt_at',
  );
  await sql`insert into push_outbox_next (${outboxColumns}) select ${outboxColumns} from push_outbox`.execute(
    db,
  );

  await db.schema.dropTable('push_outbox').execute();
  await db.schema.dropTable('push_subscriptions').execute();
  await db.schema.alterTable('push_subscriptions_next').renameTo('push_subscriptions').execute();
  await db.schema.alterTable('push_outbox_next').renameTo('push_outbox').execute();
  await db.schema
    .createIndex('push_subscriptions_customer')
    .on('push_subscriptions')
    .column('customer_id')
    .execute();
  await db.schema
    .createIndex('push_outbox_due')
    .on('push_outbox')
    .columns(['next_attempt_at', 'id'])
    .execute();
  await db.schema
    .createIndex('push_outbox_subscription')
    .on('push_outbox')
    .column('subscription_id')
    .execute();
}
