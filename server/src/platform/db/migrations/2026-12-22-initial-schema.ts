/*
 * Creates and removes the whole first set of tables, from restaurants and their menus to
 * customers, orders and payments, on either SQLite or PostgreSQL. `up` builds the tables one after
 * another, parents before the tables that reference them, and `down` drops them in exactly the
 * reverse order. Both take the connection they are given and await each statement before sending
 * the next. Amounts of money are whole kobo in `integer` columns, moments are `bigint` columns,
 * and yes-or-no values are integers defaulting to 0, since SQLite has no boolean type of its own.
 */
import type { Kysely } from 'kysely';

import { isPostgres } from '../dialect.js';

// Migrations work on the untyped database: they describe the schema, they don't read it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The order of the statements matters: PostgreSQL refuses a foreign key to a table that does not
 * exist yet, so a new table must come after every table it references.
 */
export async function up(db: AnyDb): Promise<void> {
  // PostgreSQL numbers rows through `serial`, which attaches a sequence to the column. SQLite
  // accepts AUTOINCREMENT only on a column declared exactly `integer primary key`, so the type and
  // the column options below must be chosen together.
  const idType = isPostgres(db) ? 'serial' : 'integer';
  // Starts a table with its numbered primary key and returns the unfinished builder. Nothing
  // reaches the database until the caller has added its columns and awaited `execute()`. On
  // SQLite, `autoIncrement()` also keeps the id of a deleted row from being given out again.
  const id = (name: string) =>
    db.schema
      .createTable(name)
      .addColumn('id', idType, (col) =>
        isPostgres(db) ? col.primaryKey() : col.primaryKey().autoIncrement(),
      );

  await id('restaurants')
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('time_zone', 'text', (col) => col.notNull())
    .addColumn('vat_rate', 'integer', (col) => col.notNull())
    .addColumn('take_away_pack_kobo', 'integer', (col) => col.notNull())
    .addColumn('convenience_fee_rate', 'integer', (col) => col.notNull())
    .addColumn('current_version', 'integer')
    .addColumn('priority', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  await id('branches')
    .addColumn('restaurant_id', 'integer', (col) => col.notNull().references('restaurants.id'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('city', 'text', (col) => col.notNull())
    .addColumn('state', 'text', (col) => col.notNull())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('open_days', 'integer', (col) => col.notNull().defaultTo(127))
    .addColumn('manually_closed', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  await id('categories')
    .addColumn('restaurant_id', 'integer', (col) => col.notNull().references('restaurants.id'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('picture', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  await id('foods')
    .addColumn('restaurant_id', 'integer', (col) => col.notNull().references('restaurants.id'))
    .addColumn('category_id', 'integer', (col) => col.notNull().references('categories.id'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull())
    .addColumn('picture', 'text', (col) => col.notNull())
    .addColumn('price_kobo', 'integer', (col) => col.notNull())
    .addColumn('take_away_packs', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('trending', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // With `position` second, one category's foods can be read already in menu order, without a
  // separate sort.
  await db.schema.createIndex('foods_by_category').on('foods').columns(['category_id', 'position']).execute();

  // No id column here: the pair is the key, so inserting the same food twice for one branch fails.
  // `branch_id` comes first, which lets the key's own index find all rows of a branch.
  await db.schema
    .createTable('unavailable_foods')
    .addColumn('branch_id', 'integer', (col) => col.notNull().references('branches.id'))
    .addColumn('food_id', 'integer', (col) => col.notNull().references('foods.id'))
    .addPrimaryKeyConstraint('unavailable_foods_pk', ['branch_id', 'food_id'])
    .execute();

  await id('delivery_zones')
    .addColumn('restaurant_id', 'integer', (col) => col.notNull().references('restaurants.id'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('fee_kobo', 'integer', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  // An e-mail address is unique within one restaurant only: the same address can have an account
  // at restaurant 1 and another at restaurant 2, so a lookup by e-mail needs the restaurant too.
  // The two temporary password columns are null when there is none.
  await id('customers')
    .addColumn('restaurant_id', 'integer', (col) => col.notNull().references('restaurants.id'))
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('first_name', 'text', (col) => col.notNull())
    .addColumn('last_name', 'text', (col) => col.notNull())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('temporary_password_hash', 'text')
    .addColumn('temporary_password_expires_at', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('customers_email_unique', ['restaurant_id', 'email'])
    .execute();

  await id('sessions')
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('last_used_at', 'bigint', (col) => col.notNull())
    .execute();
  // Neither database indexes a foreign key column by itself, whereas `token_hash` already has an
  // index through its unique constraint.
  await db.schema.createIndex('sessions_by_customer').on('sessions').column('customer_id').execute();

  await id('delivery_addresses')
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id'))
    .addColumn('zone_id', 'integer', (col) => col.notNull().references('delivery_zones.id'))
    .addColumn('full_name', 'text', (col) => col.notNull())
    .addColumn('phone1', 'text', (col) => col.notNull())
    .addColumn('phone2', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('city', 'text', (col) => col.notNull())
    .addColumn('instructions', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('delivery_addresses_by_customer')
    .on('delivery_addresses')
    .column('customer_id')
    .execute();

  // `payment_reference` may be null in many orders at once, because a unique constraint treats
  // nulls as distinct in both databases; only a repeated real reference is refused. On PostgreSQL
  // an `integer` amount ends at 2,147,483,647 kobo, and a larger total makes the insert fail.
  await id('orders')
    .addColumn('order_number', 'text', (col) => col.notNull().unique())
    .addColumn('restaurant_id', 'integer', (col) => col.notNull().references('restaurants.id'))
    .addColumn('branch_id', 'integer', (col) => col.notNull().references('branches.id'))
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id'))
    .addColumn('delivery_type', 'text', (col) => col.notNull())
    .addColumn('delivery_address_id', 'integer', (col) => col.references('delivery_addresses.id'))
    .addColumn('delivery_address_snapshot', 'text')
    .addColumn('subtotal_kobo', 'integer', (col) => col.notNull())
    .addColumn('vat_kobo', 'integer', (col) => col.notNull())
    .addColumn('take_away_pack_kobo', 'integer', (col) => col.notNull())
    .addColumn('delivery_fee_kobo', 'integer', (col) => col.notNull())
    .addColumn('convenience_fee_kobo', 'integer', (col) => col.notNull())
    .addColumn('total_kobo', 'integer', (col) => col.notNull())
    .addColumn('paid', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('paid_at', 'bigint')
    .addColumn('payment_reference', 'text', (col) => col.unique())
    .addColumn('order_status', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('complete', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('confirmation_sent_at', 'bigint')
    .execute();
  // Serves a customer's orders at one restaurant in order of time. It also helps a search by
  // customer alone, but not one by restaurant alone, since `customer_id` leads.
  await db.schema
    .createIndex('orders_by_customer')
    .on('orders')
    .columns(['customer_id', 'restaurant_id', 'created_at'])
    .execute();

  // Name and unit price are stored beside `food_id`, so a later change to the food's row leaves
  // these values as they were.
  await id('order_items')
    .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id'))
    .addColumn('food_id', 'integer', (col) => col.notNull().references('foods.id'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('unit_price_kobo', 'integer', (col) => col.notNull())
    .addColumn('quantity', 'integer', (col) => col.notNull())
    .addColumn('take_away_packs', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('order_items_by_order').on('order_items').column('order_id').execute();

  // `order_id` is not unique, so one order can have several payments, but recording the same
  // reference a second time fails.
  await id('payments')
    .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id'))
    .addColumn('reference', 'text', (col) => col.notNull().unique())
    .addColumn('amount_kobo', 'integer', (col) => col.notNull())
    .addColumn('currency', 'text', (col) => col.notNull())
    .addColumn('provider', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
}

/**
 * Deletes all rows along with the tables; their indexes go with them.
 */
export async function down(db: AnyDb): Promise<void> {
  // Children come before parents, because PostgreSQL won't drop a table that another still
  // references. A table added to `up` belongs at the mirrored place here.
  for (const table of [
    'payments',
    'order_items',
    'orders',
    'delivery_addresses',
    'sessions',
    'customers',
    'delivery_zones',
    'unavailable_foods',
    'foods',
    'categories',
    'branches',
    'restaurants',
  ]) {
    // Without an "if exists", a missing table stops the loop with an error.
    await db.schema.dropTable(table).execute();
  }
}
