/*
 * Changes the menu through the staff API, on each database in `databases`, and checks the result
 * in the customers' replies, in orders already placed and in the trail of recorded changes. The
 * tests of one database share a server, a set of tokens and the demo menu, so most of them undo
 * what they did, and later ones count on that. Requests go through `call`, or through `ok` where
 * success is expected. The trail comes newest first, which lets a test find its own changes at the
 * front.
 */
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';
import { STAFF_MENU_PATHS, type StaffDish, type StaffMenuReply } from 'protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { listStaffChanges } from '../src/audit/index.js';
import { exportMenuDocument, importMenuDocument } from '../src/menu/index.js';
import { addStaff, type TestStaff } from './staff-fixture.js';
import { databases, registerCustomer, RESTAURANT, startServer, type TestServer } from './test-server.js';
import { declaredPng } from './fixtures/declared-png.js';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
/**
 * The names are the keys of `tokens`. One and Two give the branch a staff member works at;
 * `customer` holds a customer's token and `nobody` sends none.
 */
type Who = 'owner' | 'managerOne' | 'managerTwo' | 'kitchenOne' | 'customer' | 'nobody';

/** Demo dishes: Jollof (Rice, served everywhere) and Palm Wine (served only at branch 1). */
const JOLLOF = { id: 1, name: 'Jollof Rice and Chicken', category: 1 };
const PALM_WINE = 'Palm Wine';

/**
 * Fills in a path template: `/dishes/:id` with 7 becomes `/dishes/7`. Only the first `:id` is
 * replaced.
 */
const at = (template: string, id: number) => template.replace(':id', String(id));

describe.each(databases)('the menu set up through the staff API, on %s', (kind) => {
  let server: TestServer;
  // Filled in `beforeAll`, which runs after the `it.each` tables have been built. The tables
  // therefore name a `Who` and `call` looks up the token when the request is sent; `palmWineId` is
  // not set by then either, so no table can use it.
  const tokens = {} as Record<Who, string | null>;
  let palmWineId: number;
  let ownerName: string;
  let customer: { token: string };

  // Sends a request as `who` and returns the response whatever its status. The cast of `payload`
  // only satisfies the types: plain objects are sent as JSON, while a Buffer goes out as it is and
  // needs its `contentType` given.
  const call = (who: Who, method: Method, url: string, payload?: unknown, contentType?: string) =>
    server.app.inject({
      method,
      url,
      headers: {
        ...(tokens[who] === null ? {} : { authorization: `Bearer ${tokens[who]}` }),
        ...(contentType ? { 'content-type': contentType } : {}),
      },
      ...(payload === undefined ? {} : { payload: payload as string }),
    });
  // Like `call`, but fails the test on a status of 300 or above and returns the parsed body. Use
  // `call` where a refusal is expected.
  const ok = async <T>(
    who: Who,
    method: Method,
    url: string,
    payload?: unknown,
    contentType?: string,
  ): Promise<T> => {
    const response = await call(who, method, url, payload, contentType);
    // The body is passed as the failure message, so the server's own explanation shows up in the
    // test output.
    expect(response.statusCode, response.body).toBeLessThan(300);
    // Parsing an empty body as JSON would throw, so a reply without content becomes undefined.
    return (response.body === '' ? undefined : response.json()) as T;
  };
  const menu = () => ok<StaffMenuReply>('owner', 'GET', STAFF_MENU_PATHS.menu);
  /** A dish made as the console makes one: created, then given its picture, which customers wait for. */
  const newDish = async (name: string, extra: Record<string, unknown> = {}, who: Who = 'owner') => {
    // `extra` is spread last and so overrides the defaults. A manager has to pass `branch_ids`
    // with their own branch, since a dish without it is refused to them; the owner may leave it
    // out, and the dish is then served at all three branches.
    const dish = await ok<StaffDish>(who, 'POST', STAFF_MENU_PATHS.dishes, {
      name,
      description: `${name}, made fresh`,
      price: 1500,
      category_id: JOLLOF.category,
      ...extra,
    });
    // A real PNG is generated because the server looks at the bytes and refuses anything that is
    // not a picture.
    const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#c0392b' } })
      .png()
      .toBuffer();
    // Returns this reply and not the first one, as only this one has the stored picture's name.
    // Both requests are sent as `who`, so that member needs the right to do both.
    return ok<StaffDish>(who, 'PUT', at(STAFF_MENU_PATHS.dishPicture, dish.id), picture, 'image/png');
  };
  // The dishes of one category as a customer of that branch gets them, by default the category
  // Jollof is in.
  const customerDishes = async (branch: number, category = JOLLOF.category) =>
    (await server.act({ action: 'fetch-food', branch_id: branch, category })).data as {
      id: number;
      name: string;
      price: number;
      picture: string;
    }[];
  // The whole trail, newest first: the range is wide enough to leave out nothing these tests
  // record.
  const trail = () => listStaffChanges(server.db, RESTAURANT, { from: 0, to: 2 ** 40 });
  // Sorted, so that two listings can be compared without regard to the order the file system
  // gives.
  const uploads = () => fs.readdirSync(path.join(server.config.uploadDir, 'food')).sort();

  beforeAll(async () => {
    // The tests add and remove pictures, so the server gets a folder it can change freely. `/tmp`
    // is resolved first because it is a symbolic link on some systems, such as macOS.
    server = await startServer(kind, {
      uploadDir: fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'menu-uploads-')),
    });
    // The demo's pictures, in a folder of this test's own.
    fs.cpSync(path.resolve(import.meta.dirname, '../upload'), server.config.uploadDir, { recursive: true });
    // The keys must match the names in `Who`, since the loop below copies each token under its
    // key. The owner gets no branch list and so works at all branches.
    const staff: Record<string, TestStaff> = {
      owner: await addStaff(server, 'owner'),
      managerOne: await addStaff(server, 'manager', [1]),
      managerTwo: await addStaff(server, 'manager', [2]),
      kitchenOne: await addStaff(server, 'kitchen', [1]),
    };
    for (const [who, member] of Object.entries(staff)) tokens[who as Who] = member.token;
    // The trail names its authors, while `addStaff` returns no name, so it is read from the
    // database.
    ownerName = (
      await server.db
        .selectFrom('staff')
        .select('name')
        .where('id', '=', staff.owner.id)
        .executeTakeFirstOrThrow()
    ).name;
    customer = await registerCustomer(server);
    tokens.customer = customer.token;
    tokens.nobody = null;
    // `menu` asks as the owner, so this has to come after the tokens are filled in.
    palmWineId = (await menu()).dishes.find((dish) => dish.name === PALM_WINE)!.id;
  });
  afterAll(async () => {
    fs.rmSync(server.config.uploadDir, { recursive: true, force: true });
    await server?.close();
  });

  // Describes the demo menu the other tests start from, so it runs before any of them has changed
  // something.
  it('lists categories in order, dishes with their branches, and today’s stock marks', async () => {
    const listed = await menu();
    expect(listed.branches.map((branch) => branch.id)).toEqual([1, 2, 3]);
    // Only the first two are compared, which checks the order without tying the test to the rest
    // of the demo's categories.
    expect(listed.categories.slice(0, 2)).toEqual([
      { id: 1, name: 'Rice' },
      { id: 2, name: 'Soups' },
    ]);
    expect(listed.dishes.find((dish) => dish.id === JOLLOF.id)).toMatchObject({
      name: JOLLOF.name,
      category_id: 1,
      price: 3500,
      branch_ids: [1, 2, 3],
    });
    // Being served at branch 1 alone is what lets that branch's manager edit this dish further
    // down.
    expect(listed.dishes.find((dish) => dish.id === palmWineId)!.branch_ids).toEqual([1]);
    expect(listed.stock_outs).toEqual([]);
  });

  describe('who may change what', () => {
    const dishBody = { name: 'Changed', description: '', price: 100, category_id: 1 };
    // 401 means that the request carries no staff sign-in, which includes a valid customer token;
    // 403 means a known staff member without the right. The picture rows send bytes that are no
    // picture and still get 401 or 403, so rights are judged before content. Every change listed
    // here is refused, so the rows leave the menu as it was and do not depend on each other.
    it.each<[Who, Method, string, unknown, number]>([
      ['nobody', 'GET', STAFF_MENU_PATHS.menu, undefined, 401],
      ['customer', 'GET', STAFF_MENU_PATHS.menu, undefined, 401],
      ['customer', 'PUT', STAFF_MENU_PATHS.stock, { branch_id: 1, food_id: 1, out_of_stock: true }, 401],
      ['nobody', 'PUT', at(STAFF_MENU_PATHS.dishPicture, JOLLOF.id), 'picture bytes', 401],
      ['kitchenOne', 'GET', STAFF_MENU_PATHS.menu, undefined, 200],
      ['kitchenOne', 'PUT', at(STAFF_MENU_PATHS.dishPicture, JOLLOF.id), 'picture bytes', 403],
      ['kitchenOne', 'POST', STAFF_MENU_PATHS.categories, { name: 'Kitchen' }, 403],
      ['kitchenOne', 'POST', STAFF_MENU_PATHS.dishes, { ...dishBody, branch_ids: [1] }, 403],
      ['kitchenOne', 'PUT', at(STAFF_MENU_PATHS.dish, JOLLOF.id), dishBody, 403],
      ['kitchenOne', 'DELETE', at(STAFF_MENU_PATHS.dish, JOLLOF.id), undefined, 403],
      ['kitchenOne', 'PUT', at(STAFF_MENU_PATHS.dishBranches, JOLLOF.id), { branch_ids: [1] }, 403],
      ['kitchenOne', 'PUT', STAFF_MENU_PATHS.stock, { branch_id: 2, food_id: 1, out_of_stock: true }, 403],
      ['managerOne', 'POST', STAFF_MENU_PATHS.categories, { name: 'Manager' }, 403],
      ['managerOne', 'PUT', STAFF_MENU_PATHS.categoryOrder, { category_ids: [1] }, 403],
      ['managerOne', 'DELETE', at(STAFF_MENU_PATHS.category, 6), undefined, 403],
      // Jollof is served at every branch: its price is also branch 2's and 3's.
      ['managerOne', 'PUT', at(STAFF_MENU_PATHS.dish, JOLLOF.id), dishBody, 403],
      ['managerOne', 'DELETE', at(STAFF_MENU_PATHS.dish, JOLLOF.id), undefined, 403],
      ['managerOne', 'POST', STAFF_MENU_PATHS.dishes, { ...dishBody, branch_ids: [1, 2] }, 403],
      ['managerOne', 'POST', STAFF_MENU_PATHS.dishes, dishBody, 403],
      ['managerOne', 'PUT', at(STAFF_MENU_PATHS.dishBranches, JOLLOF.id), { branch_ids: [1, 3] }, 403],
      ['managerOne', 'PUT', STAFF_MENU_PATHS.stock, { branch_id: 2, food_id: 1, out_of_stock: true }, 403],
      ['managerTwo', 'PUT', at(STAFF_MENU_PATHS.dishBranches, JOLLOF.id), { branch_ids: [2] }, 403],
    ])('%s: %s %s %j answers %i', async (who, method, url, payload, status) => {
      const response = await call(who, method, url, payload);
      expect(response.statusCode, response.body).toBe(status);
      // The one row that succeeds answers with the menu, which has no message; each refusal has to
      // explain itself.
      if (status >= 400) expect(response.json().message).toEqual(expect.any(String));
    });

    // For the branches of a dish, what counts is the difference from the current list. Going from
    // [1, 2, 3] to [2, 3] touches only branch 1 and is allowed to its manager, while [1, 3] in the
    // table above would take the dish from branch 2 and is refused.
    it('lets a manager change a dish only their branches serve, and what their own branch serves', async () => {
      const changed = await ok<StaffDish>('managerOne', 'PUT', at(STAFF_MENU_PATHS.dish, palmWineId), {
        name: PALM_WINE,
        description: 'Fresh from the tapper',
        price: 1200,
        category_id: 5,
      });
      // The new description and price stay in place afterwards; no later test reads them.
      expect(changed).toMatchObject({ description: 'Fresh from the tapper', price: 1200, branch_ids: [1] });
      // Branch 1 stops serving Jollof and serves it again; branches 2 and 3 stay as they were.
      await ok('managerOne', 'PUT', at(STAFF_MENU_PATHS.dishBranches, JOLLOF.id), { branch_ids: [2, 3] });
      expect((await customerDishes(1)).map((dish) => dish.id)).not.toContain(JOLLOF.id);
      // Sends the full list again, which adds only branch 1. Later tests order and search for
      // Jollof there, so it has to be back.
      const back = await ok<StaffDish>('managerOne', 'PUT', at(STAFF_MENU_PATHS.dishBranches, JOLLOF.id), {
        branch_ids: [1, 2, 3],
      });
      expect(back.branch_ids).toEqual([1, 2, 3]);
      // Made and given its picture by the manager, so this covers their right to both requests as
      // well as to the removal below.
      const own = await newDish('Lekki Special', { branch_ids: [1] }, 'managerOne');
      expect(own.branch_ids).toEqual([1]);
      await ok('managerOne', 'DELETE', at(STAFF_MENU_PATHS.dish, own.id));
    });

    it('lets kitchen staff mark out of stock and back at the branch they work', async () => {
      // The same request for branch 2 is refused to this member in the table above.
      const marked = await ok<{ stock_outs: unknown[] }>('kitchenOne', 'PUT', STAFF_MENU_PATHS.stock, {
        branch_id: 1,
        food_id: JOLLOF.id,
        out_of_stock: true,
      });
      // The reply lists the marks in force. A mark is on a dish or on a category, and the other id
      // is null.
      expect(marked.stock_outs).toEqual([{ branch_id: 1, food_id: JOLLOF.id, category_id: null }]);
      // Taking the mark off also clears the way for the stock tests below, which expect Jollof to
      // be on the menu when they start.
      const back = await ok<{ stock_outs: unknown[] }>('kitchenOne', 'PUT', STAFF_MENU_PATHS.stock, {
        branch_id: 1,
        food_id: JOLLOF.id,
        out_of_stock: false,
      });
      expect(back.stock_outs).toEqual([]);
    });
  });

  // All rows are sent as the owner, so the refusal comes from the content and not from missing
  // rights. A name of blanks counts as none, and the lower-case `jollof rice and chicken` clashes
  // with the existing dish, so case makes no difference. The order [2, 1] is refused because it
  // has to list each category there is. The count of dishes in category 1 is matched loosely, so
  // adding demo dishes does not break that row.
  it.each<[string, Method, string, unknown, number, RegExp]>([
    [
      'a dish without a name',
      'POST',
      STAFF_MENU_PATHS.dishes,
      { name: '  ', description: '', price: 1, category_id: 1 },
      400,
      /needs a name/,
    ],
    [
      'a price of 3 decimals',
      'POST',
      STAFF_MENU_PATHS.dishes,
      { name: 'X', description: '', price: 1.005, category_id: 1 },
      400,
      /at most 2 decimals/,
    ],
    [
      'a price below zero',
      'POST',
      STAFF_MENU_PATHS.dishes,
      { name: 'X', description: '', price: -1, category_id: 1 },
      400,
      /price/,
    ],
    [
      'a dish of no category',
      'POST',
      STAFF_MENU_PATHS.dishes,
      { name: 'X', description: '', price: 1, category_id: 999 },
      400,
      /Choose a category/,
    ],
    [
      'a second dish of the same name',
      'POST',
      STAFF_MENU_PATHS.dishes,
      { name: 'jollof rice and chicken', description: '', price: 1, category_id: 1 },
      400,
      /already a dish named "Jollof Rice and Chicken"/,
    ],
    [
      'a dish at no such branch',
      'POST',
      STAFF_MENU_PATHS.dishes,
      { name: 'X', description: '', price: 1, category_id: 1, branch_ids: [99] },
      400,
      /no branch 99/,
    ],
    [
      'a change of no such dish',
      'PUT',
      at(STAFF_MENU_PATHS.dish, 9999),
      { name: 'X', description: '', price: 1, category_id: 1 },
      404,
      /no such dish/,
    ],
    [
      'a second category of the same name',
      'POST',
      STAFF_MENU_PATHS.categories,
      { name: 'Rice' },
      400,
      /already a category named "Rice"/,
    ],
    [
      'an order leaving a category out',
      'PUT',
      STAFF_MENU_PATHS.categoryOrder,
      { category_ids: [2, 1] },
      400,
      /every category/,
    ],
    [
      'a category that still holds dishes',
      'DELETE',
      at(STAFF_MENU_PATHS.category, 1),
      undefined,
      400,
      /still holds \d+ dishes/,
    ],
    [
      'stock naming a dish and a category',
      'PUT',
      STAFF_MENU_PATHS.stock,
      { branch_id: 1, food_id: 1, category_id: 1, out_of_stock: true },
      400,
      /either one dish/,
    ],
    [
      'stock of no such dish',
      'PUT',
      STAFF_MENU_PATHS.stock,
      { branch_id: 1, food_id: 9999, out_of_stock: true },
      404,
      /no dish 9999/,
    ],
  ])('refuses %s with a clear message', async (_name, method, url, payload, status, message) => {
    // The whole trail is taken before and after: a refused change must not be recorded, not even
    // in part.
    const before = await trail();
    const response = await call('owner', method, url, payload);
    expect(response.statusCode, response.body).toBe(status);
    expect(response.json().message).toMatch(message);
    expect(await trail()).toEqual(before);
  });

  it('shows a new price to customers at once while placed orders keep theirs, also once the dish is gone', async () => {
    // Made without `branch_ids`, so it is served at branch 2 too, at the default price of 1500.
    const dish = await newDish('Yamarita Bowl');
    expect((await customerDishes(2)).find((food) => food.id === dish.id)).toMatchObject({ price: 1500 });
    const placed = await server.act({
      action: 'place-order',
      token: customer.token,
      branch_id: 2,
      items: [{ id: dish.id, quantity: 2 }],
      delivery_type: 'pickup',
      delivery_address: [],
    });
    expect(placed.status).toBe('success');
    // Reads the lines of the placed order afresh on each call, so the same check can run after the
    // price change and after the removal.
    const orderLines = async () =>
      (await server.act({ action: 'fetch-order-details', token: customer.token, id: placed.data.order_id }))
        .food;

    // Changes the name and the price in one request; the trail below splits them into two entries.
    await ok('owner', 'PUT', at(STAFF_MENU_PATHS.dish, dish.id), {
      name: 'Yamarita Bowl Deluxe',
      description: dish.description,
      price: 2250.5,
      category_id: JOLLOF.category,
    });
    // Customers' replies may lag a moment behind the change, so this asks again every 50 ms and
    // fails if the new price has not shown within a second.
    await vi.waitFor(
      async () =>
        expect((await customerDishes(2)).find((food) => food.id === dish.id)).toMatchObject({
          name: 'Yamarita Bowl Deluxe',
          price: 2250.5,
        }),
      { timeout: 1000, interval: 50 },
    );
    // Still 2 × 1500 = 3000 under the old name; with the new price it would be 2 × 2250.5 = 4501.
    expect(await orderLines()).toEqual([{ name: 'Yamarita Bowl', quantity: 2, price: 1500, total: 3000 }]);

    await ok('owner', 'DELETE', at(STAFF_MENU_PATHS.dish, dish.id));
    expect((await customerDishes(2)).map((food) => food.id)).not.toContain(dish.id);
    expect((await menu()).dishes.map((food) => food.id)).not.toContain(dish.id);
    // The word is part of both the old and the new name, so a dish left under either of them would
    // be found.
    const search = await server.act({ action: 'search-food', branch_id: 2, query: 'yamarita' });
    expect(search.data).toEqual([]);
    expect(await orderLines()).toEqual([{ name: 'Yamarita Bowl', quantity: 2, price: 1500, total: 3000 }]);
    // Ordering again succeeds even though nothing can be put in the basket. The missing dish is
    // reported by the name it had when ordered, not by its later one.
    const again = await server.act({
      action: 'order-again',
      token: customer.token,
      order_id: placed.data.order_id,
      branch_id: 2,
    });
    expect(again).toMatchObject({ status: 'success', data: [], left_out: ['Yamarita Bowl'] });
    // The name is free again for a new dish.
    await ok('owner', 'DELETE', at(STAFF_MENU_PATHS.dish, (await newDish('Yamarita Bowl')).id));

    // Subject ids are recorded as strings, hence the conversion. Filtering by id also leaves out
    // the second Yamarita Bowl made just above, and reversing gives the order in which things
    // happened.
    const changes = (await trail()).filter((change) => change.subjectId === String(dish.id)).reverse();
    // Times and ids are dropped, since they differ from run to run. The single edit appears as a
    // price entry, which carries the dish's names, followed by a dish entry with only the field
    // that changed: the description and category were sent unchanged and are not listed.
    expect(
      changes.map(({ subject, action, before, after, author }) => ({
        subject,
        action,
        before,
        after,
        author,
      })),
    ).toEqual([
      {
        subject: 'dish',
        action: 'create',
        before: null,
        after: {
          name: 'Yamarita Bowl',
          description: 'Yamarita Bowl, made fresh',
          price: 1500,
          category_id: 1,
          branch_ids: [1, 2, 3],
        },
        author: ownerName,
      },
      {
        subject: 'picture',
        action: 'update',
        before: { name: 'Yamarita Bowl', picture: '' },
        after: { name: 'Yamarita Bowl', picture: expect.stringMatching(/\.webp$/) },
        author: ownerName,
      },
      {
        subject: 'price',
        action: 'update',
        before: { name: 'Yamarita Bowl', price: 1500 },
        after: { name: 'Yamarita Bowl Deluxe', price: 2250.5 },
        author: ownerName,
      },
      {
        subject: 'dish',
        action: 'update',
        before: { name: 'Yamarita Bowl' },
        after: { name: 'Yamarita Bowl Deluxe' },
        author: ownerName,
      },
      {
        subject: 'dish',
        action: 'delete',
        before: { name: 'Yamarita Bowl Deluxe', price: 2250.5, category_id: 1 },
        after: null,
        author: ownerName,
      },
    ]);
  });

  it('adds, renames, orders and removes categories as customers see them', async () => {
    // Starts without dishes and stays that way, which is what allows it to be removed at the end.
    const added = await ok<{ id: number; name: string }>('owner', 'POST', STAFF_MENU_PATHS.categories, {
      name: 'Pastries',
    });
    await ok('owner', 'PUT', at(STAFF_MENU_PATHS.category, added.id), { name: 'Bakery' });
    // Read after the new category was added, so `ids` contains it and is a complete list, as the
    // order request demands.
    const ids = (await menu()).categories.map((category) => category.id);
    // Moves the new category to the front and keeps the others in their order.
    const reordered = [added.id, ...ids.filter((id) => id !== added.id)];
    await ok('owner', 'PUT', STAFF_MENU_PATHS.categoryOrder, { category_ids: reordered });
    // Category names in the order customers at branch 1 get them.
    const shown = async () =>
      (
        (await server.act({ action: 'fetch-category', branch_id: 1 })).data as { id: number; name: string }[]
      ).map((category) => category.name);
    // An empty category is shown to customers too, and under its new name.
    expect((await shown())[0]).toBe('Bakery');
    // Puts the old order back while the new category still exists. After its removal, `ids` would
    // name a category that is gone.
    await ok('owner', 'PUT', STAFF_MENU_PATHS.categoryOrder, { category_ids: ids });
    await ok('owner', 'DELETE', at(STAFF_MENU_PATHS.category, added.id));
    expect(await shown()).not.toContain('Bakery');
    // A removed category answers `not found`, which is different from an empty list of dishes.
    expect((await server.act({ action: 'fetch-food', branch_id: 1, category: added.id })).status).toBe(
      'not found',
    );
    // Looks at the whole trail, so it holds only as long as no earlier test changes a category
    // with success. The refused attempts above do not count, as they leave no entry.
    const recorded = (await trail())
      .filter((change) => change.subject === 'category')
      .map((change) => change.action);
    expect(recorded.reverse()).toEqual(['create', 'update', 'reorder', 'reorder', 'delete']);
  });

  it('records what an import from the command line changes, a price apart from the rest of its dish', async () => {
    // The import gets the full exported menu back, so the edits to one soup are the only
    // differences it can find.
    const document = await exportMenuDocument(server.db, RESTAURANT);
    const soup = document.dishes.find((dish) => dish.category === 'Soups')!;
    // A copy taken before the edits, used for the expected old values and to put the dish back at
    // the end.
    const before = { ...soup };
    // `soup` is the object inside `document`, so editing it here changes what is imported.
    soup.price += 100;
    soup.description = 'Imported description';
    const folders = { besideDocument: server.config.uploadDir, uploadDir: server.config.uploadDir };
    await importMenuDocument(server.db, server.app.deps.changeNotices, RESTAURANT, document, folders);
    // Newest first, so the price was recorded before the rest of the dish, as with an edit through
    // the API.
    const [dishChange, priceChange] = await trail();
    expect(priceChange).toMatchObject({
      author: 'command line',
      subject: 'price',
      action: 'update',
      before: { name: soup.name, price: before.price },
      after: { name: soup.name, price: soup.price },
    });
    // The shared `subjectId` ties the two entries to one dish, even though they are recorded
    // separately.
    expect(dishChange).toMatchObject({
      author: 'command line',
      subject: 'dish',
      subjectId: priceChange.subjectId,
      before: { description: before.description },
      after: { description: 'Imported description' },
    });
    // Imports the same document with the untouched copy in place of the edited soup, which returns
    // the menu to what it was. The other dishes are passed on unchanged.
    await importMenuDocument(
      server.db,
      server.app.deps.changeNotices,
      RESTAURANT,
      { ...document, dishes: document.dishes.map((dish) => (dish.name === soup.name ? before : dish)) },
      folders,
    );
  });

  describe('a dish picture', () => {
    let dish: StaffDish;
    // Sends the body as the owner and returns the raw response, since half of these tests expect a
    // refusal. `dish` is read at the time of the call, after `beforeAll` has set it.
    const upload = (body: Buffer, contentType: string) =>
      call('owner', 'PUT', at(STAFF_MENU_PATHS.dishPicture, dish.id), body, contentType);

    beforeAll(async () => {
      dish = await newDish('Picture Plate');
    });
    // Returning the promise makes the runner wait for the removal before the next block starts.
    afterAll(() => ok('owner', 'DELETE', at(STAFF_MENU_PATHS.dish, dish.id)));

    it('is stored as WebP, served, shown to customers, and the old one removed once replaced', async () => {
      const jpeg = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#2e86c1' } })
        .jpeg()
        .toBuffer();
      const response = await upload(jpeg, 'image/jpeg');
      expect(response.statusCode, response.body).toBe(200);
      const first = response.json<StaffDish>();
      // The stored name is 32 hexadecimal digits, with the extension of the stored format and not
      // of the JPEG sent.
      expect(first.picture).toMatch(/^[0-9a-f]{32}\.webp$/);
      expect(first.picture_url).toBe(`/restaurant-app/upload/food/${first.picture}`);
      const served = await server.app.inject({ method: 'GET', url: first.picture_url! });
      expect(served.statusCode).toBe(200);
      // Decodes the served bytes instead of relying on a header. `rawPayload` is needed for this,
      // because reading binary data as text would damage it.
      expect((await sharp(served.rawPayload).metadata()).format).toBe('webp');
      // Customers get only the file name, whereas staff also get the full path in `picture_url`.
      expect((await customerDishes(1)).find((food) => food.id === dish.id)?.picture).toBe(first.picture);

      const png = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#27ae60' } })
        .png()
        .toBuffer();
      const second = (await upload(png, 'image/png')).json<StaffDish>();
      // A replacement gets a name of its own, so a browser that kept the first picture cannot show
      // it in place of the second.
      expect(second.picture).not.toBe(first.picture);
      expect(uploads()).toContain(second.picture);
      expect(uploads()).not.toContain(first.picture);
      // The newest picture entry is found first, which is the replacement and not the first
      // upload.
      const recorded = (await trail()).find((change) => change.subject === 'picture');
      expect(recorded).toMatchObject({
        before: { picture: first.picture },
        after: { picture: second.picture },
      });
    });

    // The bodies are functions, so the large one is built only when its test runs. It comes to 5 ×
    // 1024 × 1024 + 3 = 5,242,883 bytes, three over 5 MB, and gets 413 where the others get 400.
    // The stated content type does not help a file that is something else. A picture of 20,000 ×
    // 20,000 has 400 megapixels, ten times the limit, so a file can be refused for its dimensions
    // as well as for its size in bytes.
    it.each<[string, () => Promise<Buffer>, string, number, RegExp]>([
      [
        'a text file named as a JPEG',
        async () => Buffer.from('not a picture at all'),
        'image/jpeg',
        400,
        /not a JPEG, PNG or WebP/,
      ],
      [
        'an SVG',
        async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
        'image/svg+xml',
        400,
        /not a JPEG, PNG or WebP/,
      ],
      [
        'a file over 5 MB',
        async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(5 * 1024 * 1024)]),
        'image/jpeg',
        413,
        /larger than 5 MB/,
      ],
      ['an image bomb', async () => declaredPng(20_000, 20_000), 'image/png', 400, /more than 40 megapixels/],
      ['nothing', async () => Buffer.alloc(0), 'image/png', 400, /not a JPEG, PNG or WebP/],
    ])('refuses %s, storing nothing', async (_name, bytes, contentType, status, message) => {
      // Taken before the upload, together with the dish's picture name: a refusal must neither
      // leave a file behind nor take away the picture the dish already has.
      const before = uploads();
      const picture = (await menu()).dishes.find((food) => food.id === dish.id)!.picture;
      const response = await upload(await bytes(), contentType);
      expect(response.statusCode, response.body).toBe(status);
      expect(response.json().message).toMatch(message);
      expect(uploads()).toEqual(before);
      expect((await menu()).dishes.find((food) => food.id === dish.id)!.picture).toBe(picture);
    });
  });

  describe('out of stock today', () => {
    // Runs after a failed test as well, so a faked date cannot reach the tests that follow.
    afterEach(() => vi.useRealTimers());
    // Sets or clears a mark at branch 1. `target` holds either `food_id` or `category_id`; a
    // request with both is refused.
    const mark = (target: Record<string, number>, out: boolean, who: Who = 'managerOne') =>
      ok('owner' === who ? 'owner' : who, 'PUT', STAFF_MENU_PATHS.stock, {
        branch_id: 1,
        ...target,
        out_of_stock: out,
      });
    // Tells whether a customer of the branch meets Jollof in each of three places: the trending
    // list, its category and the search. They come from separate requests, so each could go wrong
    // alone.
    const seen = async (branch: number) => {
      const home = await server.act({ action: 'fetch-category', branch_id: branch });
      const search = await server.act({ action: 'search-food', branch_id: branch, query: 'jollof' });
      return {
        trending: (home.trending as { id: number }[]).some((dish) => dish.id === JOLLOF.id),
        category: (await customerDishes(branch)).some((dish) => dish.id === JOLLOF.id),
        search: (search.data as { id: number }[]).some((dish) => dish.id === JOLLOF.id),
      };
    };
    // Orders by id without looking at the menu first, as a customer would whose page was loaded
    // before the dish ran out.
    const orderJollof = (branch: number) =>
      server.act({
        action: 'place-order',
        token: customer.token,
        branch_id: branch,
        items: [{ id: JOLLOF.id, quantity: 1 }],
        delivery_type: 'pickup',
        delivery_address: [],
      });

    // With the second target Jollof itself has no mark and must disappear because of its category.
    // Each row takes its mark off again, so the next one starts from a full menu.
    it.each([
      ['the dish', { food_id: JOLLOF.id }],
      ['its category', { category_id: JOLLOF.category }],
    ])('takes %s off that branch’s menu, search and orders, and back by hand', async (_name, target) => {
      const everywhere = { trending: true, category: true, search: true };
      expect(await seen(1)).toEqual(everywhere);
      await mark(target, true);
      expect(await seen(1)).toEqual({ trending: false, category: false, search: false });
      // The mark belongs to one branch, so branch 2 goes on showing the dish.
      expect(await seen(2)).toEqual(everywhere);
      // The message names the dish in both rows, also when it was the category that was marked.
      expect(await orderJollof(1)).toEqual({
        status: 'out of stock',
        message: `Sorry, ${JOLLOF.name} is out of stock today.`,
      });
      await mark(target, false);
      expect(await seen(1)).toEqual(everywhere);
      // The two newest entries are this row's own: the return to stock first, then the mark.
      const recorded = (await trail()).slice(0, 2).map(({ subject, action, branchId, before, after }) => ({
        subject,
        action,
        branchId,
        before,
        after,
      }));
      // `food_id` or `category_id`, depending on the row, so one expectation fits both.
      const column = Object.keys(target)[0];
      expect(recorded).toEqual([
        {
          subject: 'stock',
          action: 'back in stock',
          branchId: 1,
          before: expect.objectContaining({ [column]: expect.any(Number), out_of_stock: true }),
          after: expect.objectContaining({ out_of_stock: false }),
        },
        {
          subject: 'stock',
          action: 'out of stock',
          branchId: 1,
          before: expect.objectContaining({ out_of_stock: false }),
          after: expect.objectContaining({ out_of_stock: true }),
        },
      ]);
    });

    it('serves the dish again the next day by itself', async () => {
      await mark({ food_id: JOLLOF.id }, true);
      expect((await seen(1)).category).toBe(false);
      // Moves the date 24 hours on and leaves timers real, so requests still complete. Nobody
      // clears the mark in between, so the dish can return only because the mark was for the day
      // before.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 86_400_000 });
      expect(await seen(1)).toEqual({ trending: true, category: true, search: true });
      expect((await orderJollof(1)).status).toBe('success');
      // The mark belongs to the real day, so the clock goes back before it is cleared; otherwise
      // Jollof would stay marked for whatever runs next.
      vi.useRealTimers();
      await mark({ food_id: JOLLOF.id }, false);
    });
  });
});
