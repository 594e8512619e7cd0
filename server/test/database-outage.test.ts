/*
 * Takes the database away from a server in several ways, and checks that it answers 503 rather
 * than failing, losing an acknowledged order or staying down. The first suites run the server as a
 * separate process under a stream of orders, note the moments of the outage, and afterwards
 * compare the recorded outcomes with what the database holds. The full-disk suite works in process
 * on a small mounted disk. The last suite covers starts that must be refused, using `refusal` to
 * collect the error and the files left behind.
 */
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp, DATABASE_OUTAGE_TEXT } from '../src/app.js';
import { CannotStart } from '../src/platform/cannot-start.js';
import { loadConfig } from '../src/platform/config.js';
import { ownPostgresPossible, startOwnPostgres, type OwnPostgres } from './own-postgres.js';
import {
  keepPlacingOrders,
  orderBodyOfNewCustomer,
  readiness,
  startServerProcess,
  type ServerProcess,
} from './server-process.js';
import { ACTION_URL, signIn, startServer } from './test-server.js';

const run = promisify(execFile);
const serverRoot = path.resolve(import.meta.dirname, '..');
/**
 * Mounting needs root. `getuid` does not exist on Windows, where this is false and the tests that
 * mount are skipped.
 */
const asRoot = process.getuid?.() === 0;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function temporaryFolder(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `${name}-`));
}

/**
 * A small file system of its own (tmpfs), so that filling it fills nothing else. It is detached lazily,
 * so that a test failing with a file still open there leaves no mount behind.
 */
function mountSmallDisk(folder: string, options: string): () => void {
  execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', folder]);
  return () => execFileSync('umount', ['--lazy', folder]);
}

/** Writes a file until the disk is full; returns its path. */
function fillDisk(folder: string): string {
  const filler = path.join(folder, 'filler');
  const chunk = Buffer.alloc(64 * 1024, 1);
  const handle = fs.openSync(filler, 'w');
  try {
    // Ends only by an exception. ENOSPC is the expected one, and any other is passed on, so a
    // failure for another reason is not taken for a full disk.
    for (;;) fs.writeSync(handle, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    fs.closeSync(handle);
  }
  return filler;
}

describe.skipIf(!ownPostgresPossible)('a PostgreSQL database that goes away under place-order load', () => {
  let postgres: OwnPostgres;
  let server: ServerProcess;
  let dataDir: string;

  beforeAll(async () => {
    postgres = await startOwnPostgres();
    dataDir = temporaryFolder('postgres-outage');
    server = await startServerProcess({
      DATABASE_URL: postgres.url,
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web-build'),
    });
  }, 60_000);
  // Either may be undefined if the setup failed half way. The server stops before the database and
  // the folder it uses are removed.
  afterAll(async () => {
    await server?.kill();
    await postgres?.remove();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Asks the database directly with a client of its own, so that the comparison does not depend on
  // what the server says it stored.
  async function storedOrderNumbers(): Promise<Set<string>> {
    const client = new pg.Client({ connectionString: postgres.url });
    await client.connect();
    try {
      const { rows } = await client.query<{ order_number: string }>('select order_number from orders');
      return new Set(rows.map((row) => row.order_number));
    } finally {
      await client.end();
    }
  }

  it('restarted: the server lives, answers 503 with Retry-After meanwhile, readiness follows, and serves again within 5 s', async () => {
    const body = await orderBodyOfNewCustomer(server, 'restart@example.test');
    const load = keepPlacingOrders(server, body, 20);
    // Makes sure that orders are really flowing before the outage begins.
    await expect.poll(() => load.acknowledged().length, { timeout: 20_000 }).toBeGreaterThan(50);

    await postgres.stop();
    // Taken once the stop has completed, while `startingAt` is taken before the start begins.
    // Requests sent and answered between the two therefore fall entirely within the outage.
    const downAt = Date.now();
    await expect.poll(() => readiness(server), { timeout: 5000, interval: 100 }).toBe(503);
    await sleep(1000);
    const startingAt = Date.now();
    await postgres.start();
    const upAt = Date.now();
    await expect.poll(() => readiness(server), { timeout: 5000, interval: 100 }).toBe(200);
    // Looks at the time of sending, because a request sent before the database was back could also
    // be acknowledged afterwards.
    await expect
      .poll(() => load.acknowledged().some((outcome) => outcome.sentAt >= upAt), {
        timeout: 5000,
        interval: 20,
      })
      .toBe(true);
    // The poll above has found at least one such order, so the minimum is over a list that is not
    // empty. If `upAt` is 10,000 and the earliest answer comes at 10,400, the server took 400 ms.
    const servedAgainAt = Math.min(
      ...load
        .acknowledged()
        .filter((outcome) => outcome.sentAt >= upAt)
        .map((outcome) => outcome.answeredAt),
    );
    await load.stop();

    // The exit code stays null as long as the process has not exited.
    expect(server.child.exitCode).toBeNull();
    expect(servedAgainAt - upAt).toBeLessThan(5000);
    const whileDown = load.outcomes.filter((o) => o.sentAt > downAt && o.answeredAt < startingAt);
    // Without this, an empty list would satisfy the two checks that follow it or be mistaken for a
    // quiet outage.
    expect(whileDown.length).toBeGreaterThan(0);
    expect(whileDown.filter((o) => o.code !== 503 || o.retryAfter !== '5')).toEqual([]);
    expect(new Set(whileDown.map((o) => o.error))).toEqual(new Set([DATABASE_OUTAGE_TEXT]));
    // Nothing but orders and "try again": no server error, no cut connection.
    expect(load.outcomes.filter((o) => o.orderNumber === undefined && o.code !== 503)).toEqual([]);
    const stored = await storedOrderNumbers();
    // Checked in this direction only: an order may be stored although its reply was lost, but one
    // that was acknowledged must be there.
    expect(load.acknowledged().filter((o) => !stored.has(o.orderNumber!))).toEqual([]);
  }, 60_000);

  it('with its backend connections terminated: the server lives, and every acknowledged order is stored', async () => {
    // A different address from the previous test, since both register a new customer on the same
    // server and database.
    const body = await orderBodyOfNewCustomer(server, 'terminated@example.test');
    const load = keepPlacingOrders(server, body, 20);
    await expect.poll(() => load.acknowledged().length, { timeout: 20_000 }).toBeGreaterThan(50);
    // Repeated with pauses so that connections opened to replace the lost ones are cut as well.
    // The count above 0 proves that a round did hit something.
    for (let round = 0; round < 3; round++) {
      expect(await postgres.terminateBackends()).toBeGreaterThan(0);
      await sleep(300);
    }
    // Only an order sent after the last cut shows that the server has recovered.
    const endedAt = Date.now();
    await expect
      .poll(() => load.acknowledged().some((outcome) => outcome.sentAt > endedAt), {
        timeout: 5000,
        interval: 20,
      })
      .toBe(true);
    await load.stop();

    expect(server.child.exitCode).toBeNull();
    expect(await readiness(server)).toBe(200);
    // An outcome must be either an order or a 503, whatever moment the connection was cut at.
    expect(load.outcomes.filter((o) => o.orderNumber === undefined && o.code !== 503)).toEqual([]);
    const stored = await storedOrderNumbers();
    expect(load.acknowledged().filter((o) => !stored.has(o.orderNumber!))).toEqual([]);
  }, 60_000);
});

describe('an SQLite file taken away under place-order load', () => {
  it.each([
    ['deleted', (file: string) => fs.rmSync(file)],
    [
      'replaced by a backup',
      (file: string, backup: string) => {
        // Renaming puts the backup in place in one step, so the path is not empty in between.
        fs.renameSync(backup, file);
        // As the README says for a restore: the old file's journal goes with it.
        for (const companion of [`${file}-wal`, `${file}-shm`]) fs.rmSync(companion, { force: true });
      },
    ],
  ])(
    '%s: no success for an order that the file then opened lacks, and readiness 503 within 5 s',
    async (_case, takeAway) => {
      const dataDir = temporaryFolder('sqlite-outage');
      const server = await startServerProcess({
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        WEB_DIR: path.join(dataDir, 'no-web-build'),
      });
      try {
        const body = await orderBodyOfNewCustomer(server, 'file@example.test');
        const load = keepPlacingOrders(server, body, 20);
        await expect.poll(() => load.acknowledged().length, { timeout: 20_000 }).toBeGreaterThan(50);
        const file = path.join(dataDir, 'restaurant.db');
        const backup = path.join(dataDir, 'backup.db');
        // SQLite's own backup gives a consistent copy while the server keeps writing. A plain copy
        // of the file could miss commits that are still in the `-wal` file.
        const reader = new SQLite(file, { readonly: true });
        await reader.backup(backup);
        reader.close();

        // On POSIX systems a process keeps the file it has open even when the path is removed or
        // points elsewhere. The server could thus go on committing to a file that nobody will open
        // again, and acknowledge orders that are lost.
        takeAway(file, backup);
        const takenAt = Date.now();
        // Load alone for a while: a probe would look at the file itself, and sooner than the server does.
        await sleep(1500);
        // With the 1.5 s already waited, this limit of 3.5 s makes up the 5 s of the title.
        await expect.poll(() => readiness(server), { timeout: 3500, interval: 50 }).toBe(503);
        // Lets more orders be attempted after readiness has failed, so that they are judged too.
        await sleep(300);
        await load.stop();
        expect(server.child.exitCode).toBeNull();

        // Opened as a later start would find it. A deleted file leaves the set of stored orders
        // empty, and then a single success after `takenAt` fails the test.
        const opened = fs.existsSync(file) ? new SQLite(file, { readonly: true }) : null;
        const stored = new Set(
          (opened?.prepare('select order_number from orders').pluck().all() as string[] | undefined) ?? [],
        );
        opened?.close();
        // Requests already under way when the file was taken are left out, as they may have been
        // committed either before or after.
        const after = load.outcomes.filter((o) => o.sentAt >= takenAt);
        expect(after.length).toBeGreaterThan(0);
        expect(after.filter((o) => o.orderNumber !== undefined && !stored.has(o.orderNumber))).toEqual([]);
        expect(after.filter((o) => o.code !== 503 && o.orderNumber === undefined)).toEqual([]);
      } finally {
        await server.kill();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});

describe.skipIf(!asRoot)('a full disk under the SQLite file', () => {
  it('answers place-order 503 and fails readiness while full, and serves again once there is room', async () => {
    const disk = temporaryFolder('full-disk');
    // Large enough for a fresh database and small enough to fill quickly.
    const unmount = mountSmallDisk(disk, 'size=16m');
    const server = await startServer('sqlite', { dataDir: disk });
    try {
      const token = await signIn(server);
      const menu = await server.act({ action: 'fetch-category', branch_id: 1 });
      // Takes a dish from the live menu, so that the order does not depend on a fixed dish id.
      const dish = (menu['trending'] as { id: number }[])[0]!;
      const placeOrder = () =>
        server.app.inject({
          method: 'POST',
          url: ACTION_URL,
          payload: {
            action: 'place-order',
            restaurant_id: 4,
            branch_id: 1,
            token,
            items: [{ id: dish.id, quantity: 1 }],
            delivery_type: 'pickup',
            delivery_address: [],
          },
        });
      const readyz = async () => (await server.app.inject({ method: 'GET', url: '/readyz' })).statusCode;
      // Shows that the order itself is valid, so a later refusal must come from the disk.
      expect((await placeOrder()).statusCode).toBe(200);

      const filler = fillDisk(disk);
      let refused;
      // A full disk need not stop the very first order, as SQLite can still use space its files
      // already occupy. Orders are repeated until one is refused. If none of 2000 is, `refused`
      // stays undefined and the next check fails.
      for (let attempt = 0; attempt < 2000 && !refused; attempt++) {
        const response = await placeOrder();
        if (response.statusCode !== 200) refused = response;
      }
      expect(refused?.statusCode).toBe(503);
      expect(refused?.headers['retry-after']).toBe('5');
      expect(refused?.json()).toEqual({ error: DATABASE_OUTAGE_TEXT });
      expect(await readyz()).toBe(503);

      fs.rmSync(filler);
      // Readiness returns in the same server, with no restart after the room was made.
      expect(await readyz()).toBe(200);
      const again = await placeOrder();
      expect(again.json()).toMatchObject({ status: 'success' });
    } finally {
      // The server lets go of its files first, then the disk is detached, and only then can the
      // folder under it be removed.
      await server.close();
      unmount();
      fs.rmSync(disk, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('a start without a usable database', () => {
  const postgresUrl = process.env['TEST_DATABASE_URL'];

  /** What `buildApp` refuses with for these settings, and the files then left in DATA_DIR. */
  async function refusal(env: Record<string, string>, dataDir: string) {
    // The sandbox switch keeps a production start from being refused over payment keys, so the
    // database is what decides. `dataDir` is set after loading and replaces whatever the
    // environment gave.
    const config = { ...loadConfig({ PAYMENTS_SANDBOX: '1', ...env }), dataDir };
    const error = await buildApp({ ...config, webDir: path.join(os.tmpdir(), 'no-web-build') }).then(
      async (app) => {
        // A start that unexpectedly succeeds is closed again and reported as null, which fails the
        // caller's check without leaving an app running.
        await app.close();
        return null;
      },
      (thrown: unknown) => thrown,
    );
    // A missing folder and an empty one both give an empty list.
    const left = fs.existsSync(dataDir) ? fs.readdirSync(dataDir) : [];
    return { error, left };
  }

  // The third column says what is prepared: null leaves DATA_DIR missing, and the other words
  // choose what is put into it.
  it.each([
    [
      'a production start on a missing DATA_DIR',
      { NODE_ENV: 'production' },
      null,
      /^No database at .*restaurant\.db \(DATA_DIR=/,
    ],
    [
      'a development start in a DATA_DIR holding other files',
      {},
      'outbox',
      /^No database at .*CREATE_DATABASE=1/,
    ],
    ['a production start on an empty file', { NODE_ENV: 'production' }, 'empty', /an empty file\)/],
    [
      'a file that is not a database',
      {},
      'corrupt',
      /^The database in DATA_DIR=.* cannot be used: file is not a database/,
    ],
  ])('%s is refused in one line', async (_case, env, content, message) => {
    // DATA_DIR is a folder inside this one, so it can be missing at the start and is still removed
    // with its parent, whoever creates it.
    const parent = temporaryFolder('start-refusal');
    const dataDir = path.join(parent, 'data');
    if (content) fs.mkdirSync(dataDir);
    if (content === 'outbox') fs.mkdirSync(path.join(dataDir, 'outbox'));
    if (content === 'empty') fs.writeFileSync(path.join(dataDir, 'restaurant.db'), '');
    // The 1400 bytes are longer than the 100-byte header of an SQLite file, so the content is what
    // is wrong and not the length.
    if (content === 'corrupt')
      fs.writeFileSync(path.join(dataDir, 'restaurant.db'), 'not a database'.repeat(100));
    try {
      const { error, left } = await refusal(env, dataDir);
      expect(error).toBeInstanceOf(CannotStart);
      expect((error as Error).message).toMatch(message);
      expect((error as Error).message).not.toContain('\n');
      // Nothing made by the attempt is left, and what was there is untouched.
      expect(left).toEqual(content === null ? [] : content === 'outbox' ? ['outbox'] : ['restaurant.db']);
    } finally {
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });

  // The read-only case is a mount option because root, which these tests need, is not held back by
  // file permissions.
  it.skipIf(!asRoot).each([
    [
      'read-only',
      'size=4m,ro',
      /attempt to write a readonly database|unable to open database file|read-only/i,
    ],
    ['full', 'size=4m', /database or disk is full|disk I\/O error|unable to open/i],
  ])('a %s DATA_DIR is refused in one line naming it, leaving no file', async (kind, options, reason) => {
    const disk = temporaryFolder(`${kind}-disk`);
    const unmount = mountSmallDisk(disk, options);
    const filler = kind === 'full' ? fillDisk(disk) : null;
    try {
      // Permits creating a database, so that the start gets as far as writing and fails there, not
      // on the missing database.
      const { error, left } = await refusal({ CREATE_DATABASE: '1' }, disk);
      expect(error).toBeInstanceOf(CannotStart);
      expect((error as Error).message).toMatch(/^The database in DATA_DIR=.* cannot be used: /);
      // Several wordings are accepted because SQLite's message depends on which operation fails
      // first.
      expect((error as Error).message).toMatch(reason);
      // The filler is the test's own file and is left out of the comparison.
      expect(left.filter((name) => name !== 'filler')).toEqual([]);
    } finally {
      if (filler) fs.rmSync(filler);
      unmount();
      fs.rmSync(disk, { recursive: true, force: true });
    }
  });

  it.skipIf(!postgresUrl)(
    'a production start on an empty PostgreSQL database is refused in one line',
    async () => {
      // The process id and the time keep parallel runs on one server from choosing the same
      // schema.
      const schema = `empty_${process.pid}_${Date.now()}`;
      const admin = new pg.Client({ connectionString: postgresUrl });
      await admin.connect();
      await admin.query(`create schema ${schema}`);
      try {
        const { error } = await refusal(
          { NODE_ENV: 'production', DATABASE_URL: postgresUrl!, DATABASE_SCHEMA: schema },
          temporaryFolder('empty-postgres'),
        );
        // Compared in full, so the text must name the schema and the way to create a database, on
        // a single line.
        expect((error as Error).message).toBe(
          `The database of DATABASE_URL (schema ${schema}) is empty. Set CREATE_DATABASE=1 (or start with --create) to create a new one.`,
        );
      } finally {
        await admin.query(`drop schema ${schema} cascade`);
        await admin.end();
      }
    },
  );

  it('the server started in production on a missing database ends with one line and code 1', async () => {
    const parent = temporaryFolder('production-refusal');
    try {
      // Goes through the real entry point, since the tests above call `buildApp` and cannot see
      // the exit code or what is printed.
      const started = run(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverRoot,
        env: {
          ...process.env,
          NODE_ENV: 'production',
          PAYMENTS_SANDBOX: '1',
          DATABASE_URL: '',
          DATA_DIR: path.join(parent, 'data'),
          PORT: '0',
        },
      });
      const failure = await started.then(
        () => null,
        (error: unknown) => error as { code: number; stderr: string },
      );
      expect(failure?.code).toBe(1);
      // Splitting the output into an array of exactly one entry rules out a stack trace or further
      // log lines on stderr.
      expect(failure?.stderr.trim().split('\n')).toEqual([
        `No database at ${path.join(parent, 'data', 'restaurant.db')} (DATA_DIR=${path.join(parent, 'data')}). Set CREATE_DATABASE=1 (or start with --create) to create a new one.`,
      ]);
      // The refusal must come before the data folder is created, so a mistyped path leaves nothing
      // behind.
      expect(fs.existsSync(path.join(parent, 'data'))).toBe(false);
    } finally {
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });
});
