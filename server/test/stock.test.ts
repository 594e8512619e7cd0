/*
 * Takes dishes and categories out of stock at one branch and checks what customers then see in the
 * menu, trending, search, ordering and order-again, once per available database. The first test
 * uses the staff command in a separate process; the others call `setOutOfStock` in this one or
 * write the row themselves. All tests for a database share one server and one token, so a mark
 * left behind would change the results of the tests after it.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { listStaffChanges } from '../src/audit/index.js';
import { localDateIn, setOutOfStock, type StockTarget } from '../src/menu/index.js';
import { nowSeconds } from '../src/platform/clock.js';
import { databases, RESTAURANT, signIn, startServer, type TestServer } from './test-server.js';

/**
 * Resolves with the output and rejects when the command exits with an error, so a failing command
 * fails the test without a check of its own.
 */
const run = promisify(execFile);
const serverRoot = path.resolve(import.meta.dirname, '..');
const tsx = path.join(serverRoot, '../node_modules/.bin/tsx');
const cli = path.join(serverRoot, 'src/admin/admin-cli.ts');

/** Demo dishes: a trending one of the Rice category, and one of another category. */
const JOLLOF = { id: 1, name: 'Jollof Rice and Chicken', category: 1 };
const SUYA_SEARCH = 'suya';

describe.each(databases)('dishes out of stock for the day on %s', (kind) => {
  let server: TestServer;
  let token: string;
  // Collects the dish names from the three places a customer meets them. Plain name lists let two
  // moments, or two branches, be compared with `toEqual`. Trending arrives with the category
  // reply, so it needs no request of its own.
  const menuAt = async (branch: number) => {
    const reply = await server.act({ action: 'fetch-category', branch_id: branch });
    const food = await server.act({ action: 'fetch-food', branch_id: branch, category: JOLLOF.category });
    const search = await server.act({ action: 'search-food', branch_id: branch, query: 'jollof' });
    const names = (dishes: { name: string }[]) => dishes.map((dish) => dish.name);
    return { trending: names(reply.trending), category: names(food.data), search: names(search.data) };
  };
  // Orders one portion for pickup. A refusal comes back as a `status` in the reply and does not
  // throw; `act` throws only when the HTTP status is not 200.
  const order = (branch: number, foodId = JOLLOF.id) =>
    server.act({
      action: 'place-order',
      token,
      branch_id: branch,
      items: [{ id: foodId, quantity: 1 }],
      delivery_type: 'pickup',
      delivery_address: [],
    });
  // Marks through the running server's own database and change notices, where the command line
  // works from another process. With `out` false it takes the mark back.
  const mark = (target: StockTarget, out: boolean, branch = 1) =>
    setOutOfStock(
      server.db,
      server.app.deps.changeNotices,
      { id: RESTAURANT, time_zone: 'Africa/Lagos' },
      branch,
      target,
      out,
      nowSeconds(),
      'command line',
    );

  beforeAll(async () => {
    server = await startServer(kind);
    token = await signIn(server);
  });
  afterAll(() => server.close());

  it('leaves the menu, trending and search of that branch within 1 s of the staff command, and comes back by hand', async () => {
    const before = await menuAt(1);
    expect(before.trending).toContain(JOLLOF.name);
    // Points the command at the database this server uses. The inherited environment comes first
    // so that these three values win.
    const env = {
      ...process.env,
      DATA_DIR: server.config.dataDir,
      DATABASE_URL: server.config.databaseUrl ?? '',
      DATABASE_SCHEMA: server.config.databaseSchema ?? '',
    };
    const { stdout } = await run(tsx, [cli, 'out-of-stock', '1', '--dish', String(JOLLOF.id)], {
      cwd: serverRoot,
      env,
    });
    expect(stdout).toMatch(`${JOLLOF.name} is out of stock at Lekki Phase 1 for today`);
    // The change was made in another process, so the server may show it a moment later. The menu
    // is read every 50 ms until all three lists lack the dish, for at most 1 s after the command
    // has ended.
    await vi.waitFor(
      async () => {
        const after = await menuAt(1);
        expect(after.trending).not.toContain(JOLLOF.name);
        expect(after.category).not.toContain(JOLLOF.name);
        expect(after.search).not.toContain(JOLLOF.name);
      },
      { timeout: 1000, interval: 50 },
    );
    // `before` was read at branch 1, so this also relies on both branches having the same demo
    // menu.
    expect(await menuAt(2)).toEqual(before);
    const [recorded] = await listStaffChanges(server.db, RESTAURANT, { from: 0, to: 2 ** 40 });
    // A change from the command line has an author but no staff id. The subject id is recorded as
    // text, while `after` keeps the dish id as a number.
    expect(recorded).toMatchObject({
      author: 'command line',
      staffId: null,
      branchId: 1,
      subject: 'stock',
      subjectId: String(JOLLOF.id),
      action: 'out of stock',
      after: { food_id: JOLLOF.id, out_of_stock: true },
    });

    await run(tsx, [cli, 'back-in-stock', '1', '--dish', String(JOLLOF.id)], { cwd: serverRoot, env });
    await vi.waitFor(async () => expect(await menuAt(1)).toEqual(before), { timeout: 1000, interval: 50 });
  }, 60_000);

  it('refuses an order holding it, naming the dish, and leaves it out of order-again', async () => {
    // Placed while the dish is still in stock, because order-again below needs an earlier order to
    // repeat.
    const earlier = await order(1);
    expect(earlier.status).toBe('success');
    await mark({ foodId: JOLLOF.id }, true);
    try {
      expect(await order(1)).toEqual({
        status: 'out of stock',
        message: `Sorry, ${JOLLOF.name} is out of stock today.`,
      });
      expect((await order(2)).status).toBe('success');
      const again = await server.act({
        action: 'order-again',
        token,
        order_id: earlier.data.order_id,
        branch_id: 1,
      });
      // The earlier order held only this dish, so nothing remains to put in the basket. The reply
      // is still a success and names what was left out.
      expect(again).toMatchObject({ status: 'success', data: [], left_out: [JOLLOF.name] });
    } finally {
      // Runs even when a check fails, so the dish is not left out of stock for the tests that
      // follow.
      await mark({ foodId: JOLLOF.id }, false);
    }
  });

  it('takes a whole category out at one branch, and every dish of it with it', async () => {
    await mark({ categoryId: JOLLOF.category }, true);
    try {
      const menu = await menuAt(1);
      expect(menu.category).toEqual([]);
      expect(menu.search).toEqual([]);
      expect(menu.trending).not.toContain(JOLLOF.name);
      // Search still finds a dish of another category, so the empty results above come from the
      // mark and not from a search that finds nothing at all.
      expect(
        (await server.act({ action: 'search-food', branch_id: 1, query: SUYA_SEARCH })).data,
      ).not.toEqual([]);
      expect((await order(1)).status).toBe('out of stock');
      // Back in stock by dish is not enough while its category is out.
      await mark({ foodId: JOLLOF.id }, false);
      expect((await order(1)).status).toBe('out of stock');
    } finally {
      await mark({ categoryId: JOLLOF.category }, false);
    }
    expect((await menuAt(1)).category).toContain(JOLLOF.name);
  });

  it('serves the dish again on the next day by itself', async () => {
    const today = localDateIn('Africa/Lagos', nowSeconds());
    // Steps back 24 hours from noon UTC and keeps the first ten characters, the date. From the
    // first of a month this gives the last day of the month before.
    const yesterday = new Date(Date.parse(`${today}T12:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
    // `mark` works with the current time, so a row for yesterday has to be written directly.
    await server.db
      .insertInto('stock_outs')
      .values({
        branch_id: 1,
        food_id: JOLLOF.id,
        category_id: null,
        day: yesterday,
        created_at: nowSeconds() - 86_400,
      })
      .execute();
    // The direct insert skips `setOutOfStock`, so the notice is published by hand. Otherwise a
    // menu kept from before the insert could pass the check without the old row being considered.
    await server.app.deps.changeNotices.publish('menu');
    expect((await menuAt(1)).trending).toContain(JOLLOF.name);
    expect((await order(1)).status).toBe('success');
  });

  // Each row pairs an unknown id with the message that must name it, so a refusal for another
  // reason does not pass.
  it.each<[string, StockTarget, number, RegExp]>([
    ['a branch of no restaurant', { foodId: JOLLOF.id }, 99, /has no branch 99/],
    ['a dish that is not there', { foodId: 9999 }, 1, /has no dish 9999/],
    ['a category that is not there', { categoryId: 9999 }, 1, /has no category 9999/],
  ])('refuses %s', async (_name, target, branch, message) => {
    await expect(mark(target, true, branch)).rejects.toThrow(message);
  });
});
