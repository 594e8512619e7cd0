/*
 * Two journeys through the password screens: one recovers a forgotten password by e-mail, the
 * other changes a known one from the account tab. Each registers its own customer by request
 * first, so neither depends on the other's data. The recovery leaves the browser for one step: it
 * reads the temporary password from the mail files under the data directory and types it into the
 * normal sign-in form. The tests must therefore see the same disk as the server that writes those
 * mails.
 */
import fs from 'node:fs';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { dataDir } from '../playwright.config';
import {
  dismissAlert,
  loginScreen,
  newCustomer,
  registerCustomerByRequest,
  signIn,
} from '../support/journey-account';
import { chooseOpenBranch } from '../support/journey-menu';

/** The body of an e-mail file, with quoted-printable soft breaks and escapes undone. */
function decodedBody(eml: string): string {
  // The first blank line ends the headers, so nothing in them is decoded or searched. An empty
  // string stays empty here, which the caller relies on while no mail has arrived.
  const body = eml.slice(eml.search(/\r?\n\r?\n/));
  // Soft breaks go first. Decoded the other way round, an escaped "=3D" at the end of a line would
  // turn into "=" plus a line break and then be removed as if it were a soft break.
  return body
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** The temporary password of the newest mail in the server's outbox addressed to `email`. */
async function temporaryPasswordFor(email: string): Promise<string> {
  const outbox = path.join(dataDir, 'outbox');
  // Kept outside the poll because the assertion only waits and does not hand the polled value
  // back.
  let password: string | undefined;
  await expect
    .poll(() => {
      // The folder may not exist before the first mail is written; an empty list lets the poll try
      // again instead of failing on the read.
      const mails = fs.existsSync(outbox)
        ? fs.readdirSync(outbox).filter((name) => name.endsWith('.eml'))
        : [];
      // "Newest" means last by file name, so this relies on names that sort in the order of
      // writing. The dots and plus signs of the address are escaped because a bare "+" would act
      // as a repeat in the pattern.
      const addressed = mails
        .sort()
        .map((name) => fs.readFileSync(path.join(outbox, name), 'utf8'))
        .filter((eml) => new RegExp(`^To:.*${email.replace(/[.+]/g, '\\$&')}`, 'im').test(eml));
      // Other words may stand between the phrase and the colon: "temporary password is: Ab12"
      // gives "Ab12". With no mail or no match the result is undefined, and the poll goes on.
      password = decodedBody(addressed.at(-1) ?? '').match(/temporary password[^:\n]*:\s*(\S+)/i)?.[1];
      return password;
    })
    .toBeTruthy();
  // The cast holds because the poll passes only on a non-empty password and otherwise fails the
  // test.
  return password as string;
}

const accountScreen = (page: Page) => page.locator('app-account').filter({ visible: true });
const changePasswordScreen = (page: Page) => page.locator('app-change-password');

async function signOut(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="account"]').click();
  await accountScreen(page).getByRole('button', { name: 'Logout' }).click();
  await expect(page.locator('ion-tab-button[tab="login"]')).toBeVisible();
}

test('a customer recovers the password and signs in with the temporary one from the e-mail', async ({
  page,
  request,
}) => {
  const customer = newCustomer();
  await registerCustomerByRequest(request, customer);
  await chooseOpenBranch(page);
  await page.locator('ion-tab-button[tab="login"]').click();

  const screen = loginScreen(page);
  await screen.getByRole('button', { name: 'Recover Password' }).click();
  const reset = screen.getByRole('button', { name: 'Reset Password' });
  await expect(reset).toBeDisabled();
  // The prefix makes an address that is well formed but was not registered by this test, so the
  // form accepts it and the server has to refuse it.
  await screen.getByLabel('Email Address', { exact: true }).fill('nobody-' + customer.email);
  await reset.click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('The email provided does not match any record')).toBeVisible();
  await dismissAlert(page);

  await screen.getByLabel('Email Address', { exact: true }).fill(customer.email);
  await reset.click();
  await expect(
    alert.getByText('Your password has been reset. Please check your email for a temporary password'),
  ).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/login-recover-password.png' });
  await dismissAlert(page);
  await expect(screen.getByLabel('Email Address', { exact: true })).toHaveValue(customer.email);

  const temporaryPassword = await temporaryPasswordFor(customer.email);
  await signIn(page, customer.email, temporaryPassword);
  await expect(page).toHaveURL(/\/tabs\/tabs\/home$/);
  await expect(page.locator('ion-tab-button[tab="account"]')).toBeVisible();
});

test('a customer changes the password and signs in with the new one only', async ({ page, request }) => {
  const customer = newCustomer();
  // The capital "C" of the prefix guarantees that the lower-cased copy used below differs from
  // this password.
  const newPassword = 'Changed-' + customer.password;
  await registerCustomerByRequest(request, customer);
  await chooseOpenBranch(page);
  await signIn(page, customer.email, customer.password);
  await page.locator('ion-tab-button[tab="account"]').click();
  await accountScreen(page).getByText('Change Password').click();

  const screen = changePasswordScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('Change Password');
  const save = screen.getByRole('button', { name: 'Save' });
  await screen.getByLabel('Old Password').fill(customer.password);
  await screen.getByLabel('New Password', { exact: true }).fill(newPassword);
  // Neither this repeat nor the next matches the new password, yet only this short one disables
  // the button. A mismatch alone is reported by the alert after the click.
  await screen.getByLabel('Repeat New Password').fill('12345');
  await expect(save).toBeDisabled();
  await screen.getByLabel('Repeat New Password').fill(newPassword.toLowerCase());
  await screen.getByRole('button', { name: 'Show passwords' }).click();
  await page.screenshot({ path: 'test-results/screens/change-password.png' });
  await save.click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Your passwords donot match')).toBeVisible();
  await dismissAlert(page);

  await screen.getByLabel('Repeat New Password').fill(newPassword);
  await save.click();
  await expect(alert.getByText('Your password has been changed')).toBeVisible();
  await expect(alert.locator('.alert-title')).toHaveText('Success!');
  await dismissAlert(page);
  await expect(page).toHaveURL(/\/tabs\/tabs\/account$/);
  await expect(accountScreen(page)).toBeVisible();

  await signOut(page);
  // The old password has to fail before the new one is tried; otherwise the test would not show
  // that the change replaced it.
  await signIn(page, customer.email, customer.password, { expectSuccess: false });
  await expect(alert.getByText('Invalid username / password')).toBeVisible();
  await dismissAlert(page);
  await signIn(page, customer.email, newPassword);
  await expect(page).toHaveURL(/\/tabs\/tabs\/home$/);
});
