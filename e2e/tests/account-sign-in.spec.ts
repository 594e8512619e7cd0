/*
 * Journeys through registering, signing in and signing out, judged by what the tab bar shows: an
 * account tab for a signed-in customer, a login tab otherwise. The first registers through the
 * form and checks that the session survives a fresh load and that the e-mail is refused a second
 * time. The other registers by request and follows a filled cart through sign-out, a refused
 * sign-in and a successful one.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  dismissAlert,
  loginScreen,
  newCustomer,
  registerCustomer,
  registerCustomerByRequest,
  signIn,
} from '../support/journey-account';
import { addDishToCart, chooseOpenBranch } from '../support/journey-menu';

/**
 * These two tabs replace each other, so the tests read the session from them: one being visible
 * and the other having a count of 0 settles whether somebody is signed in.
 */
const accountTab = (page: Page) => page.locator('ion-tab-button[tab="account"]');
const loginTab = (page: Page) => page.locator('ion-tab-button[tab="login"]');
const accountScreen = (page: Page) => page.locator('app-account').filter({ visible: true });

test('a new customer registers, lands signed in on the home tab and stays signed in across a fresh start', async ({
  page,
}) => {
  await chooseOpenBranch(page);
  await loginTab(page).click();
  await expect(page).toHaveURL(/\/tabs\/tabs\/login$/);
  await page.screenshot({ path: 'test-results/screens/login-arrival.png' });
  const screen = loginScreen(page);
  await screen.getByRole('button', { name: 'Register', exact: true }).click();
  // Without the exact match the label is compared as a substring regardless of case, so a control
  // labelled "Show password" could match too.
  const password = screen.getByLabel('Password', { exact: true });
  await expect(password).toHaveAttribute('type', 'password');
  await screen.getByRole('button', { name: 'Show password' }).click();
  await expect(password).toHaveAttribute('type', 'text');
  await page.screenshot({ path: 'test-results/screens/login-register.png' });

  // The returned customer is kept because the last part of the test registers the same one again.
  const customer = await registerCustomer(page);
  await expect(page).toHaveURL(/\/tabs\/tabs\/home$/);
  await expect(page.getByText('Success', { exact: true })).toBeVisible();
  await expect(loginTab(page)).toHaveCount(0);

  await accountTab(page).click();
  await expect(accountScreen(page).getByText('My orders')).toBeVisible();
  await expect(page).toHaveURL(/\/tabs\/tabs\/account$/);

  // A fresh load of the app (on the start route, as the branch guard may send a reload of a tab there).
  await chooseOpenBranch(page);
  // Nobody has signed in since the load, so this tab can only come from a stored session.
  await expect(accountTab(page)).toBeVisible();
  await expect(loginTab(page)).toHaveCount(0);
  await accountTab(page).click();
  await expect(accountScreen(page).getByText('Change Password')).toBeVisible();

  // The same e-mail cannot register twice.
  await accountScreen(page).getByRole('button', { name: 'Logout' }).click();
  await registerCustomer(page, customer, { expectSuccess: false });
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Email exist')).toBeVisible();
  await expect(alert.locator('.alert-title')).toHaveText('Error!');
  await dismissAlert(page);
  // The form is looked at only once the loading indicator is gone; the typed e-mail must still be
  // there after the refusal.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(loginScreen(page).getByLabel('Email Address', { exact: true })).toHaveValue(customer.email);
});

test('signing out keeps the cart and the branch; a wrong password is refused, the right one signs in', async ({
  page,
  request,
}) => {
  const customer = newCustomer();
  await registerCustomerByRequest(request, customer);
  await chooseOpenBranch(page);
  // The name is read from the screen, so the test does not depend on a particular menu.
  const dishName = (await page.locator('app-home .dish .dish-name').first().textContent())?.trim() ?? '';
  // This quantity is what the cart badge must still show after signing out and again after signing
  // in.
  await addDishToCart(page, dishName, 2);

  await signIn(page, customer.email, customer.password);
  await expect(page).toHaveURL(/\/tabs\/tabs\/home$/);
  await accountTab(page).click();
  await page.screenshot({ path: 'test-results/screens/account.png' });
  await accountScreen(page).getByRole('button', { name: 'Logout' }).click();

  // Landing on the home tab with dishes, not on the branch screen, is what shows that the branch
  // was kept.
  await expect(page).toHaveURL(/\/tabs\/tabs\/home$/);
  await expect(page.locator('app-home .dish').first()).toBeVisible();
  await expect(loginTab(page)).toBeVisible();
  await expect(accountTab(page)).toHaveCount(0);
  await expect(page.locator('ion-tab-button[tab="cart"] ion-badge')).toHaveText('2');

  // One extra character makes the password certainly wrong while the e-mail stays a registered
  // one.
  await signIn(page, customer.email, customer.password + 'x', { expectSuccess: false });
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Invalid username / password')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/login-wrong-password.png' });
  await dismissAlert(page);
  await expect(loginScreen(page)).toBeVisible();

  await signIn(page, customer.email, customer.password);
  await expect(page).toHaveURL(/\/tabs\/tabs\/home$/);
  await expect(accountTab(page)).toBeVisible();
  await expect(page.locator('ion-tab-button[tab="cart"] ion-badge')).toHaveText('2');
});
