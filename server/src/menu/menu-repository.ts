import type { ExpressionBuilder, Selectable } from 'kysely';

import type { Database, Db, FoodTable } from '../platform/db/schema.js';
import { toNaira } from 'protocol';
import type { BranchOnDay } from './branch-hours.js';

/** A dish as the app reads it (`FoodItem`). */
export interface FoodRecord {
  id: number;
  category_id: number;
  name: string;
  description: string;
  picture: string;
  price: number;
  take_away_pack: number;
  trending: number;
}

export function toFoodRecord(food: Selectable<FoodTable>): FoodRecord {
  return {
    id: food.id,
    category_id: food.category_id,
    name: food.name,
    description: food.description,
    picture: food.picture,
    price: toNaira(food.price_kobo),
    take_away_pack: food.take_away_packs,
    trending: food.trending,
  };
}

/** The restaurant's branches in the order the app lists them. */
export function listBranches(db: Db, restaurantId: number) {
  return db
    .selectFrom('branches')
    .selectAll()
    .where('restaurant_id', '=', restaurantId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export function listCategories(db: Db, restaurantId: number) {
  return db
    .selectFrom('categories')
    .select(['id', 'name', 'picture'])
    .where('restaurant_id', '=', restaurantId)
    .where('removed_at', 'is', null)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export function findCategory(db: Db, restaurantId: number, categoryId: number) {
  return db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('id', '=', categoryId)
    .where('restaurant_id', '=', restaurantId)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
}

/**
 * The condition, on a query over `foods`, that the branch serves the dish: it is on the menu (not
 * removed by staff), has its picture (a dish made in the console waits for its upload, so customers
 * never see an empty picture), and is not marked unavailable there.
 */
export function servedAt(branchId: number) {
  return (eb: ExpressionBuilder<Database, 'foods'>) =>
    eb.and([
      eb('foods.removed_at', 'is', null),
      eb('foods.picture', '!=', ''),
      eb.not(
        eb.exists(
          eb
            .selectFrom('unavailable_foods')
            .select('food_id')
            .whereRef('unavailable_foods.food_id', '=', 'foods.id')
            .where('unavailable_foods.branch_id', '=', branchId),
        ),
      ),
    ]);
}

/**
 * The condition, on a query over `foods`, that the dish is in stock at the branch on the local day
 * `day` (YYYY-MM-DD): neither it nor its category is marked out of stock there for that day.
 */
export function inStockAt(branchId: number, day: string) {
  return (eb: ExpressionBuilder<Database, 'foods'>) => eb.not(eb.exists(stockOutsOf(eb, branchId, day)));
}

/** The branch's stock-outs of the day that concern the dish of the outer query. */
function stockOutsOf(eb: ExpressionBuilder<Database, 'foods'>, branchId: number, day: string) {
  return eb
    .selectFrom('stock_outs')
    .select('stock_outs.id')
    .where('stock_outs.branch_id', '=', branchId)
    .where('stock_outs.day', '=', day)
    .where((inner) =>
      inner.or([
        inner('stock_outs.food_id', '=', inner.ref('foods.id')),
        inner('stock_outs.category_id', '=', inner.ref('foods.category_id')),
      ]),
    );
}

/** Dishes the branch serves and has in stock: all of its restaurant's, one category's, or only the trending ones. */
export async function listBranchFoods(
  db: Db,
  branch: BranchOnDay,
  filter: { categoryId: number } | { trending: true } | { all: true },
): Promise<FoodRecord[]> {
  let query = db
    .selectFrom('foods')
    .selectAll()
    .where('restaurant_id', '=', branch.restaurant_id)
    .where(servedAt(branch.id))
    .where(inStockAt(branch.id, branch.day));
  if ('categoryId' in filter) query = query.where('category_id', '=', filter.categoryId);
  else if ('trending' in filter) query = query.where('trending', '=', 1);
  const rows = await query.orderBy('position').orderBy('id').execute();
  return rows.map(toFoodRecord);
}

/** Dishes of the restaurant among `foodIds` that the branch serves and has in stock. */
export async function findBranchFoods(db: Db, branch: BranchOnDay, foodIds: number[]): Promise<FoodRecord[]> {
  if (foodIds.length === 0) return [];
  const rows = await db
    .selectFrom('foods')
    .selectAll()
    .where('restaurant_id', '=', branch.restaurant_id)
    .where('id', 'in', foodIds)
    .where(servedAt(branch.id))
    .where(inStockAt(branch.id, branch.day))
    .execute();
  return rows.map(toFoodRecord);
}

/** A dish as an order needs it: what it is called, costs and takes in packs, and whether it is out of stock. */
export interface ServedFood {
  id: number;
  name: string;
  price_kobo: number;
  take_away_packs: number;
  out_of_stock: boolean;
}

/** Every dish the branch serves, with what an order needs of it and whether it is out of stock today. */
export async function listServedFoods(db: Db, branch: BranchOnDay): Promise<ServedFood[]> {
  const rows = await db
    .selectFrom('foods')
    .select(['id', 'name', 'price_kobo', 'take_away_packs'])
    .select((eb) => eb.exists(stockOutsOf(eb, branch.id, branch.day)).as('out_of_stock'))
    .where('restaurant_id', '=', branch.restaurant_id)
    .where(servedAt(branch.id))
    .execute();
  // SQLite answers the condition as 0 or 1, PostgreSQL as a boolean.
  return rows.map((row) => ({ ...row, out_of_stock: Boolean(row.out_of_stock) }));
}

export function findRestaurant(db: Db, restaurantId: number) {
  return db.selectFrom('restaurants').selectAll().where('id', '=', restaurantId).executeTakeFirst();
}

export function findBranch(db: Db, branchId: number) {
  return db.selectFrom('branches').selectAll().where('id', '=', branchId).executeTakeFirst();
}

/** The ids of every restaurant, in order. */
export async function listRestaurantIds(db: Db): Promise<number[]> {
  const rows = await db.selectFrom('restaurants').select('id').orderBy('id').execute();
  return rows.map((row) => row.id);
}

/**
 * Closes a branch of the restaurant by hand, or opens it again, either ending a pause; false when it
 * has no such branch.
 */
export async function setBranchClosed(
  db: Db,
  restaurantId: number,
  branchId: number,
  closed: boolean,
): Promise<boolean> {
  const result = await db
    .updateTable('branches')
    .set({ manually_closed: closed ? 1 : 0, paused_until: null })
    .where('id', '=', branchId)
    .where('restaurant_id', '=', restaurantId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Pauses the branch until `until` (it reopens by itself then), ending a closing by hand. */
export async function setBranchPaused(
  db: Db,
  restaurantId: number,
  branchId: number,
  until: number,
): Promise<boolean> {
  const result = await db
    .updateTable('branches')
    .set({ manually_closed: 0, paused_until: until })
    .where('id', '=', branchId)
    .where('restaurant_id', '=', restaurantId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Publishes the app's current version; priority 1 makes updating urgent. */
export async function setAppVersion(db: Db, restaurantId: number, version: number, priority: number) {
  await db
    .updateTable('restaurants')
    .set({ current_version: version, priority })
    .where('id', '=', restaurantId)
    .execute();
}
