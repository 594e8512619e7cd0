/*
 * Tests NativePushChannel against a fake push plugin, first by itself and then beneath
 * OrderNotifications in a screen harness. The fake keeps a permission state, records the calls
 * whose order matters, and delivers events to whatever listeners are registered: the token after
 * registration, and taps when a test asks. Because the token and the tap listener arrive
 * asynchronously, the harness tests let timers run before they go on.
 */
import type { ActionPerformed, Channel, PermissionStatus, Token } from '@capacitor/push-notifications';
import { afterEach, describe, expect, it } from 'vitest';

import { OrderNotifications } from './order-notifications';
import { NativePushChannel, PushPlugin, type PushSettings } from './push-channel';
import { ScreenHarness, screenHarness } from './testing/screen-harness';

type Listener = (event: unknown) => void;

/** The push plugin without a phone: leave as the test sets it, a token at registration, taps on demand. */
class FakePushPlugin implements PushPlugin {
  permission: PermissionStatus['receive'] = 'prompt';
  /** What the user answers the platform's prompt. */
  answer: PermissionStatus['receive'] = 'granted';
  token = 'device-token-1';
  readonly channels: Channel[] = [];
  /**
   * Holds prompting, registering and unregistering; permission checks and channel creation leave
   * no trace here, so exact comparisons of this list do not cover them.
   */
  readonly calls: string[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();

  async checkPermissions(): Promise<PermissionStatus> {
    return { receive: this.permission };
  }
  async requestPermissions(): Promise<PermissionStatus> {
    this.calls.push('requestPermissions');
    this.permission = this.answer;
    return { receive: this.permission };
  }
  /**
   * The token comes by event from a later timer, after register has already resolved, so the
   * caller must have its listeners in place and wait for the event rather than for this promise.
   */
  async register(): Promise<void> {
    this.calls.push('register');
    setTimeout(() => this.emit('registration', { value: this.token } satisfies Token));
  }
  async unregister(): Promise<void> {
    this.calls.push('unregister');
  }
  async createChannel(channel: Channel): Promise<void> {
    this.channels.push(channel);
  }
  // One body for the plugin's overloads, one per event.
  readonly addListener = ((eventName: string, listener: Listener) => {
    const listeners = this.listeners.get(eventName) ?? new Set();
    this.listeners.set(eventName, listeners.add(listener));
    // Deletes from the same set that emit walks, and does so as soon as remove is called, so
    // listening falls without another wait.
    return Promise.resolve({ remove: async () => void listeners.delete(listener) });
  }) as PushPlugin['addListener'];
  emit(eventName: string, event: unknown): void {
    for (const listener of this.listeners.get(eventName) ?? []) listener(event);
  }
  listening(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }
  tap(data: Record<string, unknown>): void {
    const tap: ActionPerformed = { actionId: 'tap', notification: { id: '1', data } };
    this.emit('pushNotificationActionPerformed', tap);
  }
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve));
const settings: PushSettings = { enabled: 'yes', web_push_key: '', android: 'yes', ios: 'no' };

describe('NativePushChannel', () => {
  it.each([
    ['android', 'fcm', 1],
    ['ios', 'apns', 0],
  ] as const)('on %s asks leave, registers and answers the %s token', async (platform, channel, channels) => {
    const plugin = new FakePushPlugin();
    const push = new NativePushChannel(async () => plugin, platform);
    expect(await push.subscribe()).toEqual({ channel, endpoint: 'device-token-1' });
    expect(plugin.calls).toEqual(['requestPermissions', 'register']);
    // Android: the channel the server's pushes name, made before the first one can arrive.
    expect(plugin.channels.map((made) => [made.id, made.importance])).toEqual(
      channels ? [['orders', 4]] : [],
    );
    // The registration listener is removed once the token is in; otherwise each subscribe would
    // leave one more behind.
    expect(plugin.listening('registration')).toBe(0);
  });

  it('registers nothing when leave is refused', async () => {
    const plugin = Object.assign(new FakePushPlugin(), { answer: 'denied' as const });
    const push = new NativePushChannel(async () => plugin, 'android');
    expect(await push.subscribe()).toBeNull();
    // The Android channel is created before the prompt, so a refusal stops only the registration.
    expect(plugin.calls).toEqual(['requestPermissions']);
  });

  it('answers the current token without asking, only once leave was given', async () => {
    const plugin = new FakePushPlugin();
    const push = new NativePushChannel(async () => plugin, 'android');
    expect(await push.current()).toBeNull();
    plugin.permission = 'granted';
    expect(await push.current()).toEqual({ channel: 'fcm', endpoint: 'device-token-1' });
    // A single register for two calls shows that the first, with permission still at prompt,
    // neither registered nor asked.
    expect(plugin.calls).toEqual(['register']);
  });

  it('is served only where the server has that platform’s credentials', () => {
    const android = new NativePushChannel(async () => new FakePushPlugin(), 'android');
    const ios = new NativePushChannel(async () => new FakePushPlugin(), 'ios');
    expect([android.servedBy(settings), ios.servedBy(settings)]).toEqual([true, false]);
    expect(android.servedBy({ ...settings, enabled: 'no' })).toBe(false);
  });
});

describe('order notifications in a native shell', () => {
  let world: ScreenHarness;
  let plugin: FakePushPlugin;
  afterEach(() => world.http.verify());

  async function start() {
    plugin = new FakePushPlugin();
    world = await screenHarness({
      signedIn: true,
      pushChannel: new NativePushChannel(async () => plugin, 'android'),
    });
    const notifications = world.create(OrderNotifications);
    notifications.watch({ search: '' });
    // Lets the channel's constructor finish adding its tap listener, which happens only after the
    // plugin promise resolves; the fake drops a tap emitted earlier.
    await settle();
    return notifications;
  }

  it('sends the registered token to the server', async () => {
    const notifications = await start();
    // Left pending so that the request it makes can be answered first.
    const refreshed = notifications.refresh();
    world
      .expectAction('fetch-push-settings')
      .answer({ status: 'success', message: 'Success', data: settings });
    await refreshed;
    const on = notifications.turnOn();
    // The token timer is set only after subscribe has passed several awaits, so the first turn can
    // end before it fires; the second lets the token arrive.
    await settle();
    await settle();
    const save = world.expectAction('save-push-subscription');
    expect(save.body).toMatchObject({ token: 'token-1', channel: 'fcm', endpoint: 'device-token-1' });
    // Keys belong to web push subscriptions; a native one consists of channel and endpoint alone.
    expect(save.body).not.toHaveProperty('p256dh');
    save.answer({ status: 'success', message: 'Success' });
    expect(await on).toBe(true);
  });

  it('opens the order of a tapped notification, and ignores a tap without one', async () => {
    await start();
    plugin.tap({});
    expect(world.pending()).toEqual([]);
    plugin.tap({ order_number: 'ORD-7', state: 'ready' });
    const order = {
      id: 7,
      order_number: 'ORD-7',
      date_created: 0,
      quantity: 1,
      total: 1,
      paid: 1,
      order_status: 2,
      complete: 0,
      delivery_type: 'pickup',
    };
    // The channel passes on only the order number of a tap, so the full record comes from this
    // reply, whose one entry has the same order_number.
    world.expectAction('fetch-my-orders').answer({ status: 'success', message: 'Success', data: [order] });
    expect(world.connection.order_details_selected_order).toEqual(order);
    expect(world.nav.navigations).toEqual([['forward', 'order-details']]);
  });
});
