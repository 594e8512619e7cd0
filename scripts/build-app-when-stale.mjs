// `npm start` runs this first: it builds the app into app/www only when a source of the build is newer
// than the build (or there is none), so a start with nothing changed skips the build. `npm run build`
// always builds.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const app = path.join(root, 'app');
/** What in app/ is not a source of the web build: the build itself and what tools keep. */
const NOT_SOURCES = new Set(['www', '.angular', 'node_modules', 'out-tsc', 'android', 'ios']);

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

// The app's sources and settings, and the installed packages as the lock file names them.
const sources = Math.max(
  ...fs
    .readdirSync(app)
    .filter((name) => !NOT_SOURCES.has(name))
    .map((name) => newest(path.join(app, name))),
  newest(path.join(root, 'package-lock.json')),
);
const built = newest(path.join(app, 'www'));
if (built > sources) {
  console.log('The app build is newer than its sources: not building it again (npm run build forces it).');
} else {
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  process.exit(result.status ?? 1);
}
