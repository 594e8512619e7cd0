/*
 * Sets up a restaurant from a menu document and checks what customers, repeated imports and faulty
 * documents make of it. The first suite creates the restaurant and imports the menu through the
 * command line, then starts the app on the same database and folders. Its cases share that
 * restaurant, so they compare snapshots of the menu rows and upload files to show that nothing
 * changed. The second suite exports the demo restaurant and imports the result again over a copy
 * of its pictures.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import sharp from 'sharp';
import type { MenuDocument } from 'protocol';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';

import { buildApp } from '../src/app.js';
import { exportMenuDocument, importMenuDocument, localDateIn, writeMenuDocument } from '../src/menu/index.js';
import { loadConfig, type ServerConfig } from '../src/platform/config.js';
import { SANDBOX_CARDS } from '../src/payments/sandbox/sandbox-cards.js';
import { ACTION_URL, databases, RESTAURANT, startServer, type TestServer } from './test-server.js';

const run = promisify(execFile);
const serverRoot = path.resolve(import.meta.dirname, '..');
const tsx = path.join(serverRoot, '../node_modules/.bin/tsx');
const cli = path.join(serverRoot, 'src/admin/admin-cli.ts');
const fixtureFolder = path.join(import.meta.dirname, 'fixtures/menu-document');
/**
 * Reads the file anew on each call, because the cases alter the document they get and must not
 * pass those changes on.
 */
const fixture = () =>
  JSON.parse(fs.readFileSync(path.join(fixtureFolder, 'menu.json'), 'utf8')) as MenuDocument;

/** The tables a menu document fills, each in a fixed order, as the test compares them. */
const MENU_TABLES = [
  ['restaurants', 'id'],
  ['branches', 'id'],
  ['branch_hours', 'branch_id, weekday'],
  ['delivery_zones', 'id'],
  ['categories', 'id'],
  ['foods', 'id'],
  ['unavailable_foods', 'branch_id, food_id'],
] as const;

/**
 * Uses a connection of its own, since the schema must exist before the app starts and be dropped
 * after it has closed. The connection is closed even when the statement fails.
 */
async function onPostgres(statement: string) {
  const client = new pg.Client({ connectionString: process.env['TEST_DATABASE_URL'] });
  await client.connect();
  await client.query(statement).finally(() => client.end());
}

describe.each(databases)('a restaurant set up from an empty database on %s', (kind) => {
  // Made while the suite is being declared, not in beforeAll, because the settings below are built
  // from it.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'menu-setup-'));
  // The random name keeps runs on one PostgreSQL database apart. For the other kind it stays
  // undefined, which also serves as the test for skipping the schema steps.
  const schema = kind === 'postgres' ? `setup_${randomBytes(6).toString('hex')}` : undefined;
  // The command line and the app both take these settings, which is how the app finds the data
  // that the commands wrote.
  const env = {
    DATA_DIR: path.join(folder, 'data'),
    UPLOAD_DIR: path.join(folder, 'upload'),
    DATABASE_URL: schema ? process.env['TEST_DATABASE_URL']! : '',
    DATABASE_SCHEMA: schema ?? '',
    SEED_DEMO: '0',
  };
  // Runs the command in a process of its own and returns what it printed; a non-zero exit code
  // rejects. These settings are spread last, so they win over variables of the same name in the
  // surrounding environment.
  const admin = async (...args: string[]) =>
    (await run(tsx, [cli, ...args], { cwd: serverRoot, env: { ...process.env, ...env } })).stdout;

  let app: FastifyInstance;
  let restaurantId: number;
  // The id is read at each call, since it is known only after the restaurant has been created. A
  // restaurant_id in the body would replace it.
  const act = async (body: Record<string, unknown>) =>
    (
      await app.inject({ method: 'POST', url: ACTION_URL, payload: { restaurant_id: restaurantId, ...body } })
    ).json();

  /** Every row of the menu's tables, and every file of the upload folder. */
  async function snapshot() {
    const rows: Record<string, unknown[]> = {};
    for (const [table, order] of MENU_TABLES) {
      let query = app.deps.db.selectFrom(table).selectAll();
      // A key of two columns is split and applied in turn: "branch_id, weekday" sorts by branch
      // first, then by weekday. Without a fixed order, equal tables could compare as different.
      // The cast is needed because the column name is a plain string to the compiler.
      for (const column of order.split(', ')) query = query.orderBy(column as never);
      rows[table] = await query.execute();
    }
    // The names are sorted because the order of a directory listing is not fixed.
    const files = fs.readdirSync(env.UPLOAD_DIR, { recursive: true }).map(String).sort();
    return { rows, files };
  }

  beforeAll(async () => {
    // The schema has to be there before the first command, which already writes to it.
    if (schema) await onPostgres(`create schema ${schema}`);
    const created = await admin('create-restaurant', '--name', 'Mama Put Express', '--vat', '7.5');
    expect(created).toMatch(/add-staff EMAIL --name NAME --role owner/);
    // The new id is taken from the command's printed text, so a change to that wording breaks the
    // setup.
    restaurantId = Number(/Created restaurant (\d+)/.exec(created)![1]);
    expect(
      await admin('import-menu', path.join(fixtureFolder, 'menu.json'), '--restaurant', String(restaurantId)),
    ).toMatch(/dishes: 40 added or changed/);

    const config: ServerConfig = {
      ...loadConfig({ ...env, LOG_LEVEL: 'error' }),
      webDir: path.join(folder, 'no-web-build'),
      databaseUrl: env.DATABASE_URL || undefined,
      databaseSchema: schema,
    };
    // The mailer does nothing, so registering and ordering send no real mail.
    app = await buildApp(config, { mailer: { send: async () => {} } });
  }, 60_000);
  afterAll(async () => {
    // The app closes first, while its schema and folders still exist. It is undefined when the
    // setup failed before it was built.
    await app?.close();
    if (schema) await onPostgres(`drop schema ${schema} cascade`);
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('takes a customer who registers, orders and pays at the imported branches', async () => {
    // The document's branches open from 08:00 to 22:00 (Yaba, Surulere) and 09:30 to 21:00 (Garki):
    // the order is placed at noon in Lagos, whatever the time the test runs at.
    vi.useFakeTimers({
      toFake: ['Date'],
      now: new Date(`${localDateIn('Africa/Lagos', Date.now() / 1000)}T12:00:00+01:00`),
      shouldAdvanceTime: true,
    });
    // Registered for the end of the test, so the real clock returns even when an expectation fails
    // and later cases do not run at the faked noon.
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const branches = await act({ action: 'fetch-branches' });
    expect(branches).toMatchObject({ status: 'success', restaurant_name: 'Mama Put Express' });
    expect(branches.data.map((branch: { name: string }) => branch.name)).toEqual([
      'Yaba',
      'Surulere',
      'Garki',
    ]);
    const yaba = branches.data[0].id;
    // The weekdays a branch opens follow its hours: Garki stays closed on Sundays.
    const openDays = await app.deps.db
      .selectFrom('branches')
      .select('open_days')
      .orderBy('position')
      .execute();
    // The lowest bit is Sunday: 127 has all seven bits set, and 0b1111110 is 126, the same without
    // Sunday.
    expect(openDays.map((branch) => branch.open_days)).toEqual([127, 127, 0b1111110]);

    const menu = await act({ action: 'fetch-category', branch_id: yaba });
    expect(menu.settings).toMatchObject({ vat: 7.5, take_away_pack: 150, convenience_fee: 1.5 });
    // Dishes are served by category, so the branch's whole menu has to be gathered from one
    // request per category.
    let dishes: { id: number; name: string; price: number; picture: string }[] = [];
    for (const category of menu.data) {
      dishes = dishes.concat(
        (await act({ action: 'fetch-food', branch_id: yaba, category: category.id })).data,
      );
    }
    // Every dish but the one the document serves only at Garki and Surulere.
    expect(dishes).toHaveLength(39);
    expect(dishes.map((dish) => dish.name)).not.toContain('Kilishi');
    // The path is built from the name in the reply, so this shows that the stored name can be
    // fetched and that the picture is served as WebP.
    const picture = await app.inject({ url: `/restaurant-app/upload/food/${dishes[0].picture}` });
    expect(picture.headers['content-type']).toBe('image/webp');

    const registered = await act({
      action: 'register',
      email: 'first.customer@example.test',
      phone: '08031234567',
      password: 'secret-pass',
      first_name: 'First',
      last_name: 'Customer',
    });
    expect(registered.status).toBe('success');
    const token = registered.token;
    // The request names dishes and quantities but no prices; the amount charged below is taken
    // from the reply.
    const placed = await act({
      action: 'place-order',
      token,
      branch_id: yaba,
      items: [
        { id: dishes[0].id, quantity: 2 },
        { id: dishes[5].id, quantity: 1 },
      ],
      delivery_type: 'pickup',
      delivery_address: [],
    });
    expect(placed.status).toBe('success');

    const { sandboxLedger, paymentProvider } = app.deps;
    // The reply gives Naira and the charge takes kobo. Rounding is needed because the product can
    // miss the whole number: 4.35 times 100 gives 434.99999999999994, which becomes 435. The order
    // number serves as the reference that finds the charge again.
    await sandboxLedger.charge({
      key: paymentProvider.publicKey,
      email: 'first.customer@example.test',
      amount: Math.round(placed.data.amount * 100),
      currency: 'NGN',
      reference: placed.data.order_number,
      card: { number: SANDBOX_CARDS.approved, expiry: '12/40', cvv: '123' },
    });
    const transaction = await sandboxLedger.find(placed.data.order_number);
    // The reference sent here is the id of the transaction, as text, and not the order number
    // under which it was charged.
    const paid = await act({
      action: 'check-payment-status',
      token,
      order_id: placed.data.order_id,
      order_number: placed.data.order_number,
      reference: String(transaction!.id),
    });
    expect(paid.status).toBe('success');
    const orders = await act({ action: 'fetch-my-orders', token });
    // The array must have exactly one entry, so this also shows that only one order was placed.
    expect(orders.data).toMatchObject([{ order_number: placed.data.order_number, paid: 1 }]);
  });

  it('changes nothing when the same document, or its own export, is imported again', async () => {
    // Taken before both imports, so the comparison at the end covers the pair of them.
    const before = await snapshot();
    const again = ['--restaurant', String(restaurantId)];
    expect(await admin('import-menu', path.join(fixtureFolder, 'menu.json'), ...again)).toMatch(
      /nothing changed/,
    );
    const exported = path.join(folder, 'export', 'menu.json');
    await admin('export-menu', exported, ...again);
    const document = JSON.parse(fs.readFileSync(exported, 'utf8')) as MenuDocument;
    expect(document.dishes).toHaveLength(40);
    // The branch list has to survive the export; without it the next import could not tell that
    // this dish is served at one branch only.
    expect(document.dishes.find((dish) => dish.name === 'Palm Wine')?.branches).toEqual(['Yaba']);
    expect(await admin('import-menu', exported, ...again)).toMatch(/nothing changed/);
    // The printed message alone would not reveal a picture stored twice or a row written anew
    // under another id; the snapshot does.
    expect(await snapshot()).toEqual(before);
  }, 60_000);

  describe('a document with a fault', () => {
    let documentFolder: string;
    beforeAll(async () => {
      // The faulty files go into a copy of the fixture folder, so the fixture itself stays as it
      // is.
      documentFolder = fs.mkdtempSync(path.join(folder, 'faulty-'));
      for (const file of fs.readdirSync(fixtureFolder)) {
        fs.copyFileSync(path.join(fixtureFolder, file), path.join(documentFolder, file));
      }
      // The name ends like a picture but the content is text, so a check of the extension alone
      // would let it through.
      fs.writeFileSync(path.join(documentFolder, 'notes.jpg'), 'a note, not a picture');
      // A new picture that a faulty document brings must not stay behind.
      await sharp({ create: { width: 40, height: 40, channels: 3, background: '#123456' } })
        .png()
        .toFile(path.join(documentFolder, 'fresh.png'));
    });

    it('refuses a restaurant that is not there once writing, and keeps none of the pictures it took', async () => {
      const document = fixture();
      // The document is valid and brings a new picture, so the import can get as far as storing it
      // before the missing restaurant stops it.
      document.dishes[1].picture = 'fresh.png';
      const before = await snapshot();
      const folders = { besideDocument: documentFolder, uploadDir: app.deps.config.uploadDir };
      await expect(
        importMenuDocument(app.deps.db, app.deps.changeNotices, 999, document, folders),
      ).rejects.toThrow('There is no restaurant 999.');
      expect(await snapshot()).toEqual(before);
    });

    it('keeps a replaced picture served until no dish uses it', async () => {
      const folders = { besideDocument: documentFolder, uploadDir: app.deps.config.uploadDir };
      // Each call imports into the same restaurant, so a load replaces what the one before it
      // left.
      const load = (document: MenuDocument) =>
        importMenuDocument(app.deps.db, app.deps.changeNotices, restaurantId, document, folders);
      // Stored names differ from those in the document, so the file has to be looked up through
      // the dish's row.
      const pictureOf = async (name: string) =>
        (
          await app.deps.db
            .selectFrom('foods')
            .select('picture')
            .where('name', '=', name)
            .executeTakeFirstOrThrow()
        ).picture;
      const document = fixture();
      document.dishes[1].picture = 'fresh.png';
      document.dishes[2].picture = 'fresh.png';
      await load(document);
      const fresh = path.join(folders.uploadDir, 'food', await pictureOf(document.dishes[1].name));
      // Two dishes that name the same picture share one stored file, which is what makes the
      // removal below depend on both.
      expect(await pictureOf(document.dishes[2].name)).toBe(path.basename(fresh));

      document.dishes[1].picture = fixture().dishes[1].picture;
      // One of the two dishes gets its old picture back; the other still uses the file, so it must
      // stay.
      await load(document);
      expect(fs.existsSync(fresh)).toBe(true);
      // The untouched document takes the picture from the second dish too, and it leaves the
      // restaurant as the following cases expect it.
      await load(fixture());
      expect(fs.existsSync(fresh)).toBe(false);
    });

    // Each row holds a name, a function that spoils one spot of a fresh document, and the expected
    // message. The messages name the dish, branch or zone concerned, except for the last row,
    // where the value has the wrong type and the message gives its path in the document.
    it.each<[string, (document: MenuDocument) => void, RegExp | string]>([
      [
        'a delivery fee below zero',
        (d) => (d.zones[0].fee = -100),
        'The delivery fee of zone "Yaba / Akoka" cannot be below zero.',
      ],
      [
        'hours that end before they start',
        (d) => (d.branches[2].hours.monday = { opens: '18:00', closes: '09:00' }),
        'Branch "Garki": on Monday the hours end (09:00) before they start (18:00).',
      ],
      ['a zone with no name', (d) => (d.zones[1].name = ' '), 'A delivery zone needs a name.'],
      [
        'a dish of no category',
        (d) => (d.dishes[3].category = 'Pastries'),
        'Dish "Ofada Rice and Stew": there is no category "Pastries".',
      ],
      [
        'a price of three decimals',
        (d) => (d.dishes[0].price = 10.005),
        'Dish "Jollof Rice": the price must be in Naira with at most 2 decimals.',
      ],
      [
        'two dishes of one name',
        (d) => (d.dishes[1].name = 'jollof rice'),
        'The dish "jollof rice" appears more than once.',
      ],
      [
        'an unknown time zone',
        (d) => (d.restaurant.time_zone = 'Africa/Atlantis'),
        'The time zone "Africa/Atlantis" is not known.',
      ],
      [
        'a text file as a picture',
        (d) => (d.dishes[4].picture = 'notes.jpg'),
        'Dish "White Rice and Stew", picture "notes.jpg": The file is not a JPEG, PNG or WebP picture.',
      ],
      [
        'a picture that is nowhere',
        (d) => (d.categories[0].picture = 'gone.png'),
        /Category "Rice": the picture "gone.png" is neither beside/,
      ],
      [
        'a price that is not a number',
        (d) => ((d.dishes[0] as { price: unknown }).price = 'cheap'),
        'At /dishes/0/price: must be number.',
      ],
    ])('refuses %s with a clear message and changes nothing', async (_fault, spoil, message) => {
      const document = fixture();
      // Every faulty document also brings a new picture, so the snapshot would show one left
      // behind by a refused import.
      document.dishes[1].picture = 'fresh.png';
      spoil(document);
      const before = await snapshot();
      const refusal = importMenuDocument(app.deps.db, app.deps.changeNotices, restaurantId, document, {
        besideDocument: documentFolder,
        uploadDir: app.deps.config.uploadDir,
      });
      // A text only has to occur in the error's message, while a pattern has to match it.
      await expect(refusal).rejects.toThrow(message);
      expect(await snapshot()).toEqual(before);
    });
  });
});

describe.each(databases)('the demo restaurant exported and imported again on %s', (kind) => {
  let server: TestServer;
  let folder: string;
  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-export-'));
    // The demo's drawn pictures, in an upload folder of the test's own.
    const uploadDir = path.join(folder, 'upload');
    // The import works on a copy, so whatever it might add or remove cannot touch the pictures of
    // the source tree.
    fs.cpSync(path.join(serverRoot, 'upload'), uploadDir, { recursive: true });
    server = await startServer(kind, { uploadDir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('keeps the SVG pictures of the upload folder by name and changes nothing', async () => {
    const { db, changeNotices } = server.app.deps;
    const file = path.join(folder, 'export', 'menu.json');
    const document = await exportMenuDocument(db, RESTAURANT);
    // Writes the document and its pictures to a folder that the import below searches.
    expect(writeMenuDocument(document, file, server.config.uploadDir)).toEqual([]);
    expect(document.dishes.find((dish) => dish.name === 'Palm Wine')).toMatchObject({
      picture: 'palm-wine.svg',
      branches: ['Lekki Phase 1'],
    });
    expect(fs.existsSync(path.join(folder, 'export', 'palm-wine.svg'))).toBe(true);
    const uploadBefore = fs.readdirSync(server.config.uploadDir, { recursive: true }).sort();

    // The exported object is passed on directly; the written folder only supplies the pictures
    // beside it.
    const summary = await importMenuDocument(db, changeNotices, RESTAURANT, document, {
      besideDocument: path.dirname(file),
      uploadDir: server.config.uploadDir,
    });
    expect(summary).toMatchObject({ picturesStored: 0 });
    // Each kind of row has a count of its own, and every one of them must be zero.
    expect(Object.values(summary.changed).every((count) => count === 0)).toBe(true);
    // Checked apart from the summary, so that a file added or removed without being counted is
    // noticed as well.
    expect(fs.readdirSync(server.config.uploadDir, { recursive: true }).sort()).toEqual(uploadBefore);
  });
});
