// How fast the menu comes up on a slow phone: in Chromium with 4x CPU slowdown and a slow 4G network,
// against a production build served by the real server, the time from navigation start until the
// branch list is visible, and from the tap on a branch until the home screen's dishes are visible.
// Settings: BENCH_RUNS (default 5), BENCH_PORT (default 8290), WEB_DIR (a built app; without it the app is
// built into app/www first), CHROME_PATH (default /usr/bin/chromium).
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';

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

// Runs in the page: notes when the first matching element is on screen, in ms since navigation start.
function watchFor() {
  const seen = {};
  const targets = { branches: 'app-branch .branch-open', dishes: 'app-home .dish' };
  const visible = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.top < innerHeight;
  };
  const check = () => {
    for (const [name, selector] of Object.entries(targets)) {
      if (seen[name] === undefined && [...document.querySelectorAll(selector)].some(visible)) {
        seen[name] = performance.now();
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

async function waitForServer(server) {
  for (let attempt = 0; attempt < 120; attempt++) {
    if (server.exitCode !== null) throw new Error('the server stopped while starting');
    try {
      if ((await fetch(baseURL)).ok) return;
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
  const branchTimes = [];
  const dishTimes = [];
  for (let run = 0; run < runs; run++) {
    // A new context each run: empty cache and empty store, as on a first start.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', slow4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(watchFor);

    await page.goto(baseURL, { waitUntil: 'commit' });
    await page.locator('app-branch .branch-open').first().waitFor({ timeout: 60_000 });
    await page.locator('app-branch .branch-open').first().click();
    await page.locator('app-home .dish').first().waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => window.__menuTimes.dishes !== undefined);
    const times = await page.evaluate(() => window.__menuTimes);
    branchTimes.push(times.branches);
    dishTimes.push(times.dishes - times.tap);
    console.log(
      `run ${run + 1}: branch list ${times.branches.toFixed(0)} ms, dishes after tap ${(times.dishes - times.tap).toFixed(0)} ms`,
    );
    await context.close();
  }
  console.log(
    `median of ${runs} runs (4x CPU slowdown, slow 4G): branch list visible ${median(branchTimes).toFixed(0)} ms ` +
      `after navigation start; home dishes visible ${median(dishTimes).toFixed(0)} ms after the tap`,
  );
} finally {
  await browser.close();
  process.kill(-server.pid, 'SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
