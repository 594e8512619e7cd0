/*
 * Checks who gets through the staff API, judged by role, branch, kind of token, age of the sign-in
 * and number of failed tries. The first suite runs once per database against one server, with five
 * members and one order at branch 1 made beforehand. Its tests share these through `staff` and
 * `call`, so a test that ages a session, disables a member or changes a password adds a member of
 * its own. The second suite needs a server with a low limit per e-mail, which would get in the way
 * of the first one's sign-ins.
 */
import { STAFF_PATHS } from 'protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ORDER_STREAM_PATH } from '../src/orders/order-stream.js';
import { addStaff, placeOrder, staffCall, STAFF_PASSWORD, type TestStaff } from './staff-fixture.js';
import { databases, registerCustomer, startServer, type TestServer } from './test-server.js';

type Who = 'owner' | 'managerOne' | 'managerTwo' | 'kitchenOne' | 'oneTime';

describe.each(databases)('who may do what on the staff API, on %s', (kind) => {
  let server: TestServer;
  // Empty until `beforeAll` has run, while the tables of `it.each` are built before that. The rows
  // therefore name a member by key, or wrap the e-mail in a function, and the token is looked up
  // inside the test.
  const staff = {} as Record<Who, TestStaff>;
  let orderId: number;

  beforeAll(async () => {
    server = await startServer(kind);
    staff.owner = await addStaff(server, 'owner');
    staff.managerOne = await addStaff(server, 'manager', [1]);
    staff.managerTwo = await addStaff(server, 'manager', [2]);
    staff.kitchenOne = await addStaff(server, 'kitchen', [1]);
    // Given all branches, so that the 403 this member gets on branch 1 cannot come from the branch
    // check.
    staff.oneTime = await addStaff(server, 'kitchen', 'all', { oneTime: true });
    // Placed at branch 1, which makes `managerTwo` an outsider to this order and `kitchenOne` an
    // insider.
    orderId = (await placeOrder(server, { branchId: 1 })).id;
  });
  // The server is still undefined if starting it failed; without `?.` a second error would be
  // reported beside the real one.
  afterAll(() => server?.close());

  // Puts the shared order's id in place of `:id` when the request is made, since the id is not
  // known when the tables are built. Paths without `:id` go through unchanged.
  const call = (
    token: string | null,
    method: 'GET' | 'POST',
    path: string,
    payload?: Record<string, unknown>,
  ) => staffCall(server, token, method, path.replace(':id', String(orderId)), payload);

  // One foreign branch in the query refuses the whole request: `branch_id=2&branch_id=1` gives
  // `managerTwo` a 403, not the orders of branch 2 alone. The rows ending in 200 show that the
  // same routes do open to the right member, so a server that refused everybody would fail here.
  it.each<[Who, 'GET' | 'POST', string, Record<string, unknown> | undefined, number]>([
    ['kitchenOne', 'POST', '/staff/api/branches/1/state', { state: 'paused', minutes: 15 }, 403],
    ['kitchenOne', 'POST', STAFF_PATHS.refund, undefined, 403],
    ['kitchenOne', 'GET', '/staff/api/orders?branch_id=2', undefined, 403],
    ['managerTwo', 'GET', '/staff/api/orders?branch_id=1', undefined, 403],
    ['managerTwo', 'GET', '/staff/api/orders?branch_id=2&branch_id=1', undefined, 403],
    ['managerTwo', 'GET', '/staff/api/orders/stream?branch_id=1', undefined, 403],
    ['managerTwo', 'POST', STAFF_PATHS.accept, { prep_minutes: 10 }, 403],
    ['managerTwo', 'POST', STAFF_PATHS.reject, { reason: 'too_busy' }, 403],
    ['managerTwo', 'POST', STAFF_PATHS.refund, undefined, 403],
    ['managerTwo', 'POST', '/staff/api/branches/1/state', { state: 'closed' }, 403],
    ['owner', 'GET', '/staff/api/orders?branch_id=99', undefined, 403],
    ['oneTime', 'GET', STAFF_PATHS.me, undefined, 403],
    ['oneTime', 'GET', '/staff/api/orders?branch_id=1', undefined, 403],
    ['managerOne', 'GET', '/staff/api/orders?branch_id=1', undefined, 200],
    ['kitchenOne', 'GET', '/staff/api/orders?branch_id=1', undefined, 200],
    ['owner', 'GET', '/staff/api/orders?branch_id=1&branch_id=2&branch_id=3', undefined, 200],
    ['managerTwo', 'POST', '/staff/api/branches/2/state', { state: 'open' }, 200],
  ])('%s: %s %s %j answers %i', async (who, method, path, payload, status) => {
    const response = await call(staff[who].token, method, path, payload);
    // The body is passed as the message, so a wrong status shows the server's own explanation.
    expect(response.statusCode, response.body).toBe(status);
    if (status === 403) {
      expect(response.json()).toEqual({ statusCode: 403, error: 'Forbidden', message: expect.any(String) });
    }
  });

  it('tells a member with a one-time password to change it first', async () => {
    const response = await call(staff.oneTime.token, 'GET', STAFF_PATHS.me);
    expect(response.json().message).toBe('Change your one-time password first.');
  });

  it('lists only the branches a manager works at', async () => {
    const me = await call(staff.managerOne.token, 'GET', STAFF_PATHS.me);
    // An exact list: a branch too many fails the test as much as a missing one.
    expect(me.json().branches.map((branch: { id: number }) => branch.id)).toEqual([1]);
    expect(me.json().staff).toMatchObject({ role: 'manager', branches: [1], must_change_password: false });
    const owner = await call(staff.owner.token, 'GET', STAFF_PATHS.me);
    expect(owner.json().branches.map((branch: { id: number }) => branch.id)).toEqual([1, 2, 3]);
  });

  /** Every signed-in route, with a body it would take. */
  const signedInRoutes: ['GET' | 'POST', string, Record<string, unknown>?][] = [
    ['POST', STAFF_PATHS.changePassword, { old_password: STAFF_PASSWORD, new_password: 'another-password' }],
    ['POST', STAFF_PATHS.signOut],
    ['GET', STAFF_PATHS.me],
    ['GET', `${STAFF_PATHS.orders}?branch_id=1`],
    ['GET', `${STAFF_PATHS.orderStream}?branch_id=1`],
    ['POST', STAFF_PATHS.accept, { prep_minutes: 10 }],
    ['POST', STAFF_PATHS.reject, { reason: 'too_busy' }],
    ['POST', STAFF_PATHS.dispatch],
    ['POST', STAFF_PATHS.ready],
    ['POST', STAFF_PATHS.complete],
    ['POST', STAFF_PATHS.refund],
    ['POST', '/staff/api/branches/1/state', { state: 'open' }],
  ];

  it('answers 401 on every signed-in route to a customer token, a missing one and one in the address', async () => {
    const customer = await registerCustomer(server);
    for (const [method, path, payload] of signedInRoutes) {
      // The customer's token is a valid one, but of the wrong kind; null and the empty string
      // stand for no usable token.
      for (const token of [customer.token, null, '']) {
        const response = await call(token, method, path, payload);
        expect(response.statusCode, `${method} ${path} with ${token}`).toBe(401);
        expect(response.json()).toEqual({
          statusCode: 401,
          error: 'Unauthorized',
          message: 'Please sign in.',
        });
      }
      // Some of the paths carry a query already: `?branch_id=1` must go on with `&token=`, as a
      // second `?` would become part of the branch value.
      const separator = path.includes('?') ? '&' : '?';
      // The owner's token would be accepted in the header, so the 401 can only mean that a token
      // in the address is not read.
      const inAddress = await call(null, method, `${path}${separator}token=${staff.owner.token}`, payload);
      expect(inAddress.statusCode).toBe(401);
    }
  });

  it('does not take a staff token as a customer sign-in', async () => {
    const orders = await server.act({ action: 'fetch-my-orders', token: staff.owner.token });
    expect(orders.status).toBe('logout');
    const stream = await server.app.inject({
      url: `${ORDER_STREAM_PATH}?restaurant_id=4`,
      headers: { authorization: `Bearer ${staff.owner.token}` },
    });
    expect(stream.statusCode).toBe(401);
  });

  // Each row ages one column and leaves the other fresh, so the idle limit and the absolute limit
  // are proved apart. A time of 1,000 lies at the very start of 1970.
  it.each([
    ['unused past the idle limit', { last_used_at: 1_000 }],
    ['older than the absolute limit', { created_at: 1_000 }],
  ])('ends a sign-in %s', async (_case, stale) => {
    const member = await addStaff(server, 'kitchen', [1]);
    await server.db.updateTable('staff_sessions').set(stale).where('staff_id', '=', member.id).execute();
    expect((await call(member.token, 'GET', STAFF_PATHS.me)).statusCode).toBe(401);
  });

  it('ends the sign-ins of a disabled member, who cannot sign in again', async () => {
    const member = await addStaff(server, 'manager', [1]);
    expect((await call(member.token, 'GET', STAFF_PATHS.me)).statusCode).toBe(200);
    // Only the flag is written and the session rows are left alone, so the 401 shows that the flag
    // counts for a token handed out earlier.
    await server.db.updateTable('staff').set({ disabled: 1 }).where('id', '=', member.id).execute();
    expect((await call(member.token, 'GET', STAFF_PATHS.me)).statusCode).toBe(401);
    const again = await call(null, 'POST', STAFF_PATHS.signIn, {
      email: member.email,
      password: STAFF_PASSWORD,
    });
    expect(again.statusCode).toBe(401);
    // The same words as for a wrong password, so the answer does not reveal that the account
    // exists but is disabled.
    expect(again.json().message).toBe('Wrong e-mail or password.');
  });

  it.each([
    ['a wrong password', () => staff.owner.email, 'a guess'],
    ['an unknown e-mail', () => 'nobody@staff.test', STAFF_PASSWORD],
  ])('refuses a sign-in with %s alike', async (_case, email, password) => {
    const response = await call(null, 'POST', STAFF_PATHS.signIn, { email: email(), password });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({
      statusCode: 401,
      error: 'Unauthorized',
      message: 'Wrong e-mail or password.',
    });
  });

  it('changes a one-time password, ending the other sign-ins, and signs out', async () => {
    const member = await addStaff(server, 'kitchen', [1], { oneTime: true });
    // A second sign-in of the same member, there to show that changing the password through one
    // session ends the other too.
    const other = (
      await call(null, 'POST', STAFF_PATHS.signIn, { email: member.email, password: STAFF_PASSWORD })
    ).json().token;
    const wrong = await call(member.token, 'POST', STAFF_PATHS.changePassword, {
      old_password: 'not it',
      new_password: 'a-new-password',
    });
    // A wrong old password answers 403 and not 401, as the session itself is still good. Neither
    // this refusal nor the next changes anything: the old password is accepted right after them.
    expect(wrong.statusCode).toBe(403);
    const short = await call(member.token, 'POST', STAFF_PATHS.changePassword, {
      old_password: STAFF_PASSWORD,
      new_password: 'short',
    });
    expect(short.statusCode).toBe(400);

    const changed = await call(member.token, 'POST', STAFF_PATHS.changePassword, {
      old_password: STAFF_PASSWORD,
      new_password: 'a-new-password',
    });
    expect(changed.statusCode).toBe(200);
    const { token, staff: changedStaff } = changed.json();
    expect(changedStaff.must_change_password).toBe(false);
    // The token that made the change ends as well; the caller has to go on with the one in the
    // reply.
    for (const ended of [member.token, other])
      expect((await call(ended, 'GET', STAFF_PATHS.me)).statusCode).toBe(401);
    expect((await call(token, 'GET', STAFF_PATHS.me)).statusCode).toBe(200);
    const signedIn = await call(null, 'POST', STAFF_PATHS.signIn, {
      email: member.email,
      password: 'a-new-password',
    });
    expect(signedIn.json().staff.must_change_password).toBe(false);

    expect((await call(token, 'POST', STAFF_PATHS.signOut)).statusCode).toBe(204);
    expect((await call(token, 'GET', STAFF_PATHS.me)).statusCode).toBe(401);
  });
});

describe('staff sign-in limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The limit per client is set far above the four tries made here, so that the limit per e-mail
    // is the one reached.
    server = await startServer('sqlite', { attemptsPerEmail: 3, attemptsPerClient: 100 });
  });
  afterAll(() => server?.close());

  it('refuses with 429 and Retry-After once an e-mail has failed too often from one address, as for customers', async () => {
    const member = await addStaff(server, 'owner');
    const signIn = (password: string) =>
      staffCall(server, null, 'POST', STAFF_PATHS.signIn, { email: member.email, password });
    const statuses = [];
    for (let attempt = 0; attempt < 3; attempt++) statuses.push((await signIn('a guess')).statusCode);
    expect(statuses).toEqual([401, 401, 401]);
    // The right password this time: after three failures it is refused too, so the limit comes
    // before the password's result.
    const refused = await signIn(STAFF_PASSWORD);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBe(server.config.attemptWindowSeconds);
    expect(refused.json().message).toMatch(/Too many attempts/);
    // The customers' sign-in of the same address and e-mail is counted apart.
    expect((await server.act({ action: 'login', email: member.email, password: 'x' })).status).toBe(
      'invalid login',
    );
  });
});
