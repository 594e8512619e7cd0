/*
 * Takes the details screen of one order through its whole use: the hand-off from the list, the
 * reply with summary, dishes and address, pushed changes, payment, cancelling and ordering again.
 * `openDetails` places an order in the connection and enters the page, and `shownDetails` also
 * answers the first request. Two sources meet on this screen: the header state and the buttons
 * follow the handed-over order, the tables follow the reply. The fixtures differ between the two
 * on purpose, so a test can tell which one a text came from.
 */
import type { RefresherCustomEvent } from '@ionic/core/components';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { SentAction } from '../../core/testing/screen-harness';

import { DeliveryAddress, Order } from '../../core/records';
import { customerWorld, textOf, textsOf } from '../addresses/testing/customer-world';
import { OrderSummary } from '../../core/records';
import { OrderDetailsPage } from './order-details.page';

/** As the list last saw it: still pending. */
const listedOrder: Order = {
  id: 21,
  order_number: 'ORD-0021',
  date_created: 1609459200,
  quantity: 3,
  total: 3350,
  paid: 0,
  order_status: 0,
  complete: 0,
  delivery_type: 'delivery',
};
/**
 * The figures add up: 3000 + 225 + 0 + 125.5 = 3350.5. `paid` is '1' here but 0 in `listedOrder`,
 * so "Paid" in the summary can only come from the reply.
 */
const summary: OrderSummary = {
  order_number: 'ORD-0021',
  branch: 'Lekki',
  sub_total: '3000',
  vat: 225,
  take_away_pack: 0,
  delivery_fee: '125.5',
  total: '3350.5',
  paid: '1',
  delivery_type: 'delivery',
  date_created: 1609459200,
};
/**
 * The two totals make the subtotal of 3000. One quantity is a number and the other a string, and
 * the same goes for the totals.
 */
const food = [
  { name: 'Jollof rice', quantity: 2, total: '2000' },
  { name: 'Chapman', quantity: '1', total: 1000 },
];
/**
 * With an empty second phone the phone line ends in its comma, which the address test expects as
 * "08030000001,".
 */
const address: DeliveryAddress = {
  id: 5,
  full_name: 'Ada Obi',
  phone1: '08030000001',
  phone2: '',
  address: '12 Marina Road',
  city: 'Lagos',
  zone_id: 1,
  delivery_zone: 'Island',
  instructions: 'Ring twice',
  fee: 125.5,
};

let world: Awaited<ReturnType<typeof customerWorld>>;

/**
 * `handedOver: []` stands for no order and is kept, since `??` falls back to `listedOrder` only
 * for undefined or null.
 */
async function openDetails(options: Parameters<typeof customerWorld>[0] & { handedOver?: Order | [] } = {}) {
  world = await customerWorld(options);
  world.connection.order_details_selected_order = options.handedOver ?? listedOrder;
  const fixture = world.render(OrderDetailsPage);
  fixture.componentInstance.ionViewWillEnter();
  fixture.detectChanges();
  return fixture;
}

/** Each row of the items table as its cells' texts. */
function itemRowsOf(element: HTMLElement): string[][] {
  // Takes `th` as well as `td`, so the heading row comes first in the result, even for an order
  // without dishes.
  return [...element.querySelectorAll('.items-table tr')].map((row) =>
    [...row.querySelectorAll('th, td')].map(textOf),
  );
}

/**
 * One label and value pair per row, in screen order, so a test can compare the whole table or look
 * for a single row.
 */
function rowsOf(element: HTMLElement): [string, string][] {
  return [...element.querySelectorAll('.summary-table tr')].map((row) => [
    textOf(row.querySelector('th')),
    textOf(row.querySelector('td')),
  ]);
}

// An unclaimed request fails the test. Several tests below rely on this to prove that nothing more
// was asked.
afterEach(() => world.http.verify());

describe('OrderDetailsPage entry', () => {
  it('asks for the handed-over order by its id and shows only the header until the reply', async () => {
    const fixture = await openDetails();

    expect(world.expectAction('fetch-order-details').body).toMatchObject({ id: 21, token: 'token-1' });
    expect(world.nav.navigations).toEqual([]);
    // The state is known from the handed-over order before any reply, while the order number and
    // the content have to wait.
    expect(textOf(fixture.nativeElement.querySelector('ion-title'))).toBe('Pending');
    expect(textOf(fixture.nativeElement.querySelector('ion-content'))).toBe('');
  });

  // Each case lacks one of the two things the page needs, a token or an order. The page leaves
  // without an alert in both.
  it.each([
    { case: 'signed out', signedIn: false, handedOver: listedOrder },
    { case: 'no order handed over', signedIn: true, handedOver: [] as [] },
  ])('$case: home tab at once, and nothing is asked', async ({ signedIn, handedOver }) => {
    await openDetails({ signedIn, handedOver });

    expect(world.nav.navigations).toEqual([['root', '/tabs/tabs/home']]);
    expect(world.pending()).toEqual([]);
    expect(world.feedback.events).toEqual([]);
  });
});

describe('OrderDetailsPage replies', () => {
  // The link drops the spaces that the shown number keeps: "+234 801 234 5601" dials
  // tel:+2348012345601.
  it.each([
    {
      case: 'its phone as a link that dials it and its address',
      contact: { branch_phone: '+234 801 234 5601', branch_address: '12 Admiralty Way, Lekki, Lagos' },
      texts: ['12 Admiralty Way, Lekki, Lagos', 'Call the branch: +234 801 234 5601'],
      href: 'tel:+2348012345601',
    },
    { case: 'nothing from a server that sends neither', contact: {}, texts: [], href: undefined },
  ])('shows the branch: $case', async ({ contact, texts, href }) => {
    const fixture = await openDetails();
    world.expectAction('fetch-order-details').answer({
      status: 'success',
      summary: { ...summary, ...contact },
      food,
      delivery_address: address,
    });
    fixture.detectChanges();
    const page: HTMLElement = fixture.nativeElement;

    expect(textsOf(page, '.branch-contact .branch-address, .branch-contact .call-branch')).toEqual(texts);
    // Without a phone there is no button, so the optional chaining gives undefined, as the second
    // case expects.
    expect(page.querySelector<HTMLIonButtonElement>('.call-branch')?.href).toBe(href);
  });

  it('shows the branch, the items, the address and the summary of a delivery order', async () => {
    const fixture = await openDetails();
    world
      .expectAction('fetch-order-details')
      .answer({ status: 'success', summary, food, delivery_address: address });
    fixture.detectChanges();
    const page: HTMLElement = fixture.nativeElement;

    // "Pending" still comes from the handed-over order; the reply adds the number in front of it.
    expect(textOf(page.querySelector('ion-title'))).toBe('ORDER NO: ORD-0021 Pending');
    expect(textOf(page.querySelector('.branch-name'))).toBe('BRANCH: Lekki');
    expect(itemRowsOf(page)).toEqual([
      ['#', 'Item', 'Qty', 'Total'],
      ['1', 'Jollof rice', '2', '₦2,000.00'],
      ['2', 'Chapman', '1', '₦1,000.00'],
    ]);
    expect(textsOf(page.querySelector('.address-card'), 'ion-card-title, ion-card-subtitle, p, h3')).toEqual([
      'DELIVERY ADDRESS',
      'Ada Obi',
      '08030000001,',
      '12 Marina Road, Lagos.',
      'Island',
      'INSTRUCTIONS',
      'Ring twice',
    ]);
    // Compared as a whole, so the order of the rows counts too. A zero pack charge is still shown,
    // because the setting and not the amount decides about that row. The date may fall on either
    // side of midnight UTC, depending on the time zone.
    expect(rowsOf(page)).toEqual([
      ['SUBTOTAL', '₦3,000.00'],
      ['VAT', '₦225.00'],
      ['TAKE AWAY PACK', '₦0.00'],
      ['DELIVERY FEE', '₦125.50'],
      ['TOTAL DUE', '₦3,350.50'],
      ['PAYMENT STATUS', 'Paid'],
      ['DELIVERY TYPE', 'Delivery'],
      ['DATE', expect.stringMatching(/^(31st December 2020|1st January 2021)$/) as unknown as string],
    ]);
  });

  it('keeps the header state of the handed-over order while the summary shows the reply', async () => {
    const fixture = await openDetails({ handedOver: { ...listedOrder, order_status: 2 } });
    world.expectAction('fetch-order-details').answer({
      status: 'success',
      summary: { ...summary, paid: 1 },
      food,
      delivery_address: address,
    });
    // Puts a different order in the shared hand-off after entry. The header must stay with the one
    // the page was opened for.
    world.connection.order_details_selected_order = { ...listedOrder, complete: 1 };
    fixture.detectChanges();

    expect(textOf(fixture.nativeElement.querySelector('ion-title .order-state'))).toBe('On The Way');
    expect(rowsOf(fixture.nativeElement)).toContainEqual(['PAYMENT STATUS', 'Paid']);
  });

  // `extra` is what stands between the subtotal and the total. VAT and packs each depend on their
  // own setting, and the delivery fee on the type of the order alone.
  it.each([
    { show_vat: true, show_take_away_pack: true, type: 'pickup', extra: ['VAT', 'TAKE AWAY PACK'] },
    { show_vat: false, show_take_away_pack: true, type: 'pickup', extra: ['TAKE AWAY PACK'] },
    { show_vat: true, show_take_away_pack: false, type: 'delivery', extra: ['VAT', 'DELIVERY FEE'] },
    { show_vat: false, show_take_away_pack: false, type: 'pickup', extra: [] },
  ])(
    'VAT $show_vat, packs $show_take_away_pack, $type: summary rows',
    async ({ show_vat, show_take_away_pack, type, extra }) => {
      // The settings are handed to the world before the page is rendered.
      const fixture = await openDetails({ globals: { show_vat, show_take_away_pack } });
      world.expectAction('fetch-order-details').answer({
        status: 'success',
        summary: { ...summary, delivery_type: type },
        food,
        delivery_address: address,
      });
      fixture.detectChanges();

      expect(rowsOf(fixture.nativeElement).map(([label]) => label)).toEqual([
        'SUBTOTAL',
        ...extra,
        'TOTAL DUE',
        'PAYMENT STATUS',
        'DELIVERY TYPE',
        'DATE',
      ]);
    },
  );

  // The reply still carries an address, so it is the delivery type that hides the card. A null
  // `paid` leaves the payment status blank but keeps its row.
  it('shows a pickup order without the address card but with both rules, and an empty item table', async () => {
    const fixture = await openDetails();
    world.expectAction('fetch-order-details').answer({
      status: 'success',
      summary: { ...summary, delivery_type: 'pickup', paid: null },
      food: [],
      delivery_address: address,
    });
    fixture.detectChanges();
    const page: HTMLElement = fixture.nativeElement;

    expect(page.querySelector('.address-card')).toBeNull();
    expect(page.querySelectorAll('.section-rule')).toHaveLength(2);
    // Only the headings remain when there are no dishes.
    expect(itemRowsOf(page)).toEqual([['#', 'Item', 'Qty', 'Total']]);
    expect(rowsOf(page)).toContainEqual(['PAYMENT STATUS', '']);
    expect(rowsOf(page)).toContainEqual(['DELIVERY TYPE', 'Pickup']);
  });

  it('signs out and opens the login screen on "logout"', async () => {
    await openDetails();
    world.expectAction('fetch-order-details').answer({ status: 'logout' });

    expect(world.connection.token).toBe('');
    expect(world.nav.navigations).toEqual([['forward', 'login']]);
  });

  // A success status alone is not enough: without a summary `show` stays false and the customer
  // gets one alert.
  it('says so instead of failing when a success reply holds no summary', async () => {
    const fixture = await openDetails();
    world.expectAction('fetch-order-details').answer({ status: 'success', food });
    fixture.detectChanges();

    expect(fixture.componentInstance.show).toBe(false);
    expect(world.feedback.events).toEqual(['alert Error: This order could not be read.']);
  });
});

describe('OrderDetailsPage following the order', () => {
  // Starts the tests below from a fully loaded page with no request open, so whatever is asked
  // afterwards comes from the step under test.
  async function shownDetails(handedOver: Order = listedOrder) {
    const fixture = await openDetails({ handedOver });
    world
      .expectAction('fetch-order-details')
      .answer({ status: 'success', summary, food, delivery_address: address });
    fixture.detectChanges();
    return fixture;
  }
  const stateOf = (fixture: { nativeElement: HTMLElement }) =>
    textOf(fixture.nativeElement.querySelector('ion-title .order-state'));

  it('shows a pushed change of this order in the header and the road, without asking the server', async () => {
    const fixture = await shownDetails();
    const stream = world.fakes.orderStream;
    expect(stream.followers).toBe(1);

    // A change of another order comes first and must be ignored; otherwise the header would show
    // the state for status 3.
    stream.changes.next({ ...listedOrder, id: 99, order_status: 3 });
    // The id arrives as the string '21' while the page holds the number 21, and the two must still
    // match. The dispatch time is one hour after the order was placed (1609462800 - 1609459200 =
    // 3600 seconds).
    stream.changes.next({ ...listedOrder, id: '21', order_status: 2, dispatched_at: 1609462800 });
    fixture.detectChanges();

    expect(stateOf(fixture)).toBe('On The Way');
    // "Paid" is absent from the reached steps because the pushed order still has `paid: 0`,
    // although the summary says '1'. The road follows the order, not the summary.
    expect(textsOf(fixture.nativeElement, '.timeline li.reached .step-label')).toEqual([
      'Placed',
      'On The Way',
    ]);
    // The hand-off is updated along with the header, so both hold the same state.
    expect(world.connection.order_details_selected_order).toMatchObject({ order_status: 2 });
    // The pushed order is enough by itself; a change does not lead to a fetch.
    world.http.expectNone(() => true);

    fixture.componentInstance.ionViewWillLeave();
    expect(stream.followers).toBe(0);
  });

  // The list has to be answered first, as the details are requested only after it. The header
  // state comes from the list.
  it('when changes may have been missed, takes the header from the order as listed, then fetches the details', async () => {
    const fixture = await shownDetails();
    world.fakes.orderStream.refresh.next();
    world.expectAction('fetch-my-orders').answer({
      status: 'success',
      data: [
        { ...listedOrder, id: 7, order_status: 3 },
        { ...listedOrder, order_status: 2, paid: 1 },
      ],
    });
    world
      .expectAction('fetch-order-details')
      .answer({ status: 'success', summary, food, delivery_address: address });
    fixture.detectChanges();

    expect(stateOf(fixture)).toBe('On The Way');
    expect(world.connection.order_details_selected_order).toMatchObject({ id: 21, order_status: 2 });
    // "Paid" is reached now, since the listed order came back with `paid: 1`.
    expect(textsOf(fixture.nativeElement, '.timeline li.reached .step-label')).toEqual([
      'Placed',
      'Paid',
      'On The Way',
    ]);
  });

  // A refresh begins with the list, and when that fails the details are not requested: a second
  // request would stay unclaimed and fail the check after the test.
  it.each([
    {
      case: 'a failure',
      end: (sent: SentAction) => sent.answer({ status: 'error', message: 'Try later' }),
      alert: /^alert Error: Try later$/,
    },
    {
      case: 'a lost connection',
      end: (sent: SentAction) => sent.fail(),
      alert: /^alert Error: The server cannot be reached/,
    },
  ])('pull to refresh ends its spinner and tells $case once', async ({ end, alert }) => {
    const fixture = await shownDetails();
    const complete = vi.fn();
    // Empties the log so that the single alert expected below can only come from the refresh.
    world.feedback.events.length = 0;
    // The page needs nothing of the event but `target.complete`, hence the bare object and the
    // cast.
    fixture.componentInstance.refreshDetails({ target: { complete } } as unknown as RefresherCustomEvent);
    end(world.expectAction('fetch-my-orders'));

    expect(complete).toHaveBeenCalledTimes(1);
    expect(world.feedback.events).toEqual([expect.stringMatching(alert)]);
    // After a failed refresh the page keeps showing the order as it was.
    expect(stateOf(fixture)).toBe('Pending');
  });

  // "Pay Now" needs an unpaid order that is neither rejected nor cancelled. "Cancel Order" also
  // needs it to be pending, so status 2 loses that button but can still be paid. "Order Again" is
  // there in each case.
  it.each([
    { case: 'unpaid and pending', order: {}, buttons: ['Pay Now', 'Cancel Order', 'Order Again'] },
    { case: 'unpaid and on its way', order: { order_status: 2 }, buttons: ['Pay Now', 'Order Again'] },
    { case: 'paid', order: { paid: '1' }, buttons: ['Order Again'] },
    { case: 'rejected', order: { order_status: 3 }, buttons: ['Order Again'] },
    { case: 'cancelled', order: { cancelled: 1 }, buttons: ['Order Again'] },
  ])('offers to the $case order: $buttons', async ({ order, buttons }) => {
    const fixture = await shownDetails({ ...listedOrder, ...order });
    expect(textsOf(fixture.nativeElement, '.order-actions ion-button')).toEqual(buttons);
  });

  /** The server confirms the payment: the details stay open, say so and offer only "Order Again". */
  function confirmPayment(fixture: Awaited<ReturnType<typeof openDetails>>, check: SentAction): void {
    check.answer({ status: 'success' });
    // Claimed but not answered, so the buttons checked below changed because of the confirmation
    // and not because of fresh details.
    world.expectAction('fetch-order-details');
    fixture.detectChanges();

    expect(world.nav.navigations).toEqual([]);
    expect(world.feedback.events.at(-1)).toBe('toast Your payment has been confirmed. success middle');
    expect(textsOf(fixture.nativeElement, '.order-actions ion-button')).toEqual(['Order Again']);
  }

  it('"Pay Now" pays under the fresh reference from the server and then shows the order paid', async () => {
    const fixture = await shownDetails();
    fixture.componentInstance.payNow();
    const attempt = world.expectAction('pay-order');
    expect(attempt.body).toMatchObject({ order_id: 21, token: 'token-1' });
    attempt.answer({
      status: 'success',
      data: { order_id: 21, order_number: 'ORD-0021', amount: '3350.5', reference: 'ORD-0021-a1b2' },
    });
    const checkout = world.fakes.inlineCheckout;
    // The checkout takes the amount in hundredths: '3350.5' × 100 = 335050. The reference is the
    // one the server has just given out for this attempt.
    expect(checkout.setups.at(-1)).toMatchObject({ ref: 'ORD-0021-a1b2', amount: 335050 });

    checkout.pay({ transaction: 'T-9', reference: 'ORD-0021-a1b2', status: 'success' });
    const check = world.expectAction('check-payment-status');
    // The check sends the transaction of the payment, T-9, in its `reference` field, and not the
    // reference the checkout was opened with.
    expect(check.body).toMatchObject({ order_id: 21, order_number: 'ORD-0021', reference: 'T-9' });
    confirmPayment(fixture, check);
  });

  it('"Pay Now" on iOS opens the payment page under the fresh reference and stays on the details once paid', async () => {
    const fixture = await shownDetails();
    // Set after the page is already open, so the platform has to be looked up when the customer
    // pays.
    world.fakes.platform.ios = true;
    fixture.componentInstance.payNow();
    world.expectAction('pay-order').answer({
      status: 'success',
      data: { order_id: 21, order_number: 'ORD-0021', amount: '3350.5', reference: 'ORD-0021-a1b2' },
    });
    const paymentWindow = world.fakes.inAppBrowser.lastWindow!;
    expect(paymentWindow.url).toBe(world.connection.globals.paystack + '?i=ORD-0021-a1b2');

    // Closes the window without the page's flag having been seen. The server is asked all the
    // same, as the customer may have paid before closing.
    paymentWindow.close();
    const check = world.expectAction('check-payment-succeed');
    expect(check.body).toMatchObject({ order_id: 21 });
    confirmPayment(fixture, check);
  });

  // The refusal comes first, on the same page, so the second attempt also shows that a refused
  // cancel can be tried again.
  it('"Cancel Order" marks the order cancelled; a refusal leaves it as it was', async () => {
    const fixture = await shownDetails();
    fixture.componentInstance.cancelOrder();
    // Any status but success counts as a refusal here: its message becomes an alert and the order
    // stays pending.
    world
      .expectAction('cancel-order')
      .answer({ status: 'paid', message: 'A paid order cannot be cancelled.' });
    fixture.detectChanges();
    expect(stateOf(fixture)).toBe('Pending');
    expect(world.feedback.events).toContain('alert Error: A paid order cannot be cancelled.');

    fixture.componentInstance.cancelOrder();
    world
      .expectAction('cancel-order')
      .answer({ status: 'success', message: 'Your order has been cancelled.' });
    fixture.detectChanges();
    // The state changes on the success reply itself; no further request is made to learn it.
    expect(stateOf(fixture)).toBe('Cancelled');
    expect(textsOf(fixture.nativeElement, '.order-actions ion-button')).toEqual(['Order Again']);
  });

  it('"Order Again" fills the cart with the served dishes and names the ones left out', async () => {
    const fixture = await shownDetails();
    fixture.componentInstance.orderAgain();
    // The dish as the server serves it now. It goes into the cart as it came, with its current
    // price and the quantity of the old order.
    const rice = { id: 7, name: 'Jollof rice', picture: 'rice.png', price: 1750, description: '' };
    world.expectAction('order-again').answer({
      status: 'success',
      data: [{ id: 7, item: rice, quantity: 2 }],
      left_out: ['Suya'],
    });
    // The cart is filled asynchronously before the page moves on, so the test waits for the
    // navigation and checks the cart after it.
    await vi.waitFor(() => expect(world.nav.navigations).toEqual([['root', '/tabs/tabs/cart']]));

    expect(world.connection.cart).toEqual([{ id: 7, item: rice, quantity: 2 }]);
    // A dish that is left out does not stop the others: the cart opens anyway and a warning names
    // "Suya".
    expect(world.feedback.events).toContain('toast Not served at this branch any more: Suya warning middle');
  });
});
