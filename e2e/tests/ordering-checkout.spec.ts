/*
 * Takes a cart through sign-in, delivery and payment in the browser, and checks the result on
 * screen and, where a card is approved, in the server's list of orders. The helpers build on one
 * another: fillCartSignedOut leaves a registered customer with a filled cart, payNow goes from the
 * cart tab to the login, and arriveAtCheckout joins the two and signs in. From there the tests
 * choose a delivery method and place the order through the pay picture; those that pay use
 * payWithCard, over the app or in a popup. The two recorders return arrays that go on filling from
 * page events, so they must be attached before the actions they are to see.
 */
import {
  expect,
  test,
  type APIRequestContext,
  type Locator,
  type Page,
  type Request,
} from '@playwright/test';

import { newCustomer, registerCustomerByRequest, signIn, type Customer } from '../support/journey-account';
import { addDishToCart, chooseOpenBranch } from '../support/journey-menu';
import { refuseSecurityPolicyViolations } from '../support/security-policy';
import { actionPath, restaurantId, type ActionReply, type SuccessReply } from '../support/protocol';
import { animationsDone } from '../support/settled';

/**
 * Relative to the directory the run starts in. The pictures are for people to look at: no test
 * compares them with earlier ones.
 */
const screens = 'test-results/screens';

/**
 * The tests rely on the sandbox checkout answering by number: the first must reach the success
 * screen, the second an error that says "declined".
 */
const cards = { approved: '4084 0840 8408 4081', declined: '4084 0800 0000 0409' };
// One portion with one take-away pack, and a drink without: every amount is whole kobo.
const dishes = [
  { name: 'Jollof Rice and Chicken', quantity: 2 },
  { name: 'Chapman', quantity: 1 },
];
/**
 * Only the browser's description of itself changes with this string; the engine and the window
 * size stay as they were. The last describe block expects the app to answer it with a separate
 * payment window.
 */
const iPhone =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

refuseSecurityPolicyViolations(test);

/** The texts of the plain message boxes shown so far; each is closed with its "OK". */
function recordMessageBoxes(page: Page): string[] {
  const messages: string[] = [];
  // With a dialog listener attached, Playwright no longer closes dialogs by itself, so without
  // accept() the page would stay blocked in its message box and the next step would hang.
  page.on('dialog', async (dialog) => {
    messages.push(dialog.message());
    await dialog.accept();
  });
  // Still empty at this point: the handler pushes into this same array later, which is why callers
  // poll it instead of reading it once.
  return messages;
}

/** The actions the app has sent so far, in order. */
function recordActions(page: Page): string[] {
  const actions: string[] = [];
  page.on('request', (request: Request) => {
    // The method is tested first because a request without a body gives null from postDataJSON(),
    // and reading its action would throw inside the listener.
    if (request.method() === 'POST' && request.url().endsWith(actionPath)) {
      actions.push((request.postDataJSON() as { action: string }).action);
    }
  });
  return actions;
}

/**
 * The Ionic button with exactly this text. Found by its text rather than its role: the accessible names of
 * slotted texts are not always computed in time in headless Chromium.
 */
function ionButton(scope: Locator, text: string): Locator {
  // The anchors demand the whole text, so "Save" does not match "Save address", while \s* allows
  // for the white space a template leaves around it. The text goes into the pattern unescaped and
  // must hold no characters special to regular expressions.
  return scope.locator('ion-button').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) });
}

/**
 * An empty cart is expected to have no badge at all, not one that reads 0, so the tests check the
 * count of this locator.
 */
function cartBadge(page: Page): Locator {
  return page.locator('ion-tab-button[tab="cart"] ion-badge');
}

function checkoutScreen(page: Page): Locator {
  return page.locator('app-checkout');
}

/**
 * Waits for the indicator to go, but also passes at once if it has not appeared yet. It therefore
 * belongs after a check that the screen being loaded is visible.
 */
async function noIndicator(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** A customer registered on the server (signed out in the app), and an open branch's cart filled. */
async function fillCartSignedOut(page: Page, request: APIRequestContext): Promise<Customer> {
  const customer = newCustomer();
  // Registering by request leaves the page untouched, so the app itself is still signed out when
  // "PAY NOW" is tapped.
  await registerCustomerByRequest(request, customer);
  await chooseOpenBranch(page);
  // One after the other, because each call drives the same page.
  for (const dish of dishes) await addDishToCart(page, dish.name, dish.quantity);
  return customer;
}

async function openCart(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button[tab="cart"]').click();
  const cart = page.locator('app-cart');
  // Counts lines, not portions: 2 lines for the 3 portions in `dishes`. This helper therefore fits
  // only a cart that holds exactly those dishes; a test that adds more must open the cart itself.
  await expect(cart.locator('.cart-line')).toHaveCount(dishes.length);
  return cart;
}

/** Drags `handle` by `distance` pixels (negative: upward) with the mouse, in small steps. */
async function dragVertically(page: Page, handle: Locator, distance: number): Promise<void> {
  // The position is read once, so the handle must be visible and at rest; if it were still moving,
  // the mouse would press where it used to be.
  const box = (await handle.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // A drag of -200 becomes 12 moves of about 17 px each, so the page sees the pointer travel with
  // the button held down instead of one jump.
  await page.mouse.move(x, y + distance, { steps: 12 });
  await page.mouse.up();
}

/** From the cart tab: expands the summary sheet and taps "PAY NOW". */
async function payNow(page: Page, options: { screenshots?: boolean } = {}): Promise<void> {
  const cart = await openCart(page);
  if (options.screenshots) await page.screenshot({ path: `${screens}/cart-collapsed.png` });
  // Shows that the sheet starts collapsed, so that the tap on its header is what brings the button
  // into view.
  await expect(ionButton(cart, 'PAY NOW')).not.toBeInViewport();
  await cart.locator('.sheet-header').click();
  await expect(cart.locator('app-cart-summary-sheet')).toHaveAttribute('data-state', 'expanded');
  // The count shown is that of the lines, "2", although the quantities add up to 3.
  await expect(cart.locator('.item-count')).toHaveText(String(dishes.length));
  const payNowButton = ionButton(cart, 'PAY NOW');
  await expect(payNowButton).toBeInViewport();
  await animationsDone(cart.locator('app-cart-summary-sheet')); // the sheet's rise
  if (options.screenshots) await page.screenshot({ path: `${screens}/cart-expanded.png` });
  await payNowButton.click();
}

/** Signed out with a full cart: "PAY NOW", sign in, and wait for the checkout. */
async function arriveAtCheckout(
  page: Page,
  request: APIRequestContext,
  options: { screenshots?: boolean } = {},
) {
  const customer = await fillCartSignedOut(page, request);
  await payNow(page, options);
  // Signed out, the tap leads to the login, and after signing in the app goes on to the checkout
  // on its own: no step here navigates by address.
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, customer.email, customer.password);
  await expect(page).toHaveURL(/\/checkout$/);
  const checkout = checkoutScreen(page);
  await expect(checkout.getByText('Select Delivery Method')).toBeVisible();
  await noIndicator(page);
  return { customer, checkout };
}

/** From the checkout: adds the customer's first address and comes back with it chosen. */
async function addFirstAddress(page: Page, checkout: Locator): Promise<void> {
  await checkout.getByText('Door Delivery').click();
  // A customer registered moments ago has no address. The check for exactly one card further down
  // depends on this, so the helper can run only once per customer.
  await expect(checkout.locator('.address-card')).toHaveCount(0);
  await ionButton(checkout, 'Add new delivery address').click();

  const form = page.locator('app-add-shipping-address');
  await expect(form.getByText('Add Delivery Address')).toBeVisible();
  // Typed in small letters on purpose: the checks at the end show that the text is kept as typed
  // and that only the style sheet changes how it looks.
  await form.getByLabel('Full Name', { exact: true }).fill('ngozi adeyemi');
  await form.getByLabel('Phone Number', { exact: true }).fill('08031234567');
  await form.getByLabel('Address', { exact: true }).fill('14 admiralty way');
  await form.getByLabel('City', { exact: true }).fill('lekki');
  await form.locator('ion-select').click();
  // Searched from the page and not from the form, because Ionic draws a select's popover outside
  // the element that opened it.
  await page.locator('ion-popover ion-radio').filter({ hasText: 'Ikoyi' }).click();
  await form.getByLabel('Instructions(optional)', { exact: true }).fill('call at the gate');
  await ionButton(form, 'Save').click();

  await expect(page).toHaveURL(/\/checkout$/);
  const card = checkout.locator('.address-card');
  await expect(card).toHaveCount(1);
  // The one address is chosen as soon as the list arrives.
  await expect(card).toHaveClass(/selected/);
  await expect(card.locator('.select-address')).toHaveText('Selected');
  // toHaveText reads the text in the document, which text-transform does not alter, so the small
  // letters match even though the screen shows capitals.
  await expect(card.locator('ion-card-title')).toHaveText('ngozi adeyemi');
  await expect(card.locator('ion-card-title')).toHaveCSS('text-transform', 'capitalize');
  await expect(card.locator('.instructions')).toHaveCSS('text-transform', 'uppercase');
}

/** The amount the server charges for the order placed by the next tap on the pay picture, in Naira. */
async function placeOrder(page: Page, checkout: Locator): Promise<{ amount: number; order_id: number }> {
  // The wait starts before the tap and is awaited only after it. Started later it could miss a
  // quick reply; awaited here it would block the tap that causes the reply.
  const reply = page.waitForResponse(
    (response) =>
      response.url().endsWith(actionPath) && response.request().postDataJSON().action === 'place-order',
  );
  await checkout.locator('.pay-button').click();
  const body = (await (await reply).json()) as ActionReply<'place-order'>;
  // Stops with the server's own message instead of a later comparison with undefined, and narrows
  // the type so that `data` can be read below.
  if (body.status !== 'success') throw new Error(`place-order answered "${body.status}": ${body.message}`);
  // Number() makes the comparisons independent of whether a value arrives as a number or as text:
  // "7000.00" and 7000 both become 7000.
  return { amount: Number(body.data.amount), order_id: Number(body.data.order_id) };
}

/** The summary rows of the review as [label, amount text]. */
async function summaryRows(checkout: Locator): Promise<string[][]> {
  // evaluateAll does not wait: it reads the rows present now and gives an empty list if there are
  // none. Callers must first see the review on screen.
  return checkout
    .locator('.summary-table tr')
    .evaluateAll((rows) =>
      rows.map((row) => [...row.children].map((cell) => (cell.textContent ?? '').trim())),
    );
}

function naira(amount: number): string {
  // The locale is fixed so that the result does not depend on the machine's settings: 7000 always
  // gives "₦7,000.00", the form in which the review and the provider's checkout are expected to
  // show it.
  return '₦' + amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/** Pays in the sandbox provider's checkout shown over `page` (the app, or the payment page). */
async function payWithCard(page: Page, card: string): Promise<void> {
  const dialog = page.locator('.sbx-card');
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Card number').fill(card);
  await dialog.getByLabel('Expiry').fill('12/40');
  await dialog.getByLabel('CVV').fill('123');
  // The name is matched only by its beginning, so the rest of the button's text does not matter.
  // The helper returns after the tap; waiting for approval or refusal is up to the caller.
  await dialog.getByRole('button', { name: /^Pay / }).click();
}

/** The customer's orders as the server lists them. */
async function serverOrders(request: APIRequestContext, customer: Customer) {
  // Signs in with a request of its own, so the list comes straight from the server and does not
  // depend on what the page believes about the payment.
  const login = await request.post(actionPath, {
    data: {
      action: 'login',
      restaurant_id: restaurantId,
      email: customer.email,
      password: customer.password,
    },
  });
  const { token } = (await login.json()) as SuccessReply<'login'>;
  const reply = await request.post(actionPath, {
    data: { action: 'fetch-my-orders', restaurant_id: restaurantId, token },
  });
  return ((await reply.json()) as SuccessReply<'fetch-my-orders'>).data;
}

async function expectSuccessScreen(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/order-success$/);
  const success = page.locator('app-order-success');
  await expect(success.getByText('Your order has been placed')).toBeVisible();
  await expect(
    success.getByText('An email containing your order details has been sent to you'),
  ).toBeVisible();
  await noIndicator(page);
}

test.describe('ordering on the web, with the inline checkout', () => {
  test('signed out to paid: sign in from "PAY NOW", first address, door delivery, approved card', async ({
    page,
    request,
  }) => {
    // Attached before the first step, so the array covers the whole journey and the count of
    // payment checks at the end misses nothing.
    const actions = recordActions(page);
    const { customer, checkout } = await arriveAtCheckout(page, request, { screenshots: true });
    await page.screenshot({ path: `${screens}/checkout-delivery-empty.png` });
    // No delivery method has been tapped yet, so the way on must still be closed.
    await expect(ionButton(checkout, 'Proceed to Payment')).toHaveAttribute('aria-disabled', 'true');

    await addFirstAddress(page, checkout);
    await page.screenshot({ path: `${screens}/checkout-delivery.png`, fullPage: true });
    await ionButton(checkout, 'Proceed to Payment').click();

    // This must pass before the tables are read, because evaluateAll takes whatever is there at
    // that moment.
    await expect(checkout.getByText('Review Your Order')).toBeVisible();
    await expect(checkout.locator('.step.selected')).toHaveText(/Review Order/);
    const cartRows = await checkout
      .locator('.cart-table tbody tr')
      .evaluateAll((rows) =>
        rows.map((row) => [...row.children].map((cell) => (cell.textContent ?? '').trim())),
      );
    expect(cartRows).toEqual([
      ['1', 'Jollof Rice and Chicken', '2', '₦7,000.00'],
      ['2', 'Chapman', '1', '₦1,500.00'],
    ]);
    const rows = await summaryRows(checkout);
    // The pack row follows from the cart: 2 portions with one pack each and 1 drink with none make
    // "x 2".
    expect(rows.map(([label]) => label)).toEqual([
      'Subtotal',
      'VAT',
      'TAKE AWAY PACK x 2',
      'DELIVERY FEE',
      'COVENIENCE FEE',
      'TOTAL DUE',
    ]);
    await page.screenshot({ path: `${screens}/checkout-review.png`, fullPage: true });

    const order = await placeOrder(page, checkout);
    // The rows were read before the order was placed, so this compares the total the customer
    // agreed to with the amount the server then charged. The next line holds the provider's
    // checkout to the same amount.
    expect(rows.at(-1)).toEqual(['TOTAL DUE', naira(order.amount)]);
    await expect(page.locator('.sbx-amount')).toHaveText(naira(order.amount));
    await noIndicator(page);
    await page.screenshot({ path: `${screens}/provider-checkout.png` });

    await payWithCard(page, cards.approved);
    await expectSuccessScreen(page);
    await page.screenshot({ path: `${screens}/order-success.png` });
    // The prefix catches both kinds of check the app can send. Exactly one is allowed, and inline
    // payment must use "check-payment-status". It is read after the success screen, when the check
    // has been made.
    expect(actions.filter((action) => action.startsWith('check-payment'))).toEqual(['check-payment-status']);

    const paid = (await serverOrders(request, customer)).find(
      (listed) => Number(listed.id) === order.order_id,
    );
    // An order missing from the list gives Number(undefined), which is NaN, and fails here just as
    // an unpaid one does.
    expect(Number(paid?.paid)).toBe(1);

    await ionButton(page.locator('app-order-success'), 'Continue Shopping').click();
    await expect(page).toHaveURL(/\/tabs\/tabs\/home$/);
    await expect(page.locator('app-home .dish').first()).toBeVisible();
    // Payment must have emptied the cart: first the badge goes, then the cart tab itself says so.
    await expect(cartBadge(page)).toHaveCount(0);
    await page.locator('ion-tab-button[tab="cart"]').click();
    await expect(page.locator('app-cart').getByText('Your shopping cart is empty')).toBeVisible();
  });

  test('a declined card leaves the order unpaid and the cart as it was; closing says "window closed"', async ({
    page,
    request,
  }) => {
    const actions = recordActions(page);
    const { checkout } = await arriveAtCheckout(page, request);
    await addFirstAddress(page, checkout);
    await ionButton(checkout, 'Proceed to Payment').click();
    await placeOrder(page, checkout);

    await payWithCard(page, cards.declined);
    await expect(page.locator('.sbx-message.error')).toContainText(/declined/i);
    // Attached only now, so the array holds just the boxes that closing the checkout brings up.
    const messages = recordMessageBoxes(page);
    await page.getByRole('button', { name: 'Close checkout' }).click();
    // The box arrives as an event some time after the click, hence the poll. Comparing the whole
    // array also fails if a different box comes first.
    await expect.poll(() => messages).toEqual(['window closed']);

    await expect(checkout.getByText('Review Your Order')).toBeVisible();
    // Closing without a payment must not make the app ask the server about one.
    expect(actions.filter((action) => action.startsWith('check-payment'))).toEqual([]);
    // The cart is unchanged: the next tap on the pay picture orders the same lines.
    const again = page.waitForRequest(
      (sent) => sent.url().endsWith(actionPath) && sent.postDataJSON().action === 'place-order',
    );
    await checkout.locator('.pay-button').click();
    const items = (await again).postDataJSON().items as { quantity: number; item: { name: string } }[];
    // Names, quantities and order must all match: Jollof Rice and Chicken 2, then Chapman 1.
    expect(items.map((line) => [line.item.name, line.quantity])).toEqual(
      dishes.map((dish) => [dish.name, dish.quantity]),
    );
  });

  test('pickup has no delivery fee row, and its total is what the server charges', async ({
    page,
    request,
  }) => {
    const { checkout } = await arriveAtCheckout(page, request);
    await checkout.getByText('Pickup').click();
    // With no address section shown, the test can go on without addFirstAddress.
    await expect(checkout.getByText('Select Delivery Address')).toHaveCount(0);
    await ionButton(checkout, 'Proceed to Payment').click();
    // The rows are read at once, so the review must be drawn first.
    await expect(checkout.getByText('Review Your Order')).toBeVisible();

    const rows = await summaryRows(checkout);
    expect(rows.map(([label]) => label)).not.toContain('DELIVERY FEE');
    const order = await placeOrder(page, checkout);
    expect(rows.at(-1)).toEqual(['TOTAL DUE', naira(order.amount)]);

    const messages = recordMessageBoxes(page);
    await page.getByRole('button', { name: 'Close checkout' }).click();
    // The order stays unpaid here; the test is about the amounts, and closing leaves no checkout
    // open.
    await expect.poll(() => messages).toEqual(['window closed']);
  });
});

test.describe('the cart on a small phone in the dark theme', () => {
  test.use({ viewport: { width: 360, height: 640 }, colorScheme: 'dark' });

  test('the collapsed sheet leaves every line reachable; expanded it stops 360 px below the top', async ({
    page,
    request,
  }) => {
    const customer = await fillCartSignedOut(page, request);
    // Two more lines make four. openCart expects only the lines of `dishes`, so the cart tab is
    // opened by hand below.
    for (const extra of ['Puff-Puff', 'Beef Suya Platter']) await addDishToCart(page, extra, 1);
    await page.locator('ion-tab-button[tab="cart"]').click();
    const cart = page.locator('app-cart');
    const sheetHeader = cart.locator('.sheet-header');
    await expect(cart.locator('.cart-line')).toHaveCount(dishes.length + 2);

    const lastLine = cart.locator('.cart-line').last();
    await lastLine.scrollIntoViewIfNeeded();
    // The list scrolls inside ion-content, so its own method is used; the duration 0 jumps to the
    // end without an animation.
    await cart
      .locator('ion-content')
      .evaluate((content) =>
        (content as HTMLElement & { scrollToBottom(duration: number): Promise<void> }).scrollToBottom(0),
      );
    await expect
      .poll(async () => {
        const lineBox = (await lastLine.boundingBox())!;
        // The gap between the bottom of the last line and the top of the sheet. A line at y 300
        // that is 80 high ends at 380; with the header at 400 the gap is 20. A negative number
        // would mean the sheet covers part of the line.
        return (await sheetHeader.boundingBox())!.y - (lineBox.y + lineBox.height);
      })
      .toBeGreaterThanOrEqual(0);
    await page.screenshot({ path: `${screens}/cart-small-dark-collapsed.png` });

    // The header bar is the drag handle: up expands the sheet, down collapses it, a tap toggles it.
    const sheet = cart.locator('app-cart-summary-sheet');
    await dragVertically(page, sheetHeader, -200);
    await expect(sheet).toHaveAttribute('data-state', 'expanded');
    // The next drag reads the header's position once, so the sheet must have come to rest first.
    await animationsDone(sheet);
    await dragVertically(page, sheetHeader, 150);
    await expect(sheet).toHaveAttribute('data-state', 'collapsed');
    await animationsDone(sheet);
    await sheetHeader.click();
    await expect(sheet).toHaveAttribute('data-state', 'expanded');
    await expect(ionButton(cart, 'PAY NOW')).toBeInViewport();
    await animationsDone(sheet);
    // One pixel is allowed for rounding: in a window 640 high the header may start at 359 at the
    // earliest, so the expanded sheet takes up at most 281 px.
    expect((await sheetHeader.boundingBox())!.y).toBeGreaterThanOrEqual(360 - 1);
    await page.screenshot({ path: `${screens}/cart-small-dark-expanded.png` });

    // The checkout's steps at this size, for the record.
    await ionButton(cart, 'PAY NOW').click();
    await signIn(page, customer.email, customer.password);
    const checkout = checkoutScreen(page);
    await checkout.getByText('Pickup').click();
    await page.screenshot({ path: `${screens}/checkout-small-dark-delivery.png` });
    await ionButton(checkout, 'Proceed to Payment').click();
    // A screenshot does not wait for the next step to be drawn, so this check has to come first.
    await expect(checkout.getByText('Review Your Order')).toBeVisible();
    await page.screenshot({ path: `${screens}/checkout-small-dark-review.png`, fullPage: true });
  });
});

test.describe('ordering on an iPhone, through the payment page', () => {
  test.use({ userAgent: iPhone });

  test('the payment window opens, pays, closes, and one check leads to the success screen', async ({
    page,
    request,
  }) => {
    const actions = recordActions(page);
    const { customer, checkout } = await arriveAtCheckout(page, request);
    await checkout.getByText('Pickup').click();
    await ionButton(checkout, 'Proceed to Payment').click();

    // Listening starts before the tap because the window may open before the reply to place-order
    // has been read.
    const popup = page.waitForEvent('popup');
    const order = await placeOrder(page, checkout);
    const paymentWindow = await popup;
    await expect(paymentWindow).toHaveURL(/paystack\.php\?i=/);
    // The app's own page keeps its indicator up while the customer pays in the other window.
    await expect(page.locator('ion-loading')).toContainText('Processing your order.');

    await payWithCard(paymentWindow, cards.approved);
    await paymentWindow.waitForEvent('close');
    await expectSuccessScreen(page);
    // On this path the one check allowed is "check-payment-succeed", not the
    // "check-payment-status" of the inline checkout.
    expect(actions.filter((action) => action.startsWith('check-payment'))).toEqual(['check-payment-succeed']);

    const paid = (await serverOrders(request, customer)).find(
      (listed) => Number(listed.id) === order.order_id,
    );
    expect(Number(paid?.paid)).toBe(1);
  });
});
