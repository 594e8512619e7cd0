import { recordStaffChange, type ChangeAuthor } from '../audit/index.js';
import type { Db, StaffRow } from '../platform/db/schema.js';
import {
  disableStaffRow,
  findStaffByEmail,
  insertStaff,
  setStaffPassword,
  type NewStaff,
} from './staff-repository.js';

// Changes to staff accounts, each made with its record in the trail of changes in one transaction. The
// trail says that a password changed, never the password or its hash.

/** Adds a staff member with a one-time password (its hash in `staff`); answers the new id. */
export async function addStaffMember(db: Db, staff: NewStaff, author: ChangeAuthor): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const id = await insertStaff(trx, staff);
    const { name, email, role, branches } = staff;
    await recordStaffChange(trx, {
      restaurantId: staff.restaurant_id,
      author,
      changedAt: staff.created_at,
      subject: 'staff',
      subjectId: id,
      action: 'add',
      after: { name, email: email.trim().toLowerCase(), role, branches },
    });
    return id;
  });
}

/**
 * Disables the restaurant's staff member of this e-mail address for good, ending their sign-ins; false
 * when the restaurant has no such member. One already disabled stays so, with nothing recorded.
 */
export async function disableStaffMember(
  db: Db,
  restaurantId: number,
  email: string,
  author: ChangeAuthor,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const staff = await findStaffByEmail(trx, email);
    if (!staff || staff.restaurant_id !== restaurantId) return false;
    if (staff.disabled === 1) return true;
    await disableStaffRow(trx, staff.id);
    await recordStaffChange(trx, {
      restaurantId,
      author,
      changedAt: now,
      subject: 'staff',
      subjectId: staff.id,
      action: 'disable',
      before: { name: staff.name, disabled: false },
      after: { name: staff.name, disabled: true },
    });
    return true;
  });
}

/** Sets the member's new password (its hash), ending the one-time one if it was still in use. */
export async function changeStaffPassword(
  db: Db,
  staff: StaffRow,
  passwordHash: string,
  author: ChangeAuthor,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await setStaffPassword(trx, staff.id, passwordHash);
    const first = staff.must_change_password === 1;
    await recordStaffChange(trx, {
      restaurantId: staff.restaurant_id,
      author,
      changedAt: now,
      subject: 'staff',
      subjectId: staff.id,
      action: 'password',
      before: { name: staff.name, ...(first ? { one_time_password: true } : {}) },
      after: { name: staff.name, ...(first ? { one_time_password: false } : {}) },
    });
  });
}
