import { expect, test } from '@playwright/test';

import { dismissAlert } from '../support/journey-account';
import { chooseOpenBranch } from '../support/journey-menu';
import { waitForOfflineCopy } from '../support/offline-copy.mjs';

test.use({ serviceWorkers: 'allow' });

test('after one visit the app works with the network gone: alerts, a fresh start, the login form', async ({
  context,
  page,
}) => {
  await chooseOpenBranch(page);
  await waitForOfflineCopy(page);
  await context.setOffline(true);

  // A request that cannot leave closes nothing silently: the client core's alert tells why.
  const home = page.locator('app-home');
  await home.locator('.category-tile').nth(1).click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Error', { exact: true })).toBeVisible();
  await expect(
    alert.getByText('The server cannot be reached. Please check your connection and try again.'),
  ).toBeVisible();
  await dismissAlert(page);

  // Screens not opened yet come from the device too.
  await page.locator('ion-tab-button', { hasText: 'Account' }).click();
  const login = page.locator('app-login');
  if ((await login.locator('form.login-form').count()) === 0) {
    await login.getByRole('button', { name: 'Login', exact: true }).click();
  }
  await expect(login.getByLabel('Email', { exact: true })).toBeVisible();
  await expect(login.getByLabel('Password', { exact: true })).toBeVisible();

  // A new start opens from the device, not the browser's offline page, and says the same.
  await page.reload();
  // Found by its place: the alert, which may come first, hides the screen below from the accessibility tree.
  await expect(page.locator('app-branch app-restaurant-logo img')).toBeVisible();
  await expect(
    alert.getByText('The server cannot be reached. Please check your connection and try again.'),
  ).toBeVisible();
  await dismissAlert(page);
});
