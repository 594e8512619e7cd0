// Lighthouse's mobile audit of the start page (its default preset: a mid-range phone on a slow 4G
// network, simulated), against a production build served by the real server on a fresh data folder.
// Prints the performance score, LCP, TBT and CLS of each run and their medians, then the accessibility
// score, with the accessibility audits that fail when it is below 100.
// Settings: LIGHTHOUSE_RUNS (default 3), BENCH_PORT (default 8291), WEB_DIR (a built app; without it the
// app is built into app/www first), CHROME_PATH (default /usr/bin/chromium).
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';

const root = path.resolve(import.meta.dirname, '../..');
const runs = Number(process.env.LIGHTHOUSE_RUNS || 3);
const port = Number(process.env.BENCH_PORT || 8291);
const debuggingPort = port + 1;
const baseURL = `http://127.0.0.1:${port}/`;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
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

const dataDir = mkdtempSync(path.join(tmpdir(), 'lighthouse-'));
const server = spawn('npm', ['start', '-w', 'server'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: webDir },
  stdio: 'ignore',
  detached: true,
});
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
  args: [`--remote-debugging-port=${debuggingPort}`],
});
try {
  await waitForServer(server);
  const figures = { score: [], lcp: [], tbt: [], cls: [], accessibility: [] };
  const failedAudits = new Set();
  for (let run = 0; run < runs; run++) {
    const result = await lighthouse(baseURL, {
      port: debuggingPort,
      onlyCategories: ['performance', 'accessibility'],
      output: 'json',
      logLevel: 'error',
    });
    const { categories, audits, runtimeError } = result.lhr;
    // A run that Lighthouse could not measure (it says why) does not count.
    if (runtimeError || audits['largest-contentful-paint'].numericValue === undefined) {
      console.log(`run ${run + 1}: not measured (${runtimeError?.code ?? 'no largest contentful paint'})`);
      continue;
    }
    const score = Math.round(categories.performance.score * 100);
    const lcp = audits['largest-contentful-paint'].numericValue;
    const tbt = audits['total-blocking-time'].numericValue;
    const cls = audits['cumulative-layout-shift'].numericValue;
    const accessibility = Math.round(categories.accessibility.score * 100);
    for (const { id } of categories.accessibility.auditRefs) {
      if (audits[id].score === 0) failedAudits.add(`${id}: ${audits[id].title}`);
    }
    Object.entries({ score, lcp, tbt, cls, accessibility }).forEach(([name, value]) =>
      figures[name].push(value),
    );
    console.log(
      `run ${run + 1}: performance ${score}, LCP ${lcp.toFixed(0)} ms, TBT ${tbt.toFixed(0)} ms, CLS ${cls.toFixed(3)}`,
    );
  }
  console.log(
    `median of ${figures.score.length} measured runs (Lighthouse mobile preset): performance ${median(figures.score)}, ` +
      `LCP ${median(figures.lcp).toFixed(0)} ms, TBT ${median(figures.tbt).toFixed(0)} ms, ` +
      `CLS ${median(figures.cls).toFixed(3)}`,
  );
  console.log(`accessibility: ${figures.accessibility.join(', ')} (median ${median(figures.accessibility)})`);
  for (const audit of failedAudits) console.log(`  failed: ${audit}`);
} finally {
  await browser.close();
  process.kill(-server.pid, 'SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
