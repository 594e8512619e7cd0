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
  await page.goto('/');
  // Found by its place: the alert, which may come first, hides the screen below from the accessibility tree.
  await expect(page.locator('app-branch app-restaurant-logo img')).toBeVisible();
  await expect(
    alert.getByText('The server cannot be reached. Please check your connection and try again.'),
  ).toBeVisible();
  await dismissAlert(page);

  // The branch screen offers to try again instead of placeholders, and heals by itself: the branches
  // show within 3 s of the connection coming back, with no tap.
  const branchScreen = page.locator('app-branch');
  await expect(branchScreen.getByText('The branches could not be loaded.')).toBeVisible();
  await expect(branchScreen.getByRole('button', { name: 'Try again' })).toBeVisible();
  await context.setOffline(false);
  await expect(branchScreen.locator('.branch-open').first()).toBeVisible({ timeout: 3_000 });
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('"Try again" and the connection coming back reload the home tab\'s menu', async ({ context, page }) => {
  // The start page's menus serve the first branch chosen; the second choice asks the server alone.
  await chooseOpenBranch(page);
  await page.locator('app-home').getByRole('button', { name: 'Change branch' }).click();
  const openBranch = page.locator('app-branch .branch-open').first();
  await expect(openBranch).toBeVisible();
  await context.setOffline(true);
  await openBranch.click();
  await dismissAlert(page);

  const home = page.locator('app-home');
  await expect(home.getByText('The menu could not be loaded.')).toBeVisible();
  // Still offline: "Try again" asks, fails, and says so again.
  await home.getByRole('button', { name: 'Try again' }).click();
  await dismissAlert(page);
  await expect(home.getByText('The menu could not be loaded.')).toBeVisible();

  await context.setOffline(false);
  await expect(home.locator('.dish').first()).toBeVisible({ timeout: 3_000 });
  await expect(home.locator('.category-tile').first()).toBeVisible();
});

test('a category tapped offline leaves the strip as it was', async ({ context, page }) => {
  await chooseOpenBranch(page);
  const home = page.locator('app-home');
  await expect(home.locator('.category-tile.selected')).toHaveCount(0);
  await context.setOffline(true);
  await home.locator('.category-tile').nth(1).click();
  await dismissAlert(page);
  await expect(home.locator('.category-tile.selected')).toHaveCount(0);
  await expect(home.locator('.food-title')).toHaveText('Trending Delicacies');
  await context.setOffline(false);
});
