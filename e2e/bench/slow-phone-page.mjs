// What the page benches share: the slow phone's profile, the watch that notes in the page when the
// branch names, the first dish and the cart are painted (and the taps and long tasks), and how a bench
// waits for them and taps as a finger would.

export const slowPhone = {
  offline: false,
  latency: 562,
  downloadThroughput: 180 * 1000,
  uploadThroughput: 84 * 1000,
};

// Runs in the page: notes, in ms since navigation start, the frame in which the first element of each
// kind is painted (on screen, with text, not hidden), every pointerdown, and the long tasks.
export function watchFor() {
  const seen = { taps: [], longTasks: [] };
  const targets = {
    branches: '.branch-name',
    // The home tab's first dish: the start page's copy of the tab (shown at the tap) or the app's own.
    dishes: 'app-home .dish-name, .start-dish-name',
    appDishes: 'app-home .dish-name',
    cart: 'app-cart h2, app-cart .line-name',
  };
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
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
  addEventListener('pointerdown', () => seen.taps.push(performance.now()), true);
  new PerformanceObserver((list) =>
    list.getEntries().forEach(({ startTime, duration }) => seen.longTasks.push({ startTime, duration })),
  ).observe({ type: 'longtask', buffered: true });
  window.__pageTimes = seen;
}

/** The slow profile's network (or none) and CPU slowdown for the page; counts the requests it starts. */
export async function throttle(context, page, network) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send(
    'Network.emulateNetworkConditions',
    network ?? { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: network ? 4 : 1 });
  // Started requests, in ms since the page's own request started (the navigation's start, near enough).
  const started = [];
  let pageStarted;
  cdp.on('Network.requestWillBeSent', ({ timestamp, type }) => {
    if (type === 'Document' && pageStarted === undefined) pageStarted = timestamp;
    if (pageStarted !== undefined) started.push((timestamp - pageStarted) * 1000);
  });
  return { startedBefore: (time) => started.filter((at) => at <= time).length };
}

/** A phone-sized context that watches every page it opens, and its first page on the slow profile. */
export async function openSlowPhone(browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    ignoreHTTPSErrors: true,
  });
  await context.addInitScript(watchFor);
  const page = await context.newPage();
  const requests = await throttle(context, page, slowPhone);
  return { context, page, requests };
}

export const times = (page) => page.evaluate(() => window.__pageTimes);
// Both wait and find the element with code of their own in the page rather than Playwright's locators,
// whose helper script (evaluated once per page, in a long task of its own on the slow CPU) would be
// counted among the page's long tasks.
export const until = (page, name) =>
  withTimeout(
    page.evaluate(
      (kind) =>
        new Promise((resolve) => {
          const check = () =>
            window.__pageTimes[kind] !== undefined ? resolve() : requestAnimationFrame(check);
          check();
        }),
      name,
    ),
    `${name} painted`,
  );

function withTimeout(promise, what) {
  let timer;
  const timeout = new Promise((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not within 90 s`)), 90_000);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** Taps the centre of the first element the selector finds, as a finger would, without waiting for anything else. */
export async function tap(page, selector) {
  const box = await page.evaluate((found) => {
    const { x, y, width, height } = document.querySelector(found).getBoundingClientRect();
    return { x, y, width, height };
  }, selector);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}
