/*
 * Checks the staff settings API from request to effect: who may change branches, hours, zones,
 * charges, name and logo, which input is refused, and what customers see afterwards. The suite
 * runs once per entry of `databases`, each run with its own server and upload directory. `call`
 * sends a staff request under a chosen identity and `server.act` sends a customer's action, so a
 * case can change something with the first and read its effect with the second. Data carries over
 * from case to case within a run, so the order of the cases matters, and several put back what
 * they changed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import {
  STAFF_SETTINGS_PATHS,
  WEEKDAY_NAMES,
  type OpeningHours,
  type SettingsReply,
  type WeeklyHours,
} from 'protocol';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { buildApp } from '../src/app.js';
import { listStaffChanges } from '../src/audit/index.js';
import { localDateIn, MAX_PICTURE_BYTES } from '../src/menu/index.js';
import { addStaff, type TestStaff } from './staff-fixture.js';
import { databases, registerCustomer, startServer, type TestServer } from './test-server.js';

/**
 * 'nobody' sends no token and 'customer' sends a valid customer token; the staff API is expected
 * to answer both with 401, as neither is staff.
 */
type Who = 'owner' | 'managerOne' | 'kitchen' | 'customer' | 'nobody';
type Method = 'GET' | 'PUT' | 'POST' | 'DELETE';

/**
 * A closing time of 23:59 stands for midnight, so the day's last minute is open too. Other closing
 * minutes are already closed: with 22:00 the last open minute is 21:59.
 */
const ALL_DAY = { opens: '00:00', closes: '23:59' };
const EVERY_DAY_ALL_DAY: WeeklyHours = Object.fromEntries(WEEKDAY_NAMES.map((day) => [day, ALL_DAY]));
/**
 * A complete valid body. The refusal cases spread it and spoil one field, so the message they get
 * must come from that field.
 */
const DETAILS = {
  name: 'Lekki',
  address: '12 Admiralty Way',
  city: 'Lekki',
  state: 'Lagos',
  phone: '0803 123 4567',
};

describe.each(databases)('branch and restaurant settings through the staff API, on %s', (kind) => {
  let server: TestServer;
  // The describe body runs once per database while tests are collected, so each run gets a
  // directory of its own, ready before `beforeAll` passes it to the server.
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'settings-upload-'));
  // Starts empty despite its type and is filled in `beforeAll`; read it inside a test or hook, not
  // in the describe body.
  const staff = {} as Record<'owner' | 'managerOne' | 'kitchen', TestStaff>;
  let customerToken: string;

  beforeAll(async () => {
    server = await startServer(kind, { uploadDir });
    staff.owner = await addStaff(server, 'owner');
    // The manager has branch 1 only, which makes branches 2 and 3 out of reach. The kitchen member
    // has all branches, so a 403 there comes from the role and not from the branch.
    staff.managerOne = await addStaff(server, 'manager', [1]);
    staff.kitchen = await addStaff(server, 'kitchen', 'all');
    customerToken = (await registerCustomer(server)).token;
  });
  afterAll(async () => {
    await server?.close();
    fs.rmSync(uploadDir, { recursive: true, force: true });
  });
  // Brings the real clock back even when a case fails between faking the date and restoring it;
  // otherwise the next case would run at the wrong time.
  afterEach(() => vi.useRealTimers());

  // Gives null for 'nobody', which makes `call` leave the authorization header out altogether
  // instead of sending an empty one.
  const tokenOf = (who: Who) =>
    who === 'nobody' ? null : who === 'customer' ? customerToken : staff[who].token;

  // Sends one request in process under the given identity. The default for `app` is read at each
  // call, so it finds the server that `beforeAll` has started by then.
  function call(
    who: Who,
    method: Method,
    url: string,
    payload?: unknown,
    headers: Record<string, string> = {},
    app: FastifyInstance = server.app,
  ) {
    const token = tokenOf(who);
    // Objects are sent as JSON and Buffers as raw bytes; the cast to string only satisfies the
    // type. Headers passed in come last, so a picture's content type wins over a default of the
    // same name.
    return app.inject({
      method,
      url,
      headers: { ...(token === null ? {} : { authorization: `Bearer ${token}` }), ...headers },
      ...(payload === undefined ? {} : { payload: payload as string }),
    });
  }

  const withId = (template: string, id: number) => template.replace(':id', String(id));
  // Reads the row afresh from the database, with its fee in kobo, because earlier cases may have
  // changed it. Ordering by position makes repeated calls find the same zone.
  const firstZone = () =>
    server.db.selectFrom('delivery_zones').selectAll().orderBy('position').executeTakeFirstOrThrow();
  const staffName = async (id: number) =>
    (await server.db.selectFrom('staff').select('name').where('id', '=', id).executeTakeFirstOrThrow()).name;
  // A real encoded picture, since the server looks at the bytes themselves and not just at the
  // content type.
  const png = () =>
    sharp({ create: { width: 64, height: 64, channels: 3, background: '#2e7d32' } })
      .png()
      .toBuffer();

  describe('who may change what', () => {
    // 401 means no staff login, 403 a role or branch out of reach, and 404 a branch that does not
    // exist, which a manager gets for branch 99 just as the owner does. The rows answered 200
    // really write: they leave branch 1 open all day and the charges at 2 per cent and 200, which
    // later cases start from.
    it.each<[Who, Method, string, unknown, number]>([
      ['nobody', 'GET', STAFF_SETTINGS_PATHS.settings, undefined, 401],
      ['customer', 'GET', STAFF_SETTINGS_PATHS.settings, undefined, 401],
      ['customer', 'PUT', withId(STAFF_SETTINGS_PATHS.branchDetails, 1), DETAILS, 401],
      ['kitchen', 'GET', STAFF_SETTINGS_PATHS.settings, undefined, 403],
      ['kitchen', 'PUT', withId(STAFF_SETTINGS_PATHS.branchHours, 1), { hours: EVERY_DAY_ALL_DAY }, 403],
      ['kitchen', 'POST', STAFF_SETTINGS_PATHS.zones, { name: 'Yaba', fee: 500 }, 403],
      [
        'kitchen',
        'PUT',
        STAFF_SETTINGS_PATHS.charges,
        { convenience_fee_percent: 2, take_away_pack: 200 },
        403,
      ],
      ['managerOne', 'PUT', withId(STAFF_SETTINGS_PATHS.branchDetails, 2), DETAILS, 403],
      ['managerOne', 'PUT', withId(STAFF_SETTINGS_PATHS.branchHours, 2), { hours: EVERY_DAY_ALL_DAY }, 403],
      ['managerOne', 'PUT', STAFF_SETTINGS_PATHS.restaurantName, { name: 'Renamed' }, 403],
      ['managerOne', 'PUT', withId(STAFF_SETTINGS_PATHS.branchDetails, 99), DETAILS, 404],
      ['owner', 'PUT', withId(STAFF_SETTINGS_PATHS.branchDetails, 99), DETAILS, 404],
      ['managerOne', 'PUT', withId(STAFF_SETTINGS_PATHS.branchHours, 1), { hours: EVERY_DAY_ALL_DAY }, 200],
      ['owner', 'PUT', withId(STAFF_SETTINGS_PATHS.branchHours, 3), { hours: EVERY_DAY_ALL_DAY }, 200],
      // Zones and charges are every branch's: a manager's change would reach branches they do not manage.
      [
        'managerOne',
        'PUT',
        STAFF_SETTINGS_PATHS.charges,
        { convenience_fee_percent: 2, take_away_pack: 200 },
        403,
      ],
      ['managerOne', 'POST', STAFF_SETTINGS_PATHS.zones, { name: 'Yaba', fee: 500 }, 403],
      [
        'owner',
        'PUT',
        STAFF_SETTINGS_PATHS.charges,
        { convenience_fee_percent: 2, take_away_pack: 200 },
        200,
      ],
    ])('%s: %s %s %j answers %i', async (who, method, url, payload, status) => {
      const response = await call(who, method, url, payload);
      expect(response.statusCode, response.body).toBe(status);
      if (status >= 400) expect(response.json().message).toEqual(expect.any(String));
    });

    it('never lets a manager or kitchen staff change the logo, and stores nothing for them', async () => {
      for (const who of ['managerOne', 'kitchen'] as const) {
        const response = await call(who, 'PUT', STAFF_SETTINGS_PATHS.restaurantLogo, await png(), {
          'content-type': 'image/png',
        });
        expect(response.statusCode).toBe(403);
      }
      // This holds only while no logo has been stored in this run, so the case has to come before
      // the successful upload further down.
      expect(fs.existsSync(path.join(uploadDir, 'logo'))).toBe(false);
    });

    it('shows a manager only the branches they manage, and not the restaurant as theirs to change', async () => {
      const manager = (await call('managerOne', 'GET', STAFF_SETTINGS_PATHS.settings)).json<SettingsReply>();
      // Manager and owner ask the same address; the reply is cut down to the caller's branches, so
      // the manager's list lacks 2 and 3 rather than showing them as read-only.
      expect(manager.branches.map((branch) => branch.id)).toEqual([1]);
      expect(manager.may_change_restaurant).toBe(false);
      const owner = (await call('owner', 'GET', STAFF_SETTINGS_PATHS.settings)).json<SettingsReply>();
      expect(owner.branches.map((branch) => branch.id)).toEqual([1, 2, 3]);
      expect(owner.may_change_restaurant).toBe(true);
      expect(owner.branches[0].hours.monday).toEqual(ALL_DAY);
      expect(owner.zones.length).toBeGreaterThan(0);
    });
  });

  // Each row names a route by a short key, which the case turns into a URL. A fee of 1.005 would
  // be 100.5 kobo, which is no whole number of kobo. Names made of spaces count as missing, and
  // hours of 10:00 to 10:00 are refused like those that run backwards. The patterns also check
  // that the message quotes the offending name or times.
  it.each<[string, string, unknown, RegExp]>([
    ['a zone fee below zero', 'zone', { name: 'Ikoyi', fee: -1 }, /cannot be below zero/],
    ['a zone fee of 3 decimals', 'zone', { name: 'Ikoyi', fee: 1.005 }, /at most 2 decimals/],
    ['a zone with no name', 'zones', { name: '  ', fee: 500 }, /delivery zone needs a name/],
    ['a new zone named as another', 'zones', { name: 'ikoyi', fee: 500 }, /zone named "ikoyi" already/],
    [
      'hours that end before they start',
      'hours',
      { hours: { monday: { opens: '10:00', closes: '09:00' } } },
      /on Monday the hours end \(09:00\) before they start \(10:00\)/,
    ],
    [
      'hours that end as they start',
      'hours',
      { hours: { friday: { opens: '10:00', closes: '10:00' } } },
      /on Friday the hours end/,
    ],
    [
      'a time that is no time',
      'hours',
      { hours: { monday: { opens: '25:00', closes: '26:00' } } },
      /hours\.monday\.opens/,
    ],
    ['a branch with no name', 'details', { ...DETAILS, name: ' ' }, /A branch needs a name/],
    [
      'a branch named as another',
      'details',
      { ...DETAILS, name: 'ikeja gra' },
      /another branch named "ikeja gra"/,
    ],
    [
      'a phone number of letters',
      'details',
      { ...DETAILS, phone: 'call us' },
      /phone number of 7 to 15 digits/,
    ],
    ['a branch with no address', 'details', { ...DETAILS, address: '' }, /needs an address/],
    [
      'a convenience charge over 100 per cent',
      'charges',
      { convenience_fee_percent: 101, take_away_pack: 200 },
      /convenience charge must be from 0 to 100/,
    ],
    [
      'a pack price below zero',
      'charges',
      { convenience_fee_percent: 2, take_away_pack: -5 },
      /take-away pack cannot be below zero/,
    ],
    ['a restaurant with no name', 'name', { name: '' }, /restaurant needs a name/],
  ])('refuses %s with a clear message and changes nothing', async (_name, route, body, message) => {
    const zone = await firstZone();
    // Built inside the case because the zone's id is known only after reading the database. A key
    // missing here would give undefined, which the `!` hides from the type checker.
    const url = {
      zone: withId(STAFF_SETTINGS_PATHS.zone, zone.id),
      zones: STAFF_SETTINGS_PATHS.zones,
      hours: withId(STAFF_SETTINGS_PATHS.branchHours, 1),
      details: withId(STAFF_SETTINGS_PATHS.branchDetails, 1),
      charges: STAFF_SETTINGS_PATHS.charges,
      name: STAFF_SETTINGS_PATHS.restaurantName,
    }[route]!;
    // The whole settings reply is kept, not just the field under test, so a refused request that
    // had written some other part would show up in the comparison at the end.
    const before = (await call('owner', 'GET', STAFF_SETTINGS_PATHS.settings)).json();
    // Only the collection route 'zones' creates something and takes POST; the other keys replace
    // what is there and take PUT.
    const response = await call('owner', route === 'zones' ? 'POST' : 'PUT', url, body);
    expect(response.statusCode, response.body).toBe(400);
    expect(response.json().message).toMatch(message);
    expect((await call('owner', 'GET', STAFF_SETTINGS_PATHS.settings)).json()).toEqual(before);
  });

  describe('the logo', () => {
    const upload = (bytes: Buffer, type: string) =>
      call('owner', 'PUT', STAFF_SETTINGS_PATHS.restaurantLogo, bytes, { 'content-type': type });
    // The directory is missing until a logo has been stored; an empty list stands for that, so
    // before and after can be compared either way.
    const logoFiles = () =>
      fs.existsSync(path.join(uploadDir, 'logo')) ? fs.readdirSync(path.join(uploadDir, 'logo')) : [];

    // The bytes come from functions so that the large buffer and the PNG are made only when their
    // case runs. The first 40 bytes keep the PNG signature, so that file is recognised as a PNG
    // and then fails to decode, with a different message from the text file. The oversized buffer
    // is one byte over the limit and no picture either, yet gets 413: size is judged before
    // content.
    it.each<[string, () => Promise<Buffer> | Buffer, string, number, RegExp]>([
      [
        'a text file sent as a JPEG',
        () => Buffer.from('not a picture at all'),
        'image/jpeg',
        400,
        /not a JPEG, PNG or WebP/,
      ],
      [
        'an SVG drawing',
        () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
        'image/svg+xml',
        400,
        /not a JPEG, PNG or WebP/,
      ],
      ['a PNG cut short', async () => (await png()).subarray(0, 40), 'image/png', 400, /cannot be read/],
      [
        'a file over the size',
        () => Buffer.alloc(MAX_PICTURE_BYTES + 1, 1),
        'image/jpeg',
        413,
        /larger than 5 MB/,
      ],
      ['no file at all', () => Buffer.alloc(0), 'image/png', 400, /Send the picture file/],
    ])('refuses %s with its message and stores nothing', async (_name, bytes, type, status, message) => {
      const before = logoFiles();
      const response = await upload(await bytes(), type);
      expect(response.statusCode, response.body).toBe(status);
      expect(response.json().message).toMatch(message);
      expect(logoFiles()).toEqual(before);
    });

    it('takes a picture as the new logo, serves it, and removes the one it replaces', async () => {
      const first = await upload(await png(), 'image/png');
      expect(first.statusCode, first.body).toBe(200);
      const firstUrl: string = first.json().logo_url;
      // A PNG was sent but a .webp is served, so the upload is converted. The file name is 32 hex
      // digits, not anything the client supplied.
      expect(firstUrl).toMatch(/^\/restaurant-app\/upload\/logo\/[0-9a-f]{32}\.webp$/);
      expect((await server.app.inject({ url: firstUrl })).statusCode).toBe(200);

      // Another size, colour and format than the first logo, so the second upload is plainly a
      // different picture.
      const other = await sharp({ create: { width: 80, height: 40, channels: 3, background: '#fff' } })
        .jpeg()
        .toBuffer();
      const second = await upload(other, 'image/jpeg');
      expect(second.statusCode).toBe(200);
      // The list must hold exactly the new file, which proves both that it was stored and that the
      // first one was deleted.
      expect(logoFiles()).toEqual([path.basename(second.json().logo_url)]);
    });
  });

  describe('zones', () => {
    it('adds, changes and removes a zone, and keeps a zone that saved addresses are in', async () => {
      // The spaces around the name are trimmed, and a fee with a fraction comes back unchanged:
      // 750.5 is 75050 kobo.
      const added = await call('owner', 'POST', STAFF_SETTINGS_PATHS.zones, { name: ' Yaba ', fee: 750.5 });
      expect(added.json()).toEqual({ id: expect.any(Number), name: 'Yaba', fee: 750.5 });
      const zoneUrl = withId(STAFF_SETTINGS_PATHS.zone, added.json().id);
      const changed = await call('owner', 'PUT', zoneUrl, { name: 'Yaba / Akoka', fee: 800 });
      expect(changed.json()).toMatchObject({ name: 'Yaba / Akoka', fee: 800 });
      expect((await call('owner', 'DELETE', zoneUrl)).statusCode).toBe(204);
      // A second removal answers 404, not 204, so a client can tell that the zone was already
      // gone.
      expect((await call('owner', 'DELETE', zoneUrl)).statusCode).toBe(404);

      // From here on the zone has a saved address in it, and the address stays for the cases that
      // follow. Removing the zone must now be refused with 409.
      const inUse = await firstZone();
      await server.act({
        action: 'add-shipping-address',
        token: customerToken,
        full_name: 'Test Customer',
        phone1: '08031234567',
        phone2: '',
        address: '5 Bode Thomas Street',
        city: 'Surulere',
        instruction: '',
        zone: inUse.id,
      });
      const refused = await call('owner', 'DELETE', withId(STAFF_SETTINGS_PATHS.zone, inUse.id));
      expect(refused.statusCode).toBe(409);
      expect(refused.json().message).toMatch(/saved address(es)? in ".+", so it cannot be removed/);
      // Compares the whole row, so a refused removal may not have altered the zone in any column.
      expect(await firstZone()).toEqual(inUse);
    });

    it('records every change in the trail, with the values before and after', async () => {
      // `since` is cut to whole seconds, so changes made by earlier cases in that same second also
      // fall in the range read below. Their ids are collected first and filtered out afterwards.
      const since = Math.floor(Date.now() / 1000);
      const earlier = await listStaffChanges(server.db, 4, { from: 0, to: since + 60 });
      const zone = await firstZone();
      await call('owner', 'PUT', withId(STAFF_SETTINGS_PATHS.zone, zone.id), {
        name: zone.name,
        fee: 1234,
      });
      // The first change shortens Monday and the second restores the full week, which gives the
      // trail two entries and leaves branch 1 as it was. The expected `before` of the first needs
      // the branch to be open all day when this case starts.
      await call('managerOne', 'PUT', withId(STAFF_SETTINGS_PATHS.branchHours, 1), {
        hours: { monday: { opens: '08:00', closes: '22:00' } },
      });
      await call('managerOne', 'PUT', withId(STAFF_SETTINGS_PATHS.branchHours, 1), {
        hours: EVERY_DAY_ALL_DAY,
      });
      const changes = await listStaffChanges(server.db, 4, { from: since, to: since + 60 });
      const made = changes.filter((change) => !earlier.some((seen) => seen.id === change.id));
      // The trail lists the newest change first; reversing it gives the order in which the
      // requests were made. Fees appear in it in naira, hence the division of the stored kobo by
      // 100.
      expect(made.reverse()).toMatchObject([
        {
          subject: 'zone',
          subjectId: String(zone.id),
          branchId: null,
          action: 'change',
          author: await staffName(staff.owner.id),
          before: { id: zone.id, name: zone.name, fee: zone.fee_kobo / 100 },
          after: { id: zone.id, name: zone.name, fee: 1234 },
        },
        {
          subject: 'hours',
          branchId: 1,
          author: await staffName(staff.managerOne.id),
          before: EVERY_DAY_ALL_DAY,
          after: { monday: { opens: '08:00', closes: '22:00' } },
        },
        { subject: 'hours', branchId: 1, after: EVERY_DAY_ALL_DAY },
      ]);
      // Puts back the fee that the zone had before this case.
      await call('owner', 'PUT', withId(STAFF_SETTINGS_PATHS.zone, zone.id), {
        name: zone.name,
        fee: zone.fee_kobo / 100,
      });
    });
  });

  it('brings a change to customers within 1 s on every instance: branches, zone fees and charges at placement', async () => {
    // A second instance on the same configuration works on the same data but keeps its own copies
    // in memory, so it has to learn of changes that were sent to the first. Its mailer sends
    // nothing.
    const other = await buildApp(server.config, { mailer: { send: async () => {} } });
    try {
      // Sends a customer action to the instance given. Restaurant 4 is filled in first, so a body
      // naming another would override it.
      const act = (app: FastifyInstance, body: Record<string, unknown>) =>
        app
          .inject({
            method: 'POST',
            url: '/restaurant-app/mobile/processors/action.php',
            payload: { restaurant_id: 4, ...body },
          })
          .then((response) => response.json());
      // Both instances keep the branches and the restaurant before the change.
      for (const app of [server.app, other]) await act(app, { action: 'fetch-branches' });

      const zone = await firstZone();
      await call('owner', 'PUT', withId(STAFF_SETTINGS_PATHS.branchDetails, 2), {
        ...DETAILS,
        name: 'Surulere Hub',
      });
      // The charge was 2 per cent before, so a fee of 0 on the order below can only come from the
      // new setting.
      await call('owner', 'PUT', STAFF_SETTINGS_PATHS.charges, {
        convenience_fee_percent: 0,
        take_away_pack: 200,
      });
      await call('owner', 'PUT', withId(STAFF_SETTINGS_PATHS.zone, zone.id), { name: zone.name, fee: 2500 });
      // Taken after the last change was answered. The limit checked at the end covers everything
      // from here on: registering, saving the address, both instances catching up and placing the
      // order.
      const changedAt = Date.now();

      const customer = await registerCustomer(server);
      const address = await act(other, {
        action: 'add-shipping-address',
        token: customer.token,
        full_name: 'Test Customer',
        phone1: '08031234567',
        phone2: '',
        address: '5 Bode Thomas Street',
        city: 'Surulere',
        instruction: '',
        zone: zone.id,
      });
      for (const app of [server.app, other]) {
        // Polls every 20 ms, since an instance may still answer from its kept copy at first. Each
        // instance may take up to 1 s here, but the check after placement holds them to 1 s
        // together.
        await vi.waitFor(
          async () => {
            const branches = await act(app, { action: 'fetch-branches' });
            expect(branches.data.find((branch: { id: number }) => branch.id === 2).name).toBe('Surulere Hub');
          },
          { timeout: 1000, interval: 20 },
        );
        const zones = await act(app, {
          action: 'fetch-delivery-address',
          branch_id: 1,
          token: customer.token,
        });
        expect(zones.zones.find((entry: { id: number }) => entry.id === zone.id).fee).toBe(2500);
      }
      const menu = await act(other, { action: 'fetch-category', branch_id: 1 });
      const dish = menu.trending[0];
      // Placed on the instance that did not receive the changes, to show that it charges by the
      // new fees and not by those it held before.
      const placed = await act(other, {
        action: 'place-order',
        token: customer.token,
        branch_id: 1,
        items: [{ id: dish.id, item: dish, quantity: 1 }],
        delivery_type: 'delivery',
        delivery_address: address.data,
      });
      expect(Date.now() - changedAt).toBeLessThan(1000);
      expect(placed.status).toBe('success');
      const order = await server.db
        .selectFrom('orders')
        .selectAll()
        .where('id', '=', placed.data.order_id)
        .executeTakeFirstOrThrow();
      // 2500 naira is 250000 kobo. The order row is read from the database, so this is what was
      // stored and not just what was answered.
      expect(order.delivery_fee_kobo).toBe(250000);
      expect(order.convenience_fee_kobo).toBe(0);
    } finally {
      await other.close();
      // Runs even when the case fails, so that later cases find the usual charges. Branch 2's new
      // name and the zone's fee of 2500 stay as set here.
      await call('owner', 'PUT', STAFF_SETTINGS_PATHS.charges, {
        convenience_fee_percent: 2,
        take_away_pack: 200,
      });
    }
  });

  describe("opening hours decide the customer's closed by the time of day", () => {
    // Today in Lagos (UTC+1), at the local time given; the hours given are each day's but today's.
    const today = localDateIn('Africa/Lagos', Date.now() / 1000);
    // Noon UTC keeps the date on its own day wherever the test runs. `getUTCDay` gives 0 for
    // Sunday, so `WEEKDAY_NAMES` has to start with Sunday for this to pick the right name.
    const weekday = WEEKDAY_NAMES[new Date(`${today}T12:00:00Z`).getUTCDay()];
    // Half a minute into the given minute, so the cases show that whole minutes count: '21:59' is
    // 21:59:30 and still open. The offset is Lagos time, so '09:59' is 08:59:30 UTC.
    const at = (time: string) => vi.setSystemTime(new Date(`${today}T${time}:30+01:00`));
    const everyDay = (hours: OpeningHours): WeeklyHours =>
      Object.fromEntries(WEEKDAY_NAMES.map((day) => [day, hours]));
    const branchOne = async () =>
      (await server.act({ action: 'fetch-branches' })).data.find((branch: { id: number }) => branch.id === 1);

    // Branch 1 is left open all day again, because the cases above leave it with hours of their
    // own.
    afterAll(async () => {
      vi.useRealTimers();
      await call('owner', 'PUT', withId(STAFF_SETTINGS_PATHS.branchHours, 1), { hours: EVERY_DAY_ALL_DAY });
    });

    const dayTime = { opens: '10:00', closes: '22:00' };
    // Opening is inclusive and closing exclusive: with 10:00 to 22:00 the branch is open at 10:00
    // and closed at 22:00. The rows use today's weekday where it matters, so they hold on whatever
    // day the tests run.
    it.each<[string, () => WeeklyHours, string, 'yes' | 'no']>([
      ['a minute before it opens', () => everyDay(dayTime), '09:59', 'yes'],
      ['the minute it opens', () => everyDay(dayTime), '10:00', 'no'],
      ['the last minute before it closes', () => everyDay(dayTime), '21:59', 'no'],
      ['the minute it closes', () => everyDay(dayTime), '22:00', 'yes'],
      [
        '23:59 on hours that run to midnight',
        () => everyDay({ opens: '06:00', closes: '23:59' }),
        '23:59',
        'no',
      ],
      [
        'noon on the one weekday it does not open',
        () => ({ ...everyDay(ALL_DAY), [weekday]: undefined }),
        '12:00',
        'yes',
      ],
      ['noon on a day it opens all day', () => EVERY_DAY_ALL_DAY, '12:00', 'no'],
    ])('at %s the branch is closed: %s', async (_name, hours, time, closed) => {
      // The JSON round trip drops the weekday set to undefined, so that request carries six days;
      // the day left out counts as closed. The hours are saved before the date is faked.
      const set = await call('owner', 'PUT', withId(STAFF_SETTINGS_PATHS.branchHours, 1), {
        hours: JSON.parse(JSON.stringify(hours())),
      });
      expect(set.statusCode, set.body).toBe(200);
      // Only `Date` is faked. Real timers keep running, so anything in the app or the database
      // driver that waits on one does not hang.
      vi.useFakeTimers({ toFake: ['Date'] });
      at(time);
      expect((await branchOne()).closed).toBe(closed);
      const menu = await server.act({ action: 'fetch-category', branch_id: 1 });
      // The branch list and the menu must agree on whether the branch is closed; both are read at
      // the same faked time.
      expect(menu.status).toBe(closed === 'yes' ? 'closed' : 'success');
      vi.useRealTimers();
    });

    it('refuses place-order outside the hours, and takes it once the branch opens', async () => {
      await call('owner', 'PUT', withId(STAFF_SETTINGS_PATHS.branchHours, 1), { hours: everyDay(dayTime) });
      const customer = await registerCustomer(server);
      vi.useFakeTimers({ toFake: ['Date'] });
      at('12:00');
      // The dish has to be fetched while the branch is open, since the menu request answers
      // 'closed' outside the hours.
      const dish = (await server.act({ action: 'fetch-category', branch_id: 1 })).trending[0];
      const order = {
        action: 'place-order',
        token: customer.token,
        branch_id: 1,
        items: [{ id: dish.id, item: dish, quantity: 1 }],
        delivery_type: 'pickup',
        delivery_address: [],
      };
      at('22:30');
      // The same order object is sent at 22:30 and again at 12:00, so the time is all that decides
      // between refusal and success.
      expect(await server.act(order)).toEqual({ status: 'closed', message: 'We are closed for today!' });
      at('12:00');
      expect((await server.act(order)).status).toBe('success');
    });
  });
});
