/*
 * Checks the tab shell of the running app: which icon a tab shows, where the bare tab paths lead,
 * and how many copies of a screen stay in the document. Each test first chooses an open branch,
 * and the steps after it start from the home tab.
 */
import { expect, test, type Page } from '@playwright/test';

import { chooseOpenBranch } from '../support/journey-menu';

/** Moves the running app to `path` as a link inside it would, without reloading the page. */
async function openInApp(page: Page, path: string): Promise<void> {
  // pushState changes the address without firing any event, so popstate is dispatched by hand;
  // without it a listening router would not notice the new path.
  await page.evaluate((target) => {
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

const tabIcon = (page: Page, tab: string) => page.locator(`ion-tab-button[tab="${tab}"] ion-icon`);

test('the tab bar marks the current tab with its filled icon and signed out offers the login tab', async ({
  page,
}) => {
  await chooseOpenBranch(page);
  await expect(tabIcon(page, 'home')).toHaveAttribute('name', 'home');
  await expect(tabIcon(page, 'cart')).toHaveAttribute('name', 'cart-outline');
  await expect(page.locator('ion-tab-button[tab="account"]')).toHaveCount(0);
  await expect(tabIcon(page, 'login')).toHaveAttribute('name', 'person-outline');
  await expect(page.locator('ion-tab-button[tab="login"]')).toHaveText('Account');

  await page.locator('ion-tab-button[tab="cart"]').click();
  await expect(page).toHaveURL(/\/tabs\/tabs\/cart$/);
  await expect(tabIcon(page, 'cart')).toHaveAttribute('name', 'cart');
  await expect(tabIcon(page, 'home')).toHaveAttribute('name', 'home-outline');

  await page.locator('ion-tab-button[tab="login"]').click();
  await expect(page).toHaveURL(/\/tabs\/tabs\/login$/);
  // Unlike home and cart, the login tab keeps its outlined icon even while it is the current tab.
  await expect(tabIcon(page, 'login')).toHaveAttribute('name', 'person-outline');
});

test('"/tabs" and "/tabs/tabs" lead to the home tab', async ({ page }) => {
  await chooseOpenBranch(page);
  for (const path of ['/tabs', '/tabs/tabs']) {
    // Leaving home first makes the last URL check meaningful: had the page stayed on home, it
    // could pass before the path took effect.
    await page.locator('ion-tab-button[tab="cart"]').click();
    await expect(page).toHaveURL(/\/tabs\/tabs\/cart$/);
    await openInApp(page, path);
    await expect(page).toHaveURL(/\/tabs\/tabs\/home$/);
    await expect(page.locator('app-home .dish').first()).toBeVisible();
  }
});

test('a screen is never twice in the stack: reopening a dish and going back reuse the screens', async ({
  page,
}) => {
  await chooseOpenBranch(page);
  // Two rounds are needed, since a duplicate left by the first visit would only pile up on the
  // second.
  for (let visit = 0; visit < 2; visit++) {
    await page.locator('app-home .dish').first().click();
    await expect(page.locator('app-food h1')).toBeVisible();
    await page.locator('app-food').getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/tabs\/tabs\/home$/);
    await expect(tabIcon(page, 'home')).toHaveAttribute('name', 'home');
  }
  await expect(page.locator('app-food')).toHaveCount(0);
  await expect(page.locator('app-tabs')).toHaveCount(1);
  await expect(page.locator('app-home')).toHaveCount(1);
});
