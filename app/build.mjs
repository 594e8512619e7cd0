// Builds the web app into www/, passing the deployment settings from the environment to the bundle:
//   SERVER_ROOT             the server's root address (default: the origin that served the app)
//   GOOGLE_PLAY_LINK        the app's page in the Android store
//   APPSTORE_LINK           the app's page in the iOS store
//   PAYSTACK_INLINE_SCRIPT  the payment provider's inline script (default: <server root>/sandbox/paystack/inline.js)
// Further arguments go to `ng build` unchanged.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { compressBuild } from './compress-build.mjs';

const settings = ['SERVER_ROOT', 'GOOGLE_PLAY_LINK', 'APPSTORE_LINK', 'PAYSTACK_INLINE_SCRIPT'];
const defines = settings.flatMap((name) => [
  '--define',
  `${name}=${JSON.stringify(process.env[name] ?? '')}`,
]);

const result = spawnSync('npx', ['ng', 'build', ...defines, ...process.argv.slice(2)], {
  cwd: fileURLToPath(new URL('.', import.meta.url)),
  stdio: 'inherit',
  // Merges the many small shared chunks, so the start page needs two scripts instead of about thirty:
  // over a slow mobile connection each extra wave of requests costs a round trip.
  env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env },
});
if (result.status === 0) compressBuild(outputFolder(process.argv.slice(2)));
process.exit(result.status ?? 1);

/** The folder that `ng build` wrote: www/, or the folder given with --output-path (its browser/ part). */
function outputFolder(args) {
  const given = args.findIndex((arg) => arg === '--output-path');
  if (given === -1) return fileURLToPath(new URL('www', import.meta.url));
  const base = path.resolve(fileURLToPath(new URL('.', import.meta.url)), args[given + 1]);
  return fs.existsSync(path.join(base, 'browser')) ? path.join(base, 'browser') : base;
}
