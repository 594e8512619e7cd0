import { randomUUID } from 'node:crypto';

import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { actionPath, restaurantId } from './protocol';

/** The fields of the registration form. */
export interface Customer {
  first_name: string;
  last_name: string;
  phone: string;
  email: string;
  password: string;
}

/** A customer nobody has registered yet: a unique e-mail address on every call. */
export function newCustomer(): Customer {
  const unique = randomUUID().slice(0, 12);
  return {
    first_name: 'Ada',
    last_name: 'Journey',
    phone: '0803' + String(Math.floor(Math.random() * 1e7)).padStart(7, '0'),
    email: `customer-${unique}@example.test`,
    password: `pass-${unique}`,
  };
}

/** The login screen that is on show (the tab bar keeps a hidden copy when the root route opens one). */
export function loginScreen(page: Page): Locator {
  return page.locator('app-login').filter({ visible: true });
}

/** Opens the login screen through the tab bar's third button, unless the app is on a login route already. */
async function openLoginScreen(page: Page): Promise<Locator> {
  const screen = loginScreen(page);
  if (!new URL(page.url()).pathname.endsWith('/login')) {
    await page.locator('ion-tab-button[tab="login"]').filter({ visible: true }).click();
  }
  await expect(screen).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return screen;
}

/**
 * Waits until a sign-in has left the login screen for the checkout or the home tab, or, for a request
 * expected to fail, until its loading indicator has closed.
 */
async function expectAnswered(page: Page, options: { expectSuccess?: boolean }): Promise<void> {
  if (options.expectSuccess !== false) await expect(loginScreen(page)).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Registers a new customer through the login screen's registration form, from any screen with the tab
 * bar (or from the login screen itself), and waits until the app has left the login screen signed in.
 * With `expectSuccess` false it returns once the request has been answered, leaving the screen as it is.
 */
export async function registerCustomer(
  page: Page,
  customer: Customer = newCustomer(),
  options: { expectSuccess?: boolean } = {},
): Promise<Customer> {
  const screen = await openLoginScreen(page);
  if ((await screen.locator('form.register-form').count()) === 0) {
    await screen.getByRole('button', { name: 'Register', exact: true }).click();
  }
  await screen.getByLabel('First Name', { exact: true }).fill(customer.first_name);
  await screen.getByLabel('Last Name', { exact: true }).fill(customer.last_name);
  await screen.getByLabel('Phone Number', { exact: true }).fill(customer.phone);
  await screen.getByLabel('Email Address', { exact: true }).fill(customer.email);
  await screen.getByLabel('Password', { exact: true }).fill(customer.password);
  await screen.getByRole('button', { name: 'Register', exact: true }).click();
  await expectAnswered(page, options);
  return customer;
}

/**
 * Fills and sends the login form from any screen with the tab bar (or from the login screen). With
 * `expectSuccess` false it returns once the request has been answered, leaving the screen as it is.
 */
export async function signIn(
  page: Page,
  email: string,
  password: string,
  options: { expectSuccess?: boolean } = {},
): Promise<void> {
  const screen = await openLoginScreen(page);
  if ((await screen.locator('form.login-form').count()) === 0) {
    await screen.getByRole('button', { name: 'Login', exact: true }).click();
  }
  await screen.getByLabel('Email', { exact: true }).fill(email);
  await screen.getByLabel('Password', { exact: true }).fill(password);
  await screen.getByRole('button', { name: 'Login', exact: true }).click();
  await expectAnswered(page, options);
}

/**
 * Closes the alert on show with its "OK" button. It waits first until no loading indicator is left on
 * screen: an alert closed while an indicator is still leaving keeps the app hidden from assistive
 * technology, and the page's buttons would then have no role to find them by.
 */
export async function dismissAlert(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** Registers a new customer straight through the action endpoint and returns the customer's token. */
export async function registerCustomerByRequest(
  request: APIRequestContext,
  customer: Customer = newCustomer(),
): Promise<string> {
  const response = await request.post(actionPath, {
    data: { ...customer, action: 'register', restaurant_id: restaurantId },
  });
  expect(response.ok()).toBe(true);
  const reply = (await response.json()) as { status: string; message?: string; token?: string };
  expect(reply.status, reply.message).toBe('success');
  expect(typeof reply.token).toBe('string');
  return reply.token as string;
}
