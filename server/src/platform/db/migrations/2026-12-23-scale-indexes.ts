import type { Kysely } from 'kysely';

// Migrations work on the untyped database: they describe the schema, they don't read it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Indexes that answer the long lists in the order they are sent, so neither database sorts or groups
 * them in a temporary tree: a customer's orders newest first (ties by id), the quantities of an
 * order's lines read from the index alone, and a category's or the trending dishes by position.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('orders_by_customer').execute();
  await db.schema
    .createIndex('orders_by_customer_newest')
    .on('orders')
    .columns(['customer_id', 'restaurant_id', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('order_items_quantities')
    .on('order_items')
    .columns(['order_id', 'quantity'])
    .execute();
  await db.schema.dropIndex('order_items_by_order').execute();
  await db.schema.dropIndex('foods_by_category').execute();
  await db.schema
    .createIndex('foods_by_category')
    .on('foods')
    .columns(['category_id', 'restaurant_id', 'position', 'id'])
    .execute();
  await db.schema
    .createIndex('foods_trending')
    .on('foods')
    .columns(['restaurant_id', 'trending', 'position', 'id'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('foods_trending').execute();
  await db.schema.dropIndex('foods_by_category').execute();
  await db.schema.createIndex('foods_by_category').on('foods').columns(['category_id', 'position']).execute();
  await db.schema.createIndex('order_items_by_order').on('order_items').column('order_id').execute();
  await db.schema.dropIndex('order_items_quantities').execute();
  await db.schema.dropIndex('orders_by_customer_newest').execute();
  await db.schema
    .createIndex('orders_by_customer')
    .on('orders')
    .columns(['customer_id', 'restaurant_id', 'created_at'])
    .execute();
}
