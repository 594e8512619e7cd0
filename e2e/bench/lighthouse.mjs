// Lighthouse's mobile audit of the start page (its default preset: a mid-range phone on a slow 4G
// network, simulated), against a production build served by the real server on a fresh data folder,
// over HTTP/1.1 and over HTTP/2 (TLS), each run beside the same audit of the bare page: a bare node:http
// server sending the same start page bytes (and pictures) but no script, in the same run.
// Prints the performance score, LCP, TBT and CLS of each run and their medians with the LCP's ratio to the
// bare page's, then the accessibility score, with the accessibility audits that fail when it is below 100.
// Settings: LIGHTHOUSE_RUNS (default 3), BENCH_PORT (default 8291; the bare server takes BENCH_PORT + 2,
// the browser's debugging port BENCH_PORT + 1), BENCH_PROTOCOLS ("http1,http2"), WEB_DIR (a built app;
// without it the app is built into app/www first), CHROME_PATH (default /usr/bin/chromium),
// LIGHTHOUSE_REPORTS (a folder: each audit's full report is written there as JSON, to find the tasks
// that blocked a low run). Each run's line ends with the machine's load average when it ended.
import fs from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';

import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';

import { benchProtocols, median, startBenchServers, webBuild } from './bench-servers.mjs';

const runs = Number(process.env.LIGHTHOUSE_RUNS || 3);
const port = Number(process.env.BENCH_PORT || 8291);
const debuggingPort = port + 1;
const reportsDir = process.env.LIGHTHOUSE_REPORTS;
if (reportsDir) fs.mkdirSync(reportsDir, { recursive: true });

/** One audit of `url`, or null when Lighthouse could not measure it (it says why). */
async function audit(url, label) {
  const result = await lighthouse(url, {
    port: debuggingPort,
    onlyCategories: ['performance', 'accessibility'],
    output: 'json',
    logLevel: 'error',
  });
  const { categories, audits, runtimeError } = result.lhr;
  if (reportsDir)
    fs.writeFileSync(path.join(reportsDir, `${label.replace(/[^\w]+/g, '-')}.json`), result.report);
  if (runtimeError || audits['largest-contentful-paint'].numericValue === undefined) {
    console.log(`${label}: not measured (${runtimeError?.code ?? 'no largest contentful paint'})`);
    return null;
  }
  const failed = categories.accessibility.auditRefs
    .filter(({ id }) => audits[id].score === 0)
    .map(({ id }) => `${id}: ${audits[id].title}`);
  return {
    score: Math.round(categories.performance.score * 100),
    lcp: audits['largest-contentful-paint'].numericValue,
    tbt: audits['total-blocking-time'].numericValue,
    cls: audits['cumulative-layout-shift'].numericValue,
    accessibility: Math.round(categories.accessibility.score * 100),
    failed,
  };
}

const webDir = webBuild();
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
  // The HTTP/2 runs use a certificate made for the run.
  args: [`--remote-debugging-port=${debuggingPort}`, '--ignore-certificate-errors'],
});
try {
  for (const protocol of benchProtocols()) {
    const servers = await startBenchServers({ protocol, port, webDir });
    try {
      const figures = { score: [], lcp: [], tbt: [], cls: [], accessibility: [], bareLcp: [] };
      const failedAudits = new Set();
      for (let run = 0; run < runs; run++) {
        const bare = await audit(servers.bareURL, `${protocol} run ${run + 1}, bare page`);
        const app = await audit(servers.appURL, `${protocol} run ${run + 1}`);
        if (!bare || !app) continue;
        figures.bareLcp.push(bare.lcp);
        for (const name of ['score', 'lcp', 'tbt', 'cls', 'accessibility']) figures[name].push(app[name]);
        app.failed.forEach((failed) => failedAudits.add(failed));
        console.log(
          `${protocol} run ${run + 1}: performance ${app.score}, LCP ${app.lcp.toFixed(0)} ms ` +
            `(bare page ${bare.lcp.toFixed(0)} ms, ${(app.lcp / bare.lcp).toFixed(2)}), TBT ${app.tbt.toFixed(0)} ms, ` +
            `CLS ${app.cls.toFixed(3)}; load average ${loadavg()[0].toFixed(2)}`,
        );
      }
      const m = Object.fromEntries(Object.entries(figures).map(([name, values]) => [name, median(values)]));
      console.log(
        `${protocol}, median of ${figures.score.length} measured runs (Lighthouse mobile preset): performance ` +
          `${m.score}, LCP ${m.lcp.toFixed(0)} ms (bare page ${m.bareLcp.toFixed(0)} ms, ${(m.lcp / m.bareLcp).toFixed(2)}), ` +
          `TBT ${m.tbt.toFixed(0)} ms, CLS ${m.cls.toFixed(3)}; accessibility ${figures.accessibility.join(', ')}`,
      );
      for (const failed of failedAudits) console.log(`  failed: ${failed}`);
    } finally {
      await servers.stop();
    }
  }
} finally {
  await browser.close();
}
