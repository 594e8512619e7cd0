/*
 * Fills an empty database with a ready-to-use demo restaurant, working from the constant lists of
 * branches, categories, dishes and zones. `buildApp` awaits the check at each start, and the check
 * hands over to the seeding only when no restaurant exists. The seeding inserts parents before the
 * rows that refer to them and collects the generated ids in arrays (by list position) or maps (by
 * name), from which later inserts take their references. Everything is written in one transaction,
 * so the data is there whole or not at all. Names and list order therefore act as keys: renaming
 * or reordering an entry can change what the demo orders and availability refer to.
 */
import type { ServerConfig } from '../platform/config.js';
import { hashPassword } from '../accounts/index.js';
import { nowSeconds } from '../platform/clock.js';
import type { Db } from '../platform/db/schema.js';

/** The restaurant the app is built for (its `restaurant_id`). */
export const DEMO_RESTAURANT_ID = 4;

/**
 * Seven bits set, one per day of the week: 1 + 2 + 4 + 8 + 16 + 32 + 64 = 127. Stored as each
 * branch's `open_days`.
 */
const EVERY_DAY = 127;

/**
 * The order matters: the seeding picks branches by index. The first one receives all the demo
 * orders, and the second and third get the Palm Wine exclusion. The keys are column names, because
 * each object is spread into its insert as it is.
 */
const branches = [
  {
    name: 'Lekki Phase 1',
    address: '12 Admiralty Way',
    city: 'Lekki',
    state: 'Lagos',
    phone: '+234 801 234 5601',
    manually_closed: 0,
  },
  {
    name: 'Ikeja GRA',
    address: '7 Isaac John Street',
    city: 'Ikeja',
    state: 'Lagos',
    phone: '+234 801 234 5602',
    manually_closed: 0,
  },
  {
    name: 'Wuse 2',
    address: '31 Aminu Kano Crescent',
    city: 'Abuja',
    state: 'FCT',
    phone: '+234 801 234 5603',
    manually_closed: 1,
  },
];

/**
 * A dish finds its category by `name`, so a rename here must be repeated in the dishes. The place
 * in the list becomes the stored `position`.
 */
const categories = [
  { name: 'Rice', picture: 'rice.svg' },
  { name: 'Soups', picture: 'soups.svg' },
  { name: 'Grills', picture: 'grills.svg' },
  { name: 'Snacks', picture: 'snacks.svg' },
  { name: 'Drinks', picture: 'drinks.svg' },
  { name: 'Desserts', picture: 'desserts.svg' },
];

interface DemoDish {
  /**
   * Must equal the `name` of an entry in `categories`, letter for letter. It is a plain string, so
   * the type check does not catch a misspelling.
   */
  category: string;
  /**
   * Must be unique in the menu: the food ids are kept by this name, and the demo orders and the
   * Palm Wine exclusion look dishes up by it.
   */
  name: string;
  picture: string;
  /**
   * Whole kobo, a hundredth of a naira, so no fractions are stored: 420050 is 4,200.50 naira.
   */
  price_kobo: number;
  /**
   * Packs for one portion, multiplied by the quantity ordered; 0 for dishes that add no pack
   * charge.
   */
  take_away_packs: number;
  /**
   * Left out means not trending; the column stores 1 or 0.
   */
  trending?: boolean;
  description: string;
}

/** The menu; `picture` names a file under upload/food/. */
export const demoDishes: DemoDish[] = [
  {
    category: 'Rice',
    name: 'Jollof Rice and Chicken',
    picture: 'jollof-rice.svg',
    price_kobo: 350000,
    take_away_packs: 1,
    trending: true,
    description:
      'Smoky party jollof cooked in a rich tomato and pepper base, served with a crisp fried chicken thigh and sweet plantain.',
  },
  {
    category: 'Rice',
    name: 'Fried Rice and Turkey',
    picture: 'fried-rice.svg',
    price_kobo: 420050,
    take_away_packs: 1,
    trending: true,
    description:
      'Golden fried rice with peas, carrots, sweetcorn and liver, with a peppered turkey wing on the side.',
  },
  {
    category: 'Rice',
    name: 'Coconut Rice',
    picture: 'coconut-rice.svg',
    price_kobo: 300000,
    take_away_packs: 1,
    description: 'Fragrant rice simmered in fresh coconut milk with crayfish and a hint of scotch bonnet.',
  },
  {
    category: 'Rice',
    name: 'Ofada Rice and Ayamase',
    picture: 'ofada-rice.svg',
    price_kobo: 380075,
    take_away_packs: 1,
    description: 'Local unpolished rice with the famous green pepper stew, assorted meat and boiled egg.',
  },
  {
    category: 'Rice',
    name: 'White Rice and Stew',
    picture: 'white-rice.svg',
    price_kobo: 250000,
    take_away_packs: 1,
    description: 'Fluffy white rice with our slow-cooked beef tomato stew. Simple and satisfying.',
  },
  {
    category: 'Soups',
    name: 'Egusi Soup and Pounded Yam',
    picture: 'egusi-soup.svg',
    price_kobo: 450000,
    take_away_packs: 1,
    trending: true,
    description: 'Melon seed soup with spinach, stockfish and goat meat, with a smooth mound of pounded yam.',
  },
  {
    category: 'Soups',
    name: 'Efo Riro and Semo',
    picture: 'efo-riro.svg',
    price_kobo: 400025,
    take_away_packs: 1,
    description: 'Rich vegetable soup with locust beans, peppers and assorted meat, served with semolina.',
  },
  {
    category: 'Soups',
    name: 'Goat Meat Pepper Soup',
    picture: 'pepper-soup.svg',
    price_kobo: 320000,
    take_away_packs: 1,
    description: 'A light, fiery broth with tender goat meat, uziza and scent leaves. Warms you right up.',
  },
  {
    category: 'Soups',
    name: 'Okra Soup and Eba',
    picture: 'okra-soup.svg',
    price_kobo: 360000,
    take_away_packs: 1,
    description: 'Fresh chopped okra with palm oil, prawns and beef, served with garri eba.',
  },
  {
    category: 'Soups',
    name: 'Banga Soup and Starch',
    picture: 'banga-soup.svg',
    price_kobo: 480000,
    take_away_packs: 1,
    description: 'Palm fruit soup from the Niger Delta with catfish and beletete spice, served with starch.',
  },
  {
    category: 'Grills',
    name: 'Beef Suya Platter',
    picture: 'suya.svg',
    price_kobo: 280000,
    take_away_packs: 1,
    trending: true,
    description:
      'Thin slices of beef rubbed with yaji spice and grilled over open flame, with onions and tomatoes.',
  },
  {
    category: 'Grills',
    name: 'Grilled Tilapia',
    picture: 'grilled-tilapia.svg',
    price_kobo: 650050,
    take_away_packs: 1,
    description: 'A whole tilapia marinated in pepper sauce and grilled, served with chips or plantain.',
  },
  {
    category: 'Grills',
    name: 'Spicy Chicken Wings',
    picture: 'chicken-wings.svg',
    price_kobo: 300000,
    take_away_packs: 1,
    description: 'Six wings tossed in our sticky pepper glaze and grilled until crisp.',
  },
  {
    category: 'Grills',
    name: 'Asun',
    picture: 'asun.svg',
    price_kobo: 350000,
    take_away_packs: 1,
    description: 'Smoked goat meat chopped and tossed with onions and hot peppers.',
  },
  {
    category: 'Snacks',
    name: 'Meat Pie',
    picture: 'meat-pie.svg',
    price_kobo: 80000,
    take_away_packs: 0,
    description: 'Buttery pastry filled with minced beef, potatoes and carrots, baked fresh every morning.',
  },
  {
    category: 'Snacks',
    name: 'Puff-Puff',
    picture: 'puff-puff.svg',
    price_kobo: 60000,
    take_away_packs: 0,
    trending: true,
    description: 'Ten soft, golden dough balls dusted with sugar. Hard to stop at one.',
  },
  {
    category: 'Snacks',
    name: 'Spring Rolls',
    picture: 'spring-rolls.svg',
    price_kobo: 120040,
    take_away_packs: 0,
    description: 'Crisp rolls filled with vegetables and chicken, with a sweet chilli dip.',
  },
  {
    category: 'Snacks',
    name: 'Moi Moi',
    picture: 'moi-moi.svg',
    price_kobo: 90000,
    take_away_packs: 0,
    description: 'Steamed bean pudding with egg and fish, soft and savoury.',
  },
  {
    category: 'Snacks',
    name: 'Dodo',
    picture: 'dodo.svg',
    price_kobo: 70000,
    take_away_packs: 0,
    description: 'Ripe plantain fried until sweet and caramelised at the edges.',
  },
  {
    category: 'Drinks',
    name: 'Chapman',
    picture: 'chapman.svg',
    price_kobo: 150000,
    take_away_packs: 0,
    trending: true,
    description: 'Our sparkling fruit punch with cucumber and orange slices, served ice cold.',
  },
  {
    category: 'Drinks',
    name: 'Zobo',
    picture: 'zobo.svg',
    price_kobo: 80000,
    take_away_packs: 0,
    description: 'Chilled hibiscus drink with ginger, cloves and pineapple.',
  },
  {
    category: 'Drinks',
    name: 'Fresh Orange Juice',
    picture: 'orange-juice.svg',
    price_kobo: 120060,
    take_away_packs: 0,
    description: 'Oranges pressed to order, nothing added.',
  },
  {
    category: 'Drinks',
    name: 'Palm Wine',
    picture: 'palm-wine.svg',
    price_kobo: 100000,
    take_away_packs: 0,
    description: 'Fresh, lightly sparkling palm wine, tapped this morning.',
  },
  {
    category: 'Desserts',
    name: 'Chin Chin Cup',
    picture: 'chin-chin.svg',
    price_kobo: 50000,
    take_away_packs: 0,
    description: 'A cup of crunchy, lightly sweet fried dough bites with a hint of nutmeg.',
  },
  {
    category: 'Desserts',
    name: 'Coconut Candy',
    picture: 'coconut-candy.svg',
    price_kobo: 40050,
    take_away_packs: 0,
    description: 'Chewy caramelised coconut shavings, the old-fashioned way.',
  },
  {
    category: 'Desserts',
    name: 'Fruit Salad',
    picture: 'fruit-salad.svg',
    price_kobo: 150000,
    take_away_packs: 1,
    description: 'Pineapple, watermelon, pawpaw and mango with a squeeze of lime.',
  },
];

/** The branches' `day_hours`: from 00:00 to 23:59 (which runs to midnight) on each of the seven days. */
const ALL_DAY_EVERY_DAY = Array<string>(7).fill('0-1439').join(',');

/**
 * The first zone is the demo address's: its id, name and fee are all taken by index 0, and the
 * delivery order's amounts contain its fee of 100000. Putting another zone first means working
 * those amounts out again.
 */
const zones = [
  { name: 'Lekki / Victoria Island', fee_kobo: 100000 },
  { name: 'Ikoyi', fee_kobo: 150000 },
  { name: 'Ikeja / Maryland', fee_kobo: 80050 },
  { name: 'Ajah / Sangotedo', fee_kobo: 200000 },
];

/** Loads the demo data when the database holds no restaurant yet; true when it did. */
export async function seedDemoDataIfEmpty(
  db: Db,
  config: Pick<ServerConfig, 'seedDemo' | 'demoEmail' | 'demoPassword'>,
): Promise<boolean> {
  // With seeding switched off the database is not even queried.
  if (!config.seedDemo) return false;
  // A restaurant with any id counts, not just the demo one, so demo rows are never mixed into a
  // database already in use.
  const any = await db.selectFrom('restaurants').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  // A failure is passed on to the caller. Since the seeding rolls back as a whole, the restaurant
  // row is gone too, and the next start tries again.
  await seedDemoData(db, config);
  return true;
}

/** The demo restaurant: three branches (one closed by hand), six categories, 26 dishes, four zones, one customer. */
export async function seedDemoData(
  db: Db,
  config: Pick<ServerConfig, 'demoEmail' | 'demoPassword'>,
): Promise<void> {
  // Hashed before the transaction opens, so that the transaction is not held open meanwhile and a
  // failure here leaves nothing written.
  const passwordHash = await hashPassword(config.demoPassword);
  // One instant for all the rows, in seconds; the orders' times are counted back from it.
  const now = nowSeconds();
  // Every statement inside must go through `trx`; one sent through `db` would not be rolled back
  // with the rest.
  await db.transaction().execute(async (trx) => {
    // Comes first because the rows below carry its id. Both rates are in ten-thousandths: 750 is
    // 7.5 % VAT and 200 is a 2 % convenience fee, as the demo orders' amounts show.
    await trx
      .insertInto('restaurants')
      .values({
        id: DEMO_RESTAURANT_ID,
        name: 'The Green Pot Kitchen',
        time_zone: 'Africa/Lagos',
        vat_rate: 750,
        take_away_pack_kobo: 20000,
        convenience_fee_rate: 200,
        current_version: 1,
        priority: 0,
      })
      .execute();
    // Named like the column, so the inserts below can use it in shorthand.
    const restaurant_id = DEMO_RESTAURANT_ID;

    // Kept in the order of `branches`, so that index 0 is Lekki Phase 1, 1 is Ikeja GRA and 2 is
    // Wuse 2.
    const branchIds: number[] = [];
    for (const [position, branch] of branches.entries()) {
      // `day_hours` states the same hours as the `branch_hours` rows inserted after this loop;
      // change both together. The branch's own `manually_closed` comes in with the spread, so Wuse
      // 2 is closed by hand in spite of its all-day hours.
      const row = await trx
        .insertInto('branches')
        .values({ ...branch, restaurant_id, open_days: EVERY_DAY, day_hours: ALL_DAY_EVERY_DAY, position })
        .returning('id')
        .executeTakeFirstOrThrow();
      branchIds.push(row.id);
    }
    // Every branch opens all day, every day: the journeys run at any time of day, and find them open.
    await trx
      .insertInto('branch_hours')
      .values(
        branchIds.flatMap((branch_id) =>
          [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({
            branch_id,
            weekday,
            opens_minute: 0,
            closes_minute: 1439,
          })),
        ),
      )
      .execute();

    // From category name to generated id, filled completely before the first dish needs it.
    const categoryIds = new Map<string, number>();
    for (const [position, category] of categories.entries()) {
      const row = await trx
        .insertInto('categories')
        .values({ ...category, restaurant_id, position })
        .returning('id')
        .executeTakeFirstOrThrow();
      categoryIds.set(category.name, row.id);
    }

    // From dish name to generated id, read later for the Palm Wine exclusion and the order lines.
    const foodIds = new Map<string, number>();
    for (const [position, dish] of demoDishes.entries()) {
      // The `!` only quiets the compiler: an unknown category would give an undefined id here.
      // `position` counts through the whole menu rather than starting again in each category, so
      // the first soup, after five rice dishes, gets 5.
      const row = await trx
        .insertInto('foods')
        .values({
          restaurant_id,
          category_id: categoryIds.get(dish.category)!,
          name: dish.name,
          description: dish.description,
          picture: dish.picture,
          price_kobo: dish.price_kobo,
          take_away_packs: dish.take_away_packs,
          trending: dish.trending ? 1 : 0,
          position,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      foodIds.set(dish.name, row.id);
    }
    // Palm wine is served only in Lekki.
    await trx
      .insertInto('unavailable_foods')
      .values(
        [branchIds[1], branchIds[2]].map((branch_id) => ({ branch_id, food_id: foodIds.get('Palm Wine')! })),
      )
      .execute();

    // Runs parallel to `zones`: `zoneIds[0]` is the id of `zones[0]`, which the address below
    // relies on.
    const zoneIds: number[] = [];
    for (const [position, zone] of zones.entries()) {
      const row = await trx
        .insertInto('delivery_zones')
        .values({ ...zone, restaurant_id, position })
        .returning('id')
        .executeTakeFirstOrThrow();
      zoneIds.push(row.id);
    }

    // The email is stored trimmed and in lower case, however the setting is written, and the
    // password only as its hash.
    const customer = await trx
      .insertInto('customers')
      .values({
        restaurant_id,
        email: config.demoEmail.trim().toLowerCase(),
        first_name: 'Demo',
        last_name: 'Customer',
        phone: '08030000000',
        password_hash: passwordHash,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    // Kept as an object because it is used twice: inserted as the customer's saved address, and
    // copied into the record below.
    const address = {
      customer_id: customer.id,
      zone_id: zoneIds[0],
      full_name: 'Demo Customer',
      phone1: '08030000000',
      phone2: '',
      address: '5 Fola Osibo Road',
      city: 'Lekki',
      instructions: 'Call on arrival at the gate',
      created_at: now,
    };
    const addressRow = await trx
      .insertInto('delivery_addresses')
      .values(address)
      .returning('id')
      .executeTakeFirstOrThrow();
    // The address as the delivery order keeps it, turned to JSON in `delivery_address_snapshot`.
    // It carries the zone's name and fee themselves beside the zone's id. The fee is in naira
    // here, not kobo: 100000 / 100 = 1000.
    const addressRecord = {
      id: addressRow.id,
      full_name: address.full_name,
      phone1: address.phone1,
      phone2: address.phone2,
      address: address.address,
      city: address.city,
      zone_id: address.zone_id,
      delivery_zone: zones[0].name,
      instructions: address.instructions,
      fee: zones[0].fee_kobo / 100,
    };

    // Three past orders in different states, with amounts worked out as place-order does.
    const orders = [
      {
        number: 'GP-DEMO-0001',
        ageDays: 9,
        delivery: false,
        paid: 1,
        order_status: 2,
        complete: 1,
        lines: [
          ['Jollof Rice and Chicken', 2],
          ['Chapman', 1],
        ] as const,
        amounts: {
          subtotal_kobo: 850000,
          vat_kobo: 63750,
          take_away_pack_kobo: 40000,
          delivery_fee_kobo: 0,
          convenience_fee_kobo: 19075,
          total_kobo: 972825,
        },
      },
      {
        number: 'GP-DEMO-0002',
        ageDays: 2,
        delivery: true,
        paid: 1,
        order_status: 2,
        complete: 0,
        lines: [
          ['Egusi Soup and Pounded Yam', 1],
          ['Puff-Puff', 1],
        ] as const,
        amounts: {
          subtotal_kobo: 510000,
          vat_kobo: 38250,
          take_away_pack_kobo: 20000,
          delivery_fee_kobo: 100000,
          convenience_fee_kobo: 13365,
          total_kobo: 681615,
        },
      },
      {
        number: 'GP-DEMO-0003',
        ageDays: 0,
        delivery: false,
        paid: 0,
        order_status: 0,
        complete: 0,
        lines: [['Beef Suya Platter', 1]] as const,
        amounts: {
          subtotal_kobo: 280000,
          vat_kobo: 21000,
          take_away_pack_kobo: 20000,
          delivery_fee_kobo: 0,
          convenience_fee_kobo: 6420,
          total_kobo: 327420,
        },
      },
    ];
    // A paid order starts an hour before its whole days of age, the unpaid one ten minutes ago:
    // the first is 9 × 86400 + 3600 = 781200 seconds old. That hour keeps the latest stamp,
    // completion at 2400 seconds after creation, in the past even for a paid order of age 0.
    for (const order of orders) {
      // The unpaid one is young enough not to be cancelled as expired soon after the demo starts.
      const createdAt = now - order.ageDays * 86400 - (order.paid ? 3600 : 600);
      // The amounts are fixed figures, not computed, so a changed price or rate must be carried
      // into them. For the first order: 2 × 350000 + 150000 = 850000, VAT 63750, two packs 40000,
      // together 953750; 2 % of that is 19075, and the total is 972825.
      const row = await trx
        .insertInto('orders')
        .values({
          order_number: order.number,
          restaurant_id,
          branch_id: branchIds[0],
          customer_id: customer.id,
          delivery_type: order.delivery ? 'delivery' : 'pickup',
          delivery_address_id: order.delivery ? addressRow.id : null,
          delivery_address_snapshot: order.delivery ? JSON.stringify(addressRecord) : null,
          ...order.amounts,
          paid: order.paid,
          paid_at: order.paid ? createdAt + 120 : null,
          payment_reference: order.paid ? order.number : null,
          order_status: order.order_status,
          complete: order.complete,
          created_at: createdAt,
          confirmation_sent_at: order.paid ? createdAt + 120 : null,
          dispatched_at: order.order_status === 2 ? createdAt + 1200 : null,
          completed_at: order.complete ? createdAt + 2400 : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Needs the order's generated id, so it follows the order's own insert; all lines of one
      // order go in together.
      await trx
        .insertInto('order_items')
        .values(
          order.lines.map(([name, quantity]) => {
            // A line naming no dish of the menu would throw at `dish.price_kobo` below and roll
            // back the whole seeding.
            const dish = demoDishes.find((candidate) => candidate.name === name)!;
            // Price and packs are for one portion, copied from the dish; `quantity` is not
            // multiplied in. The two Jollof portions are one row with 350000 and quantity 2.
            return {
              order_id: row.id,
              food_id: foodIds.get(name)!,
              name,
              unit_price_kobo: dish.price_kobo,
              quantity,
              take_away_packs: dish.take_away_packs,
            };
          }),
        )
        .execute();
    }
  });
}
