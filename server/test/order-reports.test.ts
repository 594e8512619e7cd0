/*
 * Places orders through the action endpoint, pays all but one in the sandbox, then compares three
 * ways of reporting on them with sums worked out here: the report functions, the staff command's
 * CSV file and the staff API. `beforeAll` fills `placed` once and the tests only read it, so they
 * can share a server. `expected` turns that list into figures per branch, and `expectedCsvRows`
 * turns those figures into CSV rows. A second group checks period bounds from fixed instants,
 * without a database.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { STAFF_REPORT_PATHS, type ReportReply } from 'protocol';

import { localDateIn, startOfLocalDate } from '../src/menu/branch-hours.js';
import { reportFigures, reportPeriod, type PeriodChoice } from '../src/orders/index.js';
import { nowSeconds } from '../src/platform/clock.js';
import { SANDBOX_CARDS } from '../src/payments/sandbox/sandbox-cards.js';
import {
  ACTION_PATH,
  databases,
  startPaymentServer,
  type Customer,
  type PaymentFixture,
} from './payments-fixture.js';
import { addStaff, type TestStaff } from './staff-fixture.js';

/**
 * Rejects when the command exits with a non-zero code, so a failing command fails its test at the
 * `await`.
 */
const run = promisify(execFile);
const serverRoot = path.resolve(import.meta.dirname, '..');
const tsx = path.join(serverRoot, '../node_modules/.bin/tsx');
const cli = path.join(serverRoot, 'src/admin/admin-cli.ts');

/** The fixture's dish prices in kobo, as its restaurant was made. */
const PRICES = { rice: 15000, drink: 10000 };

/** An order the test placed, with what it knows of it independently of the report. */
interface Placed {
  branch: number;
  /**
   * Taken from the amount in the place-order reply, not summed from `lines`, so it includes
   * whatever that amount adds to the dishes.
   */
  amountKobo: number;
  lines: { food: keyof typeof PRICES; quantity: number }[];
  /**
   * True for an order that was paid and not rejected; others must not show up in the figures.
   */
  counts: boolean;
  yesterday?: boolean;
}

describe.each(databases)('reports of paid orders on %s', (kind) => {
  let server: PaymentFixture;
  const placed: Placed[] = [];

  async function action(customer: Customer, body: Record<string, unknown>) {
    const response = await server.app.inject({
      method: 'POST',
      url: ACTION_PATH,
      payload: { restaurant_id: server.restaurantId, token: customer.token, ...body },
    });
    return response.json();
  }

  /** Places an order through the action endpoint and pays it in the sandbox unless told not to. */
  async function place(
    customer: Customer,
    branch: number,
    lines: Placed['lines'],
    how: { pay?: boolean; delivery?: boolean } = {},
  ) {
    const reply = await action(customer, {
      action: 'place-order',
      branch_id: branch,
      items: lines.map((line) => ({ id: server.food[line.food], quantity: line.quantity })),
      delivery_type: how.delivery ? 'delivery' : 'pickup',
      delivery_address: how.delivery ? { id: customer.addressId } : [],
    });
    expect(reply.status).toBe('success');
    const { order_id, order_number, amount } = reply.data;
    if (how.pay !== false) {
      const { sandboxLedger, paymentProvider } = server.app.deps;
      // The charge uses the order number as its reference, so the transaction can be found by it
      // afterwards. The status check then passes that transaction's id, so the three steps must
      // run in this order. The reply's amount is in naira, and rounding removes float noise: 1.1 *
      // 100 is 110.00000000000001.
      await sandboxLedger.charge({
        key: paymentProvider.publicKey,
        email: customer.email,
        amount: Math.round(amount * 100),
        currency: 'NGN',
        reference: order_number,
        card: { number: SANDBOX_CARDS.approved, expiry: '12/40', cvv: '123' },
      });
      const transaction = await sandboxLedger.find(order_number);
      const check = {
        action: 'check-payment-status',
        order_id,
        order_number,
        reference: String(transaction!.id),
      };
      expect((await action(customer, check)).status).toBe('success');
    }
    return { id: order_id as number, amountKobo: Math.round(amount * 100) };
  }

  beforeAll(async () => {
    server = await startPaymentServer(kind);
    const { ada, ben } = server.customers;
    const { open, other } = server.branch;
    // Rejects or backdates an order by changing its stored row after `place` has finished with it,
    // so payment runs on an ordinary order. `placed` gets its entry last, with the facts
    // `expected` needs.
    const record = async (
      customer: Customer,
      branch: number,
      lines: Placed['lines'],
      how: { pay?: boolean; delivery?: boolean; rejected?: boolean; yesterday?: boolean } = {},
    ) => {
      const { id, amountKobo } = await place(customer, branch, lines, how);
      if (how.rejected)
        await server.db.updateTable('orders').set({ order_status: 3 }).where('id', '=', id).execute();
      if (how.yesterday) {
        const today = localDateIn('Africa/Lagos', nowSeconds());
        // One hour before today's start in Lagos, so 23:00 yesterday by local time.
        const created = startOfLocalDate('Africa/Lagos', today) - 3600;
        await server.db.updateTable('orders').set({ created_at: created }).where('id', '=', id).execute();
      }
      placed.push({
        branch,
        amountKobo,
        lines,
        counts: how.pay !== false && !how.rejected,
        yesterday: how.yesterday,
      });
    };
    // Today's counted orders in the open branch come to 5 drinks and 3 rice, so the drink ranks
    // first. Counting the rejected 5 rice would make it 8 and swap the two, and counting the
    // unpaid 3 drinks would raise the drink to 8.
    await record(ada, open, [
      { food: 'rice', quantity: 2 },
      { food: 'drink', quantity: 1 },
    ]);
    await record(ben, open, [{ food: 'rice', quantity: 1 }], { delivery: true });
    await record(ada, open, [{ food: 'drink', quantity: 4 }]);
    await record(ada, open, [{ food: 'drink', quantity: 3 }], { pay: false });
    await record(ben, open, [{ food: 'rice', quantity: 5 }], { rejected: true });
    await record(ben, open, [{ food: 'drink', quantity: 7 }], { yesterday: true });
    await record(ada, other, [{ food: 'rice', quantity: 3 }], { delivery: true });
  }, 60_000);
  afterAll(() => server.close());

  /** The figures worked out here from the orders placed, for the branches in the fixture's order. */
  function expected(which: (order: Placed) => boolean) {
    // Includes the closed branch, which has no orders and must still be reported with zeros. The
    // order matters, because the reports are compared as arrays.
    return [server.branch.open, server.branch.closed, server.branch.other].map((branch) => {
      const orders = placed.filter((order) => order.branch === branch && order.counts && which(order));
      const revenue = orders.reduce((sum, order) => sum + order.amountKobo, 0);
      const dishes = new Map<string, { quantity: number; revenue: number }>();
      // Adds up a dish over several orders. In the open branch today the drink comes from two of
      // them: 1 + 4 = 5 pieces at 10000 kobo, 50000 in revenue.
      for (const line of orders.flatMap((order) => order.lines)) {
        const dish = dishes.get(line.food) ?? { quantity: 0, revenue: 0 };
        dish.quantity += line.quantity;
        dish.revenue += line.quantity * PRICES[line.food];
        dishes.set(line.food, dish);
      }
      // A branch without orders gets an average of 0 instead of a division by zero. Dishes rank by
      // quantity, and revenue breaks a tie.
      return {
        branch_id: branch,
        orders: orders.length,
        revenue_kobo: revenue,
        average_kobo: orders.length ? Math.round(revenue / orders.length) : 0,
        top_dishes: [...dishes]
          .sort(([, a], [, b]) => b.quantity - a.quantity || b.revenue - a.revenue)
          .map(([food, dish]) => ({
            food_id: server.food[food as keyof typeof PRICES],
            quantity: dish.quantity,
            revenue_kobo: dish.revenue,
          })),
      };
    });
  }

  /** The rows of today's CSV file as the test works them out, for the branches given. */
  function expectedCsvRows(branches: number[]) {
    const naira = (kobo: number) => (kobo / 100).toFixed(2);
    const names = {
      [server.branch.open]: 'Open',
      [server.branch.closed]: 'Closed',
      [server.branch.other]: 'Other',
    };
    // The open branch's last cell today joins two dishes with a semicolon: 5 of the drink, then 3
    // of the rice. The rice's name holds markup, which must reach the file unchanged.
    return [
      ['branch_id', 'branch', 'orders', 'revenue_ngn', 'average_order_ngn', 'top_dishes'],
      ...expected((order) => !order.yesterday)
        .filter((branch) => branches.includes(branch.branch_id))
        .map((branch) => [
          String(branch.branch_id),
          names[branch.branch_id],
          String(branch.orders),
          naira(branch.revenue_kobo),
          naira(branch.average_kobo),
          branch.top_dishes
            .map(
              (dish) =>
                `${dish.food_id === server.food.rice ? 'Jollof <b>rice</b>' : 'Zobo'} x ${dish.quantity}`,
            )
            .join('; '),
        ]),
    ];
  }

  const figures = async (choice: PeriodChoice) =>
    reportFigures(server.db, server.restaurantId, reportPeriod('Africa/Lagos', nowSeconds(), choice));

  // `range` marks a period whose dates depend on the clock, so they are worked out inside the
  // test. In that case the filter accepts both days.
  it.each<[string, PeriodChoice | 'range', (order: Placed) => boolean]>([
    ['today', 'today', (order) => !order.yesterday],
    ['yesterday', 'yesterday', (order) => Boolean(order.yesterday)],
    ['yesterday to today', 'range', () => true],
  ])('sums the paid orders of %s per branch as the test does', async (_name, choice, which) => {
    const today = localDateIn('Africa/Lagos', nowSeconds());
    const yesterday = reportPeriod('Africa/Lagos', nowSeconds(), 'yesterday').first;
    const report = await figures(choice === 'range' ? { first: yesterday, last: today } : choice);
    // `toMatchObject` lets the report carry fields beyond those worked out here, but the branches
    // must match in number and order.
    expect(report).toMatchObject(expected(which));
  });

  it('writes the same figures to a CSV file with the staff command', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'report-'));
    try {
      const file = path.join(folder, 'today.csv');
      // The command runs as a process of its own and finds the test's database through these
      // variables. The rest of the environment is passed on because `env` replaces the child's
      // environment rather than adding to it.
      const { stdout } = await run(
        tsx,
        [cli, 'report', 'today', '--csv', file, '--restaurant', String(server.restaurantId)],
        {
          cwd: serverRoot,
          env: {
            ...process.env,
            DATA_DIR: server.config.dataDir,
            DATABASE_URL: server.config.databaseUrl ?? '',
            DATABASE_SCHEMA: server.config.databaseSchema ?? '',
          },
        },
      );
      expect(stdout).toMatch(/^Test Kitchen, \d{4}-\d{2}-\d{2} \(Africa\/Lagos\)/);
      // Splitting on commas is enough because none of the expected cells holds one; dishes are
      // joined with semicolons. `trimEnd` drops a final line break, which would otherwise add an
      // empty row.
      const rows = fs
        .readFileSync(file, 'utf8')
        .trimEnd()
        .split('\r\n')
        .map((line) => line.split(','));
      expect(rows).toEqual(expectedCsvRows([server.branch.open, server.branch.closed, server.branch.other]));
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  describe('through the staff API', () => {
    // Empty until the `beforeAll` below fills it, so tests must read it in their bodies and not
    // while the tables are built.
    const staff = {} as Record<'owner' | 'manager' | 'kitchen', TestStaff>;
    beforeAll(async () => {
      const restaurantId = server.restaurantId;
      staff.owner = await addStaff(server, 'owner', 'all', { restaurantId });
      // The manager is given the open branch alone, which is why the manager's cases below expect
      // one branch.
      staff.manager = await addStaff(server, 'manager', [server.branch.open], { restaurantId });
      staff.kitchen = await addStaff(server, 'kitchen', 'all', { restaurantId });
    });
    const get = (who: TestStaff | null, url: string) =>
      server.app.inject({
        method: 'GET',
        url,
        headers: who ? { authorization: `Bearer ${who.token}` } : {},
      });
    // The API answers in naira while the figures here are in kobo: 45000 becomes 450.
    const inNaira = (branch: ReturnType<typeof expected>[number]) => ({
      branch_id: branch.branch_id,
      orders: branch.orders,
      revenue: branch.revenue_kobo / 100,
      average_order: branch.average_kobo / 100,
      top_dishes: branch.top_dishes.map((dish) => ({
        food_id: dish.food_id,
        quantity: dish.quantity,
        revenue: dish.revenue_kobo / 100,
      })),
    });

    // The empty query expects the same orders as `?period=today`, so today is the default period.
    it.each<['owner' | 'manager', string, (order: Placed) => boolean]>([
      ['owner', '?period=today', (order) => !order.yesterday],
      ['owner', '?period=yesterday', (order) => Boolean(order.yesterday)],
      ['owner', 'range', () => true],
      ['manager', '', (order) => !order.yesterday],
    ])('answers the %s the figures of %s as the test sums them', async (who, query, which) => {
      const yesterday = reportPeriod('Africa/Lagos', nowSeconds(), 'yesterday').first;
      const today = localDateIn('Africa/Lagos', nowSeconds());
      const search = query === 'range' ? `?from=${yesterday}&to=${today}` : query;
      const response = await get(staff[who], STAFF_REPORT_PATHS.report + search);
      expect(response.statusCode, response.body).toBe(200);
      const report = response.json<ReportReply>();
      const branches = expected(which)
        .filter((branch) => who === 'owner' || branch.branch_id === server.branch.open)
        .map(inNaira);
      expect(report.branches).toMatchObject(branches);
      expect(report.branches).toHaveLength(branches.length);
      expect(report.time_zone).toBe('Africa/Lagos');
    });

    // The numbers are indexes into the test's list of branches, because this table is built before
    // `beforeAll` has started the server and its branch ids are known.
    it.each<['owner' | 'manager', number[]]>([
      ['owner', [0, 1, 2]],
      ['manager', [0]],
    ])('hands the %s a CSV download of the same rows', async (who, branchIndexes) => {
      const response = await get(staff[who], `${STAFF_REPORT_PATHS.reportCsv}?period=today`);
      expect(response.statusCode, response.body).toBe(200);
      expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(response.headers['content-disposition']).toMatch(/^attachment; filename="report-[\d-]+\.csv"$/);
      const rows = response.body
        .trimEnd()
        .split('\r\n')
        .map((line) => line.split(','));
      const all = [server.branch.open, server.branch.closed, server.branch.other];
      expect(rows).toEqual(expectedCsvRows(branchIndexes.map((index) => all[index])));
    });

    // 403 answers someone signed in without the right to see reports, 401 someone who sends no
    // token. Both the figures and the CSV must refuse.
    it.each<['kitchen' | 'nobody', number, RegExp]>([
      ['kitchen', 403, /Kitchen staff cannot see the reports/],
      ['nobody', 401, /sign in/],
    ])('refuses %s', async (who, status, message) => {
      for (const path of [STAFF_REPORT_PATHS.report, STAFF_REPORT_PATHS.reportCsv]) {
        const response = await get(who === 'nobody' ? null : staff[who], path);
        expect(response.statusCode).toBe(status);
        expect(response.json().message).toMatch(message);
      }
    });

    // 30 February has the right shape but is no date, so it gets the format message.
    it.each<[string, RegExp]>([
      ['?from=2026-02-30&to=2026-03-01', /written YYYY-MM-DD/],
      ['?from=2026-03-02&to=2026-03-01', /ends \(2026-03-01\) before it starts/],
      ['?period=today&from=2026-03-01', /not both/],
      ['?period=month', /period/],
    ])('refuses the query %s with a clear message', async (query, message) => {
      const response = await get(staff.owner, STAFF_REPORT_PATHS.report + query);
      expect(response.statusCode).toBe(400);
      expect(response.json().message).toMatch(message);
    });
  });

  it.each<[PeriodChoice, RegExp]>([
    [{ first: '2026-02-30', last: '2026-03-01' }, /written YYYY-MM-DD/],
    [{ first: '2026-03-02', last: '2026-03-01' }, /ends \(2026-03-01\) before it starts \(2026-03-02\)/],
  ])('refuses the period %j', (choice, message) => {
    expect(() => reportPeriod('Africa/Lagos', nowSeconds(), choice)).toThrow(message);
  });
});

describe('report periods in the restaurant time zone', () => {
  // Unix seconds, while `Date.parse` gives milliseconds.
  const at = (iso: string) => Date.parse(iso) / 1000;

  // Lagos is one hour ahead of UTC, so its days start at 23:00 UTC. `to` is the start of the day
  // after `last`. A week starts on Monday and ends today: on Friday the 25th it runs from the 21st
  // to the 25th, and on a Monday it is a single day.
  it.each<[string, string, PeriodChoice, { first: string; last: string; from: string; to: string }]>([
    [
      'this week on a Friday',
      '2026-12-25T12:00:00Z',
      'week',
      { first: '2026-12-21', last: '2026-12-25', from: '2026-12-20T23:00:00Z', to: '2026-12-25T23:00:00Z' },
    ],
    [
      'this week on a Sunday',
      '2026-12-27T12:00:00Z',
      'week',
      { first: '2026-12-21', last: '2026-12-27', from: '2026-12-20T23:00:00Z', to: '2026-12-27T23:00:00Z' },
    ],
    [
      'this week on a Monday',
      '2026-12-21T12:00:00Z',
      'week',
      { first: '2026-12-21', last: '2026-12-21', from: '2026-12-20T23:00:00Z', to: '2026-12-21T23:00:00Z' },
    ],
    [
      'today just after local midnight, still the day before in UTC',
      '2026-12-24T23:30:00Z',
      'today',
      { first: '2026-12-25', last: '2026-12-25', from: '2026-12-24T23:00:00Z', to: '2026-12-25T23:00:00Z' },
    ],
  ])('in Lagos, %s', (_name, now, choice, expected) => {
    const period = reportPeriod('Africa/Lagos', at(now), choice);
    expect(period).toEqual({
      first: expected.first,
      last: expected.last,
      from: at(expected.from),
      to: at(expected.to),
    });
  });

  // London moves from UTC to UTC+1 that morning, so the next midnight falls at 23:00 UTC. Adding
  // 24 hours to the start would put `to` one hour too late.
  it('spans a day of 23 hours where the clocks go forward', () => {
    const period = reportPeriod('Europe/London', at('2026-03-29T12:00:00Z'), 'today');
    expect([period.from, period.to]).toEqual([at('2026-03-29T00:00:00Z'), at('2026-03-29T23:00:00Z')]);
  });
});
