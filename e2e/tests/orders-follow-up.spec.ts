/*
 * Follows an order after it has been placed: staff move it, the customer pays late, cancels it or
 * orders it again, and the open app has to show the result. The order tests share a path: a
 * session and an order are set up by request, openOrderDetails brings the browser to the details
 * screen, and the locator it returns scopes the taps and checks that follow. The admin command
 * plays the part of staff and also serves to read the result back. A last test stands apart and
 * covers the dish search on the home screen. The tests share no state, so they can run in any
 * order.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { admin } from '../support/admin';
import { chooseOpenBranch } from '../support/journey-menu';
import { newSession, openOrderDetails } from '../support/journey-follow-up';
import {
  addAddressByRequest,
  menuOf,
  placePaidOrder,
  placeUnpaidOrder,
  screenshotScreen,
  sendAction,
} from '../support/journey-orders';
import { actionPath, type SuccessReply } from '../support/protocol';
import { refuseSecurityPolicyViolations } from '../support/security-policy';

refuseSecurityPolicyViolations(test);

/**
 * Matches the button's whole text apart from surrounding white space, so 'Order' would not find
 * "Order Again". The text goes into the pattern unescaped: a caller passing characters such as "?"
 * or "(" would change what is matched.
 */
function ionButton(scope: Locator, text: string): Locator {
  return scope.locator('ion-button').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) });
}

/** The actions the app sends from now on. */
function recordActions(page: Page): string[] {
  // The listener keeps pushing into this array after it has been returned, so the caller reads it
  // later to see what was sent in the meantime.
  const actions: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(actionPath)) {
      actions.push((request.postDataJSON() as { action: string }).action);
    }
  });
  return actions;
}

test('staff move the order with the command line: the open details show it within 3 s, unasked', async ({
  page,
  request,
}) => {
  const session = await newSession(request);
  const { dishes } = await menuOf(session);
  const address = await addAddressByRequest(session);
  const order = await placePaidOrder(session, {
    lines: [{ dish: dishes[0], quantity: 1 }],
    delivery_type: 'delivery',
    address,
  });
  const details = await openOrderDetails(page, session, order.order_number);
  await expect(details.locator('ion-title .order-state')).toHaveText('Pending');
  // Given an array, toHaveText checks the number and order of the elements too: exactly these two
  // steps are reached at this point.
  await expect(details.locator('.timeline li.reached .step-label')).toHaveText(['Placed', 'Paid']);

  admin('order-status', order.order_number, 'accepted');
  // Recording starts after the details have loaded, so the requests that opened the screen do not
  // count.
  const actions = recordActions(page);
  admin('order-status', order.order_number, 'on-the-way');
  // The clock starts once the command has returned, so its own running time is not part of the 3
  // seconds.
  const moved = Date.now();
  await expect(details.locator('ion-title .order-state')).toHaveText('On The Way', { timeout: 3000 });
  expect(Date.now() - moved).toBeLessThan(3000);
  // Accepted first, as every order is now before it moves on.
  await expect(details.locator('.timeline li.reached .step-label')).toHaveText([
    'Placed',
    'Paid',
    'Accepted',
    'On The Way',
  ]);
  // An empty list means the page did not ask the action endpoint for the new state; had it polled
  // there, its requests would be listed.
  expect(actions).toEqual([]);
  await screenshotScreen(page, 'order-details-live');
});

test('an abandoned payment, then "Pay Now" with a fresh reference: the order is paid', async ({
  page,
  request,
}) => {
  const session = await newSession(request);
  const order = await placeUnpaidOrder(session);
  const details = await openOrderDetails(page, session, order.order_number);
  const messages: string[] = [];
  // With a listener registered, Playwright no longer dismisses dialogs itself, so the handler has
  // to accept the dialog or the page would hang. It is in place before the click that leads to the
  // message.
  page.on('dialog', async (dialog) => {
    messages.push(dialog.message());
    await dialog.accept();
  });

  // The first attempt is closed without paying.
  await ionButton(details, 'Pay Now').click();
  await expect(page.locator('.sbx-card')).toBeVisible();
  await page.getByRole('button', { name: 'Close checkout' }).click();
  // Polled, because the handler fills the array independently of the click. The exact array also
  // rules out a second dialog.
  await expect.poll(() => messages).toEqual(['window closed']);

  // The wait begins before the click and is awaited after it, so a quick reply cannot be missed.
  // Checking the action matters because other requests go to the same path.
  const attempt = page.waitForResponse(
    (response) =>
      response.url().endsWith(actionPath) && response.request().postDataJSON().action === 'pay-order',
  );
  await ionButton(details, 'Pay Now').click();
  const reference = ((await (await attempt).json()) as SuccessReply<'pay-order'>).data.reference;
  // The retry pays under a reference of its own and does not reuse the order number.
  expect(reference).not.toBe(order.order_number);
  const dialog = page.locator('.sbx-card');
  await dialog.getByLabel('Card number').fill('4084 0840 8408 4081');
  await dialog.getByLabel('Expiry').fill('12/40');
  await dialog.getByLabel('CVV').fill('123');
  await dialog.getByRole('button', { name: /^Pay / }).click();

  await expect(page.locator('ion-toast').filter({ hasText: 'Your payment has been confirmed.' })).toHaveCount(
    1,
  );
  await expect(details.locator('.summary-table tr', { hasText: 'PAYMENT STATUS' }).locator('td')).toHaveText(
    'Paid',
  );
  await expect(ionButton(details, 'Pay Now')).toHaveCount(0);
  await expect(page).toHaveURL(/\/order-details$/);
});

test('"Cancel Order", confirmed: the order shows "Cancelled" in the details and in My orders', async ({
  page,
  request,
}) => {
  const session = await newSession(request);
  const order = await placeUnpaidOrder(session);
  const details = await openOrderDetails(page, session, order.order_number);

  await ionButton(details, 'Cancel Order').click();
  const confirm = page.locator('ion-alert');
  await expect(confirm).toContainText('Do you want to cancel this order?');
  // The button is looked up inside the alert because the details screen behind it has a "Cancel
  // Order" button as well.
  await confirm.getByRole('button', { name: 'Cancel Order' }).click();
  await expect(details.locator('ion-title .order-state')).toHaveText('Cancelled');
  await expect(ionButton(details, 'Pay Now')).toHaveCount(0);
  await expect(details.locator('.timeline li.reached .step-label')).toHaveText(['Placed', 'Cancelled']);
  await screenshotScreen(page, 'order-details-cancelled');

  await details.locator('ion-back-button').click();
  const card = page.locator('app-my-orders .order-card').filter({ hasText: order.order_number });
  await expect(card.locator('.order-state')).toHaveText('Cancelled');
  // Staff see it too: the number must stand on a line below the "Cancelled:" heading. The repeated
  // group lets lines of other orders come in between.
  expect(admin('orders')).toMatch(new RegExp(`Cancelled:\\n(.*\\n)*.*${order.order_number}`));
});

test('"Order Again" fills the cart with the order\'s dishes', async ({ page, request }) => {
  const session = await newSession(request);
  const order = await placeUnpaidOrder(session);
  const details = await openOrderDetails(page, session, order.order_number);

  await ionButton(details, 'Order Again').click();
  await expect(page).toHaveURL(/\/tabs\/tabs\/cart$/);
  const line = page.locator('app-cart .cart-line');
  await expect(line).toHaveCount(1);
  await expect(line).toContainText(order.dish.name);
  // One cart line but a badge of 2, so the badge does not count lines.
  await expect(page.locator('ion-tab-button[tab="cart"] ion-badge')).toHaveText('2');
});

test('"Order Again" at another branch leaves out the dish it does not serve, and a toast names it', async ({
  page,
  request,
}) => {
  // Palm wine is served only in Lekki, where the order is placed; it is ordered again in Ikeja.
  const session = await newSession(request);
  const { dishes } = await menuOf(session);
  const found = await sendAction(request, {
    action: 'search-food',
    branch_id: session.branch_id,
    query: 'palm wine',
  });
  const [palmWine] = found.data as typeof dishes;
  // Takes the first menu dish whose id differs from palm wine's. The test needs it to be served in
  // Ikeja as well, since it is the one dish expected in the cart at the end.
  const servedEverywhere = dishes.find((dish) => dish.id !== palmWine.id)!;
  // One portion of each dish, ordered at the session's branch. A pickup order has no address,
  // hence the empty list.
  const placed = await sendAction(request, {
    action: 'place-order',
    token: session.token,
    branch_id: session.branch_id,
    items: [palmWine, servedEverywhere].map((dish) => ({ id: dish.id, item: dish, quantity: 1 })),
    delivery_type: 'pickup',
    delivery_address: [],
  });
  const { order_number } = placed.data;
  // The last argument opens the app at a branch other than the one that took the order, which is
  // what makes "Order Again" drop a dish.
  const details = await openOrderDetails(page, session, order_number, 'Ikeja GRA');

  await ionButton(details, 'Order Again').click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Palm Wine' })).toContainText(
    'Not served at this branch any more: Palm Wine',
  );
  await expect(page).toHaveURL(/\/tabs\/tabs\/cart$/);
  // The one-element array demands a single cart line, so palm wine has to be absent, not merely
  // joined by the other dish.
  await expect(page.locator('app-cart .cart-line')).toHaveText([new RegExp(servedEverywhere.name)]);
});

test("the home screen's search finds a dish by part of its name in other letter case", async ({ page }) => {
  await chooseOpenBranch(page);
  const home = page.locator('app-home');
  const search = home.locator('ion-searchbar input');
  // The letter case is flipped and the text stops inside "Rice", so neither an exact-case nor a
  // whole-word comparison would find the dish.
  await search.fill('jOLLOF rI');
  await expect(home.locator('.food-title')).toHaveText(/search results/i);
  await expect(home.locator('.dish')).toHaveText([/Jollof Rice and Chicken/]);
  await screenshotScreen(page, 'home-search');

  await search.fill('no such dish');
  await expect(home.locator('.no-dishes-found')).toHaveText('No dishes match your search.');
  await expect(home.locator('.dish')).toHaveCount(0);

  // Clearing the field has to bring back the trending heading and remove the message left by the
  // failed search.
  await search.fill('');
  await expect(home.locator('.food-title')).toHaveText(/trending delicacies/i);
  await expect(home.locator('.no-dishes-found')).toHaveCount(0);
});
