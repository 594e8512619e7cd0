// How fast the menu comes up on a slow phone: in Chromium with 4x CPU slowdown and a slow 4G network,
// against a production build served by the real server:
// - cold start (new browser profile): the time from navigation start until the branch names are painted,
//   and how many requests the page made before that;
// - the time from the tap on a branch until the home screen's dish names are painted;
// - repeat visit (same profile, once the service worker, if any, holds the app): branch names painted.
// Times are taken in the page, on the frame that paints the text: the toolkit keeps an element's text
// hidden until the element's code has run, so a card's box alone does not count.
// Settings: BENCH_RUNS (default 5), BENCH_PORT (default 8290), WEB_DIR (a built app; without it the app is
// built into app/www first), CHROME_PATH (default /usr/bin/chromium).
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';

import { waitForOfflineCopy } from '../support/offline-copy.mjs';

const root = path.resolve(import.meta.dirname, '../..');
const runs = Number(process.env.BENCH_RUNS || 5);
const port = Number(process.env.BENCH_PORT || 8290);
const baseURL = `http://127.0.0.1:${port}/`;

// The "Slow 4G" profile of Chromium's developer tools.
const slow4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1000 * 1000 * 0.9) / 8,
  uploadThroughput: (750 * 1000 * 0.9) / 8,
};

// Runs in the page: notes, in ms since navigation start, the frame in which the first name of each kind is
// painted (on screen, with text, not hidden), and how many requests had been made by then.
function watchFor() {
  const seen = {};
  const targets = { branches: '.branch-name', dishes: 'app-home .dish-name' };
  const painted = (element) => {
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.top < innerHeight &&
      element.textContent.trim() !== '' &&
      getComputedStyle(element).visibility === 'visible'
    );
  };
  const check = () => {
    for (const [name, selector] of Object.entries(targets)) {
      if (seen[name] === undefined && [...document.querySelectorAll(selector)].some(painted)) {
        seen[name] = performance.now();
        // The page itself is the first request.
        seen[`${name}Requests`] =
          1 + performance.getEntriesByType('resource').filter((entry) => entry.startTime < seen[name]).length;
      }
    }
    if (Object.keys(targets).some((name) => seen[name] === undefined)) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
  addEventListener('pointerdown', () => (seen.tap ??= performance.now()), true);
  window.__menuTimes = seen;
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Network conditions (null: none) and a 4x CPU slowdown for the page. */
async function throttle(context, page, network) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send(
    'Network.emulateNetworkConditions',
    network ?? { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: network ? 4 : 1 });
}

async function waitForServer(server) {
  for (let attempt = 0; attempt < 120; attempt++) {
    if (server.exitCode !== null) throw new Error('the server stopped while starting');
    try {
      // As a browser asks for the start page.
      if ((await fetch(baseURL, { headers: { accept: 'text/html' } })).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`the server did not answer on ${baseURL}`);
}

let webDir = process.env.WEB_DIR;
if (!webDir) {
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  webDir = path.join(root, 'app/www');
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'menu-bench-'));
const server = spawn('npm', ['start', '-w', 'server'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: webDir },
  stdio: 'ignore',
  detached: true,
});
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
try {
  await waitForServer(server);
  const figures = { branches: [], requests: [], dishes: [], repeat: [] };
  for (let run = 0; run < runs; run++) {
    // A new context each run: empty cache, store and service worker, as on a first start.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(watchFor);
    const page = await context.newPage();
    await throttle(context, page, slow4G);

    await page.goto(baseURL, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__menuTimes.branches !== undefined, undefined, {
      timeout: 60_000,
    });
    await page.locator('app-branch .branch-open').first().click({ timeout: 60_000 });
    await page.waitForFunction(() => window.__menuTimes.dishes !== undefined, undefined, { timeout: 60_000 });
    const times = await page.evaluate(() => window.__menuTimes);

    // The repeat visit: the same profile opens the start page again, on the same network.
    await throttle(context, page, null);
    await waitForOfflineCopy(page);
    await page.close();
    const again = await context.newPage();
    await throttle(context, again, slow4G);
    await again.goto(baseURL, { waitUntil: 'commit' });
    await again.waitForFunction(() => window.__menuTimes.branches !== undefined, undefined, {
      timeout: 60_000,
    });
    const repeat = await again.evaluate(() => window.__menuTimes.branches);

    figures.branches.push(times.branches);
    figures.requests.push(times.branchesRequests);
    figures.dishes.push(times.dishes - times.tap);
    figures.repeat.push(repeat);
    console.log(
      `run ${run + 1}: branch names ${times.branches.toFixed(0)} ms after ${times.branchesRequests} requests, ` +
        `dishes ${(times.dishes - times.tap).toFixed(0)} ms after the tap, repeat visit ${repeat.toFixed(0)} ms`,
    );
    await context.close();
  }
  console.log(
    `median of ${runs} runs (4x CPU slowdown, slow 4G): branch names painted ${median(figures.branches).toFixed(0)} ms ` +
      `after navigation start, after ${median(figures.requests)} requests; home dishes painted ` +
      `${median(figures.dishes).toFixed(0)} ms after the tap; repeat visit: branch names painted ` +
      `${median(figures.repeat).toFixed(0)} ms after navigation start`,
  );
} finally {
  await browser.close();
  process.kill(-server.pid, 'SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
