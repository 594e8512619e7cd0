import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { dataDir } from '../playwright.config';

const root = path.resolve(import.meta.dirname, '../..');

/** Runs the staff command line against the database of the server under test and returns its output. */
export function admin(...args: string[]): string {
  return adminOf(dataDir, ...args);
}

/** Runs the staff command line against the database in `database` and returns its output. */
export function adminOf(database: string, ...args: string[]): string {
  return execFileSync('npm', ['run', '--silent', 'admin', '-w', 'server', '--', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: database },
    encoding: 'utf8',
  });
}
