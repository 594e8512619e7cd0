import { recordStaffChange, type ChangeAuthor } from '../audit/index.js';
import type { ChangeNotices } from '../platform/change-notices.js';
import type { Db, Restaurant } from '../platform/db/schema.js';
import { localDateIn } from './branch-hours.js';
import { MenuItemMissing, MenuRefusal } from './menu-refusal.js';

/** What goes out of stock: one dish, or a whole category. */
export type StockTarget = { foodId: number } | { categoryId: number };

/** What a stock change names, for staff to read. */
export interface StockChange {
  branch: string;
  what: string;
  day: string;
}

/**
 * Marks a dish or a whole category out of stock at a branch for today (the restaurant's local day),
 * or back in stock at once. From the branch's next day on it is served again by itself. The change is
 * recorded in the trail of staff changes with it, and every instance's menu cache hears of it through a
 * change notice.
 */
export async function setOutOfStock(
  db: Db,
  notices: ChangeNotices,
  restaurant: Pick<Restaurant, 'id' | 'time_zone'>,
  branchId: number,
  target: StockTarget,
  outOfStock: boolean,
  nowSeconds: number,
  author: ChangeAuthor,
): Promise<StockChange> {
  const day = localDateIn(restaurant.time_zone, nowSeconds);
  const change = await db.transaction().execute(async (trx) => {
    const branch = await trx
      .selectFrom('branches')
      .select('name')
      .where('id', '=', branchId)
      .where('restaurant_id', '=', restaurant.id)
      .executeTakeFirst();
    if (!branch) throw new MenuRefusal(`Restaurant ${restaurant.id} has no branch ${branchId}.`);
    const what = await targetName(trx, restaurant.id, target);
    const column = 'foodId' in target ? 'food_id' : 'category_id';
    const id = 'foodId' in target ? target.foodId : target.categoryId;
    const markedToday = await trx
      .selectFrom('stock_outs')
      .select('id')
      .where('branch_id', '=', branchId)
      .where(column, '=', id)
      .where('day', '=', day)
      .executeTakeFirst();
    // Earlier days' marks of the same dish or category have ended; they go with this change.
    await trx.deleteFrom('stock_outs').where('branch_id', '=', branchId).where(column, '=', id).execute();
    if (outOfStock) {
      await trx
        .insertInto('stock_outs')
        .values({
          branch_id: branchId,
          food_id: 'foodId' in target ? target.foodId : null,
          category_id: 'categoryId' in target ? target.categoryId : null,
          day,
          created_at: nowSeconds,
        })
        .execute();
    }
    // The trail reads "Marked the category Rice out of stock", so the name goes in as part of a sentence.
    const recordedName = what.replace(/^The /, 'the ');
    await recordStaffChange(trx, {
      restaurantId: restaurant.id,
      branchId,
      author,
      changedAt: nowSeconds,
      subject: 'stock',
      subjectId: id,
      action: outOfStock ? 'out of stock' : 'back in stock',
      before: { [column]: id, name: recordedName, day, out_of_stock: markedToday !== undefined },
      after: { [column]: id, name: recordedName, day, out_of_stock: outOfStock },
    });
    return { branch: branch.name, what, day };
  });
  await notices.publish('menu');
  return change;
}

async function targetName(db: Db, restaurantId: number, target: StockTarget): Promise<string> {
  if ('foodId' in target) {
    const dish = await db
      .selectFrom('foods')
      .select('name')
      .where('id', '=', target.foodId)
      .where('restaurant_id', '=', restaurantId)
      .where('removed_at', 'is', null)
      .executeTakeFirst();
    if (!dish) throw new MenuItemMissing(`Restaurant ${restaurantId} has no dish ${target.foodId}.`);
    return dish.name;
  }
  const category = await db
    .selectFrom('categories')
    .select('name')
    .where('id', '=', target.categoryId)
    .where('restaurant_id', '=', restaurantId)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  if (!category)
    throw new MenuItemMissing(`Restaurant ${restaurantId} has no category ${target.categoryId}.`);
  return `The category ${category.name}`;
}

/** What is out of stock today at the restaurant's branches, for staff to read. */
export function listStockOuts(db: Db, restaurant: Pick<Restaurant, 'id' | 'time_zone'>, nowSeconds: number) {
  return db
    .selectFrom('stock_outs')
    .innerJoin('branches', 'branches.id', 'stock_outs.branch_id')
    .leftJoin('foods', 'foods.id', 'stock_outs.food_id')
    .leftJoin('categories', 'categories.id', 'stock_outs.category_id')
    .select([
      'stock_outs.branch_id',
      'branches.name as branch_name',
      'stock_outs.food_id',
      'foods.name as food_name',
      'stock_outs.category_id',
      'categories.name as category_name',
    ])
    .where('branches.restaurant_id', '=', restaurant.id)
    .where('stock_outs.day', '=', localDateIn(restaurant.time_zone, nowSeconds))
    .orderBy('stock_outs.branch_id')
    .orderBy('stock_outs.id')
    .execute();
}
