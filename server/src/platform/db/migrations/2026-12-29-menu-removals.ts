import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Dishes and categories that staff removed from the menu. Their rows stay, since placed orders point at
 * their dishes (each order keeps its own copy of names and prices); from `removed_at` on no menu,
 * search, order or staff list shows them.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('foods').addColumn('removed_at', 'bigint').execute();
  await db.schema.alterTable('categories').addColumn('removed_at', 'bigint').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('foods').dropColumn('removed_at').execute();
  await db.schema.alterTable('categories').dropColumn('removed_at').execute();
}
