import type { Kysely } from 'kysely';

import { isPostgres } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** The trail of staff changes: who changed what, when, and the values before and after. */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('staff_changes')
    .addColumn('id', isPostgres(db) ? 'serial' : 'integer', (col) =>
      isPostgres(db) ? col.primaryKey() : col.primaryKey().autoIncrement(),
    )
    .addColumn('restaurant_id', 'integer', (col) => col.notNull().references('restaurants.id'))
    .addColumn('branch_id', 'integer')
    // Null for a change made at the server's command line.
    .addColumn('staff_id', 'integer')
    // The author's name as it was, so the trail reads the same after a rename or a removal.
    .addColumn('author', 'text', (col) => col.notNull())
    .addColumn('changed_at', 'bigint', (col) => col.notNull())
    .addColumn('subject', 'text', (col) => col.notNull())
    .addColumn('subject_id', 'text')
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .execute();
  await db.schema
    .createIndex('staff_changes_by_time')
    .on('staff_changes')
    .columns(['restaurant_id', 'changed_at'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('staff_changes').execute();
}
