// Where the main thread's time goes on the start page before the first dish, on the slow profile: as the
// page bench's tap (the first branch card as soon as its name is painted, against the real server), with
// the browser's trace recorded, it lists each task of the page's main thread from navigation start to the
// dish's paint that took at least TRACE_MIN_TASK ms, and what it held: the parse of the page (its lines
// and bytes), script compiles and runs, style, layout, font set-up, paint.
// Settings: BENCH_RUNS (default 5), BENCH_PORT (default 8290), BENCH_PROTOCOLS (default "http1"), WEB_DIR,
// CHROME_PATH, TRACE_MIN_TASK (default 30), TRACE_PAGE ("app", the default, or "bare": the bare page's copy),
// TRACE_DIR (a folder: each run's whole trace is written there, to open in the browser's tools),
// TRACE_DETAIL ("1": each task's events of 1 ms or more, nested, beside its summary).
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';

import { chromium } from '@playwright/test';

import { startBenchServers, webBuild } from './bench-servers.mjs';
import { openSlowPhone, tap, times, until } from './slow-phone-page.mjs';

const runs = Number(process.env.BENCH_RUNS || 5);
const port = Number(process.env.BENCH_PORT || 8290);
const minTask = Number(process.env.TRACE_MIN_TASK || 30);
const tracedPage = process.env.TRACE_PAGE || 'app';
const traceDir = process.env.TRACE_DIR;
const detail = process.env.TRACE_DETAIL === '1';
const protocols = (process.env.BENCH_PROTOCOLS || 'http1').split(',').map((name) => name.trim());

// Font set-up shows as its own events; script compiles and runs, style, layout and paint as the timeline's.
const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'fonts',
];

/** Events inside a task worth listing under TRACE_DETAIL, with at least this many ms. */
const MIN_PART = 1;

/** What each kind of a task's time is called in the summary, by the events' names. */
const KINDS = [
  ['parse', (name) => name === 'ParseHTML'],
  [
    'window set-up',
    (name) =>
      /^(LocalWindowProxy|V8\.DeserializeContext|ContextCreatedNotification|InstallConditionalFeatures|CommitLoad)/.test(
        name,
      ),
  ],
  [
    'fonts',
    (name) => /^(FontCache|FontDataManager|WebSandboxSupportLinux|FontServiceThread|FontLoader)/.test(name),
  ],
  ['style', (name) => name === 'UpdateLayoutTree' || name === 'RecalculateStyles'],
  ['layout', (name) => name === 'Layout'],
  ['paint', (name) => ['PrePaint', 'Paint', 'Layerize', 'Commit', 'PaintImage', 'Rasterize'].includes(name)],
  [
    'script',
    (name) =>
      /^(EvaluateScript|v8\.|FunctionCall|TimerFire|FireAnimationFrame|RunPostTaskCallback|EventDispatch|CompileScript)/.test(
        name,
      ),
  ],
];
const kindOf = (name) => KINDS.find(([, matches]) => matches(name))?.[0] ?? 'other';

/** The page's HTML as the server sends it, uncompressed, for the parse's line numbers. */
function pageText(url) {
  return new Promise((resolve, reject) => {
    (url.startsWith('https:') ? https : http)
      .get(url, { rejectUnauthorized: false }, (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => resolve(Buffer.concat(chunks).toString()));
      })
      .on('error', reject);
  });
}

/** The byte offset at which each line of `text` starts. */
function lineStarts(text) {
  const starts = [0];
  let bytes = 0;
  for (const line of text.split('\n')) {
    bytes += Buffer.byteLength(line) + 1;
    starts.push(bytes);
  }
  return starts;
}

/** The complete events ("X") of one thread, begin/end pairs joined, sorted by start and outer first. */
function threadEvents(events, pid, tid) {
  const own = events.filter((event) => event.pid === pid && event.tid === tid);
  const complete = own.filter((event) => event.ph === 'X' && event.dur !== undefined);
  const open = [];
  for (const event of own) {
    if (event.ph === 'B') open.push(event);
    if (event.ph === 'E') {
      const begin = open.pop();
      if (begin)
        complete.push({
          ...begin,
          ph: 'X',
          dur: event.ts - begin.ts,
          args: { ...begin.args, end: event.args },
        });
    }
  }
  return complete.sort((a, b) => a.ts - b.ts || b.dur - a.dur);
}

function describe(event, starts) {
  const data = event.args?.beginData ?? event.args?.data ?? {};
  if (event.name === 'ParseHTML') {
    const from = data.startLine ?? 0;
    const to = event.args?.end?.endData?.endLine ?? event.args?.endData?.endLine ?? from;
    return `ParseHTML lines ${from + 1}-${to + 1} (bytes ${starts[from] ?? '?'}-${starts[to + 1] ?? 'end'})`;
  }
  if (event.name === 'FontDataManager::onMatchFamilyStyle')
    return `${event.name} "${event.args?.family_name}"`;
  if (data.lineNumber !== undefined) return `${event.name} (page line ${data.lineNumber + 1})`;
  return event.name;
}

const ms = (micro) => (micro / 1000).toFixed(1);

/**
 * The tasks of the page's main thread of at least `minTask` ms between `from` and `until` (trace µs),
 * each with its time by kind (each event's own time, without the events inside it), what its outermost
 * events were, and its events of at least MIN_PART ms.
 */
function longTasks(thread, from, until, starts) {
  const tasks = thread.filter(
    (event) =>
      event.name === 'RunTask' && event.ts >= from && event.ts < until && event.dur >= minTask * 1000,
  );
  return tasks.map((task) => {
    const inside = thread.filter(
      (event) => event !== task && event.ts >= task.ts && event.ts + event.dur <= task.ts + task.dur,
    );
    const stack = [];
    const parts = inside.map((event) => {
      while (stack.length && stack.at(-1).event.ts + stack.at(-1).event.dur <= event.ts) stack.pop();
      const parent = stack.at(-1);
      const part = {
        event,
        depth: stack.length,
        self: event.dur,
        inFont: parent?.kind === 'fonts' || parent?.inFont,
      };
      part.kind = kindOf(event.name);
      if (parent) parent.self -= event.dur;
      stack.push(part);
      return part;
    });
    const byKind = {};
    for (const part of parts) {
      // A font look-up's inner events count as font set-up.
      const kind = part.inFont ? 'fonts' : part.kind;
      byKind[kind] = (byKind[kind] ?? 0) + part.self;
    }
    const lookups = parts.filter((part) => part.event.name === 'FontDataManager::onMatchFamilyStyle').length;
    const fallbacks = parts.filter(
      (part) => part.event.name === 'FontCache::FallbackFontForCharacter',
    ).length;
    const outer = parts.filter(
      (part) =>
        part.event.dur >= MIN_PART * 1000 &&
        !['ThreadControllerImpl::RunTask', 'Receive mojo message'].includes(part.event.name),
    );
    const outermost = outer.filter((part) => part.depth === Math.min(...outer.map((each) => each.depth)));
    return {
      at: (task.ts - from) / 1000,
      duration: task.dur / 1000,
      holds: outermost.map((part) => `${describe(part.event, starts)} ${ms(part.event.dur)}`).join(', '),
      kinds:
        Object.entries(byKind)
          .filter(([, time]) => time >= 500)
          .sort(([, a], [, b]) => b - a)
          .map(([kind, time]) => `${kind} ${ms(time)}`)
          .join(', ') + (lookups + fallbacks ? ` (${lookups} family look-ups, ${fallbacks} fallbacks)` : ''),
      parts: parts
        .filter((part) => part.event.dur >= MIN_PART * 1000)
        .map((part) => ({
          depth: part.depth,
          what: describe(part.event, starts),
          ms: part.event.dur / 1000,
          self: part.self / 1000,
        })),
    };
  });
}

async function traceRun(browser, url, starts, name) {
  const { context, page } = await openSlowPhone(browser);
  await browser.startTracing(page, { categories: CATEGORIES });
  await page.goto(url, { waitUntil: 'commit' });
  await until(page, 'branches');
  await tap(page, '.start-card-open .branch-name, app-branch .branch-open .branch-name');
  await until(page, 'dishes');
  const seen = await times(page);
  const trace = await browser.stopTracing();
  if (traceDir) fs.writeFileSync(`${traceDir}/${name}.json`, trace);
  const { traceEvents } = JSON.parse(trace.toString());
  await context.close();

  const navigation = traceEvents.find(
    (event) => event.name === 'navigationStart' && event.args?.data?.documentLoaderURL?.startsWith(url),
  );
  if (!navigation) throw new Error('the trace holds no navigation start of the page');
  const dishAt = navigation.ts + seen.dishes * 1000;
  const thread = threadEvents(traceEvents, navigation.pid, navigation.tid);
  const parses = thread.filter(
    (event) => event.name === 'ParseHTML' && event.ts >= navigation.ts && event.ts < dishAt,
  );
  return {
    parses: parses.map(
      (event) => `${describe(event, starts)} at ${ms(event.ts - navigation.ts)} ms, ${ms(event.dur)} ms`,
    ),
    branches: seen.branches,
    dishes: seen.dishes,
    tap: seen.taps[0],
    tasks: longTasks(thread, navigation.ts, dishAt, starts),
  };
}

const webDir = webBuild();
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
  args: ['--ignore-certificate-errors'],
});
try {
  for (const protocol of protocols) {
    const servers = await startBenchServers({ protocol, port, webDir });
    try {
      const url = tracedPage === 'bare' ? servers.bareURL : servers.appURL;
      const starts = lineStarts(await pageText(servers.appURL));
      for (let run = 0; run < runs; run++) {
        const traced = await traceRun(browser, url, starts, `${protocol}-${tracedPage}-${run + 1}`);
        console.log(
          `${protocol} ${tracedPage} run ${run + 1}: branch names ${traced.branches.toFixed(0)} ms, tap at ` +
            `${traced.tap.toFixed(0)} ms, first dish ${traced.dishes.toFixed(0)} ms; tasks of ${minTask} ms or more before it:`,
        );
        console.log(`  the page read in ${traced.parses.length} parts: ${traced.parses.join('; ')}`);
        for (const task of traced.tasks) {
          console.log(
            `  task at ${task.at.toFixed(0)} ms: ${task.duration.toFixed(1)} ms: ${task.kinds}; holds ${task.holds}`,
          );
          for (const part of detail ? task.parts : []) {
            console.log(
              `    ${'  '.repeat(part.depth)}${part.what} ${part.ms.toFixed(1)} ms (own ${part.self.toFixed(1)} ms)`,
            );
          }
        }
      }
    } finally {
      await servers.stop();
    }
  }
} finally {
  await browser.close();
}
