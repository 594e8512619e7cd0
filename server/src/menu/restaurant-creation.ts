import type { MenuRestaurant } from 'protocol';

import type { Db } from '../platform/db/schema.js';
import { checkRestaurantSettings, nairaToKobo, percentToRate } from './branch-settings.js';
import { MenuRefusal } from './menu-refusal.js';

/**
 * Makes an empty restaurant with its settings (no branches, no menu, no app version published yet);
 * answers its id. Its branches and menu come with a menu document, its staff with `add-staff`.
 */
export async function createRestaurant(db: Db, settings: Omit<MenuRestaurant, 'logo'>): Promise<number> {
  const problems = checkRestaurantSettings(settings);
  if (problems.length > 0) throw MenuRefusal.of(problems);
  const row = await db
    .insertInto('restaurants')
    .values({
      name: settings.name.trim(),
      time_zone: settings.time_zone,
      vat_rate: percentToRate(settings.vat_percent)!,
      convenience_fee_rate: percentToRate(settings.convenience_fee_percent)!,
      take_away_pack_kobo: nairaToKobo(settings.take_away_pack)!,
      current_version: null,
      priority: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
