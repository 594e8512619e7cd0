import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import pg from 'pg';

import { freePort } from './server-process.js';

const run = promisify(execFile);
const BIN = '/usr/lib/postgresql/15/bin';

/**
 * Whether this machine can run a PostgreSQL cluster of a test's own: the server's programs are here,
 * and the test runs as root, which may run them as the `postgres` user (as CI does).
 */
export const ownPostgresPossible =
  fs.existsSync(path.join(BIN, 'pg_ctl')) && process.getuid?.() === 0 && hasUser('postgres');

function hasUser(name: string): boolean {
  try {
    execFileSync('id', ['-u', name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export interface OwnPostgres {
  /** The cluster's `postgres` database, for the server's DATABASE_URL. */
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Ends every connection of other clients, as an administrator's `pg_terminate_backend` does. */
  terminateBackends(): Promise<number>;
  /** Stops the cluster at once and removes its folder. */
  remove(): Promise<void>;
}

/** A fresh PostgreSQL cluster in a temporary folder on a free port, never the machine's shared one. */
export async function startOwnPostgres(): Promise<OwnPostgres> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'own-postgres-'));
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
  fs.chownSync(folder, uid, gid);
  const data = path.join(folder, 'data');
  const port = await freePort();
  const asPostgres = (program: string, ...args: string[]) =>
    run('runuser', ['-u', 'postgres', '--', path.join(BIN, program), ...args]);
  await asPostgres('initdb', '-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync');
  const options = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off`;
  const start = async () => {
    await asPostgres('pg_ctl', '-D', data, '-o', options, '-l', path.join(folder, 'log'), '-w', 'start');
  };
  const stop = async () => {
    await asPostgres('pg_ctl', '-D', data, '-m', 'fast', '-w', 'stop');
  };
  await start();
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  return {
    url,
    start,
    stop,
    async terminateBackends() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        const { rows } = await client.query<{ ended: string }>(
          `select count(pg_terminate_backend(pid)) as ended from pg_stat_activity
           where backend_type = 'client backend' and pid <> pg_backend_pid()`,
        );
        return Number(rows[0]!.ended);
      } finally {
        await client.end();
      }
    },
    async remove() {
      await asPostgres('pg_ctl', '-D', data, '-m', 'immediate', '-w', 'stop').catch(() => {});
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
