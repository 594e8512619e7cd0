/*
 * Turns one restaurant's rows into a portable menu document, then puts that document on disk with
 * the pictures it names. The two steps are separate: the first only reads the database, the second
 * only touches files and takes the finished document as its input. Rows refer to each other by id
 * in the database but by name in the document, because the import matches on names and ids would
 * mean nothing on another server.
 */
import fs from 'node:fs';
import path from 'node:path';

import { MENU_DOCUMENT_FORMAT, WEEKDAY_NAMES, toNaira, toPercent, type MenuDocument } from 'protocol';

import type { Db } from '../platform/db/schema.js';
import { clockTime } from './branch-settings.js';
import { MenuRefusal } from './menu-refusal.js';
import type { PictureKind } from './pictures.js';

/** The restaurant as a menu document, which `importMenuDocument` reads back without changing anything. */
export async function exportMenuDocument(db: Db, restaurantId: number): Promise<MenuDocument> {
  const restaurant = await db
    .selectFrom('restaurants')
    .selectAll()
    .where('id', '=', restaurantId)
    .executeTakeFirst();
  if (!restaurant) throw new MenuRefusal(`There is no restaurant ${restaurantId}.`);
  // Array order carries the position: the import numbers branches, zones, categories and dishes by
  // their index, so the sort here decides the order they get there. The id settles equal
  // positions. Removed categories and dishes stay out, since the import would add them to the menu
  // anew.
  const [branches, zones, categories, dishes] = await Promise.all([
    db
      .selectFrom('branches')
      .selectAll()
      .where('restaurant_id', '=', restaurantId)
      .orderBy('position')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('delivery_zones')
      .selectAll()
      .where('restaurant_id', '=', restaurantId)
      .orderBy('position')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('categories')
      .selectAll()
      .where('restaurant_id', '=', restaurantId)
      .where('removed_at', 'is', null)
      .orderBy('position')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('foods')
      .selectAll()
      .where('restaurant_id', '=', restaurantId)
      .where('removed_at', 'is', null)
      .orderBy('position')
      .orderBy('id')
      .execute(),
  ]);
  const branchIds = branches.map((branch) => branch.id);
  // Both tables are reached through branch ids, so a restaurant without branches skips the queries
  // rather than sending an empty `in` list.
  const [hours, unavailable] =
    branchIds.length === 0
      ? [[], []]
      : await Promise.all([
          db.selectFrom('branch_hours').selectAll().where('branch_id', 'in', branchIds).execute(),
          db.selectFrom('unavailable_foods').selectAll().where('branch_id', 'in', branchIds).execute(),
        ]);

  // Holds live categories only, yet each live dish finds its own, as `deleteCategory` refuses a
  // category that still holds dishes.
  const categoryName = new Map(categories.map((category) => [category.id, category.name]));
  // A weekday without an hours row gets no key, which the import takes as a closed day.
  return {
    format: MENU_DOCUMENT_FORMAT,
    restaurant: {
      name: restaurant.name,
      time_zone: restaurant.time_zone,
      vat_percent: toPercent(restaurant.vat_rate),
      convenience_fee_percent: toPercent(restaurant.convenience_fee_rate),
      take_away_pack: toNaira(restaurant.take_away_pack_kobo),
      ...(restaurant.logo ? { logo: restaurant.logo } : {}),
    },
    branches: branches.map((branch) => ({
      name: branch.name,
      address: branch.address,
      city: branch.city,
      state: branch.state,
      phone: branch.phone,
      hours: Object.fromEntries(
        hours
          .filter((row) => row.branch_id === branch.id)
          .sort((a, b) => a.weekday - b.weekday)
          .map((row) => [
            WEEKDAY_NAMES[row.weekday],
            { opens: clockTime(row.opens_minute), closes: clockTime(row.closes_minute) },
          ]),
      ),
    })),
    zones: zones.map((zone) => ({ name: zone.name, fee: toNaira(zone.fee_kobo) })),
    categories: categories.map((category) => ({ name: category.name, picture: category.picture })),
    dishes: dishes.map((dish) => {
      // The table stores exceptions: with branches 1, 2 and 3 and a single row for branch 2, the
      // dish is served at 1 and 3 and those two names are written. A dish served nowhere gets an
      // empty list, which the import keeps distinct from a left-out one.
      const servedAt = branches.filter(
        (branch) => !unavailable.some((row) => row.branch_id === branch.id && row.food_id === dish.id),
      );
      return {
        name: dish.name,
        category: categoryName.get(dish.category_id)!,
        description: dish.description,
        price: toNaira(dish.price_kobo),
        take_away_packs: dish.take_away_packs,
        trending: dish.trending === 1,
        picture: dish.picture,
        // Left out when every branch serves it, as a document written by hand would.
        ...(servedAt.length === branches.length ? {} : { branches: servedAt.map((branch) => branch.name) }),
      };
    }),
  };
}

/**
 * Writes the document to `file` and a copy of every picture it names beside it, so the folder can be
 * imported on another server; a picture missing from the upload folder is named in the answer.
 */
export function writeMenuDocument(document: MenuDocument, file: string, uploadDir: string): string[] {
  const folder = path.dirname(file);
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(file, `${JSON.stringify(document, null, 2)}\n`);
  const pictures: [PictureKind, string][] = [
    ...(document.restaurant.logo ? [['logo', document.restaurant.logo] as [PictureKind, string]] : []),
    ...document.categories.map((category): [PictureKind, string] => ['category', category.picture]),
    ...document.dishes.map((dish): [PictureKind, string] => ['food', dish.picture]),
  ];
  const missing: string[] = [];
  for (const [kind, name] of pictures) {
    // An empty name means no picture; joined to the path it would give the kind's folder itself,
    // which exists but cannot be copied as a file.
    if (name === '') continue;
    const source = path.join(uploadDir, kind, name);
    // Copies lie flat beside the document, without a folder per kind, because the import looks
    // there by bare name.
    if (fs.existsSync(source)) fs.copyFileSync(source, path.join(folder, name));
    else missing.push(`${kind}/${name}`);
  }
  // Dishes may share a picture, so a missing one is named once however many use it.
  return [...new Set(missing)];
}
