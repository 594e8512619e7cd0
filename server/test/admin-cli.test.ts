/*
 * Runs the staff command line as a real child process and checks its output, its exit code and
 * what it does to the database. The first suite keeps one SQLite server open for all its tests:
 * commands go through `admin`, and their effect is mostly read back through the server. Those
 * tests share rows too, so their order counts, and the table of refusals needs the order states
 * that the test before it leaves. The second suite starts the command from a folder of its own, to
 * show where settings and the database are looked for. The third takes backups, one of them while
 * orders are being placed.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/platform/config.js';
import { addStaff, placeOrder } from './staff-fixture.js';
import { RESTAURANT, signIn, startServer, type TestServer } from './test-server.js';

/**
 * The promisified `execFile` rejects when the child exits with a code other than 0, and the error
 * carries `code`, `stdout` and `stderr`, which the failure tests match on. No shell stands in
 * between, so arguments with spaces need no quoting.
 */
const run = promisify(execFile);
const serverRoot = path.resolve(import.meta.dirname, '..');
/**
 * The binary is called directly and not through npm, whose banner would otherwise mix into the
 * stdout that some tests compare whole.
 */
const tsx = path.join(serverRoot, '../node_modules/.bin/tsx');
const cli = path.join(serverRoot, 'src/admin/admin-cli.ts');

describe('staff command line, while the server holds the SQLite database open', () => {
  let server: TestServer;
  // Runs one command on the database of the running server and gives its stdout. `server` is read
  // at the time of the call, so this works only after `beforeAll`. DATA_DIR and DATABASE_URL stand
  // after the spread, and so replace whatever the shell running the tests has set.
  const admin = async (...args: string[]) => {
    const { stdout } = await run(tsx, [cli, ...args], {
      cwd: serverRoot,
      env: { ...process.env, DATA_DIR: server.config.dataDir, DATABASE_URL: '' },
    });
    return stdout;
  };

  beforeAll(async () => {
    server = await startServer('sqlite');
  });
  afterAll(() => server.close());

  it('closes and opens a branch, as the running server then reports', async () => {
    // The flags come in the order in which the server lists the branches: the first is branch 1,
    // the third branch 3.
    const closedState = async () =>
      (await server.act({ action: 'fetch-branches' })).data.map(
        (branch: { closed: string }) => branch.closed,
      );
    expect(await admin('close-branch', '1')).toMatch(/closed/);
    // The third branch was closed before the test began, so closing branch 1 gives yes, no, yes.
    // Opening both then gives three times no.
    expect(await closedState()).toEqual(['yes', 'no', 'yes']);
    await admin('open-branch', '3');
    await admin('open-branch', '1');
    expect(await closedState()).toEqual(['no', 'no', 'no']);
  });

  it('ends the kept menu reply once another process changes the menu, its settings or the branch', async () => {
    const menu = () => server.act({ action: 'fetch-category', branch_id: 1 });
    const before = await menu();
    // Nothing has changed between the two calls, so the kept reply is in place before the other
    // process writes. If it outlived the write, the old dish name would still show below.
    expect(await menu()).toEqual(before);

    // A second connection to the file, as any other process writing beside the server.
    const other = new SQLite(path.join(server.config.dataDir, 'restaurant.db'));
    try {
      // Plain SQL on a connection of its own: no server code runs here that could tell the server
      // of the change.
      other.prepare("update foods set name = 'Renamed dish' where id = ?").run(before.trending[0].id);
      other.prepare('update restaurants set vat_rate = 1000 where id = ?').run(RESTAURANT);
    } finally {
      other.close();
    }
    const after = await menu();
    expect(after.trending[0].name).toBe('Renamed dish');
    // The stored rate is a hundred times the reported one: the 1000 written above comes back as
    // 10.
    expect(after.settings.vat).toBe(10);

    // The same check with the command line as the other process. Opening the branch again leaves
    // it usable for the later tests on this server.
    await admin('close-branch', '1');
    expect((await menu()).status).toBe('closed');
    await admin('open-branch', '1');
    expect((await menu()).status).toBe('success');
  });

  it('publishes an app version with its priority', async () => {
    await admin('set-version', '3', '--priority', '1');
    expect((await server.act({ action: 'fetch-version' })).data).toEqual({ current_version: 3, priority: 1 });
  });

  it('moves a paid pickup order by its number through accepted, ready and delivered, noting when', async () => {
    // The order is marked paid straight in the database, so that no payment has to be made before
    // the steps can start.
    await server.db
      .updateTable('orders')
      .set({ paid: 1, paid_at: 1_700_000_000 })
      .where('order_number', '=', 'GP-DEMO-0003')
      .execute();
    const token = await signIn(server);
    // Fetched anew on each call from the customer's own list, so a step is judged by what the
    // server reports and not by what the command printed.
    const order = async () =>
      (await server.act({ action: 'fetch-my-orders', token })).data.find(
        (listed: { order_number: string }) => listed.order_number === 'GP-DEMO-0003',
      );
    // Each entry pairs a state and its options with the fields the order must then show. Ready and
    // delivered both have order_status 2, and `complete` tells them apart. Fields not named here
    // are not compared.
    const steps: [string[], Record<string, unknown>][] = [
      [
        ['accepted', '--minutes', '30'],
        { order_status: 0, complete: 0, accepted_at: expect.any(Number), ready_by: expect.any(Number) },
      ],
      [['ready'], { order_status: 2, complete: 0, dispatched_at: expect.any(Number) }],
      [['delivered'], { order_status: 2, complete: 1, completed_at: expect.any(Number) }],
    ];
    // All steps act on one order and must run in this order, each starting from the state that the
    // one before it left.
    for (const [state, fields] of steps) {
      expect(await admin('order-status', 'GP-DEMO-0003', ...state)).toMatch(/is /);
      expect(await order()).toMatchObject(fields);
    }
    const { accepted_at, ready_by } = await order();
    // Both times are in seconds, and `--minutes 30` must put them exactly 30 * 60 = 1800 apart.
    // That holds only if ready_by is counted from the same moment as accepted_at.
    expect(ready_by - accepted_at).toBe(30 * 60);
  });

  // One order_status has four names here, chosen by the delivery type and `complete`. With status
  // 2 and complete 0, for example, a delivery is "on the way" but a pickup is "ready for pickup".
  it.each([
    ['delivery', 2, 0, 'on the way'],
    ['pickup', 2, 0, 'ready for pickup'],
    ['delivery', 2, 1, 'delivered'],
    ['pickup', 2, 1, 'picked up'],
  ])('lists a %s order at state %i, complete %i, as "%s"', async (type, status, complete, shown) => {
    await server.db
      .updateTable('orders')
      .set({ delivery_type: type, order_status: status, complete })
      .where('order_number', '=', 'GP-DEMO-0002')
      .execute();
    // The `m` flag lets `$` match at the end of a line, so the state must be the last
    // tab-separated column of this order. As `.` matches no line break, the match cannot run on
    // into another order's line. The backslashes are doubled to get through the template string.
    expect(await admin('orders')).toMatch(new RegExp(`GP-DEMO-0002\\t.*\\t${shown}$`, 'm'));
  });

  it('adds staff with a one-time password to change at the first sign-in, lists and disables them', async () => {
    // The address is typed with a capital letter here but comes back in lower case in the sign-in
    // reply and the list. `--branch` is given once for each branch.
    const added = await admin(
      'add-staff',
      'Cook@Example.test',
      '--name',
      'Ada Cook',
      '--role',
      'kitchen',
      '--branch',
      '1',
      '--branch',
      '2',
    );
    // The password is taken from the command's output, and the sign-ins below use it. If that line
    // were missing, `exec` would give null and the test would fail here.
    const password = /One-time password: (\S+)/.exec(added)![1]!;
    // Within this test the name hides the imported `signIn`, which gets a customer's token; this
    // one posts to the staff API. It is called again after the member is disabled, with the same
    // correct password.
    const signIn = () =>
      server.app.inject({
        method: 'POST',
        url: '/staff/api/sign-in',
        payload: { email: 'cook@example.test', password },
      });
    const signedIn = await signIn();
    expect(signedIn.json().staff).toEqual({
      id: expect.any(Number),
      name: 'Ada Cook',
      email: 'cook@example.test',
      role: 'kitchen',
      branches: [1, 2],
      must_change_password: true,
    });
    // The address was added with a capital letter, so this also shows that case does not make a
    // second member. The other name and role make no difference.
    await expect(
      admin('add-staff', 'cook@example.test', '--name', 'Again', '--role', 'owner'),
    ).rejects.toMatchObject({
      stderr: expect.stringMatching(/on the staff already/),
    });
    expect(await admin('staff')).toMatch(
      /\tAda Cook\tcook@example.test\tkitchen\tbranches 1, 2\tone-time password not yet changed$/m,
    );

    await admin('disable-staff', 'cook@example.test');
    expect(await admin('staff')).toMatch(/\tcook@example.test\tkitchen\tbranches 1, 2\tdisabled$/m);
    // The token was issued before the member was disabled. It must stop working at once, just as a
    // new sign-in is refused.
    const me = await server.app.inject({
      url: '/staff/api/me',
      headers: { authorization: `Bearer ${signedIn.json().token}` },
    });
    expect(me.statusCode).toBe(401);
    expect((await signIn()).statusCode).toBe(401);
  });

  it('lists each order under its true state, and shows help', async () => {
    // Earlier tests have moved both orders, so each is first put into a known state: one unpaid,
    // the other a pickup that is ready.
    await server.db
      .updateTable('orders')
      .set({ paid: 0, order_status: 0, complete: 0 })
      .where('order_number', '=', 'GP-DEMO-0003')
      .execute();
    await server.db
      .updateTable('orders')
      .set({ delivery_type: 'pickup', order_status: 2, complete: 0 })
      .where('order_number', '=', 'GP-DEMO-0002')
      .execute();
    // Without the `m` flag, `^` matches only at the very start of the output. The group of open
    // orders must therefore come first, with one blank line before the unpaid ones.
    expect(await admin('orders', '--limit', '2')).toMatch(
      /^On the way or ready for pickup:\n.*GP-DEMO-0002.*ready for pickup\n\nUnpaid:\n.*GP-DEMO-0003/,
    );
    // The cancellation stays in the database: the refusals below need GP-DEMO-0003 cancelled, and
    // GP-DEMO-0002 as a pickup that is ready.
    await server.db
      .updateTable('orders')
      .set({ cancelled: 1 })
      .where('order_number', '=', 'GP-DEMO-0003')
      .execute();
    expect(await admin('orders', '--limit', '2')).toMatch(/\n\nCancelled:\n.*GP-DEMO-0003/);
    expect(await admin('--help')).toMatch(/order-status <order> <state>/);
  });

  // Each row holds a command and a part of the error it must print. Some also fix which check
  // comes first: the unknown state "eaten" gets the usage text although the order is cancelled,
  // and a missing note is reported although GP-DEMO-0002 can no longer be rejected anyway.
  // Changing the order of the checks in the command can break these rows.
  it.each([
    [['close-branch', '99'], /no branch 99/],
    [['order-status', 'GP-DEMO-0003', 'eaten'], /Usage: order-status/],
    [['order-status', 'GP-DEMO-0003', 'ready'], /This order has been cancelled/],
    [['order-status', 'GP-DEMO-0002', 'on-the-way'], /A pickup order is not sent on the way/],
    [['order-status', 'GP-DEMO-0002', 'rejected', '--reason', 'too_busy'], /can no longer be rejected/],
    [['order-status', 'GP-DEMO-0002', 'rejected', '--reason', 'other'], /--note/],
    [['order-status', 'GP-DEMO-0002', 'accepted', '--minutes', '0'], /1 to 240/],
    [['order-status', 'GP-NOPE', 'delivered'], /no such order/],
    [['add-staff', 'cook@example.test', '--name', 'Cook', '--role', 'chef'], /role must be one of/],
    [
      ['add-staff', 'boss@example.test', '--name', 'Boss', '--role', 'owner', '--branch', '1'],
      /every branch/,
    ],
    [
      ['add-staff', 'cook@example.test', '--name', 'Cook', '--role', 'kitchen', '--branch', '9'],
      /no branch 9/,
    ],
    [['disable-staff', 'nobody@example.test'], /not on the staff/],
    [['set-version', 'two'], /whole number/],
    [['launch-rockets'], /Unknown command/],
    [['create-restaurant', '--name', 'Late Night', '--vat', 'seven'], /--vat must be a number/],
    [['import-menu', 'no-such-menu.json'], /There is no file .*no-such-menu\.json/],
    [
      ['out-of-stock', '1', '--dish', '1', '--category', '1'],
      /Usage: out-of-stock <branch id> --dish <id> \| --category <id>/,
    ],
    [['report', '--from', '2026-13-01'], /written YYYY-MM-DD/],
  ])('fails %j with a clear message and exit code 1', async (args, message) => {
    // `code` is the number 1 only if the child ran and ended by itself. A binary that is not found
    // gives a text code, and a killed child gives none, so neither passes for a refusal.
    await expect(admin(...args)).rejects.toMatchObject({ code: 1, stderr: expect.stringMatching(message) });
  });
  it('carries a move made on the command line to the open boards', async () => {
    const order = await placeOrder(server);
    const owner = await addStaff(server, 'owner');
    // The stream is read with `fetch` over a real connection, so the server has to listen. Port 0
    // lets the system choose a free port.
    const base = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const abort = new AbortController();
    const response = await fetch(`${base}/staff/api/orders/stream?branch_id=1`, {
      headers: { authorization: `Bearer ${owner.token}` },
      signal: abort.signal,
    });
    let text = '';
    // Reads in the background and gathers the stream in `text`. Awaiting the loop here would block
    // the test, as the stream goes on until it is aborted and the command below would never run.
    void (async () => {
      for await (const chunk of response.body!) text += Buffer.from(chunk).toString();
    })().catch(() => {}); // ended by the abort below
    try {
      // The order is changed in another process, so the server has to learn of the move from
      // outside before it can tell the board.
      await admin('order-status', order.order_number, 'accepted', '--minutes', '15');
      // Accepting an order must show on the board as the stage "preparing". The number and the
      // stage have to stand on one line of the stream, since `.` matches no line break.
      await expect
        .poll(() => text, { timeout: 5000 })
        .toMatch(new RegExp(`"order_number":"${order.order_number}".*"stage":"preparing"`));
    } finally {
      // Runs after a failure too: an open stream would otherwise still hang on the server when
      // `afterAll` closes it.
      abort.abort();
    }
  });
});

describe('staff command line, started from a folder of its own', () => {
  let folder: string;
  beforeAll(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'admin-cli-'));
  });
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  /** Runs the command line as `npm run` does from `folder`: in server/, naming `folder` in INIT_CWD. */
  const adminFrom = (env: Record<string, string>, ...args: string[]) => {
    // DATA_DIR is taken out of the inherited environment altogether, so that the value from `env`
    // or from a .env file in `folder` can take effect. `env` is spread last and wins over the
    // rest.
    const { DATA_DIR: _unset, ...inherited } = process.env;
    return run(tsx, [cli, ...args], {
      cwd: serverRoot,
      env: { ...inherited, INIT_CWD: folder, DATABASE_URL: '', ...env },
    });
  };

  it('refuses a database that is not there, and makes one with --create', async () => {
    // The relative name is looked up under `folder`, although the process runs in server/. A
    // mistyped folder must end in an error that names `--create`, not in a new database.
    await expect(adminFrom({ DATA_DIR: 'typo' }, 'branches')).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/No database at .*typo.*--create/),
    });
    // The refusal has to come before anything is made, so not even the folder may be left behind.
    expect(fs.existsSync(path.join(folder, 'typo'))).toBe(false);

    const { stdout } = await adminFrom({ DATA_DIR: 'made' }, 'branches', '--create');
    expect(stdout).toMatch(/Lekki Phase 1/);
    expect(fs.existsSync(path.join(folder, 'made', 'restaurant.db'))).toBe(true);
  });

  it('loads no demo data into an empty database that a production server made', async () => {
    const dataDir = path.join(folder, 'production-made');
    // `loadConfig` gets an environment object of its own, so the production setting applies to
    // this app and does not leak into `process.env`, which `adminFrom` hands on to the child.
    const app = await buildApp({
      ...loadConfig({ NODE_ENV: 'production', PAYMENTS_SANDBOX: '1', CREATE_DATABASE: '1' }),
      dataDir,
      webDir: path.join(folder, 'no-web-build'),
    });
    await app.close();
    // The staff member's shell lacks NODE_ENV=production.
    await expect(adminFrom({ DATA_DIR: dataDir }, 'branches')).rejects.toMatchObject({
      code: 1,
      stderr: 'The database holds no restaurant yet\n',
    });
    // The error text alone would not show whether rows were added first, so the file itself is
    // read. `pluck` gives the bare count instead of a row object.
    const db = new SQLite(path.join(dataDir, 'restaurant.db'), { readonly: true });
    try {
      expect(db.prepare('select count(*) from customers').pluck().get()).toBe(0);
    } finally {
      db.close();
    }
  });

  it('reads the settings of a .env file where it was started, the environment winning', async () => {
    // `adminFrom` sets no DATA_DIR in this test, so the database lands in from-env-file only if
    // the .env file was read. DEMO_EMAIL is given in both places, and the address of the stored
    // customer tells which one won.
    fs.writeFileSync(path.join(folder, '.env'), 'DATA_DIR=./from-env-file\nDEMO_EMAIL=file@example.test\n');
    await adminFrom({ DEMO_EMAIL: 'shell@example.test' }, 'branches', '--create');
    const db = new SQLite(path.join(folder, 'from-env-file', 'restaurant.db'), { readonly: true });
    try {
      expect(db.prepare('select email from customers').pluck().all()).toEqual(['shell@example.test']);
    } finally {
      db.close();
    }
  });
});

describe('staff command line backup', () => {
  // Shared by the tests of this suite, which keep apart by using different names in it.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'admin-backup-'));
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  it('copies the SQLite database while the server stores orders, and never over a file', async () => {
    const server = await startServer('sqlite');
    try {
      const token = await signIn(server);
      const menu = await server.act({ action: 'fetch-category', branch_id: 1 });
      const order = {
        action: 'place-order',
        branch_id: 1,
        token,
        items: [{ id: menu.trending[0].id, item: menu.trending[0], quantity: 1 }],
        delivery_type: 'pickup',
        delivery_address: [],
      };
      const placed: string[] = [];
      let backingUp = true;
      // Places one order after another until `backingUp` turns false. The flag is looked at
      // between orders, so one more may finish after the backup has ended.
      const placing = (async () => {
        while (backingUp) placed.push((await server.act(order)).data.order_number);
      })();
      // Waits until more than 20 orders are stored, so that the copy has known content to be
      // checked against.
      await vi.waitFor(() => expect(placed.length).toBeGreaterThan(20));
      // A copy of the list as it stands before the backup starts. `placed` itself goes on growing,
      // and an order added later may rightly be absent from the backup.
      const placedBefore = [...placed];
      const copy = path.join(folder, 'copy.db');
      const backup = run(tsx, [cli, 'backup', copy], {
        cwd: serverRoot,
        env: { ...process.env, DATA_DIR: server.config.dataDir, DATABASE_URL: '' },
      });
      // `finally` stops the loop after a failed backup as well; otherwise orders would go on being
      // placed while the server closes.
      const { stdout } = await backup.finally(() => (backingUp = false));
      // Lets the last order finish before the server closes, and fails the test if placing an
      // order threw an error.
      await placing;
      expect(stdout).toMatch(/Backed up the database to .*copy\.db/);

      const copied = new SQLite(copy, { readonly: true });
      try {
        expect(copied.pragma('integrity_check', { simple: true })).toBe('ok');
        const numbers = new Set(copied.prepare('select order_number from orders').pluck().all());
        // Comparing with an empty list makes a failure print the missing order numbers instead of
        // a bare false.
        expect(placedBefore.filter((number) => !numbers.has(number))).toEqual([]);
        // What the server stored meanwhile is in the copy up to some point, never half an order.
        expect(
          copied
            .prepare('select count(*) from orders where id not in (select order_id from order_items)')
            .pluck()
            .get(),
        ).toBe(0);
      } finally {
        copied.close();
      }

      // The bytes are kept for comparison, because a refusal that had already cut short or
      // rewritten the earlier copy would still leave a file there.
      const before = fs.readFileSync(copy);
      await expect(
        run(tsx, [cli, 'backup', copy], {
          cwd: serverRoot,
          env: { ...process.env, DATA_DIR: server.config.dataDir, DATABASE_URL: '' },
        }),
      ).rejects.toMatchObject({ code: 1, stderr: expect.stringMatching(/exists already/) });
      expect(fs.readFileSync(copy).equals(before)).toBe(true);
    } finally {
      await server.close();
    }
  }, 60_000);

  it('makes the backup folder, and refuses a file inside a git repository that does not ignore it', async () => {
    const dataDir = path.join(folder, 'data');
    // The app is built and closed just to make a database file in `dataDir`. No server has it open
    // when the backups below run.
    const app = await buildApp({ ...loadConfig({}), dataDir, webDir: path.join(folder, 'no-web-build') });
    await app.close();
    const clone = path.join(folder, 'clone');
    fs.mkdirSync(clone);
    await run('git', ['init', '--quiet'], { cwd: clone });
    // The repository ignores backups/ and nothing else, so it has one place where a copy may go
    // and others where it may not.
    fs.writeFileSync(path.join(clone, '.gitignore'), 'backups/\n');
    // INIT_CWD names the clone, so a relative file name is resolved there and not in server/,
    // where the process runs.
    const backup = (file: string) =>
      run(tsx, [cli, 'backup', file], {
        cwd: serverRoot,
        env: { ...process.env, INIT_CWD: clone, DATA_DIR: dataDir, DATABASE_URL: '' },
      });

    // Neither backups/ nor the folder 2026 inside it exists yet, so the command has to make both
    // levels.
    const { stdout } = await backup('backups/2026/restaurant.db');
    expect(stdout).toBe(`Backed up the database to ${path.join(clone, 'backups/2026/restaurant.db')}.\n`);
    await expect(backup('restaurant-copy.db')).rejects.toMatchObject({
      code: 1,
      stderr: `${path.join(clone, 'restaurant-copy.db')} is inside the git repository ${clone} and not ignored by it, so the copy (customers' e-mail addresses and password hashes) could be committed: write it under backups/ or outside the repository\n`,
    });
    // The check has to come before the copying: a file written first and refused later could
    // already be committed.
    expect(fs.existsSync(path.join(clone, 'restaurant-copy.db'))).toBe(false);
  });

  // Needs a real PostgreSQL server, so it is skipped where TEST_DATABASE_URL is not set.
  it.skipIf(!process.env['TEST_DATABASE_URL'])('points to pg_dump on PostgreSQL', async () => {
    const server = await startServer('postgres');
    try {
      await expect(
        run(tsx, [cli, 'backup', path.join(folder, 'never.db')], {
          cwd: serverRoot,
          env: {
            ...process.env,
            DATABASE_URL: server.config.databaseUrl,
            DATABASE_SCHEMA: server.config.databaseSchema,
          },
        }),
      ).rejects.toMatchObject({
        code: 1,
        stderr: expect.stringMatching(`pg_dump --format=custom --schema=${server.config.databaseSchema}`),
      });
      expect(fs.existsSync(path.join(folder, 'never.db'))).toBe(false);
    } finally {
      await server.close();
    }
  });
});
