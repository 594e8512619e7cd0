/*
 * Checks which order boards get a web push for a newly paid order, what the push says, and which
 * devices may be saved for it. A fake push service hands out browser subscriptions and records
 * what reaches it, so a push is followed from the saved device through the outbox to its readable
 * payload. Sending goes on in the background, so the tests call `deliver` and then poll for the
 * result. Server and fake are shared within a database kind, while devices and recorded pushes are
 * cleared after each test. The last suite starts a server of its own with pushes switched off.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { loadConfig } from '../src/platform/config.js';
import { disableStaffMember } from '../src/staff/index.js';
import { addStaff, placeOrder, staffCall, type TestStaff } from './staff-fixture.js';
import { startPushServiceFake, type BrowserSubscription, type PushServiceFake } from './push-service-fake.js';
import { databases, startServer, type TestServer } from './test-server.js';

const DEVICE_PATH = '/staff/api/push/device';
/** How long a push may take to reach the push service: the first starts the sending thread. */
const SENT = { timeout: 10_000 };

describe.each(databases)('new orders pushed to the order boards on %s', (kind) => {
  let fake: PushServiceFake;
  let server: TestServer;

  beforeAll(async () => {
    fake = await startPushServiceFake();
    server = await startServer(kind);
  });
  // Staff and orders stay from test to test, but the device counts and the recorded pushes have to
  // start from zero each time.
  afterEach(async () => {
    await server.db.deleteFrom('push_subscriptions').execute();
    // Setting the length empties the array that the fake itself goes on filling.
    fake.received.length = 0;
  });
  // If `beforeAll` fails, either one may be unset; the optional calls keep a second error from
  // covering up the first. The server closes before the push service it sends to.
  afterAll(async () => {
    await server?.close();
    await fake?.close();
  });

  // Gives the raw response and checks nothing, so that refusals can be tested through it too. The
  // type is loose for the same reason: the cases below send unfit values.
  function saveDevice(staff: TestStaff, device: Partial<BrowserSubscription> & { branch_ids: unknown }) {
    return server.app.inject({
      method: 'PUT',
      url: DEVICE_PATH,
      headers: { authorization: `Bearer ${staff.token}` },
      payload: device,
    });
  }

  /** A browser's subscription made and saved as the board's device for the branches. */
  async function boardDevice(staff: TestStaff, branch_ids: number[]): Promise<string> {
    const subscription = fake.subscribe();
    const saved = await saveDevice(staff, { ...subscription, branch_ids });
    // The body is passed as the message, so a save that fails shows the server's reason and not
    // just a status.
    expect(saved.statusCode, saved.body).toBe(204);
    return subscription.endpoint;
  }

  const pushesTo = (endpoint: string) => fake.received.filter((push) => push.endpoint === endpoint);
  const deviceCount = async () =>
    (await server.db.selectFrom('push_subscriptions').select('id').execute()).length;

  it('a paid order sends one encrypted push to each signed-in board device of its branch, and none elsewhere', async () => {
    const kitchen = await addStaff(server, 'kitchen', [1]);
    const owner = await addStaff(server, 'owner');
    const otherBranch = await addStaff(server, 'kitchen', [2]);
    const disabled = await addStaff(server, 'kitchen', [1]);
    const idle = await addStaff(server, 'kitchen', [1]);
    const signedOut = await addStaff(server, 'kitchen', [1]);

    // The owner's board shows branches 2 and 1. One matching branch is enough, and two saved
    // branches must still bring one push, not two.
    const reached = [await boardDevice(kitchen, [1]), await boardDevice(owner, [2, 1])];
    // Each of these is left out for a different reason: a member of another branch, an owner whose
    // board shows another branch, and sign-ins that are disabled, idle or signed out. All are
    // saved first, while their sign-ins still hold, because saving a device needs a valid one.
    const missed = {
      otherBranch: await boardDevice(otherBranch, [2]),
      ownerShowingOther: await boardDevice(await addStaff(server, 'owner'), [2]),
      disabled: await boardDevice(disabled, [1]),
      idle: await boardDevice(idle, [1]),
      signedOut: await boardDevice(signedOut, [1]),
    };
    await disableStaffMember(server.db, 4, disabled.email, 'command line', Math.floor(Date.now() / 1000));
    // A sign-in unused for longer than its idle limit has ended, though its row is still there.
    await server.db
      .updateTable('staff_sessions')
      .set({ last_used_at: Math.floor(Date.now() / 1000) - server.config.sessionIdleSeconds - 60 })
      .where('staff_id', '=', idle.id)
      .execute();
    expect((await staffCall(server, signedOut.token, 'POST', '/staff/api/sign-out')).statusCode).toBe(204);

    const order = await placeOrder(server, { branchId: 1 });
    // Called directly, so the test does not depend on when the server would do it. Pushes may
    // still be on their way when it returns, which is why their arrival is polled.
    await server.app.deps.pushOutbox.deliver();
    // The expected pushes are awaited before the others are looked at. Checked at once, the missed
    // boards would pass simply because nothing had been sent yet.
    for (const endpoint of reached) await expect.poll(() => pushesTo(endpoint).length, SENT).toBe(1);
    // Everything queued has been sent by now: nothing more is on its way to the others.
    await expect.poll(() => server.db.selectFrom('push_outbox').select('id').execute(), SENT).toEqual([]);
    for (const endpoint of Object.values(missed)) expect(pushesTo(endpoint)).toEqual([]);

    for (const endpoint of reached) {
      const [push] = pushesTo(endpoint);
      expect(push.urgency).toBe('high');
      // With the next line this accepts more than 590 and up to 600 seconds, which leaves room for
      // a lifetime counted from a moment before the sending.
      expect(push.ttl).toBeLessThanOrEqual(600);
      expect(push.ttl).toBeGreaterThan(590);
      expect(push.payload['notification']).toMatchObject({
        title: `New order ${order.order_number}`,
        body: expect.stringMatching(/a new paid order/),
        data: { order_number: order.order_number, state: 'new-order', branch_id: 1 },
      });
      // The whole payload is searched, not just title and body, so customer details cannot slip in
      // through another field. Because of the bare `Test` and the `i` flag, no text in the push
      // may hold that word in any spelling of case.
      expect(JSON.stringify(push.payload)).not.toMatch(
        new RegExp(`${order.customer.email}|08031234567|Test`, 'i'),
      );
    }
  });

  it('removes a device that its push service calls gone', async () => {
    const kitchen = await addStaff(server, 'kitchen', [1]);
    const endpoint = await boardDevice(kitchen, [1]);
    // A push service answers 410 for a subscription that has ended for good, so sending again is
    // pointless and the device has to go.
    fake.answer(endpoint, { status: 410 });
    await placeOrder(server, { branchId: 1 });
    await server.app.deps.pushOutbox.deliver();
    await expect.poll(deviceCount, SENT).toBe(0);
  });

  it('keeps one device per endpoint, with the branches it was saved with last, until it is removed', async () => {
    const owner = await addStaff(server, 'owner');
    // A browser subscribes with this public key, so it must be the one from the server's own
    // configuration; a push signed with another key would be refused.
    expect((await staffCall(server, owner.token, 'GET', '/staff/api/push/key')).json()).toEqual({
      enabled: true,
      web_push_key: server.config.push.vapid!.publicKey,
    });
    // One subscription is saved twice with different branches. The second save must replace the
    // first, so branch 2 alone is left, not both.
    const subscription = fake.subscribe();
    expect((await saveDevice(owner, { ...subscription, branch_ids: [1] })).statusCode).toBe(204);
    expect((await saveDevice(owner, { ...subscription, branch_ids: [2] })).statusCode).toBe(204);
    const branches = await server.db.selectFrom('push_subscription_branches').select('branch_id').execute();
    expect(branches).toEqual([{ branch_id: 2 }]);

    const removed = await server.app.inject({
      method: 'DELETE',
      url: DEVICE_PATH,
      headers: { authorization: `Bearer ${owner.token}` },
      payload: { endpoint: subscription.endpoint },
    });
    expect(removed.statusCode).toBe(204);
    expect(await deviceCount()).toBe(0);
    // The branch rows have to go together with the device they belong to.
    expect(await server.db.selectFrom('push_subscription_branches').select('branch_id').execute()).toEqual(
      [],
    );
  });

  describe('refuses a device it cannot or may not tell', () => {
    // The cases are listed while the tests are being collected, before `beforeAll` has started the
    // fake. Each therefore holds a function that takes a subscription later, not a finished
    // device.
    const cases: {
      name: string;
      device: (subscription: BrowserSubscription) => Record<string, unknown>;
      status: number;
      message: RegExp;
    }[] = [
      {
        name: 'a branch the member does not work',
        // The member works at branch 1 but not at 2. The device is refused as a whole, not saved
        // for branch 1 alone.
        device: (subscription) => ({ ...subscription, branch_ids: [1, 2] }),
        status: 403,
        message: /branch 2/,
      },
      {
        name: 'a branch of no restaurant',
        // A branch that does not exist gets the same status as one the member does not work at.
        device: (subscription) => ({ ...subscription, branch_ids: [999] }),
        status: 403,
        message: /branch 999/,
      },
      {
        name: 'no branch',
        device: (subscription) => ({ ...subscription, branch_ids: [] }),
        status: 400,
        message: /branch_ids/,
      },
      {
        name: 'keys that are not a browser’s',
        // Just one key is spoilt and the rest stays as the fake made it, so the refusal must come
        // from that key.
        device: (subscription) => ({ ...subscription, p256dh: 'short', branch_ids: [1] }),
        status: 400,
        message: /keys/,
      },
      {
        name: 'an endpoint that is no push service',
        // The address parses as a URL, but with a scheme that no push service uses. The server
        // later sends to whatever is stored here, so it is checked when the device is saved.
        device: (subscription) => ({ ...subscription, endpoint: 'file:///etc/passwd', branch_ids: [1] }),
        status: 400,
        message: /push service/,
      },
    ];
    it.each(cases)('$name', async ({ device, status, message }) => {
      const kitchen = await addStaff(server, 'kitchen', [1]);
      const refused = await saveDevice(kitchen, device(fake.subscribe()) as { branch_ids: unknown });
      expect(refused.statusCode).toBe(status);
      expect(refused.json().message).toMatch(message);
      expect(await deviceCount()).toBe(0);
    });

    it('without a sign-in, or before the one-time password is changed', async () => {
      const oneTime = await addStaff(server, 'kitchen', [1], { oneTime: true });
      const device = { ...fake.subscribe(), branch_ids: [1] };
      // Only the token is replaced. An unknown token gets 401, while a member who is signed in but
      // still has the one-time password gets 403.
      expect((await saveDevice({ ...oneTime, token: 'not-a-token' }, device)).statusCode).toBe(401);
      expect((await saveDevice(oneTime, device)).statusCode).toBe(403);
      expect(await deviceCount()).toBe(0);
    });
  });
});

describe('a board device on a server that sends no pushes', () => {
  it('is refused, and the key says why', async () => {
    // `push` is handed over as a whole object, so the other settings are filled in from the
    // defaults and only `enabled` is set here.
    const server = await startServer('sqlite', {
      push: { ...loadConfig({}).push, enabled: false },
    });
    try {
      const kitchen = await addStaff(server, 'kitchen', [1]);
      const key = await staffCall(server, kitchen.token, 'GET', '/staff/api/push/key');
      expect(key.json()).toEqual({ enabled: false, web_push_key: '' });
      const saved = await server.app.inject({
        method: 'PUT',
        url: DEVICE_PATH,
        headers: { authorization: `Bearer ${kitchen.token}` },
        payload: { endpoint: 'https://push.example/1', p256dh: 'x', auth: 'y', branch_ids: [1] },
      });
      // The keys "x" and "y" are no real ones, and on a server that sends pushes an unfit key
      // brings 400. The 409 shows that the switched-off pushes are reported before the device
      // itself is judged.
      expect(saved.statusCode).toBe(409);
    } finally {
      await server.close();
    }
  });
});
