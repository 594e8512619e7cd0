import { expect, test, type Page } from '@playwright/test';

import { newCustomer, registerCustomerByRequest, signIn } from '../support/journey-account';
import { addDishToCart, chooseOpenBranch } from '../support/journey-menu';
import { firstOpenBranchId, placeUnpaidOrder } from '../support/journey-orders';
import { expectScreenWithWayOn, openInApp } from '../support/way-on';

/**
 * Every route of the app. The order success screen empties the cart as it shows, so it comes last.
 */
const ROUTES = [
  '/',
  '/branch',
  '/tabs/tabs/home',
  '/tabs/tabs/cart',
  '/tabs/tabs/account',
  '/tabs/tabs/login',
  '/food',
  '/checkout',
  '/my-orders',
  '/order-details',
  '/login',
  '/change-password',
  '/profile',
  '/my-delivery-address',
  '/add-shipping-address',
  '/edit-shipping-address',
  '/view-shipping-address',
  '/no-such-screen',
  '/order-success',
];

/**
 * Opens `path` inside the app and waits for `screen`. Just after a start the stored branch may not be
 * read back yet, and the app then answers any route with the branch screen, as it defines: asked again.
 */
async function openOnceStarted(page: Page, path: string, screen: string): Promise<void> {
  await expect(async () => {
    await openInApp(page, path);
    await expect(page.locator(screen).filter({ visible: true })).toBeVisible({ timeout: 2_000 });
  }).toPass();
}

/** The customer's placed order is listed: "fetch-my-orders" went out with a sign-in the server took. */
async function expectStillSignedIn(page: Page, orderNumber: string): Promise<void> {
  await openOnceStarted(page, '/my-orders', 'app-my-orders');
  await expect(page.locator('app-my-orders .order-card').filter({ hasText: orderNumber })).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** The cart as the tab bar counts it: the dish added twice, or nothing. */
async function expectCart(page: Page, portions: number): Promise<void> {
  await openOnceStarted(page, '/tabs/tabs/home', 'app-home');
  const badge = page.locator('ion-tab-button[tab="cart"] ion-badge').filter({ visible: true });
  // While the tabs slide in, the leaving and the entering tab bar both show; they count the same cart.
  if (portions > 0) await expect(badge.first()).toHaveText(String(portions));
  else await expect(badge).toHaveCount(0);
}

for (const signedIn of [true, false]) {
  for (const withCart of [true, false]) {
    test(`a reload of every route, ${signedIn ? 'signed in' : 'signed out'}, ${withCart ? 'with' : 'without'} a cart, lands on a drawn screen with a way on`, async ({
      page,
      request,
    }) => {
      test.setTimeout(240_000);
      const customer = newCustomer();
      const token = await registerCustomerByRequest(request, customer);
      const session = {
        request,
        token,
        email: customer.email,
        branch_id: await firstOpenBranchId(request),
      };
      const { order_number } = await placeUnpaidOrder(session);

      await chooseOpenBranch(page);
      if (withCart) {
        const dish = (await page.locator('app-home .dish-name').first().textContent())!.trim();
        await addDishToCart(page, dish, 2);
      }
      if (signedIn) await signIn(page, customer.email, customer.password);

      for (const route of ROUTES) {
        await test.step(route, async () => {
          await page.goto(route);
          await expectScreenWithWayOn(page);
          await expect(page.locator('ion-alert')).toHaveCount(0);
          if (signedIn) await expectStillSignedIn(page, order_number);
          if (route !== '/order-success') await expectCart(page, withCart ? 2 : 0);
        });
      }
    });
  }
}
