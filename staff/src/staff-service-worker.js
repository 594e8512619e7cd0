// The staff console's service worker, for /staff/ only. It keeps nothing and answers no request (the
// console is fetched from the server as ever); it shows the server's push of a new order as a
// notification that makes its sound where the platform allows and stays until touched, one per order (a
// repeat replaces it), and a tap on it brings the order board forward on that order.

const BOARD = new URL('board', self.registration.scope);
const GENERIC = { title: 'New order', body: 'A new order is waiting on the board.', data: {} };

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('push', (event) => {
  // Every push shows a notification, as the browser demands; one it cannot read says only "new order".
  const notice = readNotice(event.data) || GENERIC;
  const orderNumber = notice.data.order_number;
  event.waitUntil(
    self.registration.showNotification(notice.title, {
      body: notice.body,
      tag: typeof orderNumber === 'string' ? `new-order-${orderNumber}` : 'new-order',
      silent: false,
      requireInteraction: true,
      data: { order_number: typeof orderNumber === 'string' ? orderNumber : null },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const orderNumber = event.notification.data && event.notification.data.order_number;
  event.waitUntil(openBoard(typeof orderNumber === 'string' ? orderNumber : null));
});

/** The notification the server's push describes (`{ notification: { title, body, data } }`), or null. */
function readNotice(data) {
  try {
    const notification = data && data.json().notification;
    if (!notification || typeof notification.title !== 'string') return null;
    return {
      title: notification.title,
      body: typeof notification.body === 'string' ? notification.body : '',
      data: notification.data && typeof notification.data === 'object' ? notification.data : {},
    };
  } catch {
    return null;
  }
}

/**
 * An open window of the console (the one in front, if any) is told to open the board at the order and
 * brought forward; without one, a new window opens on the board at the order ("board?order=NUMBER").
 * (A window's address as the worker sees it may be the one it was loaded at, not its screen's now.)
 */
async function openBoard(orderNumber) {
  const windows = (await self.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter(
    (client) => client.url.startsWith(self.registration.scope),
  );
  const board = windows.find((client) => client.focused) || windows[0];
  if (!board) {
    const url = new URL(BOARD);
    if (orderNumber) url.searchParams.set('order', orderNumber);
    await self.clients.openWindow(url.href);
    return;
  }
  if (orderNumber) board.postMessage({ type: 'OPEN_ORDER', order_number: orderNumber });
  await board.focus().catch(() => undefined);
}
