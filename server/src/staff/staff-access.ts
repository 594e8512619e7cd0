import type { StaffRow } from '../platform/db/schema.js';
import { staffBranches } from './staff-repository.js';

/** Whether the staff member may work the branch: see its orders, accept, reject, move and print them. */
export function mayWorkBranch(staff: Pick<StaffRow, 'role' | 'branch_ids'>, branchId: number): boolean {
  const branches = staffBranches(staff);
  return branches === 'all' || branches.includes(branchId);
}

/** Whether the staff member may run the branch: its open state and its failed refunds. */
export function mayManageBranch(staff: Pick<StaffRow, 'role' | 'branch_ids'>, branchId: number): boolean {
  if (staff.role === 'owner') return true;
  return staff.role === 'manager' && mayWorkBranch(staff, branchId);
}
