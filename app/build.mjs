// Builds the web app into www/, passing the deployment settings from the environment to the bundle:
//   SERVER_ROOT             the server's root address (default: the origin that served the app)
//   GOOGLE_PLAY_LINK        the app's page in the Android store
//   APPSTORE_LINK           the app's page in the iOS store
//   PAYSTACK_INLINE_SCRIPT  the payment provider's inline script (default: <server root>/sandbox/paystack/inline.js)
// Further arguments go to `ng build` unchanged.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const settings = ['SERVER_ROOT', 'GOOGLE_PLAY_LINK', 'APPSTORE_LINK', 'PAYSTACK_INLINE_SCRIPT'];
const defines = settings.flatMap((name) => [
  '--define',
  `${name}=${JSON.stringify(process.env[name] ?? '')}`,
]);

const result = spawnSync('npx', ['ng', 'build', ...defines, ...process.argv.slice(2)], {
  cwd: fileURLToPath(new URL('.', import.meta.url)),
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
