import fs from 'node:fs';
import path from 'node:path';

import type { Kysely } from 'kysely';
import { MenuDocument, toNaira, WEEKDAY_NAMES, type MenuDish } from 'protocol';
import { Compile } from 'typebox/compile';

import { recordStaffChange, type ChangeAuthor } from '../audit/index.js';
import type { ChangeNotices } from '../platform/change-notices.js';
import { nowSeconds } from '../platform/clock.js';
import type { Database, Db } from '../platform/db/schema.js';
import {
  checkBranchSettings,
  checkRestaurantSettings,
  checkZone,
  nairaToKobo,
  percentToRate,
  repeatedNames,
} from './branch-settings.js';
import { dayHoursText } from './branch-hours.js';
import { MenuRefusal } from './menu-refusal.js';
import { removeUnusedPictures, storedPictureName, storePicture, type PictureKind } from './pictures.js';
import { weeklyHoursRows } from './settings-repository.js';

const documentShape = Compile(MenuDocument);

/** The most schema faults listed at once; the first ones are enough to fix a document by. */
const SHOWN_SHAPE_FAULTS = 10;

/** Where the pictures a document names are found. */
export interface PictureFolders {
  /** The document's own folder: picture files beside it. */
  besideDocument: string;
  /** The server's upload folder (`UPLOAD_DIR`). */
  uploadDir: string;
}

/** What an import changed, row by row. */
export interface ImportSummary {
  restaurantId: number;
  /** Rows added or changed per kind; all zero when the document matched the database. */
  changed: Record<'restaurant' | 'branches' | 'hours' | 'zones' | 'categories' | 'dishes' | 'served', number>;
  picturesStored: number;
}

/**
 * Reads a menu document (see `MenuDocument` in the protocol) into the restaurant: its settings,
 * branches with their hours, zones, categories and dishes, matched by name, so that importing the
 * same document again changes nothing. Everything is checked before anything is written, and written
 * in one transaction: a document with any problem changes nothing and is refused with every problem
 * found. Nothing is deleted, since placed orders point at dishes and zones: a dish the document leaves
 * out is served at no branch any more, and branches, zones and categories it leaves out stay as they are.
 *
 * A picture is taken from the upload folder when a file of that name is there already, kept as it is
 * (the demo's drawn pictures, and every picture of a document exported from this server). Otherwise the
 * file beside the document is taken through `storePicture` (JPEG, PNG or WebP only) and stored under
 * a name of its own, the same for the same file, which the dish then uses.
 *
 * Every category and dish it adds or changes is recorded in the trail of staff changes, by `author`,
 * in the same transaction.
 */
export async function importMenuDocument(
  db: Db,
  notices: ChangeNotices,
  restaurantId: number,
  document: unknown,
  folders: PictureFolders,
  author: ChangeAuthor = 'command line',
): Promise<ImportSummary> {
  if (!documentShape.Check(document)) {
    throw MenuRefusal.of(
      documentShape
        .Errors(document)
        .slice(0, SHOWN_SHAPE_FAULTS)
        .map((fault) => `At ${fault.instancePath || 'the top'}: ${fault.message}.`),
    );
  }
  const problems = documentProblems(document);
  if (problems.length > 0) throw MenuRefusal.of(problems);

  const stored = new Set<string>();
  const pictureOf = await resolvePictures(document, folders, stored);
  let summary: WriteSummary;
  try {
    summary = await db.transaction().execute(async (trx) => {
      const written = await writeDocument(trx, restaurantId, document, pictureOf);
      await recordMenuChanges(trx, restaurantId, author, written.rowChanges);
      return written;
    });
  } catch (error) {
    // Nothing of a refused document stays: nor the pictures it brought.
    for (const file of stored) fs.rmSync(file, { force: true });
    throw error;
  }
  await notices.publish('menu');
  for (const kind of ['food', 'category', 'logo'] as const) {
    await removeUnusedPictures(db, folders.uploadDir, kind, summary.replacedPictures[kind]);
  }
  return { restaurantId, changed: summary.changed, picturesStored: stored.size };
}

/** Every problem of a document whose shape is right: settings, names, and what its dishes point at. */
function documentProblems(document: MenuDocument): string[] {
  const categories = new Set(document.categories.map((category) => category.name));
  const branches = new Set(document.branches.map((branch) => branch.name));
  const repeated = (what: string, names: string[]) =>
    repeatedNames(names).map((name) => `${what} "${name}" appears more than once.`);
  return [
    ...checkRestaurantSettings(document.restaurant),
    ...document.branches.flatMap(checkBranchSettings),
    ...document.zones.flatMap(checkZone),
    ...document.categories.flatMap((category) =>
      category.name.trim() === '' ? ['A category needs a name.'] : [],
    ),
    ...document.dishes.flatMap((dish) => dishProblems(dish, categories, branches)),
    ...repeated(
      'The branch',
      document.branches.map((branch) => branch.name),
    ),
    ...repeated(
      'The delivery zone',
      document.zones.map((zone) => zone.name),
    ),
    ...repeated(
      'The category',
      document.categories.map((category) => category.name),
    ),
    ...repeated(
      'The dish',
      document.dishes.map((dish) => dish.name),
    ),
  ].filter((problem, index, all) => all.indexOf(problem) === index);
}

function dishProblems(dish: MenuDish, categories: Set<string>, branches: Set<string>): string[] {
  if (dish.name.trim() === '') return ['A dish needs a name.'];
  const where = `Dish "${dish.name}"`;
  return [
    ...(dish.price < 0 ? [`${where}: the price cannot be below zero.`] : []),
    ...(dish.price >= 0 && nairaToKobo(dish.price) === null
      ? [`${where}: the price must be in Naira with at most 2 decimals.`]
      : []),
    ...(categories.has(dish.category) ? [] : [`${where}: there is no category "${dish.category}".`]),
    ...(dish.branches ?? [])
      .filter((branch) => !branches.has(branch))
      .map((branch) => `${where}: there is no branch "${branch}".`),
  ];
}

type PictureNames = Record<PictureKind, Map<string, string>>;

/**
 * The stored name of every picture the document names, per kind: the name itself for a picture in the
 * upload folder, else the name `storePicture` gave the file beside the document. The files it stored
 * are added to `stored`. Every picture problem is found before any is refused.
 */
async function resolvePictures(
  document: MenuDocument,
  folders: PictureFolders,
  stored: Set<string>,
): Promise<PictureNames> {
  const wanted: { kind: PictureKind; name: string; owner: string }[] = [
    ...(document.restaurant.logo
      ? [{ kind: 'logo' as const, name: document.restaurant.logo, owner: 'The logo' }]
      : []),
    ...document.categories.map((category) => ({
      kind: 'category' as const,
      name: category.picture,
      owner: `Category "${category.name}"`,
    })),
    ...document.dishes.map((dish) => ({
      kind: 'food' as const,
      name: dish.picture,
      owner: `Dish "${dish.name}"`,
    })),
  ];
  const names: PictureNames = { food: new Map(), category: new Map(), logo: new Map() };
  const problems: string[] = [];
  for (const { kind, name, owner } of wanted) {
    if (names[kind].has(name)) continue;
    if (name === '' || fs.existsSync(path.join(folders.uploadDir, kind, name))) {
      names[kind].set(name, name);
      continue;
    }
    const beside = path.join(folders.besideDocument, name);
    if (!fs.existsSync(beside)) {
      problems.push(
        `${owner}: the picture "${name}" is neither beside the document nor in the upload folder.`,
      );
      continue;
    }
    try {
      const bytes = fs.readFileSync(beside);
      const file = path.join(folders.uploadDir, kind, storedPictureName(kind, bytes));
      const isNew = !fs.existsSync(file);
      names[kind].set(name, await storePicture(folders.uploadDir, kind, bytes));
      if (isNew) stored.add(file);
    } catch (error) {
      if (!(error instanceof MenuRefusal)) throw error;
      problems.push(`${owner}, picture "${name}": ${error.message}`);
    }
  }
  if (problems.length > 0) {
    for (const file of stored) fs.rmSync(file, { force: true });
    throw MenuRefusal.of(problems);
  }
  return names;
}

/** A row an import added (`before` null) or changed, with the columns that differ. */
interface RowChange {
  table: string;
  id: number;
  name: string;
  before: Record<string, string | number> | null;
  after: Record<string, string | number>;
}

interface WriteSummary {
  changed: ImportSummary['changed'];
  /** The categories and dishes added or changed, for the trail of staff changes. */
  rowChanges: RowChange[];
  /** Pictures that rows used before the import and no longer do, per kind. */
  replacedPictures: Record<PictureKind, string[]>;
}

// The upserts below compare and write rows of several tables alike, so they see the database untyped.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Brings the rows of `table` named by `rows` (matched on `name` within the restaurant) to the given
 * values: inserts the missing ones, updates those that differ, leaves the rest. Answers the id of each
 * row by name and how many rows it added or changed.
 */
async function upsertByName(
  db: AnyDb,
  table: 'branches' | 'delivery_zones' | 'categories' | 'foods',
  restaurantId: number,
  rows: ({ name: string } & Record<string, string | number>)[],
  replaced?: string[],
  rowChanges?: RowChange[],
): Promise<{ ids: Map<string, number>; changed: number }> {
  const existing: Record<string, string | number>[] = await db
    .selectFrom(table)
    .selectAll()
    .where('restaurant_id', '=', restaurantId)
    // Dishes and categories staff removed are no longer the menu's: a document naming one adds it anew.
    .$if(table === 'foods' || table === 'categories', (query) => query.where('removed_at', 'is', null))
    .execute();
  const byName = new Map(existing.map((row) => [row['name'] as string, row]));
  const ids = new Map<string, number>();
  let changed = 0;
  for (const row of rows) {
    const found = byName.get(row.name);
    if (!found) {
      const inserted = await db
        .insertInto(table)
        .values({ ...row, restaurant_id: restaurantId })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.set(row.name, inserted.id as number);
      rowChanges?.push({ table, id: inserted.id as number, name: row.name, before: null, after: row });
      changed++;
      continue;
    }
    ids.set(row.name, found['id'] as number);
    const differing = Object.keys(row).filter((column) => found[column] !== row[column]);
    if (differing.length === 0) continue;
    if (replaced && differing.includes('picture')) replaced.push(found['picture'] as string);
    await db.updateTable(table).set(row).where('id', '=', found['id']).execute();
    rowChanges?.push({
      table,
      id: found['id'] as number,
      name: row.name,
      // The name goes in on both sides, so that the trail names the row even when it stays the same.
      before: {
        name: found['name'] as string,
        ...Object.fromEntries(differing.map((column) => [column, found[column]])),
      },
      after: { name: row.name, ...Object.fromEntries(differing.map((column) => [column, row[column]])) },
    });
    changed++;
  }
  return { ids, changed };
}

async function writeDocument(
  trx: Kysely<Database>,
  restaurantId: number,
  document: MenuDocument,
  pictureOf: PictureNames,
): Promise<WriteSummary> {
  const db = trx as unknown as AnyDb;
  const replacedPictures: WriteSummary['replacedPictures'] = { food: [], category: [], logo: [] };
  const rowChanges: RowChange[] = [];
  const changed: ImportSummary['changed'] = {
    restaurant: 0,
    branches: 0,
    hours: 0,
    zones: 0,
    categories: 0,
    dishes: 0,
    served: 0,
  };

  const restaurant = await trx
    .selectFrom('restaurants')
    .selectAll()
    .where('id', '=', restaurantId)
    .executeTakeFirst();
  if (!restaurant) throw new MenuRefusal(`There is no restaurant ${restaurantId}.`);
  const settings = {
    name: document.restaurant.name,
    time_zone: document.restaurant.time_zone,
    vat_rate: percentToRate(document.restaurant.vat_percent)!,
    convenience_fee_rate: percentToRate(document.restaurant.convenience_fee_percent)!,
    take_away_pack_kobo: nairaToKobo(document.restaurant.take_away_pack)!,
    logo: pictureOf.logo.get(document.restaurant.logo ?? '') ?? '',
  };
  if ((Object.keys(settings) as (keyof typeof settings)[]).some((key) => restaurant[key] !== settings[key])) {
    if (restaurant.logo !== settings.logo) replacedPictures.logo.push(restaurant.logo);
    await trx.updateTable('restaurants').set(settings).where('id', '=', restaurantId).execute();
    changed.restaurant = 1;
  }

  const branches = await upsertByName(
    db,
    'branches',
    restaurantId,
    document.branches.map((branch, position) => ({
      name: branch.name,
      address: branch.address,
      city: branch.city,
      state: branch.state,
      phone: branch.phone,
      open_days: WEEKDAY_NAMES.reduce(
        (days, day, weekday) => (branch.hours[day] ? days | (1 << weekday) : days),
        0,
      ),
      day_hours: dayHoursText(branch.hours),
      position,
    })),
  );
  changed.branches = branches.changed;
  for (const branch of document.branches) {
    changed.hours += await replaceHours(trx, branches.ids.get(branch.name)!, branch.hours);
  }

  changed.zones = (
    await upsertByName(
      db,
      'delivery_zones',
      restaurantId,
      document.zones.map((zone, position) => ({
        name: zone.name,
        fee_kobo: nairaToKobo(zone.fee)!,
        position,
      })),
    )
  ).changed;

  const categories = await upsertByName(
    db,
    'categories',
    restaurantId,
    document.categories.map((category, position) => ({
      name: category.name,
      picture: pictureOf.category.get(category.picture)!,
      position,
    })),
    replacedPictures.category,
    rowChanges,
  );
  changed.categories = categories.changed;

  const dishes = await upsertByName(
    db,
    'foods',
    restaurantId,
    document.dishes.map((dish, position) => ({
      name: dish.name,
      category_id: categories.ids.get(dish.category)!,
      description: dish.description,
      picture: pictureOf.food.get(dish.picture)!,
      price_kobo: nairaToKobo(dish.price)!,
      take_away_packs: dish.take_away_packs,
      trending: dish.trending ? 1 : 0,
      position,
    })),
    replacedPictures.food,
    rowChanges,
  );
  changed.dishes = dishes.changed;
  changed.served = await replaceServedBranches(trx, restaurantId, document, branches.ids, dishes.ids);
  return { changed, replacedPictures, rowChanges };
}

/**
 * Records the categories and dishes an import added or changed: a dish's price on its own (subject
 * `price`, in Naira), its other columns as the dish's change, as the staff API records them.
 */
async function recordMenuChanges(
  trx: Db,
  restaurantId: number,
  author: ChangeAuthor,
  rowChanges: RowChange[],
) {
  const changedAt = nowSeconds();
  for (const { table, id, name, before, after } of rowChanges) {
    const subject = table === 'foods' ? 'dish' : 'category';
    const action = before === null ? 'create' : 'update';
    const base = { restaurantId, author, changedAt, subjectId: id, action };
    if (table === 'foods' && before !== null && 'price_kobo' in after) {
      const price = (values: Record<string, string | number>) => ({
        name,
        price: toNaira(Number(values['price_kobo'])),
      });
      await recordStaffChange(trx, { ...base, subject: 'price', before: price(before), after: price(after) });
      const { price_kobo: _before, ...otherBefore } = before;
      const { price_kobo: _after, ...otherAfter } = after;
      if (
        Object.keys(otherAfter).every(
          (column) => column === 'name' && otherBefore['name'] === otherAfter['name'],
        )
      )
        continue;
      await recordStaffChange(trx, { ...base, subject, before: otherBefore, after: otherAfter });
      continue;
    }
    await recordStaffChange(trx, { ...base, subject, before, after });
  }
}

/** Sets a branch's opening hours to the document's; answers how many weekdays changed. */
async function replaceHours(
  trx: Kysely<Database>,
  branchId: number,
  hours: MenuDocument['branches'][number]['hours'],
) {
  const wanted = weeklyHoursRows(branchId, hours);
  const existing = await trx
    .selectFrom('branch_hours')
    .selectAll()
    .where('branch_id', '=', branchId)
    .execute();
  const key = (row: (typeof wanted)[number]) => `${row.weekday} ${row.opens_minute} ${row.closes_minute}`;
  const before = new Set(existing.map(key));
  const after = new Set(wanted.map(key));
  const changed =
    [...after].filter((row) => !before.has(row)).length + [...before].filter((row) => !after.has(row)).length;
  if (changed === 0) return 0;
  await trx.deleteFrom('branch_hours').where('branch_id', '=', branchId).execute();
  if (wanted.length > 0) await trx.insertInto('branch_hours').values(wanted).execute();
  return changed;
}

/**
 * Which branch serves which dish: a dish of the document at the branches it names (every branch when
 * it names none), a dish of the restaurant that the document leaves out at none. Answers how many
 * (branch, dish) pairs changed.
 */
async function replaceServedBranches(
  trx: Kysely<Database>,
  restaurantId: number,
  document: MenuDocument,
  branchIds: Map<string, number>,
  dishIds: Map<string, number>,
): Promise<number> {
  const allBranches = await trx
    .selectFrom('branches')
    .select('id')
    .where('restaurant_id', '=', restaurantId)
    .execute();
  const allDishes = await trx
    .selectFrom('foods')
    .select('id')
    .where('restaurant_id', '=', restaurantId)
    .where('removed_at', 'is', null)
    .execute();
  const servingBranches = new Map<number, Set<number>>();
  for (const dish of document.dishes) {
    const named = dish.branches?.map((name) => branchIds.get(name)!);
    servingBranches.set(dishIds.get(dish.name)!, new Set(named ?? allBranches.map((branch) => branch.id)));
  }
  const key = (row: { branch_id: number; food_id: number }) => `${row.branch_id} ${row.food_id}`;
  const wanted = allDishes.flatMap((dish) =>
    allBranches
      .filter((branch) => !servingBranches.get(dish.id)?.has(branch.id))
      .map((branch) => ({ branch_id: branch.id, food_id: dish.id })),
  );
  const existing = await trx
    .selectFrom('unavailable_foods')
    .selectAll()
    .where(
      'branch_id',
      'in',
      allBranches.map((branch) => branch.id),
    )
    .execute();
  const liveDishes = new Set(allDishes.map((dish) => dish.id));
  const current = existing.filter((row) => liveDishes.has(row.food_id));
  const before = new Set(current.map(key));
  const after = new Set(wanted.map(key));
  const added = wanted.filter((row) => !before.has(key(row)));
  const removed = current.filter((row) => !after.has(key(row)));
  for (const row of removed) {
    await trx
      .deleteFrom('unavailable_foods')
      .where('branch_id', '=', row.branch_id)
      .where('food_id', '=', row.food_id)
      .execute();
  }
  if (added.length > 0) await trx.insertInto('unavailable_foods').values(added).execute();
  return added.length + removed.length;
}
