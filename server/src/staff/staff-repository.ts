import type { StaffBranches, StaffMember, StaffRole } from 'protocol';

import { normaliseEmail } from '../accounts/index.js';
import type { Db, StaffRow } from '../platform/db/schema.js';

export interface NewStaff {
  restaurant_id: number;
  name: string;
  email: string;
  role: StaffRole;
  branches: StaffBranches;
  password_hash: string;
  created_at: number;
}

/** Adds a staff member who must change the given (one-time) password first; answers the new id. */
export async function insertStaff(db: Db, staff: NewStaff): Promise<number> {
  const { branches, ...row } = staff;
  const inserted = await db
    .insertInto('staff')
    .values({
      ...row,
      email: normaliseEmail(row.email),
      branch_ids: branches === 'all' ? null : JSON.stringify(branches),
      must_change_password: 1,
      disabled: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

export function findStaffByEmail(db: Db, email: string): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('email', '=', normaliseEmail(email)).executeTakeFirst();
}

export function listStaff(db: Db, restaurantId: number): Promise<StaffRow[]> {
  return db.selectFrom('staff').selectAll().where('restaurant_id', '=', restaurantId).orderBy('id').execute();
}

/** Disables the staff member and ends every sign-in of theirs (called inside the change's transaction). */
export async function disableStaffRow(db: Db, staffId: number): Promise<void> {
  await db.updateTable('staff').set({ disabled: 1 }).where('id', '=', staffId).execute();
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
}

export async function setStaffPassword(db: Db, staffId: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('staff')
    .set({ password_hash: passwordHash, must_change_password: 0 })
    .where('id', '=', staffId)
    .execute();
}

/** The branches a staff member may work; an owner always has all of them. */
export function staffBranches(staff: Pick<StaffRow, 'role' | 'branch_ids'>): StaffBranches {
  if (staff.role === 'owner' || staff.branch_ids === null) return 'all';
  return JSON.parse(staff.branch_ids) as number[];
}

/** The staff member as the console reads them; never the password hash. */
export function toStaffMember(staff: StaffRow): StaffMember {
  return {
    id: staff.id,
    name: staff.name,
    email: staff.email,
    role: staff.role,
    branches: staffBranches(staff),
    must_change_password: staff.must_change_password === 1,
  };
}
