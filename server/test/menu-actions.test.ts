/*
 * Sends menu actions to a test server and checks the status and data of each reply, once for every
 * database in the list. The setup adds a second restaurant with its own branch and category, whose
 * ids are known only after the insert. Requests that name those ids for the default restaurant
 * must be answered as if the ids did not exist. The cases share one database, so a case that
 * changes a row has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { weekdayIn } from '../src/menu/branch-hours.js';
import { databases, startServer, type TestServer } from './test-server.js';

describe.each(databases)('menu actions on %s', (kind) => {
  let server: TestServer;
  let otherBranchId: number;
  let otherCategoryId: number;

  beforeAll(async () => {
    // One case below changes a branch row directly in the database, so no reply should depend on
    // rows cached earlier.
    server = await startServer(kind, { menuCacheSeconds: 0 });
    // A second restaurant, whose branch and category a request for restaurant 4 must not reach.
    const other = await server.db
      .insertInto('restaurants')
      .values({
        id: 7,
        name: 'Other',
        time_zone: 'Africa/Lagos',
        vat_rate: 0,
        take_away_pack_kobo: 0,
        convenience_fee_rate: 0,
        current_version: null,
        priority: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The parentheses make this an assignment to the outer variable; a statement that starts with
    // a brace would be read as a block.
    ({ id: otherBranchId } = await server.db
      .insertInto('branches')
      .values({
        restaurant_id: other.id,
        name: 'Elsewhere',
        address: 'a',
        city: 'b',
        state: 'c',
        phone: '1',
        open_days: 127,
        manually_closed: 0,
        position: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow());
    ({ id: otherCategoryId } = await server.db
      .insertInto('categories')
      .values({ restaurant_id: other.id, name: 'Secret', picture: 'x.svg', position: 0 })
      .returning('id')
      .executeTakeFirstOrThrow());
  });
  afterAll(() => server.close());

  it('answers fetch-version with the published version, and "empty" when none is', async () => {
    expect(await server.act({ action: 'fetch-version' })).toMatchObject({
      status: 'success',
      data: { current_version: 1, priority: 0 },
    });
    expect(await server.act({ action: 'fetch-version', restaurant_id: 7 })).toMatchObject({
      status: 'empty',
    });
  });

  // Text, null, negative and fractional ids must all end in the same status as a well-formed id
  // that no restaurant has.
  it.each([[999], ['abc'], [null], [-4], [4.5]])(
    'answers an unknown restaurant %j with its own status',
    async (id) => {
      expect(await server.act({ action: 'fetch-branches', restaurant_id: id })).toMatchObject({
        status: 'unknown restaurant',
      });
    },
  );

  it('lists the restaurant’s own branches, marking the one closed by hand and one closed on this weekday', async () => {
    const today = weekdayIn('Africa/Lagos', Math.floor(Date.now() / 1000));
    // open_days holds one bit per weekday, and 127 sets all seven. Clearing the bit of today
    // closes the branch today only: for weekday 3 the mask is 8, and 127 becomes 119.
    await server.db
      .updateTable('branches')
      .set({ open_days: 127 & ~(1 << today) })
      .where('id', '=', 2)
      .execute();
    const reply = await server.act({ action: 'fetch-branches', restaurant_id: '4' });
    // The row is restored before the first expectation, so a failure below cannot leave branch 2
    // closed for the cases that follow.
    await server.db.updateTable('branches').set({ open_days: 127 }).where('id', '=', 2).execute();

    expect(reply.status).toBe('success');
    expect(reply.restaurant_name).toBe('The Green Pot Kitchen');
    // Ikeja GRA is closed through its weekday bit and Wuse 2 by hand; both give the same "yes".
    expect(
      reply.data.map((branch: { name: string; closed: string }) => [branch.name, branch.closed]),
    ).toEqual([
      ['Lekki Phase 1', 'no'],
      ['Ikeja GRA', 'yes'],
      ['Wuse 2', 'yes'],
    ]);
    // The full list of keys is compared, so a column added to the reply by accident fails here.
    // Sorting makes the order of the fields irrelevant.
    expect(Object.keys(reply.data[0]).sort()).toEqual([
      'address',
      'city',
      'closed',
      'id',
      'name',
      'phone',
      'state',
    ]);
  });

  it('answers fetch-category with categories, the branch’s trending dishes and the settings', async () => {
    const reply = await server.act({ action: 'fetch-category', branch_id: '1' });
    expect(reply.status).toBe('success');
    expect(reply.data).toHaveLength(6);
    expect(reply.data[0]).toEqual({ id: 1, name: 'Rice', path: 'rice.svg' });
    expect(reply.trending.map((dish: { name: string }) => dish.name)).toContain('Jollof Rice and Chicken');
    // This check would also pass on an empty list; the expectation before it rules that out.
    expect(reply.trending.every((dish: { trending: number }) => dish.trending === 1)).toBe(true);
    expect(
      reply.trending.find((dish: { name: string }) => dish.name === 'Fried Rice and Turkey'),
    ).toMatchObject({
      price: 4200.5,
      take_away_pack: 1,
      picture: 'fried-rice.svg',
    });
    expect(reply.settings).toMatchObject({
      paystack_public_key: 'pk_test_sandbox',
      vat: 7.5,
      take_away_pack: 200,
      convenience_fee: 2,
      restaurant_name: 'The Green Pot Kitchen',
    });
  });

  it.each([
    ['fetch-category', {}],
    ['fetch-food', { category: 5 }],
  ])('answers %s "closed" for a branch closed today', async (action, fields) => {
    // The closed status comes in place of the data, both for the list of categories and for the
    // dishes of one category.
    expect(await server.act({ action, branch_id: 3, ...fields })).toMatchObject({ status: 'closed' });
  });

  // The branch fields are functions because otherBranchId has no value yet when this table is
  // read.
  it.each([
    ['no branch', () => ({})],
    ['another restaurant’s branch', () => ({ branch_id: otherBranchId })],
    ['an id that is not a number', () => ({ branch_id: 'one' })],
  ])('answers fetch-category for %s with "unknown branch"', async (_case, branchFields) => {
    expect(await server.act({ action: 'fetch-category', ...branchFields() })).toMatchObject({
      status: 'unknown branch',
    });
  });

  it('answers fetch-food with the category’s dishes that the branch serves', async () => {
    const lekki = await server.act({ action: 'fetch-food', branch_id: 1, category: '5' });
    const ikeja = await server.act({ action: 'fetch-food', branch_id: 2, category: 5 });
    const names = (reply: Record<string, unknown>) =>
      (reply.data as { name: string }[]).map((dish) => dish.name);
    // Palm Wine is served at the first branch only, so the two lists differ by that dish and
    // otherwise keep the same order.
    expect(names(lekki)).toEqual(['Chapman', 'Zobo', 'Fresh Orange Juice', 'Palm Wine']);
    expect(names(ikeja)).toEqual(['Chapman', 'Zobo', 'Fresh Orange Juice']);
    // The price is in Naira and compared exactly, so a rounding remainder from the conversion
    // would fail.
    expect(lekki.data[2].price).toBe(1200.6);
  });

  it.each([
    ['a missing category', undefined, 'empty field'],
    ['an unknown category', 999, 'not found'],
    ['a category of another restaurant', 'other', 'not found'],
    ['a category that is a record', { id: 1 }, 'not found'],
  ])('answers fetch-food for %s with "%s"', async (_case, category, status) => {
    // The word "other" in the table stands for an id that exists only after the setup has run, so
    // it is swapped here.
    const value = category === 'other' ? otherCategoryId : category;
    expect(await server.act({ action: 'fetch-food', branch_id: 1, category: value })).toMatchObject({
      status,
    });
  });
});
