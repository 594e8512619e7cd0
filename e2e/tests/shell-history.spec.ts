/*
 * Walks a signed-in customer through the app's screens and then replays the trip with the
 * browser's back and forward. On arrival at a screen, expectScreenWithWayOn checks that the
 * customer is not stuck there. The way out uses the app's own controls and records the paths
 * reached; the number of recorded paths then sets how many history steps are taken. Everything
 * happens in one test because the history under test is built up by the steps before it.
 */
import { expect, test, type Page } from '@playwright/test';

import { newCustomer, registerCustomerByRequest, signIn } from '../support/journey-account';
import { chooseOpenBranch } from '../support/journey-menu';
import { addAddressByRequest, firstOpenBranchId, placeUnpaidOrder } from '../support/journey-orders';
import { expectScreenWithWayOn } from '../support/way-on';

/**
 * The path without query or hash, so both the record and the comparisons depend on the screen's
 * route alone.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** Fills the add-address form and saves it; a save always leads to the checkout. */
async function saveNewAddress(page: Page): Promise<void> {
  const add = page.locator('app-add-shipping-address');
  // Exact names are needed because Playwright otherwise matches part of a name, and 'Address'
  // could then match more than one field.
  await add.getByRole('textbox', { name: 'Full Name', exact: true }).fill('Ngozi Adeyemi');
  await add.getByRole('textbox', { name: 'Phone Number', exact: true }).fill('08031234567');
  await add.getByRole('textbox', { name: 'Address', exact: true }).fill('14 Admiralty Way');
  await add.getByRole('textbox', { name: 'City', exact: true }).fill('Lekki');
  await add.locator('ion-select').click();
  // The options open in a popover outside the form's element, so they are looked up from the page.
  await page.locator('ion-popover ion-radio').first().click();
  // Waits until the popover is gone, as it would otherwise lie over the Save button.
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await add.getByRole('button', { name: 'Save' }).click();
  await expect(page).toHaveURL(/\/checkout$/);
}

test("the browser's back and forward across every screen each end on a screen with a way on", async ({
  page,
  request,
}) => {
  // Allows three minutes, since the whole walk and both replays count against a single test's
  // limit.
  test.setTimeout(180_000);
  const customer = newCustomer();
  const token = await registerCustomerByRequest(request, customer);
  const session = { request, token, email: customer.email, branch_id: await firstOpenBranchId(request) };
  // The address and the order are created up front so that the walk finds an address to edit and
  // an order to open.
  await addAddressByRequest(session);
  await placeUnpaidOrder(session);

  // Forward through every screen by its own controls, as a customer would.
  const visited: string[] = [];
  // Waits for the address first, so the path recorded at the end is that of the new screen and not
  // of the one being left.
  const reached = async (expected: RegExp) => {
    await expect(page).toHaveURL(expected);
    await expectScreenWithWayOn(page);
    visited.push(path(page));
  };
  await chooseOpenBranch(page);
  await signIn(page, customer.email, customer.password);
  await reached(/\/tabs\/tabs\/home$/);
  await page.locator('app-home .dish').first().click();
  await reached(/\/food$/);
  await page.locator('app-food').getByRole('button', { name: 'Add to Cart' }).click();
  // The loading overlay has to be gone before the cart indicator beneath it can be tapped.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.locator('app-food .cart-indicator').click();
  await reached(/\/tabs\/tabs\/cart$/);
  await page.locator('ion-tab-button[tab="account"]').click();
  await reached(/\/tabs\/tabs\/account$/);
  // Looked up again on each use, so the same locator serves all returns to the account tab; hidden
  // copies are left out.
  const account = page.locator('app-account').filter({ visible: true });
  await account.locator('.entry-card').filter({ hasText: 'My orders' }).click();
  await reached(/\/my-orders$/);
  await page.locator('app-my-orders .details-button').first().click();
  await expect(page.locator('app-order-details .items-table')).toBeVisible();
  await reached(/\/order-details$/);
  await page.locator('app-order-details ion-back-button').click();
  await reached(/\/my-orders$/);
  await page.locator('app-my-orders ion-back-button').click();
  await reached(/\/tabs\/tabs\/account$/);
  await account.locator('.entry-card').filter({ hasText: 'Change Password' }).click();
  await reached(/\/change-password$/);
  await page.locator('app-change-password ion-back-button').click();
  await reached(/\/tabs\/tabs\/account$/);
  await account.locator('.entry-card').filter({ hasText: 'Delivery Address' }).click();
  // Waits for the address created at the start to be listed, as its edit button is tapped next.
  await expect(page.locator('app-my-delivery-address .address-card')).toHaveCount(1);
  await reached(/\/my-delivery-address$/);
  await page.locator('app-my-delivery-address .edit-button').click();
  await reached(/\/edit-shipping-address$/);
  await page.locator('app-edit-shipping-address').getByRole('button', { name: 'Back' }).click();
  await reached(/\/my-delivery-address$/);
  await page.locator('app-my-delivery-address').getByRole('button', { name: 'Add delivery address' }).click();
  await reached(/\/add-shipping-address$/);
  await saveNewAddress(page);
  await expect(page.locator('app-checkout').getByText('Select Delivery Method')).toBeVisible();
  await reached(/\/checkout$/);

  // The browser's back from the checkout reached by a save opens the screen before it (the add form
  // again, once a dead end whose own back button did nothing); its back button leads on.
  await page.goBack();
  const before = path(page);
  await expectScreenWithWayOn(page);
  // The element name is built from the path: /add-shipping-address gives app-add-shipping-address.
  // That works for a path of one segment, not for one under /tabs. The pattern accepts "back" in
  // either letter case.
  await page
    .locator(`app-${before.slice(1)}`)
    .getByRole('button', { name: /^back$/i })
    .click();
  await expect.poll(() => path(page)).not.toBe(before);
  await expectScreenWithWayOn(page);

  // Back through the browser's history, then forward again: each step lands on a screen with a way on.
  for (let step = 0; step < visited.length - 1; step++) {
    // With 15 paths recorded, this makes 14 steps. The screens are not compared with the recorded
    // paths; what counts is that each one offers a way on.
    await page.goBack();
    await expectScreenWithWayOn(page);
  }
  for (let step = 0; step < visited.length - 1; step++) {
    await page.goForward();
    await expectScreenWithWayOn(page);
  }
});
