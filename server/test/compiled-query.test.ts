/*
 * Runs queries prepared by `compiledOnce` on each database of the fixture, to show that one
 * compiled query serves calls with different values. `categoriesFrom` mixes two arguments with a
 * fixed bound, so arguments must be replaced while the constant stays.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { compiledOnce } from '../src/platform/db/compiled-query.js';
import { databases, startServer, type TestServer } from './test-server.js';

/** Categories of a restaurant whose names start with a letter; the position bound is a constant of the query. */
const categoriesFrom = compiledOnce((db, restaurantId: number, first: string) =>
  db
    .selectFrom('categories')
    .select('name')
    .where('restaurant_id', '=', restaurantId)
    .where('name', '>=', first)
    .where('position', '>=', -1000)
    .orderBy('name'),
);

describe.each(databases)('a query compiled once, on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  // `server` is still undefined if the start failed, and a second error here would distract from
  // the first.
  afterAll(() => server?.close());

  it('runs with the values of each call, keeping its own constants', async () => {
    const all = await server.db
      .selectFrom('categories')
      .select(['restaurant_id', 'name'])
      .orderBy('name')
      .execute();
    const restaurantId = all[0].restaurant_id;
    const names = all.filter((row) => row.restaurant_id === restaurantId).map((row) => row.name);
    // The middle name makes the bound cut the list: of 5 names, index 2 is taken and 3 remain.
    const from = names[Math.floor(names.length / 2)];
    expect((await categoriesFrom(server.db, restaurantId, '')).map((row) => row.name)).toEqual(names);
    expect((await categoriesFrom(server.db, restaurantId, from)).map((row) => row.name)).toEqual(
      names.filter((name) => name >= from),
    );
    expect(await categoriesFrom(server.db, 999_999, '')).toEqual([]);
  });

  it('refuses a query that leaves one of its values out', async () => {
    // The refusal comes when the query is run, not when it is declared. Values are numbered from 0
    // without counting `db`, so the restaurant id is value 0.
    const ignoresItsValue = compiledOnce((db, _restaurantId: number) =>
      db.selectFrom('categories').select('id'),
    );
    await expect(ignoresItsValue(server.db, 1)).rejects.toThrow(
      'Value 0 of the query is not a bound parameter',
    );
  });
});
