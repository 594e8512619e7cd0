// The app's service worker: Angular's (ngsw-worker.js), which keeps the whole build on the device and
// serves it and shows the server's pushes as notifications, plus two additions. A tap on an order's
// notification focuses a window of the app and tells it to open the order's details, or opens the app
// on "/?order=NUMBER" when none is open, where the app offers the order once it has started. The second
// addition: When Angular's worker answers the start page ("/") from the device, the
// start screen in it gets the branch list as the server last wrote it, so the names show at once on the
// next start, with no network; the list is refreshed in the background at every start, and the app
// still draws its own list from a fresh request and takes the start screen's place once it has.

/* global importScripts */

const START_SCREEN = /<!--start-screen-->[\s\S]*?<!--\/start-screen-->/;
const LAST_START_SCREEN = new Request('/start-screen/last');
const START_SCREEN_CACHE = 'start-screen';

self.addEventListener('install', (event) => event.waitUntil(refreshStartScreen()));

// Registered before Angular's worker, so it sees every request first: it keeps posts away from it, and
// wraps the answer that Angular's worker gives for the start page.
self.addEventListener('fetch', (event) => {
  // Requests that are never kept (the action endpoint's posts) go straight to the network, without
  // Angular's worker, which would answer a failed one itself with "504 Gateway Timeout": the app then
  // sees the network failure that it is.
  if (event.request.method !== 'GET') {
    event.stopImmediatePropagation();
    return;
  }
  const url = new URL(event.request.url);
  if (event.request.mode !== 'navigate' || url.origin !== self.location.origin || url.pathname !== '/')
    return;
  const respondWith = event.respondWith.bind(event);
  event.respondWith = (answer) => respondWith(withLastStartScreen(Promise.resolve(answer)));
  event.waitUntil(refreshStartScreen());
});

// Registered before Angular's worker, so it sees the taps first; other notifications are left to it.
self.addEventListener('notificationclick', (event) => {
  const orderNumber = event.notification.data && event.notification.data.order_number;
  if (typeof orderNumber !== 'string') return;
  event.stopImmediatePropagation();
  event.notification.close();
  event.waitUntil(openOrder(orderNumber));
});

importScripts('./ngsw-worker.js');

async function openOrder(orderNumber) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
  if (!open) {
    await self.clients.openWindow('/?order=' + encodeURIComponent(orderNumber));
    return;
  }
  open.postMessage({ type: 'OPEN_ORDER', order_number: orderNumber });
  // Only a real tap may bring a window to the front; the order opens in it all the same.
  await open.focus().catch(() => undefined);
}

async function withLastStartScreen(answer) {
  const page = await answer;
  try {
    const last = await (await caches.open(START_SCREEN_CACHE)).match(LAST_START_SCREEN);
    if (!last || !page.ok) return page;
    const html = await page.clone().text();
    // A page that came from the server holds a fresh list already; only the build's bare one is filled.
    const bare = START_SCREEN.exec(html);
    if (!bare || isWritten(bare[0])) return page;
    const startScreen = await last.text();
    return new Response(
      html.replace(START_SCREEN, () => startScreen),
      {
        status: page.status,
        statusText: page.statusText,
        headers: page.headers,
      },
    );
  } catch {
    return page;
  }
}

/** Keeps the start screen of the page that the server writes now, for the next start. */
async function refreshStartScreen() {
  try {
    const reply = await fetch('/', { cache: 'no-store', credentials: 'same-origin' });
    const found = reply.ok && START_SCREEN.exec(await reply.text());
    if (!found || !isWritten(found[0])) return;
    const cache = await caches.open(START_SCREEN_CACHE);
    await cache.put(LAST_START_SCREEN, new Response(found[0], { headers: { 'Content-Type': 'text/html' } }));
  } catch {
    // Offline: the last list stays.
  }
}

/** True for a start screen that the server wrote (with the branch list), false for the build's splash. */
function isWritten(startScreen) {
  return startScreen.includes('app-section-title');
}
