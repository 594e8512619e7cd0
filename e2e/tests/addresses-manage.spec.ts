/*
 * Takes one delivery address through its whole life as a customer sees it: added, shown in the
 * list, edited, and deleted after a confirmation. One list locator serves throughout, because a
 * locator looks the page up afresh at each use. A second, separate test opens two plain routes
 * inside the running app and checks their titles. Screenshots are taken along the way, some of
 * them in the dark colour scheme.
 */
import { expect, test, type Page } from '@playwright/test';

import { registerCustomer } from '../support/journey-account';
import { chooseOpenBranch } from '../support/journey-menu';
import { screenshotScreen } from '../support/journey-orders';

async function openAddressList(page: Page) {
  await page.locator('ion-tab-button[tab="account"]').filter({ visible: true }).click();
  await page
    .locator('app-account .entry-card')
    .filter({ hasText: 'Delivery Address', visible: true })
    .click();
  const list = page.locator('app-my-delivery-address').filter({ visible: true });
  await expect(list.locator('ion-title')).toHaveText('My Delivery Address');
  // The placeholders must be gone before the caller counts cards. An expected count of 0 would
  // otherwise pass while the list is still loading.
  await expect(list.locator('.placeholders')).toHaveCount(0);
  return list;
}

test('an address added from the list and then edited shows in the list', async ({ page }) => {
  await chooseOpenBranch(page);
  await registerCustomer(page);

  const list = await openAddressList(page);
  await expect(list.locator('.address-card')).toHaveCount(0);
  await list.getByRole('button', { name: 'Add delivery address' }).click();

  const add = page.locator('app-add-shipping-address');
  await expect(add.locator('ion-title')).toHaveText('Add Delivery Address');
  const save = add.getByRole('button', { name: 'Save' });
  await add.getByRole('textbox', { name: 'Full Name', exact: true }).fill('Ada Journey');
  // Four characters are one too few. With the other required fields filled, the button stays
  // disabled on this value and becomes enabled with the five of "08031" further down.
  await add.getByRole('textbox', { name: 'Phone Number', exact: true }).fill('0803');
  await add.getByRole('textbox', { name: 'Address', exact: true }).fill('12 Marina Road');
  await add.getByRole('textbox', { name: 'City', exact: true }).fill('Lagos');
  await add.locator('ion-select').click();
  await page.locator('ion-popover ion-radio').first().click();
  // The form is used again only after the popover has closed, since an open one lies over the
  // fields.
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expect(save).toBeDisabled();
  await add.getByRole('textbox', { name: 'Phone Number', exact: true }).fill('08031');
  await add.getByRole('textbox', { name: 'Instructions(optional)', exact: true }).fill('Gate code 1234');
  await expect(save).toBeEnabled();
  await screenshotScreen(page, 'add-shipping-address');
  await save.click();

  // The add screen always goes on to the checkout, which sends an empty cart on to the home tab.
  await expect(page.locator('ion-toast')).toContainText('Success');
  await expect(page).toHaveURL(/\/tabs\/tabs\/home$/);

  // The returned locator is not needed: the one from the first visit finds the list again. The
  // call matters for its navigation and for its wait on the placeholders.
  await openAddressList(page);
  const card = list.locator('.address-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Ada Journey');
  await expect(card.locator('ion-card-subtitle')).toHaveText('08031,');
  await expect(card).toContainText('12 Marina Road, Lagos.');
  await expect(card).toContainText('INSTRUCTIONS');
  await expect(card).toContainText('Gate code 1234');
  await screenshotScreen(page, 'my-delivery-address');
  await page.emulateMedia({ colorScheme: 'dark' });
  await screenshotScreen(page, 'my-delivery-address-dark');
  // Back to light, so that the next screenshot without a dark suffix is really a light one.
  await page.emulateMedia({ colorScheme: 'light' });

  await card.getByRole('button', { name: 'Edit' }).click();
  const edit = page.locator('app-edit-shipping-address');
  await expect(edit.locator('ion-title')).toHaveText('Edit Delivery Address');
  await expect(edit.getByRole('textbox', { name: 'Full Name', exact: true })).toHaveValue('Ada Journey');
  const saveEdit = edit.getByRole('button', { name: 'Save' });
  // A 5-character phone number was enough when adding; editing asks for 10.
  await expect(saveEdit).toBeDisabled();
  // This value and the address on the next line are each exactly ten characters long, and with
  // them the button becomes enabled.
  await edit.getByRole('textbox', { name: 'Phone Number', exact: true }).fill('0803123456');
  await edit.getByRole('textbox', { name: 'Address', exact: true }).fill('14 Broad S');
  await expect(saveEdit).toBeEnabled();
  await screenshotScreen(page, 'edit-shipping-address');
  await page.emulateMedia({ colorScheme: 'dark' });
  await screenshotScreen(page, 'edit-shipping-address-dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await saveEdit.click();

  // Saving leads back to the list by itself, so the list is not opened again before its card is
  // checked.
  await expect(edit).toHaveCount(0);
  await expect(list.locator('.address-card')).toHaveCount(1);
  await expect(list.locator('.address-card')).toContainText('14 Broad S, Lagos.');
  await expect(list.locator('.address-card ion-card-subtitle')).toHaveText('0803123456,');

  // Deleted after a confirmation that can be declined; the list shows it gone.
  await list.locator('.address-card').getByRole('button', { name: 'Edit' }).click();
  await edit.getByRole('button', { name: 'Delete' }).click();
  const confirmation = page.locator('ion-alert');
  await expect(confirmation.getByText('Do you want to delete this address?')).toBeVisible();
  // Declining must leave the address and the edit screen in place; the second click on "Delete"
  // below depends on both.
  await confirmation.getByRole('button', { name: 'Keep Address' }).click();
  await expect(confirmation).toHaveCount(0);
  await edit.getByRole('button', { name: 'Delete' }).click();
  // The search is limited to the alert because the edit screen behind it has a "Delete" button of
  // its own.
  await confirmation.getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Your address has been deleted' })).toBeVisible();
  await expect(edit).toHaveCount(0);
  await expect(list.locator('.address-card')).toHaveCount(0);
});

/**
 * Opens a route inside the running app, as a link would; reloading the page would restart the app, whose
 * branch guard may act before the stored branch is read back.
 */
async function openRoute(page: Page, path: string): Promise<void> {
  // The function runs in the browser and cannot see variables of the test, so the path is passed
  // in as an argument.
  await page.evaluate((target) => {
    history.pushState({}, '', target);
    // Calling pushState changes the address but fires no event. The popstate event sent by hand is
    // what makes the app notice the new path.
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

test('the view-address and profile routes show their titles', async ({ page }) => {
  await chooseOpenBranch(page);
  for (const [path, title, selector] of [
    ['/view-shipping-address', 'view-shipping-address', 'app-view-shipping-address'],
    ['/profile', 'profile', 'app-profile'],
  ]) {
    await openRoute(page, path);
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    const screen = page.locator(selector);
    await expect(screen.locator('ion-title')).toHaveText(title);
    // These screens have a title and an empty body, so any text that appears in the content fails
    // the test.
    await expect(screen.locator('ion-content')).toHaveText('');
    await screenshotScreen(page, selector.replace('app-', ''));
  }
});
