import { WEEKDAY_NAMES, type WeeklyHours } from 'protocol';

import type { Db, DeliveryZoneTable, RestaurantTable } from '../platform/db/schema.js';
import type { Selectable, Updateable } from 'kysely';
import { clockTime, minuteOfDay } from './branch-settings.js';
import { dayHoursText } from './branch-hours.js';

/*
 * The queries of what staff set up from the console: a branch's details and hours, the delivery zones
 * and the restaurant's own settings. Each takes the database or the transaction that makes the change.
 */

/** The weekly hours of each of the branches, from `branch_hours`. */
export async function listWeeklyHours(db: Db, branchIds: number[]): Promise<Map<number, WeeklyHours>> {
  const hours = new Map<number, WeeklyHours>(branchIds.map((id) => [id, {}]));
  if (branchIds.length === 0) return hours;
  const rows = await db
    .selectFrom('branch_hours')
    .selectAll()
    .where('branch_id', 'in', branchIds)
    .orderBy('weekday')
    .execute();
  for (const row of rows) {
    hours.get(row.branch_id)![WEEKDAY_NAMES[row.weekday]] = {
      opens: clockTime(row.opens_minute),
      closes: clockTime(row.closes_minute),
    };
  }
  return hours;
}

/** A branch's name, address and phone number as staff set them. */
export interface BranchDetails {
  name: string;
  address: string;
  city: string;
  state: string;
  phone: string;
}

export async function updateBranchDetails(db: Db, branchId: number, details: BranchDetails): Promise<void> {
  await db.updateTable('branches').set(details).where('id', '=', branchId).execute();
}

/** Another branch of the restaurant with this name (letter case aside), if there is one. */
export function findBranchNamed(db: Db, restaurantId: number, name: string, otherThan: number) {
  return db
    .selectFrom('branches')
    .select('id')
    .where('restaurant_id', '=', restaurantId)
    .where((eb) => eb(eb.fn('lower', ['name']), '=', name.trim().toLowerCase()))
    .where('id', '<>', otherThan)
    .executeTakeFirst();
}

/** A branch's `branch_hours` rows for `hours`: one per weekday it opens. */
export function weeklyHoursRows(branchId: number, hours: WeeklyHours) {
  return WEEKDAY_NAMES.flatMap((day, weekday) => {
    const open = hours[day];
    return open
      ? [
          {
            branch_id: branchId,
            weekday,
            opens_minute: minuteOfDay(open.opens),
            closes_minute: minuteOfDay(open.closes),
          },
        ]
      : [];
  });
}

/**
 * Sets a branch's opening hours: its rows in `branch_hours`, and the open days and day hours its row
 * keeps for the customer's "closed".
 */
export async function replaceWeeklyHours(db: Db, branchId: number, hours: WeeklyHours): Promise<void> {
  const rows = weeklyHoursRows(branchId, hours);
  await db.deleteFrom('branch_hours').where('branch_id', '=', branchId).execute();
  if (rows.length > 0) await db.insertInto('branch_hours').values(rows).execute();
  await db
    .updateTable('branches')
    .set({
      open_days: rows.reduce((days, row) => days | (1 << row.weekday), 0),
      day_hours: dayHoursText(hours),
    })
    .where('id', '=', branchId)
    .execute();
}

export type DeliveryZone = Selectable<DeliveryZoneTable>;

/** The restaurant's delivery zones in the order customers see them. */
export function listDeliveryZones(db: Db, restaurantId: number): Promise<DeliveryZone[]> {
  return db
    .selectFrom('delivery_zones')
    .selectAll()
    .where('restaurant_id', '=', restaurantId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** Adds a zone after the others; answers its id. */
export async function insertDeliveryZone(
  db: Db,
  restaurantId: number,
  zone: { name: string; fee_kobo: number },
): Promise<number> {
  const last = await db
    .selectFrom('delivery_zones')
    .select((eb) => eb.fn.max('position').as('position'))
    .where('restaurant_id', '=', restaurantId)
    .executeTakeFirst();
  const { id } = await db
    .insertInto('delivery_zones')
    .values({ ...zone, restaurant_id: restaurantId, position: Number(last?.position ?? -1) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function updateDeliveryZone(
  db: Db,
  zoneId: number,
  zone: { name: string; fee_kobo: number },
): Promise<void> {
  await db.updateTable('delivery_zones').set(zone).where('id', '=', zoneId).execute();
}

export async function deleteDeliveryZone(db: Db, zoneId: number): Promise<void> {
  await db.deleteFrom('delivery_zones').where('id', '=', zoneId).execute();
}

/** How many customers' saved addresses are in the zone (a zone in use cannot be removed). */
export async function countAddressesInZone(db: Db, zoneId: number): Promise<number> {
  const row = await db
    .selectFrom('delivery_addresses')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('zone_id', '=', zoneId)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** Changes some of the restaurant's own settings (name, logo, charges). */
export async function updateRestaurant(
  db: Db,
  restaurantId: number,
  settings: Pick<
    Updateable<RestaurantTable>,
    'name' | 'logo' | 'convenience_fee_rate' | 'take_away_pack_kobo'
  >,
): Promise<void> {
  await db.updateTable('restaurants').set(settings).where('id', '=', restaurantId).execute();
}
