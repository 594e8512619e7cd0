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

/** The customer's placed order is listed: "fetch-my-orders" went out with a sign-in the server took. */
async function expectStillSignedIn(page: Page, orderNumber: string): Promise<void> {
  await openInApp(page, '/my-orders');
  await expect(page.locator('app-my-orders .order-card').filter({ hasText: orderNumber })).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

async function expectCartLines(page: Page, lines: number): Promise<void> {
  await openInApp(page, '/tabs/tabs/cart');
  const cart = page.locator('app-cart').filter({ visible: true });
  await expect(cart).toBeVisible();
  await expect(cart.locator('.cart-line')).toHaveCount(lines);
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
          if (route !== '/order-success') await expectCartLines(page, withCart ? 1 : 0);
        });
      }
    });
  }
}
