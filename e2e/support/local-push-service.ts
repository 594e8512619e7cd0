import { expect, type BrowserContext, type Page } from '@playwright/test';

import type { BrowserSubscription } from '../../server/test/push-service-fake';

/**
 * The browser's push service is out of this machine's reach, so the browser's subscription is made by
 * the local push service instead: the page subscribes as ever, and the server sends to the local
 * service, which decrypts what it is sent with this device's keys. Run in the page, before its scripts.
 */
export function subscribeThroughLocalPushService(device: BrowserSubscription) {
  let current: PushSubscription | null = null;
  const subscription = {
    endpoint: device.endpoint,
    expirationTime: null,
    options: { userVisibleOnly: true, applicationServerKey: null },
    getKey: () => null,
    toJSON: () => ({
      endpoint: device.endpoint,
      expirationTime: null,
      keys: { p256dh: device.p256dh, auth: device.auth },
    }),
    unsubscribe: async () => {
      current = null;
      return true;
    },
  } as unknown as PushSubscription;
  PushManager.prototype.subscribe = async () => (current = subscription);
  PushManager.prototype.getSubscription = async () => current;
}

/**
 * Hands a push to the page's service worker of `scopeURL`, as the browser's push service would,
 * through the DevTools protocol.
 */
export async function deliverPush(
  context: BrowserContext,
  page: Page,
  scopeURL: string,
  payload: Record<string, unknown>,
): Promise<void> {
  const devtools = await context.newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  devtools.on('ServiceWorker.workerRegistrationUpdated', (event) =>
    registrations.push(...event.registrations),
  );
  await devtools.send('ServiceWorker.enable');
  const live = () => registrations.find((r) => r.scopeURL === scopeURL && !r.isDeleted);
  await expect.poll(() => live() !== undefined).toBe(true);
  await devtools.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(scopeURL).origin,
    registrationId: live()!.registrationId,
    data: JSON.stringify(payload),
  });
}

/** The notifications the page's service worker shows, as "title: body". */
export function shownNotifications(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map(
      (shown) => `${shown.title}: ${shown.body}`,
    ),
  );
}

/** A tap on the first notification the service worker of `scopeURL` shows. */
export async function tapNotification(context: BrowserContext, scopeURL: string): Promise<void> {
  const worker = context.serviceWorkers().find((found) => found.url().startsWith(scopeURL));
  if (!worker) throw new Error(`no service worker for ${scopeURL}`);
  await worker.evaluate(async () => {
    // The worker's own globals, which the page's types lack.
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      dispatchEvent(event: Event): boolean;
    };
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  });
}
