import fs from 'node:fs';
import path from 'node:path';

import type { Selectable, Transaction } from 'kysely';
import {
  DISH_PICTURE_PATH,
  toNaira,
  type StaffCategory,
  type StaffDish,
  type StaffMenuReply,
  type StockReply,
} from 'protocol';

import { recordStaffChange, type ChangeAuthor } from '../audit/index.js';
import type { ChangeNotices } from '../platform/change-notices.js';
import type { Database, Db, FoodTable } from '../platform/db/schema.js';
import { localDateIn } from './branch-hours.js';
import { checkAmount, nairaToKobo } from './branch-settings.js';
import { MenuItemMissing, MenuRefusal } from './menu-refusal.js';
import { removeUnusedPictures, storedPictureName, storePicture } from './pictures.js';
import { listStockOuts } from './stock.js';

/**
 * Changes staff make to the restaurant's menu: categories, their order, dishes with their price, the
 * branches that serve them and their pictures. Each change is written with its record in the trail of
 * staff changes in one transaction, and then told to every instance's menu cache (`menu` notice), so
 * customers' menus, trending and search show it at once.
 *
 * A dish or category staff delete is removed from the menu rather than from the database: placed
 * orders point at their dishes (keeping their own copies of names and prices), and nothing may change
 * what an order was.
 */

/** Who changes the menu of which restaurant, and when; plus what tells the other instances. */
export interface MenuEditor {
  db: Db;
  notices: ChangeNotices;
  restaurantId: number;
  author: ChangeAuthor;
  now: number;
}

/** A dish's fields as staff give them (price in Naira). */
export interface DishFields {
  name: string;
  description: string;
  price: number;
  category_id: number;
}

type Trx = Transaction<Database>;
type Food = Selectable<FoodTable>;

function dishRecord(food: Food, branchIds: number[]): StaffDish {
  return {
    id: food.id,
    category_id: food.category_id,
    name: food.name,
    description: food.description,
    price: toNaira(food.price_kobo),
    picture: food.picture,
    picture_url: food.picture === '' ? null : `${DISH_PICTURE_PATH}${food.picture}`,
    branch_ids: branchIds,
  };
}

/** The restaurant's categories, dishes (with the branches serving each) and today's stock marks. */
export async function readStaffMenu(db: Db, restaurantId: number, now: number): Promise<StaffMenuReply> {
  const [branches, categories, foods, stock] = await Promise.all([
    db
      .selectFrom('branches')
      .select(['id', 'name'])
      .where('restaurant_id', '=', restaurantId)
      .orderBy('position')
      .orderBy('id')
      .execute(),
    liveCategories(db, restaurantId),
    db
      .selectFrom('foods')
      .selectAll()
      .where('restaurant_id', '=', restaurantId)
      .where('removed_at', 'is', null)
      .orderBy('position')
      .orderBy('id')
      .execute(),
    readStockMarks(db, restaurantId, now),
  ]);
  const servedBy = await servingBranches(
    db,
    restaurantId,
    foods.map((food) => food.id),
  );
  return {
    branches,
    categories,
    dishes: foods.map((food) => dishRecord(food, servedBy.get(food.id) ?? [])),
    ...stock,
  };
}

/** What is out of stock today at the restaurant's branches, and which local day that is. */
export async function readStockMarks(db: Db, restaurantId: number, now: number): Promise<StockReply> {
  const restaurant = await db
    .selectFrom('restaurants')
    .select(['id', 'time_zone'])
    .where('id', '=', restaurantId)
    .executeTakeFirstOrThrow();
  const stockOuts = await listStockOuts(db, restaurant, now);
  return {
    stock_outs: stockOuts.map((out) => ({
      branch_id: out.branch_id,
      food_id: out.food_id,
      category_id: out.category_id,
    })),
    day: localDateIn(restaurant.time_zone, now),
  };
}

function liveCategories(db: Db, restaurantId: number): Promise<StaffCategory[]> {
  return db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('restaurant_id', '=', restaurantId)
    .where('removed_at', 'is', null)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** For each of `foodIds`, the restaurant's branches that serve it, in the branches' order. */
async function servingBranches(
  db: Db,
  restaurantId: number,
  foodIds: number[],
): Promise<Map<number, number[]>> {
  const branches = await db
    .selectFrom('branches')
    .select('id')
    .where('restaurant_id', '=', restaurantId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const unavailable =
    foodIds.length === 0
      ? []
      : await db.selectFrom('unavailable_foods').selectAll().where('food_id', 'in', foodIds).execute();
  const notServed = new Set(unavailable.map((row) => `${row.branch_id} ${row.food_id}`));
  return new Map(
    foodIds.map((foodId) => [
      foodId,
      branches.map((branch) => branch.id).filter((branchId) => !notServed.has(`${branchId} ${foodId}`)),
    ]),
  );
}

/** The dish on the restaurant's menu, with the branches serving it; `MenuItemMissing` otherwise. */
export async function findStaffDish(db: Db, restaurantId: number, foodId: number): Promise<StaffDish> {
  const food = await liveDish(db, restaurantId, foodId);
  const servedBy = await servingBranches(db, restaurantId, [food.id]);
  return dishRecord(food, servedBy.get(food.id)!);
}

async function liveDish(db: Db, restaurantId: number, foodId: number): Promise<Food> {
  const food = await db
    .selectFrom('foods')
    .selectAll()
    .where('id', '=', foodId)
    .where('restaurant_id', '=', restaurantId)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  if (!food) throw new MenuItemMissing('There is no such dish on the menu.');
  return food;
}

async function liveCategory(db: Db, restaurantId: number, categoryId: number): Promise<StaffCategory> {
  const category = await db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('id', '=', categoryId)
    .where('restaurant_id', '=', restaurantId)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  if (!category) throw new MenuItemMissing('There is no such category on the menu.');
  return category;
}

/** Runs `change` in one transaction with its records, then tells every instance the menu changed. */
async function editMenu<T>(editor: MenuEditor, change: (trx: Trx) => Promise<T>): Promise<T> {
  const result = await editor.db.transaction().execute(change);
  await editor.notices.publish('menu');
  return result;
}

function record(
  trx: Trx,
  editor: MenuEditor,
  change: { subject: string; subjectId: number | null; action: string; before?: unknown; after?: unknown },
) {
  return recordStaffChange(trx, {
    restaurantId: editor.restaurantId,
    author: editor.author,
    changedAt: editor.now,
    ...change,
  });
}

/**
 * A name the menu can take: trimmed, and no other live row of the table has it (any letter case),
 * since the menu document matches categories and dishes by name.
 */
async function freeName(
  trx: Trx,
  table: 'categories' | 'foods',
  editor: MenuEditor,
  name: string,
  ownId?: number,
): Promise<string> {
  const trimmed = name.trim();
  const what = table === 'foods' ? 'dish' : 'category';
  if (trimmed === '') throw new MenuRefusal(`A ${what} needs a name.`);
  const rows = await trx
    .selectFrom(table)
    .select(['id', 'name'])
    .where('restaurant_id', '=', editor.restaurantId)
    .where('removed_at', 'is', null)
    .execute();
  const clash = rows.find((row) => row.id !== ownId && row.name.toLowerCase() === trimmed.toLowerCase());
  if (clash) throw new MenuRefusal(`There is already a ${what} named "${clash.name}".`);
  return trimmed;
}

async function nextPosition(trx: Trx, table: 'categories' | 'foods', restaurantId: number): Promise<number> {
  const row = await trx
    .selectFrom(table)
    .select((eb) => eb.fn.max('position').as('last'))
    .where('restaurant_id', '=', restaurantId)
    .executeTakeFirst();
  return Number(row?.last ?? -1) + 1;
}

export function createCategory(editor: MenuEditor, name: string): Promise<StaffCategory> {
  return editMenu(editor, async (trx) => {
    const values = {
      restaurant_id: editor.restaurantId,
      name: await freeName(trx, 'categories', editor, name),
      picture: '',
      position: await nextPosition(trx, 'categories', editor.restaurantId),
    };
    const { id } = await trx
      .insertInto('categories')
      .values(values)
      .returning('id')
      .executeTakeFirstOrThrow();
    await record(trx, editor, {
      subject: 'category',
      subjectId: id,
      action: 'create',
      after: { name: values.name },
    });
    return { id, name: values.name };
  });
}

export function renameCategory(editor: MenuEditor, categoryId: number, name: string): Promise<StaffCategory> {
  return editMenu(editor, async (trx) => {
    const before = await liveCategory(trx, editor.restaurantId, categoryId);
    const after = await freeName(trx, 'categories', editor, name, categoryId);
    if (after === before.name) return before;
    await trx.updateTable('categories').set({ name: after }).where('id', '=', categoryId).execute();
    await record(trx, editor, {
      subject: 'category',
      subjectId: categoryId,
      action: 'update',
      before: { name: before.name },
      after: { name: after },
    });
    return { id: categoryId, name: after };
  });
}

/** Removes an empty category from the menu; one that still holds dishes is refused. */
export async function deleteCategory(
  editor: MenuEditor,
  categoryId: number,
  uploadDir: string,
): Promise<void> {
  const picture = await editMenu(editor, async (trx) => {
    const category = await liveCategory(trx, editor.restaurantId, categoryId);
    const dishes = await trx
      .selectFrom('foods')
      .select('name')
      .where('category_id', '=', categoryId)
      .where('removed_at', 'is', null)
      .execute();
    if (dishes.length > 0) {
      throw new MenuRefusal(
        `The category "${category.name}" still holds ${dishes.length === 1 ? '1 dish' : `${dishes.length} dishes`}: move or delete ${dishes.length === 1 ? 'it' : 'them'} first.`,
      );
    }
    const row = await trx
      .updateTable('categories')
      .set({ removed_at: editor.now })
      .where('id', '=', categoryId)
      .returning('picture')
      .executeTakeFirstOrThrow();
    await record(trx, editor, {
      subject: 'category',
      subjectId: categoryId,
      action: 'delete',
      before: { name: category.name },
    });
    return row.picture;
  });
  await removeUnusedPictures(editor.db, uploadDir, 'category', [picture]);
}

/** Puts the categories in the given order, which must name every category on the menu once. */
export function reorderCategories(editor: MenuEditor, categoryIds: number[]): Promise<StaffCategory[]> {
  return editMenu(editor, async (trx) => {
    const before = await liveCategories(trx, editor.restaurantId);
    const known = new Set(before.map((category) => category.id));
    const given = new Set(categoryIds);
    if (
      given.size !== categoryIds.length ||
      given.size !== known.size ||
      categoryIds.some((id) => !known.has(id))
    ) {
      throw new MenuRefusal('Give every category of the menu once, in the new order.');
    }
    for (const [position, id] of categoryIds.entries()) {
      await trx.updateTable('categories').set({ position }).where('id', '=', id).execute();
    }
    const after = categoryIds.map((id) => before.find((category) => category.id === id)!);
    await record(trx, editor, {
      subject: 'category',
      subjectId: null,
      action: 'reorder',
      before: { order: before.map((category) => category.name) },
      after: { order: after.map((category) => category.name) },
    });
    return after;
  });
}

/** The columns of a dish's fields, checked: a name of its own, a price in Naira, a live category. */
async function dishColumns(trx: Trx, editor: MenuEditor, fields: DishFields, ownId?: number) {
  const problems = checkAmount(fields.price, 'The price');
  if (problems.length > 0) throw new MenuRefusal(problems[0]);
  await liveCategory(trx, editor.restaurantId, fields.category_id).catch((error: unknown) => {
    throw error instanceof MenuItemMissing ? new MenuRefusal('Choose a category of the menu.') : error;
  });
  return {
    name: await freeName(trx, 'foods', editor, fields.name, ownId),
    description: fields.description.trim(),
    price_kobo: nairaToKobo(fields.price)!,
    category_id: fields.category_id,
  };
}

/** The restaurant's branch ids, refusing any of `branchIds` that is not one of them. */
async function checkedBranches(trx: Trx, restaurantId: number, branchIds: number[]): Promise<number[]> {
  const own = (
    await trx.selectFrom('branches').select('id').where('restaurant_id', '=', restaurantId).execute()
  ).map((branch) => branch.id);
  const unknown = branchIds.find((id) => !own.includes(id));
  if (unknown !== undefined) throw new MenuRefusal(`There is no branch ${unknown}.`);
  return own;
}

async function writeServingBranches(trx: Trx, foodId: number, allBranches: number[], serving: number[]) {
  await trx.deleteFrom('unavailable_foods').where('food_id', '=', foodId).execute();
  const notServing = allBranches.filter((id) => !serving.includes(id));
  if (notServing.length > 0) {
    await trx
      .insertInto('unavailable_foods')
      .values(notServing.map((branch_id) => ({ branch_id, food_id: foodId })))
      .execute();
  }
}

/** Adds a dish served by `branchIds` (every branch when null); no picture until one is uploaded. */
export async function createDish(
  editor: MenuEditor,
  fields: DishFields,
  branchIds: number[] | null,
): Promise<StaffDish> {
  const id = await editMenu(editor, async (trx) => {
    const columns = await dishColumns(trx, editor, fields);
    const allBranches = await checkedBranches(trx, editor.restaurantId, branchIds ?? []);
    const serving = branchIds ?? allBranches;
    const { id } = await trx
      .insertInto('foods')
      .values({
        ...columns,
        restaurant_id: editor.restaurantId,
        picture: '',
        take_away_packs: 0,
        trending: 0,
        position: await nextPosition(trx, 'foods', editor.restaurantId),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await writeServingBranches(trx, id, allBranches, serving);
    await record(trx, editor, {
      subject: 'dish',
      subjectId: id,
      action: 'create',
      after: {
        name: columns.name,
        description: columns.description,
        price: toNaira(columns.price_kobo),
        category_id: columns.category_id,
        branch_ids: serving,
      },
    });
    return id;
  });
  return findStaffDish(editor.db, editor.restaurantId, id);
}

/**
 * Changes a dish's name, description, price or category. A new price is recorded on its own (subject
 * `price`), apart from the dish's other fields. Placed orders keep the names and prices they were placed at.
 */
export async function updateDish(editor: MenuEditor, foodId: number, fields: DishFields): Promise<StaffDish> {
  await editMenu(editor, async (trx) => {
    const before = await liveDish(trx, editor.restaurantId, foodId);
    const columns = await dishColumns(trx, editor, fields, foodId);
    await trx.updateTable('foods').set(columns).where('id', '=', foodId).execute();
    if (before.price_kobo !== columns.price_kobo) {
      await record(trx, editor, {
        subject: 'price',
        subjectId: foodId,
        action: 'update',
        before: { name: before.name, price: toNaira(before.price_kobo) },
        after: { name: columns.name, price: toNaira(columns.price_kobo) },
      });
    }
    const changed = (['name', 'description', 'category_id'] as const).filter(
      (key) => before[key] !== columns[key],
    );
    if (changed.length > 0) {
      await record(trx, editor, {
        subject: 'dish',
        subjectId: foodId,
        action: 'update',
        // The name goes in on both sides, so that the trail names the dish even when it stays the same.
        before: { name: before.name, ...Object.fromEntries(changed.map((key) => [key, before[key]])) },
        after: { name: columns.name, ...Object.fromEntries(changed.map((key) => [key, columns[key]])) },
      });
    }
  });
  return findStaffDish(editor.db, editor.restaurantId, foodId);
}

/** Takes the dish off the menu of every branch; placed orders keep their lines as they were. */
export async function deleteDish(editor: MenuEditor, foodId: number, uploadDir: string): Promise<void> {
  const before = await editMenu(editor, async (trx) => {
    const dish = await liveDish(trx, editor.restaurantId, foodId);
    await trx.updateTable('foods').set({ removed_at: editor.now }).where('id', '=', foodId).execute();
    await record(trx, editor, {
      subject: 'dish',
      subjectId: foodId,
      action: 'delete',
      before: { name: dish.name, price: toNaira(dish.price_kobo), category_id: dish.category_id },
    });
    return dish;
  });
  await removeUnusedPictures(editor.db, uploadDir, 'food', [before.picture]);
}

/** Sets which of the restaurant's branches serve the dish. */
export async function setDishBranches(
  editor: MenuEditor,
  foodId: number,
  branchIds: number[],
): Promise<StaffDish> {
  const before = await findStaffDish(editor.db, editor.restaurantId, foodId);
  await editMenu(editor, async (trx) => {
    await liveDish(trx, editor.restaurantId, foodId);
    const allBranches = await checkedBranches(trx, editor.restaurantId, branchIds);
    const serving = allBranches.filter((id) => branchIds.includes(id));
    await writeServingBranches(trx, foodId, allBranches, serving);
    await record(trx, editor, {
      subject: 'dish',
      subjectId: foodId,
      action: 'branches',
      before: { name: before.name, branch_ids: before.branch_ids },
      after: { name: before.name, branch_ids: serving },
    });
  });
  return findStaffDish(editor.db, editor.restaurantId, foodId);
}

/**
 * Gives the dish a new picture from the uploaded bytes (see `storePicture`: refused with its reason,
 * nothing stored). The old picture stays served until nothing uses it any more.
 */
export async function setDishPicture(
  editor: MenuEditor,
  foodId: number,
  upload: Buffer,
  uploadDir: string,
): Promise<StaffDish> {
  await liveDish(editor.db, editor.restaurantId, foodId);
  const isNew = !fs.existsSync(path.join(uploadDir, 'food', storedPictureName('food', upload)));
  const picture = await storePicture(uploadDir, 'food', upload);
  let before: Food;
  try {
    before = await editMenu(editor, async (trx) => {
      const dish = await liveDish(trx, editor.restaurantId, foodId);
      await trx.updateTable('foods').set({ picture }).where('id', '=', foodId).execute();
      await record(trx, editor, {
        subject: 'picture',
        subjectId: foodId,
        action: 'update',
        before: { name: dish.name, picture: dish.picture },
        after: { name: dish.name, picture },
      });
      return dish;
    });
  } catch (error) {
    // The dish went meanwhile: the picture stored for it goes too, unless it was there before.
    if (isNew) await removeUnusedPictures(editor.db, uploadDir, 'food', [picture]);
    throw error;
  }
  if (before.picture !== picture) await removeUnusedPictures(editor.db, uploadDir, 'food', [before.picture]);
  return findStaffDish(editor.db, editor.restaurantId, foodId);
}
