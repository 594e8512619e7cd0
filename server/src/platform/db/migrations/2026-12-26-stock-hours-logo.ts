import { sql, type Kysely } from 'kysely';

import { isPostgres } from '../dialect.js';

// Migrations work on the untyped database: they describe the schema, they don't read it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * What a restaurant sets up without code: each branch's opening hours per weekday, the restaurant's
 * logo, and dishes or whole categories out of stock at a branch for one local day.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('branch_hours')
    .addColumn('branch_id', 'integer', (col) => col.notNull().references('branches.id'))
    .addColumn('weekday', 'integer', (col) => col.notNull())
    .addColumn('opens_minute', 'integer', (col) => col.notNull())
    .addColumn('closes_minute', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('branch_hours_pk', ['branch_id', 'weekday'])
    .execute();
  // The branches so far opened all day on their open days.
  for (let weekday = 0; weekday < 7; weekday++) {
    await sql`
      insert into branch_hours (branch_id, weekday, opens_minute, closes_minute)
      select id, ${weekday}, 0, 1439 from branches where (open_days & ${1 << weekday}) <> 0
    `.execute(db);
  }

  await db.schema
    .alterTable('restaurants')
    .addColumn('logo', 'text', (col) => col.notNull().defaultTo(''))
    .execute();

  await db.schema
    .createTable('stock_outs')
    .addColumn('id', isPostgres(db) ? 'serial' : 'integer', (col) =>
      isPostgres(db) ? col.primaryKey() : col.primaryKey().autoIncrement(),
    )
    .addColumn('branch_id', 'integer', (col) => col.notNull().references('branches.id'))
    .addColumn('food_id', 'integer', (col) => col.references('foods.id'))
    .addColumn('category_id', 'integer', (col) => col.references('categories.id'))
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('stock_outs_by_day').on('stock_outs').columns(['branch_id', 'day']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('stock_outs').execute();
  await db.schema.alterTable('restaurants').dropColumn('logo').execute();
  await db.schema.dropTable('branch_hours').execute();
}
