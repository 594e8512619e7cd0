import type { StaffBranches, StaffCategory, StaffDish, StaffMember, StockMark } from 'protocol';

/*
 * The console's side of who may change what on the menu, as the server decides it (the server checks
 * again on every request): the screens only offer what will be allowed.
 */

function branchesOf(staff: Pick<StaffMember, 'branches'>, allBranchIds: number[]): number[] {
  const branches: StaffBranches = staff.branches;
  return branches === 'all' ? allBranchIds : allBranchIds.filter((id) => branches.includes(id));
}

/** The branches whose menu this person may change: every one for an owner, their own for a manager. */
export function managedBranchIds(
  staff: Pick<StaffMember, 'role' | 'branches'>,
  allBranchIds: number[],
): number[] {
  if (staff.role === 'owner') return allBranchIds;
  return staff.role === 'manager' ? branchesOf(staff, allBranchIds) : [];
}

/** The branches whose stock this person may mark: every branch they work. */
export function workedBranchIds(staff: Pick<StaffMember, 'branches'>, allBranchIds: number[]): number[] {
  return branchesOf(staff, allBranchIds);
}

/**
 * Whether this person may change the dish's name, price, description, category and picture: an owner
 * always, a manager only when the dish is served somewhere and only at branches they manage.
 */
export function mayEditDish(
  staff: Pick<StaffMember, 'role' | 'branches'>,
  dish: Pick<StaffDish, 'branch_ids'>,
  allBranchIds: number[],
): boolean {
  if (staff.role === 'owner') return true;
  const managed = managedBranchIds(staff, allBranchIds);
  return dish.branch_ids.length > 0 && dish.branch_ids.every((id) => managed.includes(id));
}

/** The categories in their order, each with its dishes in theirs. */
export function dishesByCategory(
  categories: StaffCategory[],
  dishes: StaffDish[],
): { category: StaffCategory; dishes: StaffDish[] }[] {
  return categories.map((category) => ({
    category,
    dishes: dishes.filter((dish) => dish.category_id === category.id),
  }));
}

/** The ids in a new order with the one at `index` moved by `step` (-1 up, +1 down); unchanged at the ends. */
export function moved(ids: number[], index: number, step: -1 | 1): number[] {
  const target = index + step;
  if (index < 0 || index >= ids.length || target < 0 || target >= ids.length) return ids;
  const order = [...ids];
  [order[index], order[target]] = [order[target], order[index]];
  return order;
}

/** How a dish or category stands today at a branch, as the stock screen's switches show it. */
export function stockState(
  marks: StockMark[],
  branchId: number,
  dish: Pick<StaffDish, 'id' | 'category_id'>,
) {
  const atBranch = marks.filter((mark) => mark.branch_id === branchId);
  return {
    dishOut: atBranch.some((mark) => mark.food_id === dish.id),
    categoryOut: atBranch.some((mark) => mark.category_id === dish.category_id),
  };
}

export function categoryOut(marks: StockMark[], branchId: number, categoryId: number): boolean {
  return marks.some((mark) => mark.branch_id === branchId && mark.category_id === categoryId);
}

/** A price as typed (e.g. "1,500.50"), in Naira; null unless it is a sum of at most 2 decimals, not below zero. */
export function typedPrice(text: string): number | null {
  const cleaned = text.replace(/[,\s₦]/g, '');
  if (!/^\d+(\.\d{1,2})?$/.test(cleaned)) return null;
  return Number(cleaned);
}
