// `npm start` runs this first: it builds the customer's app into app/www and the staff console into
// staff/www, each only when a source of its build is newer than the build (or there is none), so a start
// with nothing changed skips both builds. `npm run build` always builds.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
/** What in a workspace is not a source of its web build: the build itself and what tools keep. */
const NOT_SOURCES = new Set(['www', '.angular', 'node_modules', 'out-tsc', 'android', 'ios']);

/** Each web build, and what it is built from besides its own workspace. */
const BUILDS = [
  { workspace: 'app', alsoFrom: [] },
  // The console takes the app's theme and a few of its core pieces.
  { workspace: 'staff', alsoFrom: ['app/src/theme', 'app/src/app/core'] },
];

/** The newest modification time of the files at `target`, whole folders included (0 when missing). */
function newest(target) {
  let stat;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let time = 0;
  for (const entry of fs.readdirSync(target)) time = Math.max(time, newest(path.join(target, entry)));
  return time;
}

for (const { workspace, alsoFrom } of BUILDS) {
  const folder = path.join(root, workspace);
  // The workspace's sources and settings, what else it is built from, and the installed packages as the
  // lock file names them.
  const sources = Math.max(
    ...fs
      .readdirSync(folder)
      .filter((name) => !NOT_SOURCES.has(name))
      .map((name) => newest(path.join(folder, name))),
    ...alsoFrom.map((source) => newest(path.join(root, source))),
    newest(path.join(root, 'package-lock.json')),
  );
  const built = newest(path.join(folder, 'www'));
  if (built > sources) {
    console.log(
      `The ${workspace} build is newer than its sources: not building it again (npm run build forces it).`,
    );
    continue;
  }
  const result = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
