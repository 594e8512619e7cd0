/*
 * Starts the whole application on a throwaway data directory, and on a throwaway schema when the
 * database is PostgreSQL, then seeds a restaurant to order from. The server is built first,
 * because the seeding writes through the application's own database handle and creates tokens with
 * its own session store. Rows go in parents first, since later inserts use the ids that earlier
 * ones returned. Those ids are merged with the running application into one fixture. The caller
 * owns that fixture and has to close it, or the directory and the schema stay behind.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import type { Sessions } from '../src/accounts/sessions.js';
import { buildApp } from '../src/app.js';
import { loadConfig, type ServerConfig } from '../src/platform/config.js';
import { nowSeconds } from '../src/platform/clock.js';
import type { Db } from '../src/platform/db/schema.js';
import type { MailMessage, Mailer } from '../src/platform/mailer.js';

/**
 * Actions such as place-order and check-payment-succeed are both posted here; the `action` field
 * of the body tells them apart.
 */
export const ACTION_PATH = '/restaurant-app/mobile/processors/action.php';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a database. */
export const databases: string[] = ['sqlite', ...(process.env['TEST_DATABASE_URL'] ? ['postgres'] : [])];

/**
 * A restaurant of its own beside the demo data, with the rates of the checkout example: VAT 7.5 %, packs
 * at 50, convenience fee 2 %, one zone with delivery 100. Two customers, each with an address and a token.
 */
export interface PaymentFixture {
  app: FastifyInstance;
  db: Db;
  config: ServerConfig;
  /** Every mail the server sent, oldest first. */
  mails: MailMessage[];
  /** The mailer the server sends through (tests may make its `send` fail). */
  mailer: Mailer;
  restaurantId: number;
  /**
   * `closed` differs from `open` only in its name and its manually_closed flag. `other` is a
   * second branch of the same restaurant that is not closed.
   */
  branch: { open: number; closed: number; other: number };
  /**
   * `notAtOpenBranch` is marked unavailable at `branch.open` only, and `otherRestaurant` belongs
   * to the second restaurant, so neither can stand in for an ordinary dish of the open branch.
   */
  food: { rice: number; drink: number; notAtOpenBranch: number; otherRestaurant: number };
  customers: { ada: Customer; ben: Customer };
  close(): Promise<void>;
}

export interface Customer {
  id: number;
  email: string;
  /**
   * A session token created while seeding; requests send it in the `token` field of the action
   * body.
   */
  token: string;
  addressId: number;
}

/**
 * Gives each call a server with its own storage, so tests can write orders and payments without
 * seeing those of another fixture. `database` is one of the entries of `databases`; `settings`
 * overrides single configuration values.
 */
export async function startPaymentServer(
  database: string,
  settings: Partial<ServerConfig> = {},
): Promise<PaymentFixture> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'payments-test-'));
  // The name is put into SQL as plain text because an identifier cannot be a bound parameter. A
  // fixed prefix and twelve lower-case hex digits need no quoting and keep parallel runs apart.
  const schema = `payments_${randomBytes(6).toString('hex')}`;
  // Stays undefined for SQLite, in which case no schema is created here and none is dropped in
  // close().
  const databaseUrl = database === 'postgres' ? process.env['TEST_DATABASE_URL'] : undefined;
  if (databaseUrl) await withPostgres(databaseUrl, (client) => client.query(`CREATE SCHEMA ${schema}`));

  // `settings` is spread last, so a test can replace any value above it. close() works from the
  // local dataDir, databaseUrl and schema, not from this object.
  const config: ServerConfig = {
    ...loadConfig({
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web-build'),
      // Expected warnings (mismatched payments, failed mails) would drown the test output.
      LOG_LEVEL: process.env['LOG_LEVEL'] || 'error',
    }),
    databaseUrl,
    databaseSchema: databaseUrl ? schema : undefined,
    ...settings,
  };
  const mails: MailMessage[] = [];
  // `void` discards the new length that push returns, so the promise resolves to nothing. Messages
  // are appended, which gives `mails` its oldest-first order.
  const mailer: Mailer = { send: async (message) => void mails.push(message) };
  const app = await buildApp(config, { mailer });
  // Tests read through the same handle as the server, so they look at the very database that it
  // writes.
  const db = app.deps.db;
  const fixture = await insertRestaurant(db, app.deps.sessions);

  return {
    app,
    db,
    config,
    mails,
    mailer,
    ...fixture,
    // The application is closed first, so that it no longer uses the schema and the files when
    // they are removed. CASCADE is needed because the schema still holds the tables.
    async close() {
      await app.close();
      if (databaseUrl)
        await withPostgres(databaseUrl, (client) => client.query(`DROP SCHEMA ${schema} CASCADE`));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Opens a connection just for `work`, apart from those of the application, which is not yet
 * running when the schema is created and already closed when it is dropped. The connection is
 * ended even if `work` throws, and the error still reaches the caller.
 */
async function withPostgres<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

async function insertRestaurant(db: Db, sessions: Sessions) {
  const now = nowSeconds();
  // Rates are stored in hundredths of a percent and money in kobo: 750 is 7.5 %, 200 is 2 %, and
  // 5000 kobo are 50 Naira. Both restaurants get the same values.
  const restaurant = async (name: string) =>
    (
      await db
        .insertInto('restaurants')
        .values({
          name,
          time_zone: 'Africa/Lagos',
          vat_rate: 750,
          take_away_pack_kobo: 5000,
          convenience_fee_rate: 200,
          current_version: null,
          priority: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const restaurantId = await restaurant('Test Kitchen');
  const otherRestaurantId = await restaurant('Other Kitchen');

  const branch = async (name: string, manuallyClosed: number) =>
    (
      await db
        .insertInto('branches')
        .values({
          restaurant_id: restaurantId,
          name,
          address: '1 Test Street',
          city: 'Lagos',
          state: 'Lagos',
          phone: '0800000000',
          open_days: 127,
          manually_closed: manuallyClosed,
          position: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const branches = {
    open: await branch('Open', 0),
    closed: await branch('Closed', 1),
    other: await branch('Other', 0),
  };

  const category = async (restaurant_id: number) =>
    (
      await db
        .insertInto('categories')
        .values({ restaurant_id, name: 'Mains', picture: 'mains.png', position: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const mains = await category(restaurantId);
  const otherMains = await category(otherRestaurantId);
  // The category follows from the restaurant, so a dish never ends up in a category of the other
  // restaurant. Leaving out the last argument means the main one.
  const dish = async (
    name: string,
    price_kobo: number,
    take_away_packs: number,
    restaurant_id = restaurantId,
  ) =>
    (
      await db
        .insertInto('foods')
        .values({
          restaurant_id,
          category_id: restaurant_id === restaurantId ? mains : otherMains,
          name,
          description: '',
          picture: 'dish.png',
          price_kobo,
          take_away_packs,
          trending: 0,
          position: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Two portions of rice and one drink give the subtotal of the checkout example: 2 × 15000 +
  // 10000 = 40000 kobo. Rice is the only dish here that needs a pack.
  const food = {
    rice: await dish('Jollof <b>rice</b>', 15000, 1),
    drink: await dish('Zobo', 10000, 0),
    notAtOpenBranch: await dish('Suya', 20000, 0),
    otherRestaurant: await dish('Pizza', 100, 0, otherRestaurantId),
  };
  // Being unavailable is a row for one branch and one dish; the dish itself stays on the
  // restaurant's list, and the other branches get no such row.
  await db
    .insertInto('unavailable_foods')
    .values({ branch_id: branches.open, food_id: food.notAtOpenBranch })
    .execute();

  const zone = await db
    .insertInto('delivery_zones')
    .values({ restaurant_id: restaurantId, name: 'Ikeja', fee_kobo: 10000, position: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();

  // The steps depend on each other: the address and the session both need the id of the customer
  // row.
  const customer = async (first_name: string): Promise<Customer> => {
    const email = `${first_name.toLowerCase()}-${randomBytes(4).toString('hex')}@example.test`;
    const { id } = await db
      .insertInto('customers')
      .values({
        restaurant_id: restaurantId,
        email,
        first_name,
        last_name: 'Tester',
        phone: '08030000000',
        password_hash: 'not-used',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const address = await db
      .insertInto('delivery_addresses')
      .values({
        customer_id: id,
        zone_id: zone.id,
        full_name: `${first_name} Tester`,
        phone1: '08030000000',
        phone2: '',
        address: '2 Delivery Road',
        city: 'Lagos',
        instructions: '',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, email, token: await sessions.create(id, now), addressId: address.id };
  };

  return {
    restaurantId,
    branch: branches,
    food,
    customers: { ada: await customer('Ada'), ben: await customer('Ben') },
  };
}
