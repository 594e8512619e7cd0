import { sql } from 'kysely';
import type { MenuRestaurant } from 'protocol';

import { isPostgres } from '../platform/db/dialect.js';
import type { Db } from '../platform/db/schema.js';
import { checkRestaurantSettings, nairaToKobo, percentToRate } from './branch-settings.js';
import { MenuRefusal } from './menu-refusal.js';

/**
 * Makes an empty restaurant with its settings (no branches, no menu, no app version published yet);
 * answers its id. Its branches and menu come with a menu document, its staff with `add-staff`.
 *
 * The app is built for one restaurant id, so the restaurant takes `wantedId` (the app's) when no other
 * restaurant has it, and the next free id otherwise.
 */
export async function createRestaurant(
  db: Db,
  settings: Omit<MenuRestaurant, 'logo'>,
  wantedId?: number,
): Promise<number> {
  const problems = checkRestaurantSettings(settings);
  if (problems.length > 0) throw MenuRefusal.of(problems);
  const taken =
    wantedId === undefined ||
    (await db.selectFrom('restaurants').select('id').where('id', '=', wantedId).executeTakeFirst()) !==
      undefined;
  const row = await db
    .insertInto('restaurants')
    .values({
      ...(taken ? {} : { id: wantedId }),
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
  if (!taken && isPostgres(db)) {
    // An id given by hand does not move PostgreSQL's sequence, which must not hand it out again.
    await sql`select setval(pg_get_serial_sequence('restaurants', 'id'), (select max(id) from restaurants))`.execute(
      db,
    );
  }
  return row.id;
}
