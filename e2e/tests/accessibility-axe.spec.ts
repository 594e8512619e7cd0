/*
 * Walks one new customer through the app's screens and collects what the accessibility scan finds
 * on each, once for each pairing of size and theme, so four tests in total. The account, the
 * address and three orders are made by direct requests before the browser opens the app, because
 * later steps count on exactly those records. The browser then browses signed out, fills the cart,
 * signs in and goes on to checkout, orders and account screens. Each stop waits for its screen
 * before scanning it. Findings gather in one list that is judged only at the end.
 */
import { expect, test, type Page } from '@playwright/test';

import { seriousFindings, type Finding } from '../support/accessibility';
import { newCustomer, registerCustomerByRequest, signIn } from '../support/journey-account';
import { addDishToCart, chooseOpenBranch } from '../support/journey-menu';
import {
  addAddressByRequest,
  firstOpenBranchId,
  menuOf,
  placePaidOrder,
  placeUnpaidOrder,
  type CustomerSession,
} from '../support/journey-orders';

/** Moves the running app to `path` as a link inside it would, without reloading the page. */
async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    // pushState changes the address without firing popstate, so the event on the next line is what
    // tells the app's router to move. A real page load would start the app afresh instead.
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/**
 * Waits for the loading overlay to go, since it would otherwise lie over the screen in both the
 * scan and the picture.
 */
async function noIndicator(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Ionic keeps earlier pages in the document, hidden, while another one is on top. A bare selector
 * could therefore match a page that is not on show.
 */
const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });

/**
 * The name goes into the test's title and its picture folder, while width and height set the
 * viewport in CSS pixels.
 */
const sizes = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 820, height: 1180 },
];

// Every screen of the app, visited as a customer would reach it, checked by axe-core in both themes at
// a phone's and a tablet's size. A picture of each screen is kept under test-results/screens/ for
// looking at.
for (const size of sizes) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`every screen passes axe-core on a ${size.name} in the ${colorScheme} theme`, async ({
      page,
      request,
    }) => {
      // The preparation, 27 scans and 27 pictures run in a single test, which needs far more than
      // Playwright's default of 30 seconds.
      test.setTimeout(180_000);
      const customer = newCustomer();
      const token = await registerCustomerByRequest(request, customer);
      const session: CustomerSession = {
        request,
        token,
        email: customer.email,
        branch_id: await firstOpenBranchId(request),
      };
      const { dishes } = await menuOf(session);
      const address = await addAddressByRequest(session, { phone2: '08039876543' });
      // The oldest order is left unpaid, so that its details offer "Pay Now" and "Cancel Order".
      const unpaid = await placeUnpaidOrder(session);
      await placePaidOrder(session, {
        lines: [{ dish: dishes[0], quantity: 2 }],
        delivery_type: 'delivery',
        address,
      });
      // This makes the third order of the account, the number the order list is checked for later.
      // The second dish is sure to exist because menuOf expects more than one.
      await placePaidOrder(session, { lines: [{ dish: dishes[1], quantity: 1 }], delivery_type: 'pickup' });

      await page.setViewportSize(size);
      // The theme is set before the app opens, so its first screen is already drawn in it.
      await page.emulateMedia({ colorScheme });
      const findings: Finding[] = [];
      let shown = 0;
      // Scans the screen on show and keeps its picture. Findings are added to the list rather than
      // asserted here, so one screen's findings do not hide those of later screens.
      const check = async (screen: string) => {
        findings.push(...(await seriousFindings(page, screen)));
        // The running number keeps the pictures in visiting order, and each run of other
        // characters becomes one hyphen: the twelfth check, "login: Recover Password", gives
        // "12-login-Recover-Password".
        const file = `${String(++shown).padStart(2, '0')}-${screen.replace(/\W+/g, '-')}`;
        await page.screenshot({ path: `test-results/screens/${size.name}-${colorScheme}/${file}.png` });
      };

      await page.goto('/');
      await expect(page.locator('app-branch .branch-open').first()).toBeVisible();
      await check('branch');
      // The restaurant's own name names the page.
      await expect(page).toHaveTitle('The Green Pot Kitchen');

      await chooseOpenBranch(page);
      await check('home');
      await page.locator('app-home .category-tile').nth(2).click();
      await expect(page.locator('app-home .category-tile.selected')).toHaveCount(1);
      await check('home with a category');
      await page.locator('app-home ion-searchbar input').fill('Rice');
      await expect(page.locator('app-home .food-title')).toHaveText(/search results/i);
      await check('home with search results');

      await page.locator('app-home .dish').first().click();
      await expect(page.locator('app-food h1')).toBeVisible();
      await noIndicator(page);
      await check('dish');
      await page.locator('app-food').getByRole('button', { name: 'Back' }).click();

      await page.locator('ion-tab-button[tab="cart"]').click();
      await expect(page.locator('app-cart .empty-cart')).toBeVisible();
      await check('empty cart');

      await page.locator('ion-tab-button[tab="home"]').click();
      // The name is read from the screen, so the cart step does not depend on a particular menu.
      const dishOnShow = (await page.locator('app-home .dish-name').first().textContent())!.trim();
      await addDishToCart(page, dishOnShow, 2);
      await page.locator('ion-tab-button[tab="cart"]').click();
      const cart = page.locator('app-cart');
      // Two portions of the same dish make one cart line, not two.
      await expect(cart.locator('.cart-line')).toHaveCount(1);
      await check('cart');
      await cart.locator('.sheet-header').click();
      await expect(cart.locator('app-cart-summary-sheet')).toHaveAttribute('data-state', 'expanded');
      await check('cart with its summary open');

      await page.locator('ion-tab-button[tab="login"]').click();
      const login = visible(page, 'app-login');
      await expect(login).toBeVisible();
      await check('login choices');
      for (const [choice, form] of [
        ['Login', 'form.login-form'],
        ['Register', 'form.register-form'],
        ['Recover Password', 'form.recover-form'],
      ] as const) {
        // The pattern is anchored because a plain string would match any button that merely
        // contains the word, in either case.
        await login
          .locator('.switches ion-button')
          .filter({ hasText: new RegExp(`^\\s*${choice}\\s*$`) })
          .click();
        await expect(login.locator(form).first()).toBeVisible();
        await check(`login: ${choice}`);
      }

      await signIn(page, customer.email, customer.password);
      await expect(visible(page, 'app-home')).toBeVisible();

      await page.locator('ion-tab-button[tab="cart"]').click();
      const sheet = cart.locator('app-cart-summary-sheet');
      // The summary was opened before signing in and may still be open, so its header is tapped
      // only when the state is not "expanded".
      if ((await sheet.getAttribute('data-state')) !== 'expanded')
        await cart.locator('.sheet-header').click();
      await expect(sheet).toHaveAttribute('data-state', 'expanded');
      await cart.locator('ion-button').filter({ hasText: 'PAY NOW' }).click();
      const checkout = page.locator('app-checkout');
      await expect(checkout.getByText('Select Delivery Method')).toBeVisible();
      await noIndicator(page);
      await check('checkout');
      await checkout.getByText('Door Delivery').click();
      // The one card is the address saved by request at the start.
      await expect(checkout.locator('.address-card')).toHaveCount(1);
      await checkout.locator('.select-address').click();
      await check('checkout with door delivery');
      await checkout.locator('ion-button').filter({ hasText: 'Proceed to Payment' }).click();
      await expect(checkout.getByText('Review Your Order')).toBeVisible();
      await check('checkout review');

      // The checkout stops at its review and the success screen is opened by its path, so no
      // payment is made in the browser and the account still has three orders.
      await openInApp(page, '/order-success');
      await expect(page.locator('app-order-success').getByText('Your order has been placed')).toBeVisible();
      await noIndicator(page);
      await check('order success');
      await page.locator('app-order-success ion-button').click();
      await expect(visible(page, 'app-home')).toBeVisible();

      await page.locator('ion-tab-button[tab="account"]').click();
      const account = visible(page, 'app-account');
      await expect(account).toBeVisible();
      await noIndicator(page);
      await check('account');

      await account.locator('.entry-card').filter({ hasText: 'My orders' }).click();
      await expect(page.locator('app-my-orders .order-card')).toHaveCount(3);
      await check('my orders');
      await page.locator('app-my-orders .details-button').first().click();
      await expect(page.locator('app-order-details .items-table')).toBeVisible();
      await noIndicator(page);
      await check('order details');
      await page.locator('app-order-details ion-back-button').click();
      // The unpaid order is found by its number, not by its place in the list.
      await page
        .locator('app-my-orders .order-card')
        .filter({ hasText: unpaid.order_number })
        .locator('.details-button')
        .click();
      const details = page.locator('app-order-details');
      // Waiting for the number in the title makes sure these are the unpaid order's details, not
      // those of the order opened just before.
      await expect(details.locator('ion-title')).toContainText(unpaid.order_number);
      await expect(details.locator('.cancel-order')).toBeVisible();
      await noIndicator(page);
      await check('unpaid order details');
      await details.locator('.cancel-order').click();
      const confirmation = page.locator('ion-alert');
      await expect(confirmation).toBeVisible();
      await check('cancel order confirmation');
      // Keeping the order closes the question without cancelling. The alert must be gone before
      // the next screen is scanned.
      await confirmation.getByRole('button', { name: 'Keep Order' }).click();
      await expect(confirmation).toHaveCount(0);

      await openInApp(page, '/tabs/tabs/account');
      await expect(visible(page, 'app-account')).toBeVisible();
      await visible(page, 'app-account')
        .locator('.entry-card')
        .filter({ hasText: 'Change Password' })
        .click();
      await expect(page.locator('app-change-password form')).toBeVisible();
      await check('change password');

      await openInApp(page, '/my-delivery-address');
      await expect(page.locator('app-my-delivery-address .address-card')).toHaveCount(1);
      await noIndicator(page);
      await check('delivery addresses');
      await page.locator('app-my-delivery-address .edit-button').click();
      await expect(page.locator('app-edit-shipping-address form')).toBeVisible();
      await noIndicator(page);
      await check('edit delivery address');
      await openInApp(page, '/add-shipping-address');
      await expect(page.locator('app-add-shipping-address form')).toBeVisible();
      await noIndicator(page);
      await check('add delivery address');

      for (const path of ['/profile', '/view-shipping-address']) {
        await openInApp(page, path);
        await expect(page).toHaveURL(new RegExp(`${path}$`));
        // These two screens are recognised by a title holding their path without the slash, such
        // as "profile" for "/profile".
        await expect(visible(page, 'ion-title').filter({ hasText: path.slice(1) })).toBeVisible();
        await check(path.slice(1));
      }

      // Comparing with an empty list, rather than checking a length, makes a failure print the
      // findings themselves.
      expect(findings).toEqual([]);
    });
  }
}
