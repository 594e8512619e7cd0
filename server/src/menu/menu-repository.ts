import type { ExpressionBuilder, Selectable } from 'kysely';

import type { Database, Db, FoodTable } from '../platform/db/schema.js';
import { toNaira } from '../platform/money.js';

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
    .executeTakeFirst();
}

/** The condition, on a query over `foods`, that the branch serves the dish (it is not marked unavailable there). */
export function servedAt(branchId: number) {
  return ({ not, exists, selectFrom }: ExpressionBuilder<Database, 'foods'>) =>
    not(
      exists(
        selectFrom('unavailable_foods')
          .select('food_id')
          .whereRef('unavailable_foods.food_id', '=', 'foods.id')
          .where('unavailable_foods.branch_id', '=', branchId),
      ),
    );
}

/** Dishes the branch serves: all of its restaurant's, one category's, or only the trending ones. */
export async function listBranchFoods(
  db: Db,
  branch: { id: number; restaurant_id: number },
  filter: { categoryId: number } | { trending: true } | { all: true },
): Promise<FoodRecord[]> {
  let query = db
    .selectFrom('foods')
    .selectAll()
    .where('restaurant_id', '=', branch.restaurant_id)
    .where(servedAt(branch.id));
  if ('categoryId' in filter) query = query.where('category_id', '=', filter.categoryId);
  else if ('trending' in filter) query = query.where('trending', '=', 1);
  const rows = await query.orderBy('position').orderBy('id').execute();
  return rows.map(toFoodRecord);
}

/** Dishes of the restaurant among `foodIds` that the branch serves. */
export async function findBranchFoods(
  db: Db,
  branch: { id: number; restaurant_id: number },
  foodIds: number[],
): Promise<FoodRecord[]> {
  if (foodIds.length === 0) return [];
  const rows = await db
    .selectFrom('foods')
    .selectAll()
    .where('restaurant_id', '=', branch.restaurant_id)
    .where('id', 'in', foodIds)
    .where(servedAt(branch.id))
    .execute();
  return rows.map(toFoodRecord);
}

/** The named dishes of the restaurant that the branch serves, with what pricing an order needs. */
/** A dish as an order needs it: what it is called, costs and takes in packs. */
export interface ServedFood {
  id: number;
  name: string;
  price_kobo: number;
  take_away_packs: number;
}

/** Every dish the branch serves, with what an order needs of it. */
export function listServedFoods(
  db: Db,
  branch: { id: number; restaurant_id: number },
): Promise<ServedFood[]> {
  return db
    .selectFrom('foods')
    .select(['id', 'name', 'price_kobo', 'take_away_packs'])
    .where('restaurant_id', '=', branch.restaurant_id)
    .where(servedAt(branch.id))
    .execute();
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

/** Closes a branch of the restaurant by hand, or opens it again; false when it has no such branch. */
export async function setBranchClosed(
  db: Db,
  restaurantId: number,
  branchId: number,
  closed: boolean,
): Promise<boolean> {
  const result = await db
    .updateTable('branches')
    .set({ manually_closed: closed ? 1 : 0 })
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
