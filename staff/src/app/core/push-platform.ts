import { InjectionToken } from '@angular/core';

/** The console's service worker, beside the build, for the console's pages only. */
export const SERVICE_WORKER_URL = '/staff/staff-service-worker.js';
export const SERVICE_WORKER_SCOPE = '/staff/';

/** A push subscription as the server keeps it. */
export interface DeviceSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * The browser's side of pushes, behind a port of our own so that the console's tests fake it: the
 * notification permission, the console's service worker and its push subscription, and the orders
 * whose notification was tapped while a board was open.
 */
export interface PushPlatform {
  /** Whether this browser can take pushes at all (service workers, push, notifications). */
  readonly supported: boolean;
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  /** Subscribes the service worker (registered if need be) with the server's key. */
  subscribe(serverKey: string): Promise<DeviceSubscription>;
  /** Ends this device's subscription; the endpoint it had, or null when there was none. */
  unsubscribe(): Promise<string | null>;
  /** Calls `open` with the number of each order whose notification is tapped; gives back the stop. */
  onTappedOrder(open: (orderNumber: string) => void): () => void;
}

export const PUSH_PLATFORM = new InjectionToken<PushPlatform>('push platform', {
  providedIn: 'root',
  factory: () => new BrowserPushPlatform(),
});

class BrowserPushPlatform implements PushPlatform {
  readonly supported =
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof PushManager !== 'undefined' &&
    typeof Notification !== 'undefined';

  permission(): NotificationPermission {
    return this.supported ? Notification.permission : 'denied';
  }

  requestPermission(): Promise<NotificationPermission> {
    return this.supported ? Notification.requestPermission() : Promise.resolve('denied');
  }

  async subscribe(serverKey: string): Promise<DeviceSubscription> {
    const registration = await this.registration();
    const current = await registration.pushManager.getSubscription();
    // A subscription made with another key (the server's keys replaced) cannot be taken over.
    if (current && !sameKey(current.options.applicationServerKey, serverKey)) await current.unsubscribe();
    const subscription = await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: serverKey,
    });
    const { endpoint, keys } = subscription.toJSON();
    return {
      endpoint: endpoint ?? subscription.endpoint,
      p256dh: keys?.['p256dh'] ?? '',
      auth: keys?.['auth'] ?? '',
    };
  }

  async unsubscribe(): Promise<string | null> {
    if (!this.supported) return null;
    const registration = await navigator.serviceWorker.getRegistration(SERVICE_WORKER_SCOPE);
    const subscription = await registration?.pushManager.getSubscription();
    if (!subscription) return null;
    await subscription.unsubscribe();
    return subscription.endpoint;
  }

  onTappedOrder(open: (orderNumber: string) => void): () => void {
    if (!this.supported) return () => undefined;
    const listener = (event: MessageEvent) => {
      const message: unknown = event.data;
      if (typeof message !== 'object' || message === null) return;
      const { type, order_number } = message as { type?: unknown; order_number?: unknown };
      if (type === 'OPEN_ORDER' && typeof order_number === 'string') open(order_number);
    };
    navigator.serviceWorker.addEventListener('message', listener);
    // Messages wait until the page says it takes them, which a listener added this way does not say.
    navigator.serviceWorker.startMessages();
    return () => navigator.serviceWorker.removeEventListener('message', listener);
  }

  private async registration(): Promise<ServiceWorkerRegistration> {
    // The worker changes with the build: the browser checks it at each registration, past any cache.
    await navigator.serviceWorker.register(SERVICE_WORKER_URL, {
      scope: SERVICE_WORKER_SCOPE,
      updateViaCache: 'none',
    });
    return navigator.serviceWorker.ready;
  }
}

/** Whether a subscription's key is the server's (given as base64url). */
function sameKey(key: ArrayBuffer | null, serverKey: string): boolean {
  if (!key) return false;
  const base64 = btoa(String.fromCharCode(...new Uint8Array(key)));
  return base64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '') === serverKey.replace(/=+$/, '');
}
