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

/**
 * What the first screens need, found by the names the bundles export: the modules of the branch screen
 * and of the tab bar with the home and the cart tabs (whose bundles import those of their toolkit elements
 * and of the feedback overlays), and the device store's engines (the branch is read at start). The small helpers
 * the toolkit fetches once it runs are left to it: over HTTP/1.1 each would hold one of the browser's six
 * connections for a round trip while the first screens' code waits.
 */
const FIRST_SCREEN_EXPORTS = ['BranchPage', 'TabsPage', 'HomePage', 'CartPage', 'openDeviceStore'];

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
if (result.status === 0) {
  const output = outputFolder(process.argv.slice(2));
  inlineStylesheet(output);
  startScriptAfterFirstPaint(output);
  listFirstScreenModules(output);
  refreshServiceWorkerManifest(output);
  compressBuild(output);
}
process.exit(result.status ?? 1);

/**
 * Writes the app's stylesheet (about 6 kB as sent) into the start page, so the first paint waits for no
 * second request. It replaces the link that `ng build` wrote.
 */
function inlineStylesheet(dir) {
  const indexFile = path.join(dir, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  const link = /<link rel="stylesheet" href="(styles-[A-Za-z0-9_-]+\.css)"[^>]*>/;
  const found = link.exec(html);
  if (!found) throw new Error('index.html holds no stylesheet link to write inline');
  const css = fs.readFileSync(path.join(dir, found[1]), 'utf8');
  fs.writeFileSync(
    indexFile,
    html.replace(link, () => `<style>${css}</style>`),
  );
}

/**
 * Moves the start-up script out of the start page's markup into its meta "app-start-script", which the
 * page's own script starts right after the first paint: a script named in the markup is fetched while
 * the page is still being read, and on a slow network its bytes then share the line with the page's
 * own pictures before anything is shown.
 */
function startScriptAfterFirstPaint(dir) {
  const indexFile = path.join(dir, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  const tag = /<script src="(main-[A-Za-z0-9_-]+\.js)" type="module"><\/script>/;
  const found = tag.exec(html);
  if (!found) throw new Error('index.html holds no start-up script to start after the first paint');
  const meta = `<meta name="app-start-script" content="${found[1]}">`;
  fs.writeFileSync(
    indexFile,
    html.replace(tag, '').replace('</head>', () => `${meta}</head>`),
  );
}

/**
 * Names in the start page (meta "first-screen-modules") the bundles of the first screens with every
 * bundle they import, so the page can ask for all of them at once right after its first paint, instead
 * of the browser finding them one wave of requests after another (a round trip each on a mobile network).
 */
function listFirstScreenModules(dir) {
  const bundles = new Map();
  for (const file of fs.readdirSync(dir).filter((name) => name.endsWith('.js'))) {
    const code = fs.readFileSync(path.join(dir, file), 'utf8');
    const exported = [...code.matchAll(/export\s*\{([^}]*)\}/g)].flatMap(([, names]) =>
      names.split(',').map((name) =>
        name
          .trim()
          .split(/\s+as\s+/)
          .pop(),
      ),
    );
    const imports = [...code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)].map(([, name]) => name);
    bundles.set(file, { exported, imports });
  }
  const wanted = [...bundles].filter(([, { exported }]) =>
    exported.some((name) => FIRST_SCREEN_EXPORTS.includes(name)),
  );
  const found = new Set();
  const visit = (file) => {
    if (found.has(file) || !bundles.has(file)) return;
    found.add(file);
    bundles.get(file).imports.forEach(visit);
  };
  wanted.forEach(([file]) => visit(file));
  const indexFile = path.join(dir, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  const started = new Set(
    [...html.matchAll(/<script src="([^"]+)"|<meta name="app-start-script" content="([^"]+)"/g)].map(
      ([, src, start]) => src ?? start,
    ),
  );
  // The largest first: the browser asks for them in this order, and they take longest to arrive.
  const size = (file) => fs.statSync(path.join(dir, file)).size;
  const modules = [...found].filter((file) => !started.has(file)).sort((a, b) => size(b) - size(a));
  const meta = `<meta name="first-screen-modules" content="${modules.join(' ')}">`;
  fs.writeFileSync(
    indexFile,
    html.replace('</head>', () => `${meta}</head>`),
  );
}

/** The service worker checks every file it keeps against the hashes in ngsw.json: they must follow the changes above. */
function refreshServiceWorkerManifest(dir) {
  if (!fs.existsSync(path.join(dir, 'ngsw.json'))) return;
  const appDir = fileURLToPath(new URL('.', import.meta.url));
  // ngsw-config takes the build folder relative to where it runs.
  const ngswConfig = spawnSync('npx', ['ngsw-config', path.relative(appDir, dir), 'ngsw-config.json', '/'], {
    cwd: appDir,
    stdio: 'inherit',
  });
  if (ngswConfig.status !== 0) process.exit(ngswConfig.status ?? 1);
}

/** The folder that `ng build` wrote: www/, or the folder given with --output-path (its browser/ part). */
function outputFolder(args) {
  const given = args.findIndex((arg) => arg === '--output-path');
  if (given === -1) return fileURLToPath(new URL('www', import.meta.url));
  const base = path.resolve(fileURLToPath(new URL('.', import.meta.url)), args[given + 1]);
  return fs.existsSync(path.join(base, 'browser')) ? path.join(base, 'browser') : base;
}
