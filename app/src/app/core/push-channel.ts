import { InjectionToken, inject } from '@angular/core';
import { SwPush } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { Observable, Subject, filter, firstValueFrom, fromEvent, map } from 'rxjs';

import type { SuccessReply } from './records';

/** What the server needs to reach this device: a web push subscription, or a native device token. */
export interface DeviceSubscription {
  channel: 'web' | 'fcm' | 'apns';
  endpoint: string;
  p256dh?: string;
  auth?: string;
}

/** The server's answer to "fetch-push-settings". */
export type PushSettings = SuccessReply<'fetch-push-settings'>['data'];

/**
 * The platform's push notifications: asking leave and subscribing (web push through the service
 * worker, or the native shell's push plugin), and the taps on notifications, as order numbers.
 */
export interface PushChannel {
  /** Whether this device can take pushes at all (a browser with a service worker, a native shell). */
  readonly available: boolean;
  /** Whether the server can reach this kind of device. */
  servedBy(settings: PushSettings): boolean;
  /** Asks leave (the platform's own prompt, once) and subscribes; null when leave is refused. */
  subscribe(settings: PushSettings): Promise<DeviceSubscription | null>;
  /** The device's subscription as it stands, without asking; null when there is none. */
  current(): Promise<DeviceSubscription | null>;
  unsubscribe(): Promise<void>;
  /** The order numbers of the notifications tapped while the app runs. */
  readonly openedOrders: Observable<string>;
}

/** The message the service worker posts to the app's window when one of its notifications is tapped. */
export const OPEN_ORDER_MESSAGE = 'OPEN_ORDER';

/** In a browser: web push through Angular's service worker, which shows the notifications. */
export class WebPushChannel implements PushChannel {
  private readonly swPush = inject(SwPush);

  get available(): boolean {
    return this.swPush.isEnabled && typeof Notification !== 'undefined';
  }

  servedBy(settings: PushSettings): boolean {
    return settings.enabled === 'yes' && settings.web_push_key !== '';
  }

  async subscribe(settings: PushSettings): Promise<DeviceSubscription | null> {
    try {
      return toDeviceSubscription(
        await this.swPush.requestSubscription({ serverPublicKey: settings.web_push_key }),
      );
    } catch (error) {
      // Leave refused, or the browser's push service out of reach.
      console.error('Push subscription failed', error);
      return null;
    }
  }

  async current(): Promise<DeviceSubscription | null> {
    const subscription = await firstValueFrom(this.swPush.subscription);
    return subscription ? toDeviceSubscription(subscription) : null;
  }

  async unsubscribe(): Promise<void> {
    await this.swPush.unsubscribe().catch(() => undefined);
  }

  readonly openedOrders: Observable<string> = this.swPush.isEnabled
    ? fromEvent<MessageEvent>(navigator.serviceWorker, 'message').pipe(
        map((event) => event.data as { type?: unknown; order_number?: unknown } | null),
        filter((data) => data?.type === OPEN_ORDER_MESSAGE && typeof data.order_number === 'string'),
        map((data) => data!.order_number as string),
      )
    : new Subject<string>();
}

function toDeviceSubscription(subscription: PushSubscription): DeviceSubscription {
  const { endpoint, keys } = subscription.toJSON();
  return {
    channel: 'web',
    endpoint: endpoint ?? subscription.endpoint,
    p256dh: keys?.['p256dh'],
    auth: keys?.['auth'],
  };
}

export type PushPlugin = Pick<
  PushNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'register' | 'unregister' | 'addListener' | 'createChannel'
>;

/** The Android notification channel the server's pushes name: high importance, with sound. */
export const ANDROID_CHANNEL = {
  id: 'orders',
  name: 'Your orders',
  description: 'When your order moves',
  importance: 4,
  sound: 'default',
} as const;

/**
 * In the native shells: the push plugin, FCM on Android (with its notification channel, and the
 * Android 13 permission prompt through `requestPermissions`), APNs on iOS. The device token the plugin
 * registers is what the server sends to.
 */
export class NativePushChannel implements PushChannel {
  readonly available = true;
  private readonly opened = new Subject<string>();
  readonly openedOrders: Observable<string> = this.opened;

  constructor(
    private readonly plugin: () => Promise<PushPlugin>,
    private readonly platform: 'android' | 'ios',
  ) {
    // Taps that started the app arrive once the listener is added, so it is added at once.
    void this.plugin().then((push) =>
      push.addListener('pushNotificationActionPerformed', ({ notification }) => {
        const order = (notification.data as { order_number?: unknown } | undefined)?.order_number;
        if (typeof order === 'string') this.opened.next(order);
      }),
    );
  }

  private get channel(): 'fcm' | 'apns' {
    return this.platform === 'ios' ? 'apns' : 'fcm';
  }

  servedBy(settings: PushSettings): boolean {
    return (
      settings.enabled === 'yes' && (this.platform === 'ios' ? settings.ios : settings.android) === 'yes'
    );
  }

  async subscribe(): Promise<DeviceSubscription | null> {
    const push = await this.plugin();
    if (this.platform === 'android') await push.createChannel({ ...ANDROID_CHANNEL });
    const { receive } = await push.requestPermissions();
    if (receive !== 'granted') return null;
    return this.register(push);
  }

  async current(): Promise<DeviceSubscription | null> {
    const push = await this.plugin();
    return (await push.checkPermissions()).receive === 'granted' ? this.register(push) : null;
  }

  async unsubscribe(): Promise<void> {
    await (await this.plugin()).unregister();
  }

  /** Registers with the platform's push service and answers the device token it gives. */
  private async register(push: PushPlugin): Promise<DeviceSubscription | null> {
    let settle: (token: string | null) => void = () => undefined;
    const token = new Promise<string | null>((resolve) => (settle = resolve));
    const listeners = await Promise.all([
      push.addListener('registration', ({ value }) => settle(value)),
      push.addListener('registrationError', () => settle(null)),
    ]);
    try {
      await push.register();
      const value = await token;
      return value ? { channel: this.channel, endpoint: value } : null;
    } finally {
      for (const listener of listeners) void listener.remove();
    }
  }
}

export const PUSH_CHANNEL = new InjectionToken<PushChannel>('PushChannel', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform()
      ? new NativePushChannel(
          () => import('@capacitor/push-notifications').then((module) => module.PushNotifications),
          Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
        )
      : new WebPushChannel(),
});
