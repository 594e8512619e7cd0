import type { Db } from '../platform/db/schema.js';

/** Who made a change: a signed-in staff member, or someone at the server's command line. */
export type ChangeAuthor = { staffId: number; name: string } | 'command line';

/** A change to record, made by `author` at `changedAt` (seconds). */
export interface StaffChange {
  restaurantId: number;
  /** The branch the change concerns; null (or left out) for the restaurant as a whole. */
  branchId?: number | null;
  author: ChangeAuthor;
  changedAt: number;
  subject: string;
  subjectId?: string | number | null;
  action: string;
  /** The values before and after, as plain JSON values; null where there is none (a creation, a removal). */
  before?: unknown;
  after?: unknown;
}

/** A change as the trail reads it back. */
export interface RecordedChange {
  id: number;
  branchId: number | null;
  staffId: number | null;
  author: string;
  changedAt: number;
  subject: string;
  subjectId: string | null;
  action: string;
  before: unknown;
  after: unknown;
}

const COMMAND_LINE = 'command line';

/**
 * Records one change. Called with the transaction that makes the change, so a change is never made
 * without its record nor recorded without being made.
 */
export async function recordStaffChange(db: Db, change: StaffChange): Promise<void> {
  const { author } = change;
  await db
    .insertInto('staff_changes')
    .values({
      restaurant_id: change.restaurantId,
      branch_id: change.branchId ?? null,
      staff_id: author === COMMAND_LINE ? null : author.staffId,
      author: author === COMMAND_LINE ? COMMAND_LINE : author.name,
      changed_at: change.changedAt,
      subject: change.subject,
      subject_id:
        change.subjectId === undefined || change.subjectId === null ? null : String(change.subjectId),
      action: change.action,
      before_json:
        change.before === undefined || change.before === null ? null : JSON.stringify(change.before),
      after_json: change.after === undefined || change.after === null ? null : JSON.stringify(change.after),
    })
    .execute();
}

/** The restaurant's changes made from `from` (included) to `to` (excluded), newest first; of one member if given. */
export async function listStaffChanges(
  db: Db,
  restaurantId: number,
  range: { from: number; to: number; staffId?: number },
): Promise<RecordedChange[]> {
  let query = db
    .selectFrom('staff_changes')
    .selectAll()
    .where('restaurant_id', '=', restaurantId)
    .where('changed_at', '>=', range.from)
    .where('changed_at', '<', range.to);
  if (range.staffId !== undefined) query = query.where('staff_id', '=', range.staffId);
  const rows = await query.orderBy('changed_at', 'desc').orderBy('id', 'desc').execute();
  return rows.map((row) => ({
    id: row.id,
    branchId: row.branch_id,
    staffId: row.staff_id,
    author: row.author,
    changedAt: row.changed_at,
    subject: row.subject,
    subjectId: row.subject_id,
    action: row.action,
    before: row.before_json === null ? null : (JSON.parse(row.before_json) as unknown),
    after: row.after_json === null ? null : (JSON.parse(row.after_json) as unknown),
  }));
}
