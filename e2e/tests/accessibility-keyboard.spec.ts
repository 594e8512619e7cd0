import { expect, test } from '@playwright/test';

import { newCustomer, registerCustomerByRequest, signIn } from '../support/journey-account';
import { chooseOpenBranch } from '../support/journey-menu';
import { firstOpenBranchId, placeUnpaidOrder } from '../support/journey-orders';
import { focusedControl, tabTo } from '../support/keyboard';

test('by keyboard alone: choose a branch, sign in, add a dish and open the cart, through the tab bar', async ({
  page,
  request,
}) => {
  const customer = newCustomer();
  await registerCustomerByRequest(request, customer);

  await page.goto('/');
  await expect(page.locator('app-branch .branch-open').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await tabTo(page, { tag: 'ion-card', name: /./ });
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/tabs\/tabs\/home$/);
  await expect(page.locator('app-home .dish').first()).toBeVisible();
  // The dishes can be there before the screen has been entered, which moves the focus to its heading.
  await expect(page.locator('app-home h2').first()).toBeFocused();

  // The tab bar comes after the screen: backwards from the top of the screen it is reached at once,
  // past the search field above the categories.
  await tabTo(page, { tag: 'ion-tab-button', name: /^Account$/ }, { backwards: true, limit: 5 });
  await page.keyboard.press('Enter');
  const login = page.locator('app-login').filter({ visible: true });
  await expect(login).toBeVisible();
  await tabTo(page, { tag: 'ion-button', name: /^Login$/ });
  await page.keyboard.press('Enter');
  await expect(login.locator('form.login-form')).toBeVisible();
  await tabTo(page, { tag: 'input', name: /^Email$/ });
  await page.keyboard.type(customer.email);
  await page.keyboard.press('Tab');
  await page.keyboard.type('not-the-password');
  await tabTo(page, { tag: 'ion-button', name: /^Login$/ });
  await page.keyboard.press('Enter');
  // The alert takes the focus, its "OK" closes it by keyboard, and the focus returns to "Login".
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await expect.poll(async () => (await focusedControl(page)).tag).toMatch(/^(ion-alert|button)$/);
  await tabTo(page, { tag: 'button', name: /^OK$/ }, { limit: 5 });
  await page.keyboard.press('Enter');
  await expect(alert).toHaveCount(0);
  await expect.poll(async () => (await focusedControl(page)).name).toBe('Login');

  await tabTo(page, { tag: 'input', name: /^Password$/ }, { backwards: true, limit: 5 });
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type(customer.password);
  await tabTo(page, { tag: 'ion-button', name: /^Login$/ });
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-tab-button[tab="account"]')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect.poll(async () => (await focusedControl(page)).name).toBe('CATEGORIES');

  await tabTo(page, { tag: 'ion-tab-button', name: /^Home$/ }, { backwards: true });
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/tabs\/tabs\/home$/);
  const dish = page.locator('app-home .dish-name').first();
  const dishName = (await dish.textContent())!.trim();
  await tabTo(page, { tag: 'ion-item', name: new RegExp(`^${dishName}`) });
  await page.keyboard.press('Enter');
  const food = page.locator('app-food');
  await expect(food.locator('h1')).toHaveText(dishName);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The dish screen's heading has the focus: the customer goes on from its top.
  await expect.poll(async () => (await focusedControl(page)).name).toBe(dishName);

  await tabTo(page, { tag: 'button', name: /^Increase quantity$/ });
  await page.keyboard.press('Space');
  await expect(food.locator('.quantity-value')).toHaveText('2');
  await tabTo(page, { tag: 'ion-button', name: /^Add to Cart$/ });
  await page.keyboard.press('Enter');
  await expect(food.locator('.cart-count')).toHaveText('2');
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await tabTo(page, { tag: 'ion-button', name: /^Back$/ }, { backwards: true });
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/tabs\/tabs\/home$/);
  // The badge is read with the tab: "Cart, 2 items".
  await expect(page.locator('ion-tab-button[tab="cart"]').getByRole('tab')).toHaveAccessibleName(
    'Cart, 2 items',
  );
  await tabTo(page, { tag: 'ion-tab-button', name: /^Cart/ }, { backwards: true });
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/tabs\/tabs\/cart$/);
  await expect(page.locator('app-cart .cart-line')).toHaveCount(1);
  await expect(page.locator('app-cart .line-name')).toHaveText(dishName);

  // On to the review: the summary sheet, the delivery choices and the checkout's buttons by keyboard.
  await tabTo(page, { tag: 'button', name: /Your Cart Summary/ });
  await page.keyboard.press('Enter');
  await expect(page.locator('app-cart-summary-sheet')).toHaveAttribute('data-state', 'expanded');
  await tabTo(page, { tag: 'ion-button', name: /^PAY NOW$/ });
  await page.keyboard.press('Enter');
  const checkout = page.locator('app-checkout');
  await expect(checkout.getByText('Select Delivery Method')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await tabTo(page, { tag: 'ion-radio', name: /^Door Delivery$/ });
  // The arrow moves the choice to the next radio button, as in any radio group.
  await page.keyboard.press('ArrowDown');
  await expect(checkout.locator('.method-card.selected')).toHaveText(/Pickup/);
  await expect.poll(async () => (await focusedControl(page)).name).toBe('Pickup');
  await tabTo(page, { tag: 'ion-button', name: /^Proceed to Payment$/ });
  await page.keyboard.press('Enter');
  await expect(checkout.getByText('Review Your Order')).toBeVisible();
});

test('by keyboard alone: an unpaid order opened from My orders and cancelled after its confirmation', async ({
  page,
  request,
}) => {
  const customer = newCustomer();
  const token = await registerCustomerByRequest(request, customer);
  const branch_id = await firstOpenBranchId(request);
  const order = await placeUnpaidOrder({ request, token, email: customer.email, branch_id });

  await page.goto('/');
  await chooseOpenBranch(page);
  await signIn(page, customer.email, customer.password);
  await page.locator('ion-tab-button[tab="account"]').click();
  await page.locator('app-account .entry-card').filter({ hasText: 'My orders', visible: true }).click();
  await expect(page.locator('app-my-orders .order-card')).toContainText(order.order_number);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await tabTo(page, { tag: 'ion-button', name: /^View Details$/ });
  await page.keyboard.press('Enter');
  const details = page.locator('app-order-details');
  await expect(details.locator('.summary-table')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The steps to come are told apart by words, not only by their grey.
  await expect(details.locator('.timeline li').filter({ hasText: 'Paid' })).toContainText('not reached yet');
  await expect(details.locator('.timeline li').filter({ hasText: 'Placed' })).not.toContainText(
    'not reached',
  );

  await tabTo(page, { tag: 'ion-button', name: /^Pay Now$/ });
  await tabTo(page, { tag: 'ion-button', name: /^Cancel Order$/ }, { limit: 3 });
  // "Keep Order" closes the confirmation and the focus is back on the button that opened it.
  await page.keyboard.press('Enter');
  const confirmation = page.locator('ion-alert');
  await expect(confirmation).toBeVisible();
  await tabTo(page, { tag: 'button', name: /^Keep Order$/ }, { limit: 5 });
  await page.keyboard.press('Enter');
  await expect(confirmation).toHaveCount(0);
  await expect.poll(async () => (await focusedControl(page)).name).toBe('Cancel Order');

  // Confirmed by Space this time; while the server answers, the indicator has the focus and is read
  // out by its message.
  let answer!: () => void;
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/processors/action.php', async (route) => {
    if ((route.request().postDataJSON() as { action?: string }).action === 'cancel-order') await held;
    await route.continue();
  });
  await page.keyboard.press('Space');
  await expect(confirmation).toBeVisible();
  await tabTo(page, { tag: 'button', name: /^Cancel Order$/ }, { limit: 5 });
  await page.keyboard.press('Space');
  await expect(page.getByRole('dialog', { name: 'Please wait...' })).toBeFocused();
  answer();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(details.locator('ion-title .order-state')).toHaveText('Cancelled');
  await expect(details.locator('.cancel-order')).toHaveCount(0);
});
