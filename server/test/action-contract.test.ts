/*
 * Runs one long conversation with a freshly started server and turns it into a text that must
 * equal the fixture. The script function describes the requests, recordReplies sends them in
 * order, learn picks ids, tokens and amounts out of the replies into a shared object, and
 * normalised masks what varies before the text grows. The steps share one server's state, so an
 * order placed or a password changed early on shapes later replies. Adding, moving or renaming a
 * step therefore changes the recording as well.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ACTION_URL, databases, startServer, type TestServer } from './test-server.js';

/**
 * Every action's reply, as the bytes of its JSON, over a fixed script of requests on the demo data,
 * compared with a recording: a change of any status, message, field, value, key order or number's
 * form shows here. Values that differ from run to run (sign-in tokens, times, random order numbers
 * and payment references) are replaced by placeholders first. `RECORD_ACTION_REPLIES=1` writes the
 * recording anew from the code as it stands.
 */

const RECORDING = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'action-replies.txt');
/**
 * Goes into the bodies built by demo and anyone; the list body and the unknown-restaurant step are
 * written without these helpers.
 */
const RESTAURANT_ID = 4;
const OPEN_BRANCH = 1;
const CLOSED_BRANCH = 3;
const APPROVED_CARD = '4084084084084081';

/**
 * The label has two jobs: it heads the step's part of the recording, and learn compares it
 * literally to decide what to remember. Renaming a label that learn mentions leaves the start
 * value in place for later steps.
 */
interface Step {
  label: string;
  body: unknown;
  headers?: Record<string, string>;
  /** Runs before the step's request, e.g. a charge at the sandbox provider. */
  before?: () => Promise<void>;
}

/** Values the script learns from earlier replies. */
interface Learned {
  /**
   * Taken from the login reply and sent by demo, so steps built with demo have to come after the
   * login step.
   */
  demoToken: string;
  /**
   * Belongs to the customer of the plain register step. The change-password steps use it, and the
   * last step sends it once more after the password was changed.
   */
  newToken: string;
  /**
   * Set before the run rather than learned. It names a second customer, which keeps the password
   * reset away from the account whose old password the change-password steps send.
   */
  resetEmail: string;
  addressId: number;
  demoOrderId: number;
  /**
   * The amount is in the main currency unit; charge multiplies it by 100 for the provider.
   */
  pickup: { order_id: number; order_number: string; amount: number };
  delivery: { order_id: number; order_number: string; amount: number };
  /**
   * The payment attempt opened by pay-order. Its reference is both charged at the sandbox and sent
   * to check-payment-status.
   */
  attempt: { reference: string; amount: number };
  /**
   * A separate order for cancelling, since the pickup and delivery orders are paid for by the time
   * the cancel steps run.
   */
  toCancel: { order_id: number };
}

/**
 * These names are joined into the pattern that masks times. A reply field holding a time but
 * absent from this list would make the text differ on the next run. Only digits are masked, so a
 * null such as "paid_at":null stays visible in the recording.
 */
const TIME_FIELDS = [
  'date_created',
  'paid_at',
  'dispatched_at',
  'completed_at',
  'rejected_at',
  'cancelled_at',
];

/** The reply text with what varies between runs replaced by placeholders, numbered in order of appearance. */
function normalised(text: string, seen: Map<string, string>): string {
  // Gives equal values equal placeholders, so the recording still shows that two replies speak of
  // the same order. Each kind counts on its own: the first order number becomes <order number 1>,
  // a different one <order number 2>, and the first payment suffix is still <attempt 1>.
  const placeholder = (kind: string, value: string) => {
    const key = `${kind}:${value}`;
    // The count is taken before the new key is stored, so with no earlier key of this kind it is 0
    // and the number becomes 1.
    if (!seen.has(key))
      seen.set(key, `<${kind} ${[...seen.keys()].filter((k) => k.startsWith(`${kind}:`)).length + 1}>`);
    return seen.get(key)!;
  };
  return text
    .replace(/"token":"[^"]*"/g, '"token":"<token>"')
    .replace(
      new RegExp(`"(${TIME_FIELDS.join('|')})":(")?\\d+(")?`, 'g'),
      (_all, key, open = '', close = '') => `"${key}":${open}<time>${close}`,
    )
    .replace(/\b[2-9A-HJ-NP-Z]{12}\b/g, (number) => placeholder('order number', number))
    .replace(/-[0-9a-f]{12}\b/g, (suffix) => `-${placeholder('attempt', suffix.slice(1))}`);
}

/**
 * Builds the whole list from what is known at the moment of the call. Neither the number nor the
 * order of the steps depends on the learned values, so an index names the same step in each call.
 * Steps whose values are not learned yet are built with the start values, which does no harm
 * because they are not sent in that round.
 */
function script(server: TestServer, learned: Learned): Step[] {
  // The step's own fields are spread last and win over the defaults. That lets a step choose the
  // closed branch, or pass branch_id: undefined, which JSON leaves out, to send no branch at all.
  const demo = (body: Record<string, unknown>) => ({
    restaurant_id: RESTAURANT_ID,
    branch_id: OPEN_BRANCH,
    token: learned.demoToken,
    ...body,
  });
  // Adds neither token nor branch, so a step that needs one has to name it.
  const anyone = (body: Record<string, unknown>) => ({ restaurant_id: RESTAURANT_ID, ...body });
  // A complete address that the add and edit steps spread first and then alter, so each refused
  // request differs from an accepted one by a single field or by its id.
  const address = {
    full_name: 'Ada Obi',
    phone1: '08031234567',
    phone2: '',
    address: '14 Marina Road',
    city: 'Lagos',
    instruction: 'Ring twice',
    zone: 1,
  };
  // Two lines of different shape: the first item carries a name, the second just its id. The
  // delivery order takes only the first line, two portions of dish 1.
  const cart = [
    { id: 1, item: { id: 1, name: 'Jollof Rice' }, quantity: 2 },
    { id: 6, item: { id: 6 }, quantity: 1 },
  ];
  // Spread into two consecutive steps, so both send the same body under the same idempotency key
  // and the recording holds the reply to the repeat too. Only the first of the two labels is known
  // to learn.
  const deliveryOrder = {
    body: demo({
      action: 'place-order',
      items: cart.slice(0, 1),
      delivery_type: 'delivery',
      delivery_address: { id: learned.addressId },
    }),
    headers: { 'idempotency-key': 'contract-delivery' },
  };
  // Pays at the sandbox directly, without going through an action. The amount is turned into
  // hundredths and rounded because the product may miss the whole number: 19.99 * 100 gives
  // 1998.9999999999998, which becomes 1999.
  const charge = async (reference: string, amount: number) => {
    // The ledger and the public key are taken from the running app itself, so the charge lands in
    // the ledger that this server was given.
    const { sandboxLedger, paymentProvider } = server.app.deps;
    await sandboxLedger.charge({
      key: paymentProvider.publicKey,
      email: 'demo@example.com',
      amount: Math.round(amount * 100),
      currency: 'NGN',
      reference,
      card: { number: APPROVED_CARD, expiry: '12/40', cvv: '123' },
    });
  };

  // Several positions are fixed by need. Login comes before the demo steps, add-shipping-address
  // before the edit and the delivery order, fetch-my-orders before the steps using the demo order,
  // and pay-order before its reference is charged. The successful change-password stands near the
  // end because the step after it sends the token of the sign-in it ended.
  return [
    { label: 'a body that is a list', body: [] },
    { label: 'a body naming no action', body: anyone({}) },
    { label: 'an unknown action', body: anyone({ action: 'fetch-everything' }) },
    { label: 'an unknown restaurant', body: { action: 'fetch-branches', restaurant_id: 999 } },

    { label: 'fetch-version', body: anyone({ action: 'fetch-version' }) },
    { label: 'fetch-branches', body: anyone({ action: 'fetch-branches' }) },
    { label: 'fetch-category', body: anyone({ action: 'fetch-category', branch_id: OPEN_BRANCH }) },
    { label: 'fetch-category without a branch', body: anyone({ action: 'fetch-category' }) },
    {
      label: 'fetch-category of a closed branch',
      body: anyone({ action: 'fetch-category', branch_id: CLOSED_BRANCH }),
    },
    { label: 'fetch-food', body: anyone({ action: 'fetch-food', branch_id: OPEN_BRANCH, category: 1 }) },
    {
      label: 'fetch-food without a category',
      body: anyone({ action: 'fetch-food', branch_id: OPEN_BRANCH }),
    },
    {
      label: 'fetch-food, one page',
      body: anyone({ action: 'fetch-food', branch_id: OPEN_BRANCH, category: 1, limit: 2, before: 2 }),
    },
    {
      label: 'fetch-food with a limit out of range',
      body: anyone({ action: 'fetch-food', branch_id: OPEN_BRANCH, category: 1, limit: 0 }),
    },
    {
      label: 'fetch-food of an unknown category',
      body: anyone({ action: 'fetch-food', branch_id: OPEN_BRANCH, category: 99 }),
    },
    { label: 'search-food', body: anyone({ action: 'search-food', branch_id: OPEN_BRANCH, query: 'rice' }) },
    {
      label: 'search-food with no query',
      body: anyone({ action: 'search-food', branch_id: OPEN_BRANCH, query: '' }),
    },

    {
      label: 'login with a wrong password',
      body: anyone({ action: 'login', email: 'demo@example.com', password: 'nope-nope' }),
    },
    {
      label: 'login without an e-mail address',
      body: anyone({ action: 'login', password: 'demo-password' }),
    },
    {
      label: 'login',
      body: anyone({ action: 'login', email: 'demo@example.com', password: 'demo-password' }),
    },
    {
      label: 'register',
      body: anyone({
        action: 'register',
        email: 'new.customer@example.com',
        phone: '08031234567',
        password: 'first-password',
        first_name: 'New',
        last_name: 'Customer',
      }),
    },
    {
      label: 'register a second customer',
      body: anyone({
        action: 'register',
        email: learned.resetEmail,
        phone: 8031234568,
        password: 'second-password',
        first_name: 'Reset',
        last_name: 'Customer',
      }),
    },
    {
      label: 'register a known e-mail address',
      body: anyone({
        action: 'register',
        email: 'demo@example.com',
        phone: '08031234567',
        password: 'first-password',
        first_name: 'New',
        last_name: 'Customer',
      }),
    },
    {
      label: 'register an invalid e-mail address',
      body: anyone({
        action: 'register',
        email: 'not-an-address',
        phone: '08031234567',
        password: 'first-password',
        first_name: 'New',
        last_name: 'Customer',
      }),
    },
    {
      label: 'register a short password',
      body: anyone({
        action: 'register',
        email: 'short@example.com',
        phone: '08031234567',
        password: 'abc',
        first_name: 'New',
        last_name: 'Customer',
      }),
    },
    {
      label: 'register with fields left out',
      body: anyone({ action: 'register', email: 'short@example.com' }),
    },
    {
      label: 'reset-password of an unknown address',
      body: anyone({ action: 'reset-password', email: 'nobody@example.com' }),
    },
    {
      label: 'reset-password of an invalid address',
      body: anyone({ action: 'reset-password', email: 'nobody' }),
    },
    { label: 'reset-password', body: anyone({ action: 'reset-password', email: learned.resetEmail }) },
    {
      label: 'change-password, repeated differently',
      body: anyone({
        action: 'change-password',
        token: learned.newToken,
        old_password: 'first-password',
        new_password: 'second-password',
        new_password2: 'other-password',
      }),
    },
    {
      label: 'change-password with a wrong old password',
      body: anyone({
        action: 'change-password',
        token: learned.newToken,
        old_password: 'wrong-password',
        new_password: 'second-password',
        new_password2: 'second-password',
      }),
    },
    { label: 'fetch-my-orders without a token', body: anyone({ action: 'fetch-my-orders' }) },
    {
      label: 'fetch-my-orders with an unknown token',
      body: anyone({ action: 'fetch-my-orders', token: 'nope' }),
    },

    { label: 'fetch-delivery-address', body: demo({ action: 'fetch-delivery-address' }) },
    {
      label: 'fetch-delivery-address at a closed branch',
      body: demo({ action: 'fetch-delivery-address', branch_id: CLOSED_BRANCH }),
    },
    { label: 'add-shipping-address', body: demo({ action: 'add-shipping-address', ...address }) },
    {
      label: 'add-shipping-address without a name',
      body: demo({ action: 'add-shipping-address', ...address, full_name: '' }),
    },
    {
      label: 'add-shipping-address in an unknown zone',
      body: demo({ action: 'add-shipping-address', ...address, zone: 99 }),
    },
    {
      label: 'add-shipping-address with a short address',
      body: demo({ action: 'add-shipping-address', ...address, address: '14 M' }),
    },
    {
      label: 'add-shipping-address with a long city',
      body: demo({ action: 'add-shipping-address', ...address, city: 'L'.repeat(101) }),
    },
    {
      label: 'edit-shipping-address',
      body: demo({
        action: 'edit-shipping-address',
        ...address,
        id: learned.addressId,
        city: 'Ikeja',
        phone2: 8039876543,
      }),
    },
    {
      label: 'edit-shipping-address of an unknown address',
      body: demo({ action: 'edit-shipping-address', ...address, id: 999 }),
    },

    { label: 'fetch-my-orders', body: demo({ action: 'fetch-my-orders' }) },
    { label: 'fetch-my-orders, one page', body: demo({ action: 'fetch-my-orders', limit: 1 }) },
    { label: 'fetch-order-details', body: demo({ action: 'fetch-order-details', id: learned.demoOrderId }) },
    {
      label: 'fetch-order-details of an unknown order',
      body: demo({ action: 'fetch-order-details', id: 999 }),
    },
    {
      label: 'place-order for pickup',
      body: demo({ action: 'place-order', items: cart, delivery_type: 'pickup', delivery_address: [] }),
    },
    { label: 'place-order for delivery', ...deliveryOrder },
    { label: 'place-order again under the same key', ...deliveryOrder },
    {
      label: 'place-order of an empty cart',
      body: demo({ action: 'place-order', items: [], delivery_type: 'pickup' }),
    },
    {
      label: 'place-order without a delivery type',
      body: demo({ action: 'place-order', items: cart, delivery_type: 'drone' }),
    },
    {
      label: 'place-order of an unknown dish',
      body: demo({
        action: 'place-order',
        items: [{ id: 999, item: { id: 999 }, quantity: 1 }],
        delivery_type: 'pickup',
      }),
    },
    {
      label: 'place-order at a closed branch',
      body: demo({ action: 'place-order', items: cart, delivery_type: 'pickup', branch_id: CLOSED_BRANCH }),
    },
    {
      label: 'fetch-order-details of a placed order',
      body: demo({ action: 'fetch-order-details', id: learned.delivery.order_id }),
    },
    {
      label: 'check-payment-succeed before paying',
      body: demo({ action: 'check-payment-succeed', order_id: learned.pickup.order_id }),
    },
    { label: 'check-payment-succeed naming no order', body: demo({ action: 'check-payment-succeed' }) },
    { label: 'pay-order', body: demo({ action: 'pay-order', order_id: learned.pickup.order_id }) },
    {
      label: 'check-payment-status with another order number',
      body: demo({
        action: 'check-payment-status',
        order_id: learned.pickup.order_id,
        order_number: 'GP-DEMO-0001',
        reference: learned.attempt.reference,
      }),
    },
    {
      label: 'check-payment-status',
      // Charges the reference handed out by pay-order. The step before this one sends the same
      // reference with another order's number while nothing has been charged under it yet.
      before: () => charge(learned.attempt.reference, learned.attempt.amount),
      body: demo({
        action: 'check-payment-status',
        order_id: learned.pickup.order_id,
        order_number: learned.pickup.order_number,
        reference: learned.attempt.reference,
      }),
    },
    {
      label: 'check-payment-succeed',
      // No pay-order step ran for this order, so the charge is made under the order number itself,
      // and the request names no reference.
      before: () => charge(learned.delivery.order_number, learned.delivery.amount),
      body: demo({ action: 'check-payment-succeed', order_id: learned.delivery.order_id }),
    },
    {
      label: 'pay-order of a paid order',
      body: demo({ action: 'pay-order', order_id: learned.pickup.order_id }),
    },
    {
      label: 'cancel-order of a paid order',
      body: demo({ action: 'cancel-order', order_id: learned.pickup.order_id }),
    },
    {
      label: 'place-order to cancel',
      body: demo({ action: 'place-order', items: cart, delivery_type: 'pickup' }),
    },
    { label: 'cancel-order', body: demo({ action: 'cancel-order', order_id: learned.toCancel.order_id }) },
    {
      label: 'cancel-order again',
      body: demo({ action: 'cancel-order', order_id: learned.toCancel.order_id }),
    },
    {
      label: 'pay-order of a cancelled order',
      body: demo({ action: 'pay-order', order_id: learned.toCancel.order_id }),
    },
    {
      label: 'check-payment-status with fields left out',
      body: demo({ action: 'check-payment-status', order_id: learned.toCancel.order_id }),
    },
    { label: 'cancel-order of an unknown order', body: demo({ action: 'cancel-order', order_id: 999 }) },
    {
      label: 'order-again',
      body: demo({ action: 'order-again', order_id: learned.demoOrderId, branch_id: 2 }),
    },
    {
      label: 'order-again without a branch',
      body: demo({ action: 'order-again', order_id: learned.demoOrderId, branch_id: undefined }),
    },
    {
      label: 'fetch-order-details of a paid order',
      body: demo({ action: 'fetch-order-details', id: learned.pickup.order_id }),
    },
    { label: 'fetch-my-orders after ordering', body: demo({ action: 'fetch-my-orders' }) },
    {
      label: 'change-password',
      body: anyone({
        action: 'change-password',
        token: learned.newToken,
        old_password: 'first-password',
        new_password: 'second-password',
        new_password2: 'second-password',
      }),
    },
    {
      label: 'a request with the ended sign-in',
      body: anyone({ action: 'fetch-my-orders', token: learned.newToken }),
    },
  ];
}

/** Learns from a reply the values later steps use. */
// The replies are the recording's subject; here only a few known fields are picked from them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function learn(label: string, reply: Record<string, any>, learned: Learned): void {
  // Labels are compared whole, so "login with a wrong password" does not count as "login". If the
  // reply had no token, undefined would be stored without an error and the later demo requests
  // would go out without one.
  if (label === 'login') learned.demoToken = reply['token'];
  if (label === 'register') learned.newToken = reply['token'];
  // A reply without data throws here, which ends the run at the step that failed instead of many
  // steps later.
  if (label === 'add-shipping-address') learned.addressId = reply['data'].id;
  // Takes the first order of the list while the script has not placed any yet, so it is one of the
  // demo data's. An empty list throws.
  if (label === 'fetch-my-orders') learned.demoOrderId = reply['data'][0].id;
  if (label === 'place-order for pickup') learned.pickup = reply['data'];
  if (label === 'place-order for delivery') learned.delivery = reply['data'];
  // Only the first pay-order step matches; the later ones, for a paid and a cancelled order, have
  // longer labels and leave the attempt untouched.
  if (label === 'pay-order') learned.attempt = reply['data'];
  if (label === 'place-order to cancel') learned.toCancel = reply['data'];
}

/** Runs the script on a fresh server and answers the recording's text. */
async function recordReplies(server: TestServer): Promise<string> {
  // One object can serve as the start value of three fields because learn replaces the whole
  // object and never writes into it.
  const placed = { order_id: 0, order_number: '', amount: 0 };
  // Every field needs a value from the start: the first call of script already reads nested ones
  // such as learned.pickup.order_id and would throw on undefined.
  const learned: Learned = {
    demoToken: '',
    newToken: '',
    resetEmail: 'reset.customer@example.com',
    addressId: 0,
    demoOrderId: 0,
    pickup: placed,
    delivery: placed,
    attempt: { reference: '', amount: 0 },
    toCancel: placed,
  };
  // Kept for the whole run, not per reply, so an order number met again twenty steps later gets
  // the placeholder it had at first.
  const seen = new Map<string, string>();
  let recording = '';
  // The script reads values learned from earlier replies, so each step is built just before it runs.
  for (let index = 0; ; index++) {
    // Past the last step the index yields undefined, which ends the loop.
    const step = script(server, learned)[index];
    if (!step) break;
    // Awaited before the request goes out, so a charge is in the ledger when the server checks the
    // payment.
    await step.before?.();
    const response = await server.app.inject({
      method: 'POST',
      url: ACTION_URL,
      headers: step.headers,
      payload: step.body as object,
    });
    // Learns from the raw reply, as the masked text no longer holds the token or the order number.
    // Replies with another HTTP status are recorded but not learned from.
    if (response.statusCode === 200) learn(step.label, response.json(), learned);
    // A step adds its heading, its status and its body, for example "### login", "HTTP 200" and
    // the JSON, each on a line of its own.
    recording += `### ${step.label}\nHTTP ${response.statusCode}\n${normalised(response.body, seen)}\n`;
  }
  return recording;
}

// Each database gets its own server but is held against the same fixture, so a difference between
// databases fails as well.
describe.each(databases)('every action answers as recorded, on %s', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(database);
  });
  // If startServer failed, server is still undefined; the optional call keeps that from adding a
  // second error.
  afterAll(() => server?.close());

  it('answers the script of requests byte for byte as recorded', async () => {
    const recording = await recordReplies(server);
    // Only the SQLite run writes, and the other databases are compared with what it wrote. While
    // recording, the SQLite comparison reads back its own text and so cannot fail.
    if (process.env['RECORD_ACTION_REPLIES'] === '1' && database === 'sqlite') {
      fs.mkdirSync(path.dirname(RECORDING), { recursive: true });
      fs.writeFileSync(RECORDING, recording);
    }
    // Compares one string with another, line ends included, so the fixture has to keep plain \n.
    // Without a fixture file the read throws and the test fails.
    expect(recording).toBe(fs.readFileSync(RECORDING, 'utf8'));
  });
});
