/*
 * Sends malformed and hostile requests to a server, once for each database kind in `databases`,
 * and checks both the answer and the stored rows. A refusal is proved by comparison: `everything`
 * reads the listed tables before and after the request, and the two results must be equal. Text
 * that looks like SQL is also sent where any text is allowed, and there it must come back exactly
 * as typed. The tests of one kind share a server and a customer's token, so rows that one test
 * stores are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Database } from '../src/platform/db/schema.js';
import { PAYMENT_CONFIRM_PATH } from '../src/payments/payment-confirm-route.js';
import { PAYMENT_PAGE_PATH } from '../src/payments/payment-page-route.js';
import { ACTION_URL, databases, signIn, startServer, type TestServer } from './test-server.js';

/**
 * The list is kept by hand. Its type catches a misspelt name but not an absent one, so a change in
 * a table that is not named here goes unnoticed by the comparisons.
 */
const TABLES: (keyof Database)[] = [
  'restaurants',
  'branches',
  'categories',
  'foods',
  'unavailable_foods',
  'delivery_zones',
  'customers',
  'sessions',
  'delivery_addresses',
  'orders',
  'order_items',
  'payments',
];

/**
 * Each text tries another way out of a value: a closing quote, a double quote, a query
 * placeholder, a JSON operator. Tests also pick entries by index and build e-mail addresses from
 * it, so new texts belong at the end and must differ from the others.
 */
const HOSTILE_TEXTS = [
  "Robert'); DROP TABLE customers;--",
  '" OR ""="',
  "1' OR '1'='1",
  '$1; SELECT pg_sleep(1)',
  '{"$gt": ""}',
];

describe.each(databases)('bad requests on %s', (kind) => {
  let server: TestServer;
  let token: string;

  /** Every row of every table, to show that a refused request changed nothing. */
  async function everything() {
    const rows: Record<string, unknown[]> = {};
    for (const table of TABLES) rows[table] = await server.db.selectFrom(table).selectAll().execute();
    return rows;
  }

  beforeAll(async () => {
    server = await startServer(kind);
    token = await signIn(server);
  });
  afterAll(() => server.close());

  // PostgreSQL cannot store a NUL character in a text column while SQLite can, so the request has
  // to be refused before it reaches either. The rows put it in a value, a key, a nested value, a
  // query, a path and a plain text, with %00 as its form in a URL. The fifth entry, where present,
  // is the content type.
  it.each([
    [
      'an action field',
      'POST',
      ACTION_URL,
      { action: 'login', email: 'demo@example.com\u0000', password: 'x' },
    ],
    [
      'an action field name',
      'POST',
      ACTION_URL,
      { action: 'fetch-branches', restaurant_id: 4, 'a\u0000': 1 },
    ],
    [
      'a nested value',
      'POST',
      ACTION_URL,
      { action: 'place-order', restaurant_id: 4, items: [{ id: '1\u0000' }] },
    ],
    ["the payment page's order number", 'GET', `${PAYMENT_PAGE_PATH}?i=AB%00CD`, undefined],
    ['the payment confirmation', 'POST', PAYMENT_CONFIRM_PATH, { order_number: 'AB\u0000', reference: 'r' }],
    ['a picture path', 'GET', '/restaurant-app/upload/food/a%00.png', undefined],
    ['a plain-text body', 'POST', ACTION_URL, 'fetch-branches\u0000', 'text/plain'],
  ])(
    'refuses a NUL character in %s with HTTP 400, changing nothing',
    async (_case, method, url, payload, type?: string) => {
      // Read right before the request, so that rows left by earlier tests do not count as changes.
      const before = await everything();
      // With no type given, `inject` itself labels an object payload as JSON.
      const headers = type ? { 'content-type': type } : {};
      const response = await server.app.inject({ method: method as 'GET' | 'POST', url, payload, headers });
      expect(response.statusCode).toBe(400);
      // The error has to name NUL, so a 400 given for some other fault in the request does not
      // pass.
      expect(response.json()).toEqual({ error: expect.stringMatching(/NUL/) });
      expect(await everything()).toEqual(before);
    },
  );

  // The payloads are finished strings, since some could not be made from an object: broken JSON,
  // or a `__proto__` key, which an object literal takes as its prototype. The large body has 2 *
  // 1024 * 1024 = 2,097,152 characters in the e-mail alone, twice the limit. It gets 400 like the
  // rest, as does the form, although HTTP has 413 and 415 for these cases.
  it.each([
    ['a body that is not JSON', 'application/json', '{"action": "login",'],
    [
      'a body over 1 MiB',
      'application/json',
      JSON.stringify({ action: 'login', email: 'x'.repeat(2 * 1024 * 1024) }),
    ],
    ['an array', 'application/json', '[{"action": "fetch-branches", "restaurant_id": 4}]'],
    ['a bare text', 'application/json', '"fetch-branches"'],
    ['null', 'application/json', 'null'],
    [
      'a __proto__ key',
      'application/json',
      '{"action": "fetch-branches", "restaurant_id": 4, "__proto__": {"admin": true}}',
    ],
    [
      'a constructor.prototype key',
      'application/json',
      '{"action": "login", "constructor": {"prototype": {"x": 1}}}',
    ],
    ['no action', 'application/json', '{"restaurant_id": 4}'],
    ['an action that is a number', 'application/json', '{"action": 7, "restaurant_id": 4}'],
    ['a form instead of JSON', 'application/x-www-form-urlencoded', 'action=login&email=a'],
    ['an empty body', 'application/json', ''],
  ])('answers %s with HTTP 400 and an error text, changing nothing', async (_case, contentType, payload) => {
    const before = await everything();
    const response = await server.app.inject({
      method: 'POST',
      url: ACTION_URL,
      headers: { 'content-type': contentType },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(await everything()).toEqual(before);
  });

  it('answers an unknown action with its own status and keeps serving', async () => {
    expect(await server.act({ action: 'drop-tables' })).toMatchObject({
      status: 'unknown action',
      message: expect.stringContaining('drop-tables'),
    });
    // Plain objects inherit a `toString` method, so a bare property lookup by action name would
    // find a function. The name must count as unknown all the same.
    expect(await server.act({ action: 'toString' })).toMatchObject({ status: 'unknown action' });
    expect((await server.act({ action: 'fetch-branches' })).status).toBe('success');
  });

  // These requests are well-formed JSON with SQL text in their fields. A value such as "1 OR 1=1"
  // must be refused as a whole: `parseInt` would read it as 1 and let it through.
  it.each([
    ['fetch-food', { branch_id: 1, category: '1 OR 1=1' }],
    ['fetch-order-details', { id: "1'; DELETE FROM orders;--" }],
    ['login', { email: HOSTILE_TEXTS[2], password: HOSTILE_TEXTS[2] }],
    ['reset-password', { email: HOSTILE_TEXTS[0] }],
    [
      'edit-shipping-address',
      {
        id: '1 OR 1=1',
        full_name: HOSTILE_TEXTS[0],
        phone1: '08030000000',
        address: HOSTILE_TEXTS[1],
        city: 'x',
        zone: 1,
      },
    ],
    ['fetch-branches', { restaurant_id: '4 OR 1=1' }],
    [
      'change-password',
      { old_password: HOSTILE_TEXTS[2], new_password: HOSTILE_TEXTS[3], new_password2: HOSTILE_TEXTS[3] },
    ],
  ])('refuses SQL text in %s without a crash, changing nothing', async (action, fields) => {
    const before = await everything();
    // A valid token goes along, so an action that needs a sign-in is not refused merely for
    // lacking one.
    const reply = await server.act({ action, token, ...fields });
    expect(reply.status).not.toBe('success');
    expect(reply.message).toEqual(expect.any(String));
    expect(await everything()).toEqual(before);
  });

  it.each(HOSTILE_TEXTS)(
    'stores %j exactly as typed in every text field of an address and a registration',
    async (text) => {
      const address = await server.act({
        action: 'add-shipping-address',
        token,
        full_name: text,
        // Phone numbers hold at most 20 characters.
        phone1: text.slice(0, 20),
        phone2: text.slice(0, 20),
        address: text,
        city: text,
        instruction: text,
        zone: 1,
      });
      expect(address.status).toBe('success');
      // The field is sent as `instruction` but comes back as `instructions`.
      expect(address.data).toMatchObject({
        full_name: text,
        phone2: text.slice(0, 20),
        address: text,
        city: text,
        instructions: text,
      });

      // The index makes the address different on each run, from o'brien+0 to o'brien+4, because
      // the customers of earlier runs are still in the database. The apostrophe puts a quote into
      // the e-mail as well.
      const registration = await server.act({
        action: 'register',
        email: `o'brien+${HOSTILE_TEXTS.indexOf(text)}@example.test`,
        phone: '08031234567',
        password: text,
        first_name: text,
        last_name: text,
      });
      expect(registration).toMatchObject({ status: 'success', data: { first_name: text, last_name: text } });
      // No reply shows the password, so a sign-in with the same text is the proof that it was
      // taken as typed.
      const login = await server.act({ action: 'login', email: registration.data.email, password: text });
      expect(login.status).toBe('success');

      const counts = await Promise.all(
        ['restaurants', 'branches', 'foods', 'orders'].map((table) =>
          server.db
            .selectFrom(table as keyof Database)
            .selectAll()
            .execute(),
        ),
      );
      // The counts are those of the data the server starts with: 1 restaurant, 3 branches, 26
      // foods and 3 orders. A test in this suite that placed an order would break them.
      expect(counts.map((rows) => rows.length)).toEqual([1, 3, 26, 3]);
    },
  );
});
