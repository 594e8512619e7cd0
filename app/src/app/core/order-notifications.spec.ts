/*
 * Drives `OrderNotifications` against the screen harness's fake push channel, store, feedback and
 * server. A test typically starts a service call without awaiting it, answers the request it
 * sends, and only then awaits the call, which cannot finish before its reply. The shared `world`
 * is built anew within a test, directly or through `ready`, and the hook after the test checks it
 * for stray requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { OrderNotifications } from './order-notifications';
import { Order } from './records';
import { ScreenHarness, screenHarness } from './testing/screen-harness';

/**
 * The id is the last digit of the number, so 'ORD-2' gets id 2; `paid` is 1 or 0, and only 1
 * counts as paid in `shouldOffer`.
 */
const order = (order_number: string, paid: number): Order => ({
  id: Number(order_number.slice(-1)),
  order_number,
  date_created: 1609459200,
  quantity: 1,
  total: 2500,
  paid,
  order_status: 0,
  complete: 0,
  delivery_type: 'pickup',
});
const unpaid = order('ORD-1', 0);
const paid = order('ORD-2', 1);
const settings = { enabled: 'yes', web_push_key: 'server-key', android: 'no', ios: 'no' };

const success = { status: 'success', message: 'Success' };

let world: ScreenHarness;

/** The request of `action`, once the calls before it have sent it. */
async function sent(action: string) {
  // Storage reads and other awaits come before many requests, so these must run out before the
  // request can be found.
  await world.settle();
  return world.expectAction(action);
}

/** The notifications of a signed-in customer on a device that takes pushes, the server's settings answered. */
async function ready(stored: Record<string, unknown> = {}) {
  world = await screenHarness({ signedIn: true, stored });
  world.fakes.pushChannel.available = true;
  const notifications = world.create(OrderNotifications);
  // `refresh` sends the settings request before its first await, so it can be answered below
  // without settling. The channel must be available by now, or `refresh` returns without asking.
  const refreshed = notifications.refresh();
  world.expectAction('fetch-push-settings').answer({ status: 'success', message: 'Success', data: settings });
  await refreshed;
  return notifications;
}

// Real timers come back even when the banner test fails halfway.
afterEach(() => {
  vi.useRealTimers();
  world.http.verify();
});

describe('OrderNotifications', () => {
  it('asks the server nothing on a device that cannot take pushes, and offers nothing', async () => {
    world = await screenHarness({ signedIn: true });
    const notifications = world.create(OrderNotifications);
    // The channel is not available here, so `refresh` stops at its first check and `supported`
    // stays false, which rules out an offer even for a paid order.
    await notifications.refresh();
    expect(world.pending()).toEqual([]);
    expect(notifications.shouldOffer([paid])).toBe(false);
  });

  it('offers once an order is paid, not before, and a declined offer stays declined', async () => {
    const notifications = await ready();
    expect(notifications.shouldOffer([unpaid])).toBe(false);
    expect(notifications.shouldOffer([unpaid, paid])).toBe(true);

    await notifications.decline();
    expect(notifications.shouldOffer([paid])).toBe(false);
    // A second instance has no settings of its own yet, so it asks the server again and takes the
    // choice from the store.
    const later = world.create(OrderNotifications);
    const refreshed = later.refresh();
    (await sent('fetch-push-settings')).answer({ ...success, data: settings });
    await refreshed;
    // Shows that the missing offer comes from the stored 'declined' and not from lacking support.
    expect(later.supported()).toBe(true);
    expect(later.shouldOffer([paid])).toBe(false);
  });

  it('turning on saves this device’s subscription; turning off removes it, and it stays off', async () => {
    const notifications = await ready();
    const on = notifications.turnOn();
    const save = await sent('save-push-subscription');
    expect(save.body).toMatchObject({
      token: 'token-1',
      channel: 'web',
      endpoint: 'https://push.test/device-1',
      p256dh: 'key',
      auth: 'auth',
      user_agent: navigator.userAgent,
    });
    save.answer(success);
    expect(await on).toBe(true);
    expect(notifications.choice()).toBe('on');

    // The endpoint that `turnOn` stored after the save is what `turnOff` now reads to name the
    // subscription to delete; without it no request would go out.
    const off = notifications.turnOff();
    const remove = await sent('delete-push-subscription');
    expect(remove.body).toMatchObject({ token: 'token-1', endpoint: 'https://push.test/device-1' });
    remove.answer(success);
    await off;
    expect(world.fakes.pushChannel.subscribed).toBeNull();
    expect(notifications.choice()).toBe('declined');
    expect(await world.fakes.store.get('order_notices')).toBe('declined');
  });

  it('refused leave saves nothing and says why', async () => {
    const notifications = await ready();
    // With no subscription to be had, `turnOn` shows the toast and returns before saving. The
    // choice stays null, so the offer can still be made.
    world.fakes.pushChannel.granted = null;
    expect(await notifications.turnOn()).toBe(false);
    expect(world.pending()).toEqual([]);
    expect(world.fakes.feedback.events).toEqual([
      'toast:Notifications are blocked for this app in your settings.:danger:bottom:5000',
    ]);
    expect(notifications.choice()).toBeNull();
  });

  it('signing out removes this device with the sign-in it had, and the next customer is asked afresh', async () => {
    const notifications = await ready({
      order_notices: 'on',
      order_notices_endpoint: 'https://push.test/device-1',
    });
    // `signOut` takes the token before its first await, so the logout on the next line cannot take
    // it away, although the delete request goes out later.
    const signedOut = notifications.signOut();
    world.connection.logout();
    const remove = await sent('delete-push-subscription');
    expect(remove.body).toMatchObject({ token: 'token-1', endpoint: 'https://push.test/device-1' });
    remove.answer(success);
    await signedOut;
    expect(notifications.choice()).toBeNull();
  });

  it('renews a subscription that is on once per run, as a password change drops them on the server', async () => {
    world = await screenHarness({ signedIn: true, stored: { order_notices: 'on' } });
    // `current` must find a subscription here, or `refresh` would have nothing to save again.
    Object.assign(world.fakes.pushChannel, { available: true, subscribed: world.fakes.pushChannel.granted });
    const notifications = world.create(OrderNotifications);
    const refreshed = notifications.refresh();
    (await sent('fetch-push-settings')).answer({ ...success, data: settings });
    (await sent('save-push-subscription')).answer(success);
    await refreshed;
    // The second call reuses the settings already fetched and finds `renewed` set, so it sends
    // nothing.
    await notifications.refresh();
    expect(world.pending()).toEqual([]);
  });

  describe('a tapped notification', () => {
    it('opens its order’s details in the running app', async () => {
      world = await screenHarness({ signedIn: true });
      // An empty query sets no banner timer; only the channel's tapped orders are listened to.
      world.create(OrderNotifications).watch({ search: '' });
      world.fakes.pushChannel.openedOrders.next('ORD-2');
      (await sent('fetch-my-orders')).answer({ ...success, data: [unpaid, paid] });
      expect(world.connection.order_details_selected_order).toEqual(paid);
      expect(world.nav.navigations).toEqual([['forward', 'order-details']]);
    });

    it('that started the app offers its order in a banner once the app has started, and "View" opens it', async () => {
      world = await screenHarness({ signedIn: true });
      // The fake clock must be running before `watch`, which sets its 1500 ms timer at once.
      vi.useFakeTimers();
      world.create(OrderNotifications).watch({ search: '?order=ORD-2' });
      expect(world.fakes.feedback.events).toEqual([]);
      vi.advanceTimersByTime(1500);
      expect(world.fakes.feedback.events).toEqual(['actionToast:There is news of your order ORD-2.:View']);
      // The banner alone opens nothing; the order is fetched only when its action runs.
      expect(world.nav.navigations).toEqual([]);
      vi.useRealTimers();

      world.fakes.feedback.toastAction!();
      (await sent('fetch-my-orders')).answer({ ...success, data: [paid] });
      expect(world.nav.navigations).toEqual([['forward', 'order-details']]);
    });

    it('of an order the customer no longer has opens nothing', async () => {
      world = await screenHarness({ signedIn: true });
      world.create(OrderNotifications).openOrder('ORD-9');
      // The reply holds only ORD-2, so the search for ORD-9 finds nothing and `openOrder` returns
      // before navigating.
      (await sent('fetch-my-orders')).answer({ ...success, data: [paid] });
      expect(world.nav.navigations).toEqual([]);
    });
  });
});
