/*
 * Drives the checkout as a plain class, without its template, from entry through the choice of
 * delivery to the review and both ways of paying. `enterCheckout` and `reviewDelivery` bring a
 * page to a known step and leave its surroundings in the shared `world`, whose fakes record
 * navigations, feedback and payment windows. Requests stay open until a test answers or fails
 * them. Entering with valid state sends the address request, so a test deals with that one before
 * it looks at later ones.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { DeliveryAddress, isRecord } from '../../core/records';
import { CheckoutPage } from './checkout.page';
import { OrderingWorld, cart, orderingWorld } from './testing/ordering-doubles';

/**
 * The fee is a text here and a number in `office`, so the tests cover both forms a fee can arrive
 * in.
 */
const home: DeliveryAddress = {
  id: 7,
  full_name: 'ada obi',
  phone1: '08030000001',
  phone2: '',
  address: '12 marina road',
  city: 'lagos',
  zone_id: 1,
  delivery_zone: 'Island',
  instructions: 'ring twice',
  fee: '100',
};
const office: DeliveryAddress = { ...home, id: 8, address: '3 broad street', fee: 250 };
const zones = [{ id: 1, delivery_zone: 'Island' }];

let world: OrderingWorld;

/**
 * Returns with the address request still open, so the caller can act before the reply, as the
 * pickup test does, or choose what the reply says.
 */
async function enterCheckout(state?: Parameters<typeof orderingWorld>[0]): Promise<CheckoutPage> {
  world = await orderingWorld(state);
  const page = TestBed.runInInjectionContext(() => new CheckoutPage());
  // No router shows the page here, so the Ionic entry hook has to be called by hand.
  page.ionViewWillEnter();
  return page;
}

function answerAddresses(addresses: DeliveryAddress[]): void {
  world.expectAction('fetch-delivery-address').answer({ status: 'success', data: addresses, zones });
}

/** The two rules every operation keeps. */
function expectInvariants(page: CheckoutPage): void {
  // The address list is shown exactly while door delivery is the method, whatever address is
  // chosen.
  expect(page.show_delivery_address_content).toBe(page.delivery_type === 'delivery');
  const chosen = page.selected_delivery_address;
  if (isRecord(chosen)) {
    expect(page.delivery_fee).toBe(Number(chosen.fee));
  } else {
    // "No address" is an empty list, not null or undefined, and it goes with a fee of 0.
    expect(chosen).toEqual([]);
    expect(page.delivery_fee).toBe(0);
  }
}

afterEach(() => {
  // Fails a test that leaves a request unanswered, which is also how an unexpected second request
  // comes to light.
  world.http.verify();
  // The payment window tests install fake timers; without this they would leak into the tests that
  // follow.
  vi.useRealTimers();
});

describe('CheckoutPage entry', () => {
  // `change` breaks one precondition after the world is built and before the page is constructed,
  // so the page meets the bad state from its first moment.
  it.each([
    { failing: 'nothing', change: () => undefined, navigations: [] },
    {
      failing: 'the settings',
      change: () => (world.connection.settings = {}),
      navigations: [['back', '/tabs/tabs/home']],
    },
    {
      failing: 'the sign-in',
      change: () => (world.connection.token = ''),
      navigations: [['root', '/tabs/tabs/home']],
    },
    {
      failing: 'the cart',
      change: () => (world.connection.cart = []),
      navigations: [['root', '/tabs/tabs/home']],
    },
    {
      failing: 'all three',
      change: () => Object.assign(world.connection, { settings: {}, token: '', cart: [] }),
      // One way out, the first check's.
      navigations: [['back', '/tabs/tabs/home']],
    },
  ])(
    'with $failing failing, navigates accordingly, closes the indicator, and asks for addresses only when none fails',
    async ({ change, navigations }) => {
      world = await orderingWorld();
      change();
      await world.connection.loading(); // left open by "PAY NOW"
      const page = TestBed.runInInjectionContext(() => new CheckoutPage());
      page.ionViewWillEnter();

      const made = world.nav.navigations.filter(([kind]) => kind === 'back' || kind === 'root');
      expect(made).toEqual(navigations);
      // The indicator was opened just above, so false proves that the page closed it, on the ways
      // out as well as on a normal entry.
      expect(world.feedback.loading_status).toBe(false);
      if (navigations.length > 0) {
        expect(world.pending()).toEqual([]);
        return;
      }
      const request = world.expectAction('fetch-delivery-address');
      expect(request.body['token']).toBe(world.connection.token);
      request.answer({ status: 'success', data: [], zones: [] });
    },
  );

  // With two addresses in the reply nothing is chosen automatically, so the fee of 250 comes from
  // the explicit choice of `office`.
  it('on a return in the review step keeps the step and method but clears the address', async () => {
    const page = await enterCheckout();
    answerAddresses([home, office]);
    page.setDelivery('delivery');
    page.selectDeliveryAddress(office);
    page.gotoPayment();
    const totalWithFee = page.grand_total;

    page.ionViewWillEnter();
    expect(page).toMatchObject({
      current_step: 'review_order',
      review_css: 'selected',
      delivery_type: 'delivery',
      selected_delivery_address: [],
      delivery_fee: 0,
      review_status: false,
    });
    // Losing the fee also loses the 2% convenience fee charged on it: 250 × 1.02 = 255, which
    // takes the total from 795.60 to 540.60.
    expect(page.grand_total).toBeCloseTo(totalWithFee - 250 * 1.02, 10);
    expect(page.delivery_address).toEqual([home, office]); // the old list stays until the reply

    answerAddresses([home]); // now exactly one: chosen automatically
    expect(page.selected_delivery_address).toEqual(home);
    // Proceeding is possible again without a tap, because the method "delivery" survived the
    // return and the single address completes it.
    expect(page.review_status).toBe(true);
    expectInvariants(page);
  });
});

describe('CheckoutPage delivery method and address', () => {
  // Each row runs its calls in order through comma expressions. `review` says whether the customer
  // may proceed, and `fee` is the fee of the address still chosen at the end.
  it.each([
    {
      steps: 'delivery, then an address',
      run: (p: CheckoutPage) => (p.setDelivery('delivery'), p.selectDeliveryAddress(office)),
      review: true,
      fee: 250,
    },
    {
      steps: 'an address, then pickup',
      // Pickup drops the chosen address and its fee, yet the customer may proceed, since pickup
      // needs no address.
      run: (p: CheckoutPage) => (
        p.setDelivery('delivery'),
        p.selectDeliveryAddress(office),
        p.setDelivery('pickup')
      ),
      review: true,
      fee: 0,
    },
    {
      steps: 'pickup, then delivery again',
      // Going back to delivery does not restore the dropped address: the customer has to choose
      // again before proceeding.
      run: (p: CheckoutPage) => (
        p.setDelivery('delivery'),
        p.selectDeliveryAddress(office),
        p.setDelivery('pickup'),
        p.setDelivery('delivery')
      ),
      review: false,
      fee: 0,
    },
    {
      steps: 'delivery twice keeps the address',
      // Repeating the current method is no change, so the address stays. The fee text "100" comes
      // out as the number 100.
      run: (p: CheckoutPage) => (
        p.setDelivery('delivery'),
        p.selectDeliveryAddress(home),
        p.setDelivery('delivery')
      ),
      review: true,
      fee: 100,
    },
    {
      steps: 'an address before any method',
      // The fee follows the address even before a method is set, but an address without a method
      // is not enough to proceed.
      run: (p: CheckoutPage) => p.selectDeliveryAddress(home),
      review: false,
      fee: 100,
    },
  ])('$steps', async ({ run, review, fee }) => {
    const page = await enterCheckout();
    answerAddresses([home, office]);
    run(page);
    expect(page.review_status).toBe(review);
    expect(page.delivery_fee).toBe(fee);
    expectInvariants(page);
  });

  it('chooses a single address while pickup is the method, and disables proceeding until a method is tapped', async () => {
    const page = await enterCheckout();
    page.setDelivery('pickup');
    expect(page.review_status).toBe(true);

    answerAddresses([home]);
    expect(page.selected_delivery_address).toEqual(home);
    expect(page.review_status).toBe(false);
    // (400 + 30 + 100) × 1.02 = 540.60. `delivery_fee` is 100 at this point, as it follows the
    // chosen address, so the total has to look at the method as well.
    expect(page.grand_total).toBeCloseTo(540.6, 10); // the fee is not charged for pickup
    expectInvariants(page);

    page.setDelivery('pickup');
    expect(page.review_status).toBe(true);
    expectInvariants(page);
  });

  it('a customer without addresses can pick up but not have it delivered', async () => {
    const page = await enterCheckout();
    answerAddresses([]);
    // The zones are kept even when the address list is empty.
    expect(world.connection.delivery_zones).toEqual(zones);
    page.setDelivery('delivery');
    expect(page.review_status).toBe(false);
  });

  it('totals the worked example: 642.6, shown as 642.60', async () => {
    const page = await enterCheckout();
    answerAddresses([home, office]);
    page.setDelivery('delivery');
    page.selectDeliveryAddress(home);
    expect(page).toMatchObject({ vat: 30 });
    // 2% of everything before it: 400 + 30 + 100 + 100 = 630, which gives 12.60 and a total of
    // 642.60. The comparison allows for rounding in binary floating point.
    expect(page.service_fee).toBeCloseTo(12.6, 10);
    expect(page.grand_total).toBeCloseTo(642.6, 10);
    // The Naira sign appears as an HTML entity in these texts, so they are meant to be rendered as
    // markup.
    expect(page.summaryRows.map((row) => [row.label, world.connection.money(row.amount)])).toEqual([
      ['Subtotal', '&#8358;400.00'],
      ['VAT', '&#8358;30.00'],
      ['TAKE AWAY PACK x 2', '&#8358;100.00'],
      ['DELIVERY FEE', '&#8358;100.00'],
      ['COVENIENCE FEE', '&#8358;12.60'],
      ['TOTAL DUE', '&#8358;642.60'],
    ]);
  });

  // "closed" is an answer of its own and raises no alert; an unknown status is treated as an error
  // and shows the server's message.
  it.each([
    { status: 'closed', effect: (page: CheckoutPage) => expect(page.closed).toBe(true), events: [] },
    {
      status: 'nope',
      effect: (page: CheckoutPage) => expect(page.show_delivery_address).toBe(false),
      events: ['alert Error: Try later'],
    },
  ])('answers the address reply "$status"', async ({ status, effect, events }) => {
    const page = await enterCheckout();
    world.expectAction('fetch-delivery-address').answer({ status, message: 'Try later' });
    effect(page);
    expect(world.feedback.events).toEqual(events);
  });

  it('signs out and opens the login screen on "logout", leaving next_page alone', async () => {
    await enterCheckout();
    world.expectAction('fetch-delivery-address').answer({ status: 'logout' });
    expect(world.connection).toMatchObject({ logged_in: false, token: '', next_page: '' });
    expect(world.nav.navigations).toContainEqual(['forward', 'login']);
  });
});

/** Enters the checkout, picks door delivery to `home` and moves on to the review. */
async function reviewDelivery(state?: Parameters<typeof orderingWorld>[0]): Promise<CheckoutPage> {
  const page = await enterCheckout(state);
  // Two addresses keep the automatic choice out of the way, so the selection below is what sets
  // the address.
  answerAddresses([home, office]);
  page.setDelivery('delivery');
  page.selectDeliveryAddress(home);
  page.gotoPayment();
  return page;
}

/**
 * The amount deliberately differs from the page's total of 642.60, which shows that the payment
 * takes the server's figure and not the one computed on the screen.
 */
const placed = { order_id: 31, order_number: 'ORD-31', amount: 4.35 };

describe('CheckoutPage order placement', () => {
  it('sends the stored cart, the method and the chosen address', async () => {
    const page = await reviewDelivery();
    page.placeOrder();
    // Were this tap to send a request as well, one of the two would be left over.
    page.placeOrder(); // a second tap while the first is on its way
    const request = world.expectAction('place-order');
    expect(request.body).toMatchObject({
      token: 'token-1',
      items: cart,
      delivery_type: 'delivery',
      delivery_address: home,
    });
    request.answer({ status: 'error', message: 'Out of rice' });
    // The indicator closes before the alert opens, so the message is not covered by it.
    expect(world.feedback.events).toEqual([
      'loading Processing your order.',
      'close',
      'alert Error: Out of rice',
    ]);
  });

  // An idempotency key lets a server recognise a repeated request. The test walks through four
  // taps and compares each key with the one before it.
  it('sends one key per checkout attempt: again after a lost reply, anew after a reply or for another order', async () => {
    const page = await reviewDelivery();
    const tap = () => {
      page.placeOrder();
      const request = world.expectAction('place-order');
      return { request, key: request.headers.get('Idempotency-Key') };
    };
    const lost = tap();
    expect(lost.key).toMatch(/^[0-9a-f]{32}$/);
    // A failed request leaves open whether the order was placed, so the retry has to carry the
    // same key or it could create a second order.
    lost.request.fail();

    const retry = tap();
    expect(retry.key).toBe(lost.key);
    retry.request.answer({ status: 'error', message: 'Out of rice' });

    // The error reply settled the previous attempt, so this tap starts a new one with a new key.
    const next = tap();
    expect(next.key).not.toBe(lost.key);
    next.request.fail();

    // The last request got no reply, which alone would keep its key; the changed method makes it a
    // different order and forces a new one.
    page.setDelivery('pickup');
    const otherOrder = tap();
    expect(otherOrder.key).not.toBe(next.key);
    otherOrder.request.answer({ status: 'error', message: 'x' });
  });

  it('sends an empty list as the address of a pickup order', async () => {
    const page = await reviewDelivery();
    page.setDelivery('pickup');
    page.placeOrder();
    const request = world.expectAction('place-order');
    // The address chosen earlier must not travel with a pickup order; the empty list is the same
    // value the page uses for "no address".
    expect(request.body).toMatchObject({ delivery_type: 'pickup', delivery_address: [] });
    request.answer({ status: 'error', message: 'x' });
  });

  it('signs out on "logout", closing the indicator, without setting next_page', async () => {
    const page = await reviewDelivery();
    page.placeOrder();
    world.expectAction('place-order').answer({ status: 'logout' });
    expect(world.feedback.loading_status).toBe(false);
    expect(world.connection).toMatchObject({ logged_in: false, token: '', next_page: '' });
    expect(world.nav.navigations).toContainEqual(['forward', 'login']);
    // A "logout" reply places no order, so no payment may be set up for it.
    expect(world.fakes.inlineCheckout.setups).toEqual([]);
  });
});

describe('CheckoutPage inline payment', () => {
  // The server may send the amount as a number or a text. 4.35 must become 435, although 4.35 ×
  // 100 falls just below that in floating point.
  it.each([
    ['a number', 4.35, 435],
    ['a text', '4.35', 435],
    ['a text of a whole amount', '642.60', 64260],
  ])('charges the amount sent as %s in kobo', async (_kind, amount, kobo) => {
    const page = await reviewDelivery();
    page.placeOrder();
    world.expectAction('place-order').answer({ status: 'success', data: { ...placed, amount } });
    const [setup] = world.fakes.inlineCheckout.setups;
    expect(setup).toMatchObject({
      key: 'pk_test_key',
      email: 'ada@example.test',
      amount: kobo,
      currency: 'NGN',
      ref: 'ORD-31',
      metadata: { order_number: 'ORD-31' },
    });
    expect(world.fakes.inlineCheckout.opened).toBe(1);
    // The provider's checkout is open by now and takes over the screen, so the indicator has to be
    // gone.
    expect(world.feedback.loading_status).toBe(false);
  });

  it.each([
    { reply: 'success', events: ['loading Processing your order.'], successScreen: true },
    {
      reply: 'failed',
      events: ['loading Processing your order.', 'close', 'alert Error: Not paid'],
      successScreen: false,
    },
  ])(
    'after the provider reports a payment, asks the server and acts on "$reply"',
    async ({ reply, events, successScreen }) => {
      const page = await reviewDelivery();
      page.placeOrder();
      world.expectAction('place-order').answer({ status: 'success', data: placed });
      // Empties the recorded list in place, so the expectations below cover just what follows the
      // payment.
      world.feedback.events.length = 0;

      world.fakes.inlineCheckout.pay({ transaction: 'T-99' });
      const check = world.expectAction('check-payment-status');
      expect(check.body).toMatchObject({
        token: 'token-1',
        order_id: 31,
        order_number: 'ORD-31',
        reference: 'T-99',
      });
      // The provider's report alone does not count as paid: the success screen opens on the
      // server's "success" and not before. In that case the indicator stays open, hence no "close"
      // in the expected events.
      check.answer({ status: reply, message: 'Not paid' });
      expect(world.feedback.events).toEqual(events);
      expect(world.nav.navigations.some(([kind, url]) => kind === 'back' && url === '/order-success')).toBe(
        successScreen,
      );
      // The cart is left as it was in both cases, even after a successful payment.
      expect(world.connection.cart).toEqual(cart);
    },
  );

  it('says "window closed" and sends nothing when the customer closes the checkout', async () => {
    const page = await reviewDelivery();
    page.placeOrder();
    world.expectAction('place-order').answer({ status: 'success', data: placed });
    // Closing the checkout reports no payment, so there is no reference to check and the server is
    // not asked.
    world.fakes.inlineCheckout.closeCheckout();
    expect(world.fakes.messageBox.shown).toEqual(['window closed']);
    // afterEach verifies that no request is pending
  });

  it('closes the indicator and tells the customer when the provider script is missing', async () => {
    const page = await reviewDelivery();
    // The order request below still goes out: a missing script comes to light when the payment is
    // due to start, after the server has accepted the order.
    world.fakes.inlineCheckout.available = false;
    page.placeOrder();
    world.expectAction('place-order').answer({ status: 'success', data: placed });
    expect(world.feedback.loading_status).toBe(false);
    expect(world.feedback.events.at(-1)).toMatch(/^alert Error: The card payment could not be loaded/);
  });

  it('does not open a checkout for an amount it cannot read', async () => {
    const page = await reviewDelivery();
    page.placeOrder();
    // "free" has no value in kobo, so the payment stops before the provider's setup is called, and
    // the indicator is closed on this way out too.
    world.expectAction('place-order').answer({ status: 'success', data: { ...placed, amount: 'free' } });
    expect(world.fakes.inlineCheckout.setups).toEqual([]);
    expect(world.feedback.loading_status).toBe(false);
  });
});

describe('CheckoutPage payment window (iOS)', () => {
  async function openPaymentWindow() {
    const page = await reviewDelivery({ ios: true });
    // Fake timers start after the awaited setup, which may need real ones, and before the order is
    // placed, so the polling timer is created under test control.
    vi.useFakeTimers();
    page.placeOrder();
    world.expectAction('place-order').answer({ status: 'success', data: placed });
    const paymentWindow = world.fakes.inAppBrowser.lastWindow!;
    return { page, paymentWindow };
  }

  it('opens the payment page without controls, the indicator staying underneath', async () => {
    const { paymentWindow } = await openPaymentWindow();
    expect(paymentWindow).toMatchObject({
      url: world.connection.globals.paystack + '?i=ORD-31',
      target: '_blank',
      options: 'location=no,menubar=no,toolbar=no',
    });
    // The indicator remains open beneath the window, unlike in the inline payment, which closes
    // it.
    expect(world.feedback.loading_status).toBe(true);
  });

  // Counts script calls to tell one timer from several: two by 250 ms, then three more at 300, 400
  // and 500 ms. A timer restarted by the later page loads would give four, and an additional timer
  // for each of them would give nine.
  it('polls after several page loads with one timer and sends exactly one check', async () => {
    const { paymentWindow } = await openPaymentWindow();
    await vi.advanceTimersByTimeAsync(500);
    expect(paymentWindow.scripts).toEqual([]); // nothing before a page has loaded

    paymentWindow.finishPageLoad();
    await vi.advanceTimersByTimeAsync(250);
    paymentWindow.finishPageLoad(); // a bank's page
    paymentWindow.finishPageLoad(); // back on the payment page
    await vi.advanceTimersByTimeAsync(250);
    expect(paymentWindow.scripts).toHaveLength(5); // one every 100 ms, not one timer per page load
    expect(new Set(paymentWindow.scripts)).toEqual(new Set(['window.shouldClose']));

    // The next tick reads true as the sixth call and closes the window; the remaining 900 ms must
    // add none.
    paymentWindow.scriptResult = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(paymentWindow.closed).toBe(true);
    expect(paymentWindow.scripts).toHaveLength(6); // stopped for good at the first true result

    // Closing the window leads to the check by itself, as the early-close test shows, so the flag
    // must not cause another one.
    const check = world.expectAction('check-payment-succeed');
    expect(check.body).toMatchObject({ token: 'token-1', order_id: 31 });
    expect(world.feedback.events.slice(-2)).toEqual(['close', 'loading Validating your payment.']);
    check.answer({ status: 'success' });
    expect(world.nav.navigations.at(-1)).toEqual(['back', '/order-success']);
    expect(world.feedback.loading_status).toBe(true); // the success screen closes it
  });

  // A result that is falsy in any form means "not finished yet": 300 ms give three ticks and the
  // window stays open.
  it.each([0, '', null, false, undefined])('keeps polling while the flag is %j', async (flag) => {
    const { paymentWindow } = await openPaymentWindow();
    paymentWindow.finishPageLoad();
    paymentWindow.scriptResult = flag;
    await vi.advanceTimersByTimeAsync(300);
    expect(paymentWindow.closed).toBe(false);
    expect(paymentWindow.scripts).toHaveLength(3);
    // Closing also triggers the check with the server, which has to be answered here or
    // `afterEach` fails.
    paymentWindow.close(); // end the watch
    world.expectAction('check-payment-succeed').answer({ status: 'failed', message: 'x' });
  });

  it('stops the timer and the indicator when the platform closes the window early, and asks the server once', async () => {
    const { paymentWindow } = await openPaymentWindow();
    paymentWindow.finishPageLoad();
    await vi.advanceTimersByTimeAsync(200);
    paymentWindow.close();
    await vi.advanceTimersByTimeAsync(1000);
    // Two ticks fell within the first 200 ms; the second after closing adds none, so the timer
    // ended with the window.
    expect(paymentWindow.scripts).toHaveLength(2);

    world
      .expectAction('check-payment-succeed')
      .answer({ status: 'failed', message: 'Payment not completed' });
    // An early close does not prove that the payment failed, so the server decides. The indicator
    // from the order closes first, and the one for the check closes before the alert.
    expect(world.feedback.events.slice(-4)).toEqual([
      'close',
      'loading Validating your payment.',
      'close',
      'alert Error: Payment not completed',
    ]);
    expect(world.nav.navigations).not.toContainEqual(['back', '/order-success']);
  });
});
