// What a customer on a slow phone meets, in Chromium with the slow profile (4x CPU slowdown; 562 ms
// latency, 180 kB/s down, 84 kB/s up; a new browser profile for every run), against a production build
// served by the real server, over HTTP/1.1 and over HTTP/2 (TLS), each beside the bare page's floor: a
// bare node:http server sending the same start page bytes (and pictures) but no script, in the same run.
// Each run:
// - the bare page: the time from navigation start until the branch names are painted (the floor), and
//   the same tap as below on its copy of the home tab, with the longest task before that dish;
// - the app, first visit: the branch names painted, and how many requests had started by then;
// - a tap on the first branch card as soon as its name is painted (the card the server wrote into the
//   page, or the app's own if the app has taken over by then), and the time from the tap until the home
//   tab's first dish is painted (the start page's copy of the tab, or the app's own); the long tasks
//   before that dish (the longest, and the blocking time: what each spends past 50 ms); then the time
//   until the app's own home tab is drawn, and the long tasks until the app has taken the start
//   screen's place;
// - once it has, a tap on the cart tab, and the time until the cart is painted (its first tap: its code
//   and its request);
// - the repeat visit (the same profile, once the service worker holds the app): branch names painted.
// Times are taken in the page, on the frame that paints the text: the toolkit keeps an element's text
// hidden until the element's code has run, so a card's box alone does not count.
// Settings: BENCH_RUNS (default 5), BENCH_PORT (default 8290; the bare server takes BENCH_PORT + 2),
// BENCH_PROTOCOLS ("http1,http2"), WEB_DIR (a built app; without it the app is built into app/www first),
// CHROME_PATH (default /usr/bin/chromium).
import { chromium } from '@playwright/test';

import { waitForOfflineCopy } from '../support/offline-copy.mjs';
import { benchProtocols, median, startBenchServers, webBuild } from './bench-servers.mjs';
import { openSlowPhone, slowPhone, tap, throttle, times, until } from './slow-phone-page.mjs';

const runs = Number(process.env.BENCH_RUNS || 5);
const port = Number(process.env.BENCH_PORT || 8290);

async function measureBare(browser, bareURL) {
  const { context, page } = await openSlowPhone(browser);
  await page.goto(bareURL, { waitUntil: 'commit' });
  await until(page, 'branches');
  // The same page's own script shows the tapped branch's home tab: the tap's floor.
  await tap(page, '.start-card-open .branch-name');
  await until(page, 'dishes');
  const seen = await times(page);
  await context.close();
  const tasksBeforeDish = seen.longTasks.filter((task) => task.startTime < seen.dishes);
  return {
    branches: seen.branches,
    dishes: seen.dishes - seen.taps[0],
    longestTask: Math.max(0, ...tasksBeforeDish.map((task) => task.duration)),
  };
}

/** What the long tasks spend past 50 ms each. */
const blockingTime = (tasks) => tasks.reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0);

async function measureApp(browser, appURL) {
  const { context, page, requests } = await openSlowPhone(browser);

  await page.goto(appURL, { waitUntil: 'commit' });
  await until(page, 'branches');
  await tap(page, '.start-card-open .branch-name, app-branch .branch-open .branch-name');
  await until(page, 'dishes');
  // The cart tab is the app's: tapped once the app has taken the start screen's place.
  await page.locator('#start-screen').waitFor({ state: 'detached', timeout: 60_000 });
  const tookOver = await page.evaluate(() => performance.now());
  await page.locator('ion-tab-button[tab="cart"]').waitFor({ state: 'visible', timeout: 60_000 });
  const beforeCart = (await times(page)).taps.length;
  await tap(page, 'ion-tab-button[tab="cart"]');
  await until(page, 'cart');
  const seen = await times(page);
  const tapOnBranch = seen.taps[0];
  const tasksBeforeDish = seen.longTasks.filter((task) => task.startTime < seen.dishes);
  const tasksBeforeTakeover = seen.longTasks.filter((task) => task.startTime < tookOver);
  const result = {
    branches: seen.branches,
    requests: requests.startedBefore(seen.branches),
    dishes: seen.dishes - tapOnBranch,
    longestTask: Math.max(0, ...tasksBeforeDish.map((task) => task.duration)),
    blocking: blockingTime(tasksBeforeDish),
    appHome: seen.appDishes - tapOnBranch,
    appLongestTask: Math.max(0, ...tasksBeforeTakeover.map((task) => task.duration)),
    appBlocking: blockingTime(tasksBeforeTakeover),
    cart: seen.cart - seen.taps[beforeCart],
  };

  // The repeat visit: the same profile opens the start page again, on the same network.
  await throttle(context, page, null);
  await waitForOfflineCopy(page);
  await page.close();
  const again = await context.newPage();
  await throttle(context, again, slowPhone);
  await again.goto(appURL, { waitUntil: 'commit' });
  await until(again, 'branches');
  result.repeat = (await times(again)).branches;
  await context.close();
  return result;
}

const ms = (value) => `${value.toFixed(0)} ms`;
const ratio = (value, floor) => (value / floor).toFixed(2);

const webDir = webBuild();
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
  // The HTTP/2 runs use a certificate made for the run; the service worker must still register.
  args: ['--ignore-certificate-errors'],
});
try {
  for (const protocol of benchProtocols()) {
    const servers = await startBenchServers({ protocol, port, webDir });
    try {
      const figures = {
        floor: [],
        floorDishes: [],
        floorLongestTask: [],
        branches: [],
        requests: [],
        dishes: [],
        longestTask: [],
        blocking: [],
        appHome: [],
        appLongestTask: [],
        appBlocking: [],
        cart: [],
        repeat: [],
      };
      for (let run = 0; run < runs; run++) {
        // The floor and the app one after the other, so that both meet the same load of the machine.
        const bare = await measureBare(browser, servers.bareURL);
        const floor = bare.branches;
        figures.floorDishes.push(bare.dishes);
        figures.floorLongestTask.push(bare.longestTask);
        const app = await measureApp(browser, servers.appURL);
        figures.floor.push(floor);
        for (const [name, value] of Object.entries(app)) figures[name].push(value);
        console.log(
          `${protocol} run ${run + 1}: floor ${ms(floor)} (its first dish ${ms(bare.dishes)} after the tap, ` +
            `longest task before it ${ms(bare.longestTask)}); branch names ${ms(app.branches)} (${ratio(app.branches, floor)}) ` +
            `after ${app.requests} requests started; first dish ${ms(app.dishes)} after the tap ` +
            `(longest task before it ${ms(app.longestTask)}, blocking ${ms(app.blocking)}); ` +
            `app's home drawn ${ms(app.appHome)} after the tap (longest task before the takeover ` +
            `${ms(app.appLongestTask)}, blocking ${ms(app.appBlocking)}); ` +
            `cart ${ms(app.cart)} after its tap; repeat visit ${ms(app.repeat)} (${ratio(app.repeat, floor)})`,
        );
      }
      const m = Object.fromEntries(Object.entries(figures).map(([name, values]) => [name, median(values)]));
      console.log(
        `${protocol}, median of ${runs} runs (slow profile): bare page's branch names ${ms(m.floor)} (the floor; ` +
          `its first dish ${ms(m.floorDishes)} after the tap, longest task before it ${ms(m.floorLongestTask)}); ` +
          `app's branch names ${ms(m.branches)} (${ratio(m.branches, m.floor)} of the floor) after ${m.requests} requests ` +
          `started; first dish ${ms(m.dishes)} after the tap on the first card (${ratio(m.dishes, m.floor)} of the floor); ` +
          `longest task before it ${ms(m.longestTask)}, total blocking ${ms(m.blocking)}; app's own home drawn ` +
          `${ms(m.appHome)} after the tap (longest task before it took over ${ms(m.appLongestTask)}, blocking ` +
          `${ms(m.appBlocking)}); cart painted ${ms(m.cart)} ` +
          `after its first tap; repeat visit ${ms(m.repeat)} (${ratio(m.repeat, m.floor)} of the floor)`,
      );
    } finally {
      await servers.stop();
    }
  }
} finally {
  await browser.close();
}
