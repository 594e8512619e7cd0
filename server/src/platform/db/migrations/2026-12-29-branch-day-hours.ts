import type { Kysely } from 'kysely';

// Migrations work on the untyped database: they describe the schema, they don't read it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Each branch's opening hours kept on its row as well (`branches.day_hours`), so that whether it is
 * open at this time of day is read from the branch the menu cache keeps, as its open days are. The
 * text is seven entries, Sunday first, each "opens-closes" in minutes after local midnight or empty
 * for a day the branch stays closed; '' (all days left out) means open all day on its open days.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('branches')
    .addColumn('day_hours', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  const rows = (await db.selectFrom('branch_hours').selectAll().execute()) as {
    branch_id: number;
    weekday: number;
    opens_minute: number;
    closes_minute: number;
  }[];
  const byBranch = new Map<number, string[]>();
  for (const row of rows) {
    const days = byBranch.get(row.branch_id) ?? Array<string>(7).fill('');
    days[row.weekday] = `${row.opens_minute}-${row.closes_minute}`;
    byBranch.set(row.branch_id, days);
  }
  for (const [branchId, days] of byBranch) {
    await db
      .updateTable('branches')
      .set({ day_hours: days.join(',') })
      .where('id', '=', branchId)
      .execute();
  }
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('branches').dropColumn('day_hours').execute();
}
