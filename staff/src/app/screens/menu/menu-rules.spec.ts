/*
 * Runs the menu rules as plain functions over tables of cases, with no Angular set-up. The cases
 * sit mostly at the edges: dishes served nowhere, moves past either end of the list, and texts
 * that are not quite prices.
 */
import type { StaffMember, StockMark } from 'protocol';

import { mayEditDish, moved, stockState, typedPrice } from './menu-rules';

type Staff = Pick<StaffMember, 'role' | 'branches'>;

const owner: Staff = { role: 'owner', branches: 'all' };
const managerOfOne: Staff = { role: 'manager', branches: [1] };
const managerOfAll: Staff = { role: 'manager', branches: 'all' };
/**
 * Has every branch, so a refusal can only come from the role.
 */
const kitchen: Staff = { role: 'kitchen', branches: 'all' };

describe('the menu rules of the console', () => {
  // All cases are judged in a restaurant with branches 1, 2 and 3, which is what 'all' stands for
  // here.
  it.each<[string, Staff, number[], boolean]>([
    ['an owner, a dish served nowhere', owner, [], true],
    ['a manager, a dish of their branch only', managerOfOne, [1], true],
    ['a manager, a dish also served at another branch', managerOfOne, [1, 2], false],
    ['a manager, a dish served nowhere', managerOfOne, [], false],
    ['a manager of every branch, a dish of two', managerOfAll, [1, 3], true],
    ['kitchen staff, any dish', kitchen, [1], false],
  ])('lets %s be edited: %s', (_case, staff, servedAt, allowed) => {
    expect(mayEditDish(staff, { branch_ids: servedAt }, [1, 2, 3])).toBe(allowed);
  });

  // The last two rows would move past an end, so the order stays.
  it.each<[number, -1 | 1, number[]]>([
    [1, -1, [2, 1, 3]],
    [1, 1, [1, 3, 2]],
    [0, -1, [1, 2, 3]],
    [2, 1, [1, 2, 3]],
  ])('moves the category at %i by %i', (index, step, order) => {
    expect(moved([1, 2, 3], index, step)).toEqual(order);
  });

  it('tells a dish out by itself from one out with its category, at that branch only', () => {
    // A mark names either a dish or a category and leaves the other null, so dish 7 is out at
    // branch 1 by itself and at branch 2 through category 3.
    const marks: StockMark[] = [
      { branch_id: 1, food_id: 7, category_id: null },
      { branch_id: 2, food_id: null, category_id: 3 },
    ];
    expect(stockState(marks, 1, { id: 7, category_id: 3 })).toEqual({ dishOut: true, categoryOut: false });
    expect(stockState(marks, 2, { id: 7, category_id: 3 })).toEqual({ dishOut: false, categoryOut: true });
    expect(stockState(marks, 3, { id: 7, category_id: 3 })).toEqual({ dishOut: false, categoryOut: false });
  });

  // Commas, spaces and the ₦ sign are dropped before the check; a minus is not, so "-5" is
  // refused.
  it.each<[string, number | null]>([
    ['2500', 2500],
    ['1,500.50', 1500.5],
    ['₦ 800', 800],
    ['0', 0],
    ['12.345', null],
    ['-5', null],
    ['', null],
    ['ten', null],
  ])('reads the typed price "%s" as %s', (text, price) => {
    expect(typedPrice(text)).toBe(price);
  });
});
