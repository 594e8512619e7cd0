/*
 * Runs staff actions against a server for each configured database and checks what they leave in
 * staff_changes: who acted, on what, and the values before and after. Actions go in through
 * staffCall or the admin command line, and rowsAbout then reads the table directly, so what is
 * written is checked apart from the routes that read it. The server, its table and the members are
 * shared by the tests of one database. Tests of single actions look at the rows of one subject,
 * while the tests of reading take in whatever the earlier ones left, so rows accumulate and the
 * branch tests depend on nobody else changing that branch's state.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { sql } from 'kysely';
import { STAFF_AUDIT_PATHS, STAFF_PATHS, type ChangesReply } from 'protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { addStaff, placeOrder, STAFF_PASSWORD, staffCall, type TestStaff } from './staff-fixture.js';
import { databases, registerCustomer, startServer, type TestServer } from './test-server.js';

/**
 * The promise resolves to stdout and stderr, and rejects when the command exits with a non-zero
 * code; the error then carries the stderr text.
 */
const run = promisify(execFile);
const serverRoot = path.resolve(import.meta.dirname, '..');
/**
 * The command line is a TypeScript file, so it is started through tsx and needs no build first.
 * The binary is looked up in the node_modules one level above the server.
 */
const tsx = path.join(serverRoot, '../node_modules/.bin/tsx');
const cli = path.join(serverRoot, 'src/admin/admin-cli.ts');

/** A change as the table holds it, with its values read back. */
interface Row {
  /**
   * Null for a change that belongs to no single branch, such as an account added without one.
   */
  branch_id: number | null;
  /**
   * Null when the command line made the change; author is then the only sign of who did it.
   */
  staff_id: number | null;
  /**
   * The member's name as text, or 'command line'.
   */
  author: string;
  subject: string;
  /**
   * Text for every kind of subject: an order and its refund go by the order number, a branch and a
   * staff account by their id.
   */
  subject_id: string | null;
  action: string;
  /**
   * Holds only the values the action touches, not the whole record: accepting an order gives {
   * stage: 'new' } here.
   */
  before: unknown;
  after: unknown;
}

// The callback runs once per database, so each run has its own server and members, and no rows
// carry over between databases.
describe.each(databases)('the trail of staff changes on %s', (kind) => {
  let server: TestServer;
  let owner: TestStaff;
  let kitchen: TestStaff;
  let manager: TestStaff;

  // The server must be up first, because addStaff writes the members to its database. The kitchen
  // member and the manager belong to branch 1, the owner is given no branch.
  beforeAll(async () => {
    // The move that cannot be recorded logs its error; nothing else here should.
    server = await startServer(kind, { logLevel: 'fatal' });
    owner = await addStaff(server, 'owner');
    kitchen = await addStaff(server, 'kitchen', [1]);
    manager = await addStaff(server, 'manager', [1]);
  });
  // This also runs when startServer has failed and server was never set; without the question mark
  // a second error would be reported beside the real one.
  afterAll(() => server?.close());

  /** The staff command line on the test's own database. */
  const admin = async (...args: string[]) => {
    const { databaseUrl = '', databaseSchema = '', dataDir } = server.config;
    // The three settings follow the spread, so they replace those of the shell that runs the
    // tests. In the other order a command could change a different database.
    const env = {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      DATABASE_SCHEMA: databaseSchema,
    };
    // A failing command rejects here and so fails the test, unless the caller catches it.
    return (await run(tsx, [cli, ...args], { cwd: serverRoot, env })).stdout;
  };

  const nameOf = async (staff: TestStaff) =>
    (await server.db.selectFrom('staff').select('name').where('id', '=', staff.id).executeTakeFirstOrThrow())
      .name;

  /** The rows about one subject, oldest first. */
  async function rowsAbout(subject: string, subjectId: string | number): Promise<Row[]> {
    // Ids grow as rows are added, so ordering by id gives the order of the changes even when two
    // share a time. The id is made a string because the column holds text.
    const rows = await server.db
      .selectFrom('staff_changes')
      .selectAll()
      .where('subject', '=', subject)
      .where('subject_id', '=', String(subjectId))
      .orderBy('id')
      .execute();
    // The values are stored as JSON text. Parsing them lets the tests compare objects, where the
    // order of keys does not matter.
    return rows.map((row) => ({
      branch_id: row.branch_id,
      staff_id: row.staff_id,
      author: row.author,
      subject: row.subject,
      subject_id: row.subject_id,
      action: row.action,
      before: row.before_json === null ? null : JSON.parse(row.before_json),
      after: row.after_json === null ? null : JSON.parse(row.after_json),
    }));
  }

  // Returns the response unchecked, because some tests expect a 409 or a 500.
  const move = (staff: TestStaff, orderId: number, name: string, payload: Record<string, unknown> = {}) =>
    staffCall(server, staff.token, 'POST', `/staff/api/orders/${orderId}/${name}`, payload);

  // The query includes its question mark. The body is passed to expect as the message, so a
  // failure shows what the server answered.
  const changes = async (staff: TestStaff, query = '') => {
    const response = await staffCall(server, staff.token, 'GET', `${STAFF_AUDIT_PATHS.changes}${query}`);
    expect(response.statusCode, response.body).toBe(200);
    return response.json() as ChangesReply;
  };

  // Each case holds a title, the kind of order, the moves to make and the expected rows as action,
  // before and after. The time in ready_by is set by the server, so the table accepts any number
  // and the test compares it with the order afterwards.
  it.each<[string, 'delivery' | 'pickup', [string, Record<string, unknown>?][], unknown[]]>([
    [
      'a delivery order accepted, sent on the way and delivered',
      'delivery',
      [['accept', { prep_minutes: 20 }], ['dispatch'], ['complete']],
      [
        ['accept', { stage: 'new' }, { stage: 'preparing', prep_minutes: 20, ready_by: expect.any(Number) }],
        ['dispatch', { stage: 'preparing' }, { stage: 'on_the_way' }],
        ['complete', { stage: 'on_the_way' }, { stage: 'delivered' }],
      ],
    ],
    [
      'a pickup order accepted, made ready and picked up',
      'pickup',
      [['accept', { prep_minutes: 45 }], ['ready'], ['complete']],
      [
        ['accept', { stage: 'new' }, { stage: 'preparing', prep_minutes: 45, ready_by: expect.any(Number) }],
        ['ready', { stage: 'preparing' }, { stage: 'ready' }],
        ['complete', { stage: 'ready' }, { stage: 'picked_up' }],
      ],
    ],
  ])('records each move of %s once, by the member who made it', async (_, deliveryType, moves, expected) => {
    const order = await placeOrder(server, { deliveryType });
    // One after another, since each move starts from the stage the last one left.
    for (const [name, payload] of moves) {
      const response = await move(kitchen, order.id, name, payload);
      expect(response.statusCode, response.body).toBe(200);
    }
    const author = await nameOf(kitchen);
    const rows = await rowsAbout('order', order.order_number);
    // Comparing the whole list also proves the count: a move recorded twice, or an extra row,
    // would fail here.
    expect(rows.map(({ action, before, after }) => [action, before, after])).toEqual(expected);
    expect(
      rows.every((row) => row.staff_id === kitchen.id && row.author === author && row.branch_id === 1),
    ).toBe(true);
    const accepted = await server.db
      .selectFrom('orders')
      .select(['ready_by'])
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    // Row 0 is the acceptance, being the oldest. Its ready_by must be the very value stored on the
    // order, not one worked out a second time.
    expect((rows[0]!.after as { ready_by: number }).ready_by).toBe(accepted.ready_by);
  });

  it("records a paid order's rejection with its reason and note, and its refund's outcome", async () => {
    const order = await placeOrder(server);
    const response = await move(kitchen, order.id, 'reject', { reason: 'other', note: 'Gas ran out' });
    expect(response.statusCode, response.body).toBe(200);
    // One element in the array means exactly one row. objectContaining ignores columns not named,
    // but before and after must match in full, so an extra key inside them fails.
    expect(await rowsAbout('order', order.order_number)).toEqual([
      expect.objectContaining({
        action: 'reject',
        staff_id: kitchen.id,
        before: { stage: 'new' },
        after: { stage: 'rejected', reason: 'other', note: 'Gas ran out', refund_kobo: order.amount },
      }),
    ]);
    // The refund is a subject of its own with its own row, credited to the member whose rejection
    // caused it. It is read right after the response, so the outcome must be recorded by then.
    expect(await rowsAbout('refund', order.order_number)).toEqual([
      expect.objectContaining({
        action: 'refund',
        staff_id: kitchen.id,
        branch_id: 1,
        before: { state: 'pending' },
        after: { state: 'refunded', amount_kobo: order.amount },
      }),
    ]);
  });

  it("records a retried refund's outcome as made by the manager who retried it", async () => {
    const order = await placeOrder(server);
    expect((await move(kitchen, order.id, 'reject', { reason: 'too_busy' })).statusCode).toBe(200);
    // As if the provider had refused it: the manager then retries.
    await server.db
      .updateTable('refunds')
      .set({ state: 'failed', failure: 'Provider busy' })
      .where('order_id', '=', order.id)
      .execute();
    const retried = await staffCall(
      server,
      manager.token,
      'POST',
      STAFF_PATHS.refund.replace(':id', String(order.id)),
    );
    expect(retried.statusCode, retried.body).toBe(200);
    // The first row is the refund made by the rejection and is skipped; the retry must add one row
    // and no more.
    const [, retry, ...more] = await rowsAbout('refund', order.order_number);
    expect(more).toEqual([]);
    // The before values come from the update above, which wrote to the table directly and so left
    // no row itself.
    expect(retry).toMatchObject({
      action: 'retry',
      staff_id: manager.id,
      before: { state: 'failed', failure: 'Provider busy' },
      after: { state: 'refunded', amount_kobo: order.amount },
    });
  });

  it('records nothing for a refused move, and one move when two members make it at once', async () => {
    const order = await placeOrder(server);
    // A new order cannot be made ready before it is accepted, so the move is refused with 409.
    expect((await move(kitchen, order.id, 'ready')).statusCode).toBe(409);
    expect(await rowsAbout('order', order.order_number)).toEqual([]);

    const other = await addStaff(server, 'kitchen', [1]);
    // The two ask for different minutes, so the recorded row shows whose move took effect.
    const answers = await Promise.all([
      move(kitchen, order.id, 'accept', { prep_minutes: 10 }),
      move(other, order.id, 'accept', { prep_minutes: 30 }),
    ]);
    // Either request may win, so the codes are sorted before they are compared.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
    const rows = await rowsAbout('order', order.order_number);
    expect(rows).toHaveLength(1);
    // If the first answer is 409 and the second 200, the row must name the other member and hold
    // 30 minutes; the reverse gives the kitchen member and 10.
    const winner = answers[0]!.statusCode === 200 ? kitchen : other;
    expect(rows[0]).toMatchObject({
      staff_id: winner.id,
      after: { prep_minutes: winner === kitchen ? 10 : 30 },
    });
  });

  it('makes no move that cannot be recorded', async () => {
    const order = await placeOrder(server);
    // With the table renamed, writing the record fails while the orders table still works. The
    // move must then fail as a whole.
    await sql`alter table staff_changes rename to staff_changes_away`.execute(server.db);
    try {
      expect((await move(kitchen, order.id, 'accept', { prep_minutes: 20 })).statusCode).toBe(500);
    } finally {
      // Done even when the expectation fails, because the later tests use the same database and
      // would all break without the table.
      await sql`alter table staff_changes_away rename to staff_changes`.execute(server.db);
    }
    // Asks for the stage after the failed move: still new, so the change to the order did not
    // outlive its missing record.
    const board = await staffCall(server, kitchen.token, 'GET', '/staff/api/orders?branch_id=1');
    expect(board.json().orders.find((card: { id: number }) => card.id === order.id).stage).toBe('new');
  });

  it("records a branch's pause, closing and opening with the state before and after", async () => {
    const state = (body: Record<string, unknown>) =>
      staffCall(server, manager.token, 'POST', STAFF_PATHS.branchState.replace(':id', '1'), body);
    const paused = await state({ state: 'paused', minutes: 30 });
    expect(paused.statusCode, paused.body).toBe(200);
    // The server sets the end of the pause, so it is taken from the reply. The same value must
    // appear after the pause and before the closing.
    const until = paused.json().paused_until as number;
    expect((await state({ state: 'closed' })).statusCode).toBe(200);
    expect((await state({ state: 'open' })).statusCode).toBe(200);
    // Opening an open branch changes nothing, and records nothing.
    expect((await state({ state: 'open' })).statusCode).toBe(200);
    const rows = await rowsAbout('branch', 1);
    // Four requests, three rows. Each row's before repeats the state the previous one left, and
    // minutes appears only on the pause that asked for it.
    expect(rows.map(({ action, before, after, staff_id }) => [action, staff_id, before, after])).toEqual([
      [
        'state',
        manager.id,
        { state: 'open', paused_until: null },
        { state: 'paused', paused_until: until, minutes: 30 },
      ],
      [
        'state',
        manager.id,
        { state: 'paused', paused_until: until },
        { state: 'closed', paused_until: null },
      ],
      ['state', manager.id, { state: 'closed', paused_until: null }, { state: 'open', paused_until: null }],
    ]);
  });

  it('records a first password change and a later one, never the password or its hash', async () => {
    const member = await addStaff(server, 'kitchen', [1], { oneTime: true });
    // Returns the token from the reply, with which the next change is made.
    const change = async (token: string, old_password: string, new_password: string) => {
      const response = await staffCall(server, token, 'POST', STAFF_PATHS.changePassword, {
        old_password,
        new_password,
      });
      expect(response.statusCode, response.body).toBe(200);
      return response.json().token as string;
    };
    const token = await change(member.token, STAFF_PASSWORD, 'first-own-password');
    await change(token, 'first-own-password', 'second-own-password');
    const name = await nameOf(member);
    const rows = await rowsAbout('staff', member.id);
    // The first change clears the one-time mark, which shows in before and after. The second has
    // nothing it may show, so both sides hold only the name and the row merely tells that a change
    // took place.
    expect(rows.map(({ action, before, after }) => [action, before, after])).toEqual([
      ['password', { name, one_time_password: true }, { name, one_time_password: false }],
      ['password', { name }, { name }],
    ]);
    const hash = (
      await server.db
        .selectFrom('staff')
        .select('password_hash')
        .where('id', '=', member.id)
        .executeTakeFirstOrThrow()
    ).password_hash;
    // The whole table as one string, so a secret is found in whichever column or row it landed.
    // The hash was read after both changes and is that of the second password.
    const stored = JSON.stringify(await server.db.selectFrom('staff_changes').selectAll().execute());
    for (const secret of [STAFF_PASSWORD, 'first-own-password', 'second-own-password', hash]) {
      expect(stored).not.toContain(secret);
    }
  });

  // The nine commands each start a process of their own, hence the timeout of a minute at the end.
  it('records the command line as the author of its moves, branch states and staff accounts', async () => {
    const order = await placeOrder(server, { branchId: 2 });
    // Three commands at once, each run with the one after it: they change different rows.
    const [, , added] = await Promise.all([
      admin('order-status', order.order_number, 'accepted', '--minutes', '15'),
      admin('close-branch', '2').then(() => admin('open-branch', '2')),
      admin(
        'add-staff',
        'trail-cook@example.test',
        '--name',
        'Trail Cook',
        '--role',
        'kitchen',
        '--branch',
        '2',
      ).then(async (output) => (await admin('disable-staff', 'trail-cook@example.test'), output)),
    ]);
    // The output of add-staff, carried past the disabling that follows it by the comma expression.
    expect(added).toMatch(/One-time password/);
    // Rows about staff are kept under the id, while the commands go by email.
    const cook = await server.db
      .selectFrom('staff')
      .select('id')
      .where('email', '=', 'trail-cook@example.test')
      .executeTakeFirstOrThrow();

    const byCommandLine = (rows: Row[]) =>
      rows.map(({ author, staff_id, action, after }) => [author, staff_id, action, after]);
    expect(byCommandLine(await rowsAbout('order', order.order_number))).toEqual([
      [
        'command line',
        null,
        'accept',
        { stage: 'preparing', prep_minutes: 15, ready_by: expect.any(Number) },
      ],
    ]);
    // The closing was awaited before the opening began, so the order of these two rows is fixed
    // although other commands ran alongside.
    expect(byCommandLine(await rowsAbout('branch', 2))).toEqual([
      ['command line', null, 'state', { state: 'closed', paused_until: null }],
      ['command line', null, 'state', { state: 'open', paused_until: null }],
    ]);
    expect(byCommandLine(await rowsAbout('staff', cook.id))).toEqual([
      [
        'command line',
        null,
        'add',
        { name: 'Trail Cook', email: 'trail-cook@example.test', role: 'kitchen', branches: [2] },
      ],
      ['command line', null, 'disable', { name: 'Trail Cook', disabled: true }],
    ]);

    // The command line prints the same trail: of the day, of one person, of another day.
    const [printed, ofKitchen, longAgo, notADay] = await Promise.all([
      admin('changes'),
      admin('changes', '--staff', kitchen.email),
      admin('changes', '--day', '2020-01-01'),
      admin('changes', '--day', '2026-02-30').catch((error: { stderr: string }) => error.stderr),
    ]);
    // Columns are separated by tabs and begin with the time and the author. The m flag lets the
    // pattern start at any line of the output.
    expect(printed).toMatch(
      new RegExp(`^\\d\\d:\\d\\d:\\d\\d\\tcommand line\\t.+\\taccept order ${order.order_number}\\t`, 'm'),
    );
    // The newest comes first, so the later disabling is printed above the adding.
    expect(printed.indexOf('disable staff')).toBeLessThan(printed.indexOf('add staff'));
    expect(ofKitchen).toMatch(new RegExp(`\\t${await nameOf(kitchen)}\\t`));
    expect(ofKitchen).not.toMatch(/command line/);
    expect(longAgo).toBe('No changes on 2020-01-01.\n');
    // The date has the right shape but February has no 30th day. The command fails, and its
    // stderr, taken from the rejected promise, explains the format.
    expect(notADay).toMatch(/YYYY-MM-DD/);
  }, 60_000);

  describe('reading the trail', () => {
    let lagosManager: TestStaff;
    let customerToken = '';

    beforeAll(async () => {
      customerToken = (await registerCustomer(server)).token;
      lagosManager = await addStaff(server, 'manager', [2]);
      // One change at each branch and one of the restaurant as a whole.
      const atOne = await placeOrder(server, { branchId: 1 });
      // The owner makes both moves, which gives them the two or more changes that the filter by
      // person counts on.
      expect((await move(owner, atOne.id, 'accept', { prep_minutes: 20 })).statusCode).toBe(200);
      const atTwo = await placeOrder(server, { branchId: 2 });
      expect((await move(owner, atTwo.id, 'accept', { prep_minutes: 20 })).statusCode).toBe(200);
      // No branch is given, so this row has a null branch_id and shows up for the owner but not
      // for a branch manager.
      await admin('add-staff', 'reader-cook@example.test', '--name', 'Reader Cook', '--role', 'kitchen');
    });

    // Tokens are given as functions because this table is built before beforeAll has run, when
    // kitchen is still unset. A customer's token is valid elsewhere but counts here as not signed
    // in.
    it.each<[string, () => string | null, number, string]>([
      ['the kitchen', () => kitchen.token, 403, 'Only owners and managers may read the changes.'],
      ['a customer token', () => customerToken, 401, 'Please sign in.'],
      ['no token', () => null, 401, 'Please sign in.'],
    ])('refuses %s on both routes', async (_, token, status, message) => {
      for (const route of [STAFF_AUDIT_PATHS.changes, STAFF_AUDIT_PATHS.trailPeople]) {
        const response = await staffCall(server, token(), 'GET', route);
        expect(response.statusCode).toBe(status);
        expect(response.json().message).toBe(message);
      }
    });
    it("shows a manager only their branches' changes and their own; the owner every change", async () => {
      // The limit is raised so that the day's changes fit on one page; the comparison below needs
      // the full list.
      const all = (await changes(owner, '?limit=200')).changes;
      expect([...new Set(all.map((change) => change.branch_id))]).toEqual(
        expect.arrayContaining([1, 2, null]),
      );
      const seen = (await changes(lagosManager, '?limit=200')).changes;
      expect(seen.length).toBeGreaterThan(0);
      expect(seen.every((change) => change.branch_id === 2 || change.staff_id === lagosManager.id)).toBe(
        true,
      );
      // Stricter than the check above: nothing of branch 2 may be missing, and order and content
      // must equal the owner's view. It holds because this manager has made no changes of their
      // own.
      expect(seen).toEqual(all.filter((change) => change.branch_id === 2));

      // The manager of branch 1 sees their own changes there, and the password change of their own.
      const mine = (await changes(manager, `?staff_id=${manager.id}&limit=200`)).changes;
      expect(mine.length).toBeGreaterThan(0);
      expect(mine.every((change) => change.staff_id === manager.id)).toBe(true);

      const people = async (staff: TestStaff) =>
        (await staffCall(server, staff.token, 'GET', STAFF_AUDIT_PATHS.trailPeople))
          .json()
          .people.map((person: { id: number }) => person.id);
      expect(await people(owner)).toEqual(
        expect.arrayContaining([owner.id, kitchen.id, manager.id, lagosManager.id]),
      );
      // The owner is offered because they acted at branch 2, and the manager although they changed
      // nothing. The kitchen member of branch 1 stays hidden.
      const theirs = await people(lagosManager);
      expect(theirs).toEqual(expect.arrayContaining([owner.id, lagosManager.id]));
      expect(theirs).not.toContain(kitchen.id);
    });

    it('answers the day newest first, a page at a time, and one person on asking', async () => {
      const whole = await changes(owner, '?limit=200');
      // A null next means the day fitted on this page, so whole can serve as the measure for the
      // paging below.
      expect(whole).toMatchObject({
        day: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        time_zone: 'Africa/Lagos',
        next: null,
      });
      const times = whole.changes.map((change) => change.changed_at);
      // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
      expect(times).toEqual([...times].sort((a, b) => b - a));

      const paged: number[] = [];
      // The empty string lets the loop start and sends no after on the first request; only null
      // ends it. Seven changes would come as pages of 3, 3 and 1.
      let next: string | null = '';
      while (next !== null) {
        const page: ChangesReply = await changes(owner, `?limit=3${next ? `&after=${next}` : ''}`);
        expect(page.changes.length).toBeLessThanOrEqual(3);
        paged.push(...page.changes.map((change) => change.id));
        next = page.next;
      }
      // Equal lists show that no change is skipped or repeated where one page meets the next.
      expect(paged).toEqual(whole.changes.map((change) => change.id));

      const ofOwner = (await changes(owner, `?staff_id=${owner.id}`)).changes;
      expect(ofOwner.length).toBeGreaterThanOrEqual(2);
      expect(ofOwner.every((change) => change.staff_id === owner.id)).toBe(true);
      // Without a limit a page holds at most 50: a day of 60 changes gives 50, a day of 12 gives
      // 12.
      expect((await changes(owner, `?day=${whole.day}`)).changes.length).toBe(
        Math.min(50, whole.changes.length),
      );
      expect((await changes(owner, '?day=2020-01-01')).changes).toEqual([]);
    });

    // The first date is well formed but does not exist, so checking the shape alone would let it
    // through. For the other parameters the message need only name the one at fault.
    it.each([
      ['?day=2026-02-30', 'Dates are written YYYY-MM-DD, e.g. 2026-12-24.'],
      ['?day=yesterday', 'Dates are written YYYY-MM-DD, e.g. 2026-12-24.'],
      ['?limit=0', expect.stringMatching(/limit/)],
      ['?after=soon', expect.stringMatching(/after/)],
    ])('answers 400 with a message to %s', async (query, message) => {
      const response = await staffCall(server, owner.token, 'GET', `${STAFF_AUDIT_PATHS.changes}${query}`);
      expect(response.statusCode).toBe(400);
      // toEqual rather than toBe, because some of the expected messages are matchers and not
      // strings.
      expect(response.json().message).toEqual(message);
    });
  });
});
