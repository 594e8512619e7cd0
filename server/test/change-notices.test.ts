/*
 * Checks change notices at two ranges: within one process, and between database connections that
 * share an SQLite file or a PostgreSQL schema. `instance` opens a database, migrates it, starts
 * the notices on it and records in `told` what its listeners hear, which the tests then compare.
 * Folders, schemas, instances and servers made for a test are put on the shared `cleanups` list,
 * and the hook undoes them afterwards, newest first. The PostgreSQL tests run only when
 * TEST_DATABASE_URL is set.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ChangeNotices, type ChangeTopic } from '../src/platform/change-notices.js';
import { migrateToLatest, openDatabase, type DatabaseSettings } from '../src/platform/db/open-database.js';
import type { Db } from '../src/platform/db/schema.js';
import { startServer, type TestServer } from './test-server.js';

const postgresUrl = process.env['TEST_DATABASE_URL'];
const serverRoot = path.resolve(import.meta.dirname, '..');
const run = promisify(execFile);

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Newest first, one at a time, so that an instance lets go of its connections before its schema
  // is dropped and its folder deleted. `splice(0)` empties the list while reading it, so the next
  // test does not repeat these steps.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Uses a short-lived client of its own, so that it works before an instance exists and after the
 * instances are closed. The client is ended even when the statement fails, and the failure still
 * reaches the caller.
 */
async function onPostgres(statement: string, values: unknown[] = []) {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    return await client.query(statement, values);
  } finally {
    await client.end();
  }
}

/** A fresh database: an SQLite folder or a PostgreSQL schema, removed after the test. */
async function freshDatabase(kind: 'sqlite' | 'postgres'): Promise<DatabaseSettings> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'notices-test-'));
  cleanups.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  if (kind === 'sqlite') return { dataDir, databaseUrl: undefined, databaseSchema: undefined };
  // Six random bytes become 12 hex digits, so runs sharing one database do not collide, and the
  // name needs no quotes in SQL.
  const schema = `test_${randomBytes(6).toString('hex')}`;
  await onPostgres(`create schema ${schema}`);
  cleanups.push(async () => void (await onPostgres(`drop schema ${schema} cascade`)));
  return { dataDir, databaseUrl: postgresUrl, databaseSchema: schema };
}

/** One process's database and notices, as a server instance holds them, recording what it is told. */
async function instance(settings: DatabaseSettings, options?: { listen: boolean }) {
  const db: Db = openDatabase(settings);
  await migrateToLatest(db);
  const notices = await ChangeNotices.start(db, settings, options);
  // Registered after the cleanups of `freshDatabase`, and therefore run before them. The notices
  // close first because they were started on `db`.
  cleanups.push(async () => {
    await notices.close();
    await db.destroy();
  });
  const told: [ChangeTopic, string | null][] = [];
  // A key of null means that no single key was named, as after `publish('menu')`.
  for (const topic of ['menu', 'orders'] as const) notices.subscribe(topic, (key) => told.push([topic, key]));
  return { db, notices, told };
}

describe('change notices within one process', () => {
  it('tell every listener of the topic at once, key by key, until it stops listening', async () => {
    const { notices, told } = await instance(await freshDatabase('sqlite'));
    // A mark is a function to call again later. Its value has no meaning here beyond being
    // different once the topic has changed.
    const menuMark = notices.mark('menu');
    const before = menuMark();
    const stopped: (string | null)[] = [];
    const stop = notices.subscribe('orders', (key) => stopped.push(key));

    await notices.publish('orders', 7, 9);
    // The order 8 published after this must reach `told`, which still listens, but not `stopped`.
    // Keys go in as numbers and come out as strings: 7 is told as '7'.
    stop();
    await notices.publish('orders', 8);
    await notices.publish('menu');

    expect(told).toEqual([
      ['orders', '7'],
      ['orders', '9'],
      ['orders', '8'],
      ['menu', null],
    ]);
    expect(stopped).toEqual(['7', '9']);
    expect(menuMark()).not.toBe(before);
  });

  it('on SQLite tell every topic once another process commits to the file, and move the marks at the next turn', async () => {
    const settings = await freshDatabase('sqlite');
    const { notices, told } = await instance(settings);
    const ordersMark = notices.mark('orders');
    const before = ordersMark();

    // This separate connection plays the other process: its commit does not pass through the `db`
    // that the notices hold. The new table belongs to neither topic, yet both are expected with a
    // null key, since a change seen on the file does not say what it touched.
    const other = new SQLite(path.join(settings.dataDir, 'restaurant.db'));
    other.exec('create table written_by_another_process (x)');
    other.close();

    // Requests handled in one turn of the event loop arrived before it began, so one look per turn will do.
    await new Promise((resolve) => setImmediate(resolve));
    // The mark must have moved after a single turn, while the listeners below are given time to be
    // told.
    expect(ordersMark()).not.toBe(before);
    await vi.waitFor(() =>
      expect(told).toEqual([
        ['menu', null],
        ['orders', null],
      ]),
    );
  });
});

describe.skipIf(!postgresUrl)('change notices between instances on PostgreSQL', () => {
  it('reach the other instances of the schema once, and no instance of another schema', async () => {
    const settings = await freshDatabase('postgres');
    const first = await instance(settings);
    const second = await instance(settings);
    const elsewhere = await instance(await freshDatabase('postgres'));
    // Publishes without listening itself, as a short-lived command would.
    const writer = await instance(settings, { listen: false });

    await first.notices.publish('orders', 12);
    await writer.notices.publish('menu');

    await vi.waitFor(() =>
      expect(second.told).toEqual([
        ['orders', '12'],
        ['menu', null],
      ]),
    );
    await vi.waitFor(() =>
      expect(first.told).toEqual([
        ['orders', '12'],
        ['menu', null],
      ]),
    );
    // `waitFor` stops at the first match, so a repeated notice arriving a little later would go
    // unseen without this pause.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(first.told).toHaveLength(2); // its own notice, heard back, is not told again
    expect(elsewhere.told).toEqual([]);
  });

  it('listen again after the listening connection is lost, telling everything as changed', async () => {
    const settings = await freshDatabase('postgres');
    const listening = await instance(settings);
    const writer = await instance(settings, { listen: false });

    // Finds the listening connection by its last statement. The pattern is anchored at LISTEN, so
    // this query, which starts with `select`, does not match itself. A count of 1 also shows that
    // `writer` holds no listening connection.
    const killed = await onPostgres(
      `select pg_terminate_backend(pid) from pg_stat_activity
       where query like 'LISTEN "changes_${settings.databaseSchema}"%'`,
    );
    expect(killed.rowCount).toBe(1);
    // Notices sent during the gap are lost, so on reconnecting both topics are told with a null
    // key.
    await vi.waitFor(
      () =>
        expect(listening.told).toEqual([
          ['menu', null],
          ['orders', null],
        ]),
      {
        timeout: 5000,
      },
    );

    // Published only after the reconnection has been seen, because PostgreSQL does not keep a
    // notice for a session that is not listening yet.
    await writer.notices.publish('orders', 3);
    await vi.waitFor(() => expect(listening.told.at(-1)).toEqual(['orders', '3']));
  });

  it('end the kept menu reply within 100 ms of a change by the staff command line', async () => {
    const server: TestServer = await startServer('postgres');
    cleanups.push(() => server.close());
    const menu = () => server.act({ action: 'fetch-category', branch_id: 1 });
    // Fills the kept reply. Without this call the later one could be computed afresh and would
    // prove nothing about ending it.
    expect((await menu()).status).toBe('success');

    const tsx = path.join(serverRoot, '../node_modules/.bin/tsx');
    // Resolves when the command has exited, so the 100 ms below count from that moment and leave
    // out its start-up time.
    await run(tsx, ['src/admin/admin-cli.ts', 'close-branch', '1'], {
      cwd: serverRoot,
      env: {
        ...process.env,
        DATABASE_URL: server.config.databaseUrl,
        DATABASE_SCHEMA: server.config.databaseSchema,
      },
    });
    await vi.waitFor(async () => expect((await menu()).status).toBe('closed'), { timeout: 100, interval: 5 });
  });
});
