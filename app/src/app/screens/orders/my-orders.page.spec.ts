/*
 * Runs the order list against doubles for the server, the navigation, the feedback and the order
 * stream, and checks what the customer gets to see. A test opens the page through one of the two
 * open helpers, answers the waiting requests by hand and calls `detectChanges` before it reads the
 * DOM. The helpers put their surroundings in the shared `world`, which the check after each test
 * reads again to find requests nobody claimed.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { Order } from '../../core/records';
import { customerWorld, textOf } from '../addresses/testing/customer-world';
import { MyOrdersPage } from './my-orders.page';

/**
 * Numbers and flags come both as numbers and as strings here (`total: '2500'`, `paid: '1'`,
 * `order_status: 0`), so the labels and amounts have to cope with either. The orders below spread
 * this one and change only what they are about.
 */
const pending: Order = {
  id: 11,
  order_number: 'ORD-0011',
  date_created: 1609459200,
  quantity: 3,
  total: '2500',
  paid: '1',
  order_status: 0,
  complete: 0,
  delivery_type: 'delivery',
};
/**
 * Status '2' as a string on a delivery order must read "On The Way". The total has three decimals
 * and seven whole digits, so it shows both the rounding and the grouping: 1234567.891 becomes
 * ₦1,234,567.89.
 */
const onTheWay: Order = {
  ...pending,
  id: 12,
  order_number: 'ORD-0012',
  order_status: '2',
  total: 1234567.891,
};
/**
 * The same status 2, now a number, on a pickup order reads "Ready for pickup" instead of "On The
 * Way".
 */
const readyUnpaid: Order = {
  ...pending,
  id: 13,
  order_number: 'ORD-0013',
  paid: 0,
  order_status: 2,
  delivery_type: 'pickup',
};
/**
 * Neither a null `paid` nor status 1 has a label, so both lines of this card stay blank. The cast
 * lets null past the declared type.
 */
const noLabels: Order = {
  ...pending,
  id: 14,
  order_number: 'ORD-0014',
  paid: null as never,
  order_status: 1,
};

let world: Awaited<ReturnType<typeof customerWorld>>;

/**
 * Leaves an order in the hand-off first, so that a test can see the entry empty it. The entry hook
 * belongs to Ionic, not to Angular's own lifecycle, hence the direct call.
 */
async function openMyOrders(options: Parameters<typeof customerWorld>[0] = {}) {
  world = await customerWorld(options);
  world.connection.order_details_selected_order = pending;
  const fixture = world.render(MyOrdersPage);
  fixture.componentInstance.ionViewWillEnter();
  return fixture;
}

// Fails a test that leaves a request unclaimed, so an extra fetch is caught even where no test
// looks for one. A request claimed with `expectAction` counts as dealt with, answered or not.
afterEach(() => world.http.verify());

describe('MyOrdersPage entry', () => {
  it('empties the hand-off and asks for the orders with nothing but the envelope', async () => {
    await openMyOrders();

    expect(world.connection.order_details_selected_order).toEqual([]);
    // `toEqual` makes an additional field fail. The page passes the action alone; restaurant,
    // branch and token are added on the way out.
    expect(world.expectAction('fetch-my-orders').body).toEqual({
      action: 'fetch-my-orders',
      restaurant_id: 4,
      branch_id: 2,
      token: 'token-1',
    });
    expect(world.nav.navigations).toEqual([]);
  });

  // The token check returns before the fetch, so the redirect is the only thing that happens.
  it('sends a signed-out customer to the home tab and asks nothing', async () => {
    await openMyOrders({ signedIn: false });

    expect(world.nav.navigations).toEqual([['root', '/tabs/tabs/home']]);
    expect(world.pending()).toEqual([]);
  });

  it('asks again each time it shows, keeping the list on screen until the new reply', async () => {
    const fixture = await openMyOrders();
    world.expectAction('fetch-my-orders').answer({ status: 'success', data: [pending] });

    world.connection.order_details_selected_order = pending;
    // A second entry without leaving in between. The follow guard keeps the first subscription,
    // while the list is asked for again.
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    expect(world.connection.order_details_selected_order).toEqual([]);
    expect(fixture.nativeElement.querySelectorAll('.order-card')).toHaveLength(1);

    world.expectAction('fetch-my-orders').answer({ status: 'success', data: [pending, onTheWay] });
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelectorAll('.order-card')).toHaveLength(2);
  });
});

describe('MyOrdersPage replies', () => {
  it('shows one card per order with its payment line, number, date, quantity, amount and state', async () => {
    const fixture = await openMyOrders();
    // Four orders that cover the payment labels "Paid", "Not Paid" and blank, and the states for
    // status 0, 2 (delivery and pickup) and 1.
    world.expectAction('fetch-my-orders').answer({
      status: 'success',
      data: [pending, onTheWay, readyUnpaid, noLabels],
    });
    fixture.detectChanges();

    const cards = [...fixture.nativeElement.querySelectorAll('.order-card')] as Element[];
    expect(fixture.nativeElement.querySelector('.placeholders')).toBeNull();
    expect(cards.map((card) => textOf(card.querySelector('.payment-line')))).toEqual([
      'Paid',
      'Paid',
      'Not Paid',
      '',
    ]);
    // A card without a state gives an empty text; `|| undefined` turns that into the value the
    // last row expects.
    expect(cards.map((card) => textOf(card.querySelector('.order-state')) || undefined)).toEqual([
      'Pending',
      'On The Way',
      'Ready for pickup',
      undefined,
    ]);
    const [first, second] = cards.map(textOf);
    expect(first).toContain('Order No: ORD-0011');
    // 1609459200 is midnight UTC on 1 January 2021, so a machine west of Greenwich shows the day
    // before. Both dates are accepted to keep the test independent of its time zone.
    expect(first).toMatch(/(31st December 2020|1st January 2021)/);
    expect(first).toContain('Quantity: 3');
    expect(first).toContain('Amount: ₦2,500.00');
    expect(second).toContain('Amount: ₦1,234,567.89');
  });

  it('shows nothing at all for an empty list', async () => {
    const fixture = await openMyOrders();
    world.expectAction('fetch-my-orders').answer({ status: 'success', data: [] });
    fixture.detectChanges();

    // Tells an answered but empty list from one still waiting: the flag is set and the
    // placeholders are gone, yet there is no text.
    expect(fixture.componentInstance.show_orders).toBe(true);
    expect(textOf(fixture.nativeElement.querySelector('ion-content'))).toBe('');
  });

  it('signs out and opens the login screen on "logout"', async () => {
    await openMyOrders();
    world.expectAction('fetch-my-orders').answer({ status: 'logout' });

    expect(world.connection.logged_in).toBe(false);
    expect(world.connection.token).toBe('');
    expect(world.nav.navigations).toEqual([['forward', 'login']]);
  });

  // The page handles only success itself, so `show_orders` stays false and the four placeholder
  // rows remain.
  it('shows any other status as the alert "Error" and keeps the placeholders', async () => {
    const fixture = await openMyOrders();
    world.expectAction('fetch-my-orders').answer({ status: 'failed', message: 'Try again later' });
    fixture.detectChanges();

    expect(world.feedback.events).toEqual(['alert Error: Try again later']);
    expect(fixture.componentInstance.show_orders).toBe(false);
    expect(fixture.nativeElement.querySelectorAll('.placeholders ion-item')).toHaveLength(4);
  });

  it('hands the tapped order over and opens its details', async () => {
    const fixture = await openMyOrders();
    world.expectAction('fetch-my-orders').answer({ status: 'success', data: [pending, onTheWay] });
    fixture.detectChanges();

    // Index 1 is the second card, which shows that the tapped order is handed over and not simply
    // the first.
    (fixture.nativeElement.querySelectorAll('.details-button')[1] as HTMLElement).click();
    expect(world.connection.order_details_selected_order).toEqual(onTheWay);
    expect(world.nav.navigations).toEqual([['forward', 'order-details']]);
  });
});

describe('MyOrdersPage following the orders', () => {
  it('replaces the card of a pushed order and fetches the list again when changes may have been missed', async () => {
    const fixture = await openMyOrders();
    world.expectAction('fetch-my-orders').answer({ status: 'success', data: [pending, onTheWay] });
    const stream = world.fakes.orderStream;
    // Has the id of the first card, 11, so that card alone changes to "Cancelled" and order 12
    // keeps its state.
    stream.changes.next({ ...pending, cancelled: 1 });
    fixture.detectChanges();
    expect([...fixture.nativeElement.querySelectorAll('.order-state')].map(textOf)).toEqual([
      'Cancelled',
      'On The Way',
    ]);

    stream.refresh.next();
    // Claimed but left unanswered: that the request went out is all this step needs.
    world.expectAction('fetch-my-orders');
    fixture.componentInstance.ionViewWillLeave();
    expect(stream.followers).toBe(0);
  });
});

describe('MyOrdersPage offer of order notifications', () => {
  // A timer callback runs after the promise callbacks already queued, which lets the stored
  // answers be read and the offer decide before the test looks.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve));

  /** My orders on a device that takes pushes, with the list and the server's push settings answered. */
  async function openWithPushes(orders: Order[], stored: Record<string, unknown> = {}) {
    world = await customerWorld();
    // The push channel and the stored choice are set before rendering, so that the offer finds
    // them when it starts.
    world.fakes.pushChannel.available = true;
    for (const [key, value] of Object.entries(stored)) await world.fakes.store.set(key, value);
    const fixture = world.render(MyOrdersPage);
    fixture.componentInstance.ionViewWillEnter();
    // Takes every open request at once, so the order in which the list and the push settings are
    // asked for does not matter. A request without a body, or with another action, gets the
    // settings.
    for (const request of world.http.match(() => true)) {
      const { action } = request.request.body ? JSON.parse(request.request.body as string) : {};
      request.flush(
        action === 'fetch-my-orders'
          ? { status: 'success', message: 'Success', data: orders }
          : {
              status: 'success',
              message: 'Success',
              data: { enabled: 'yes', web_push_key: 'K', android: 'no', ios: 'no' },
            },
      );
    }
    await settle();
    fixture.detectChanges();
    return fixture;
  }
  const offer = (fixture: Awaited<ReturnType<typeof openWithPushes>>) =>
    fixture.nativeElement.querySelector('app-order-notice-offer ion-card') as Element | null;

  // The offer needs at least one paid order and no earlier choice. In the second row one paid
  // order beside an unpaid one is enough; in the last two the stored `order_notices` value holds
  // it back.
  it.each([
    ['no order is paid yet', [readyUnpaid], {}, false],
    ['an order is paid', [readyUnpaid, pending], {}, true],
    ['the customer declined before', [pending], { order_notices: 'declined' }, false],
    ['they are on already', [pending], { order_notices: 'on' }, false],
  ])('offers them when %s', async (_when, orders, stored, shown) => {
    const fixture = await openWithPushes(orders, stored);
    expect(textOf(offer(fixture))).toEqual(
      shown ? expect.stringContaining('Know when your order moves') : '',
    );
  });

  it('"Not now" takes the offer away for good', async () => {
    const fixture = await openWithPushes([pending]);
    const notNow = [...offer(fixture)!.querySelectorAll('ion-button')].find((b) => textOf(b) === 'Not now')!;
    (notNow as HTMLElement).click();
    await settle();
    fixture.detectChanges();
    expect(offer(fixture)).toBeNull();
    // This is the stored value that keeps the offer hidden in the "declined before" row above, so
    // the choice holds on later visits.
    expect(await world.fakes.store.get('order_notices')).toBe('declined');
  });
});
