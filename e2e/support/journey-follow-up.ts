import { expect, type Locator, type Page } from '@playwright/test';

import { newCustomer, registerCustomerByRequest, signIn } from './journey-account';
import { chooseOpenBranch } from './journey-menu';
import { firstOpenBranchId, type CustomerSession } from './journey-orders';

export const streamPath = '/restaurant-app/mobile/processors/order-stream';

export type Session = CustomerSession & { password: string };

/** A new customer, signed in on the server, at the first open branch or at `branch_id`. */
export async function newSession(
  request: CustomerSession['request'],
  branch_id?: number | string,
): Promise<Session> {
  const customer = newCustomer();
  const token = await registerCustomerByRequest(request, customer);
  return {
    request,
    token,
    email: customer.email,
    password: customer.password,
    branch_id: branch_id ?? (await firstOpenBranchId(request)),
  };
}

/**
 * In the app: signs in and opens the details of the order from My orders, with its stream open; at the
 * first open branch, or at the open branch named `branchName`.
 */
export async function openOrderDetails(
  page: Page,
  session: Session,
  orderNumber: string,
  branchName?: string,
): Promise<Locator> {
  if (branchName) {
    await page.goto('/');
    await page.locator('app-branch .branch-open').filter({ hasText: branchName }).click();
    await expect(page.locator('app-home')).toBeVisible();
  } else {
    await chooseOpenBranch(page);
  }
  await signIn(page, session.email, session.password);
  await page.locator('ion-tab-button[tab="account"]').filter({ visible: true }).click();
  await page.locator('app-account .entry-card').filter({ hasText: 'My orders', visible: true }).click();
  const card = page.locator('app-my-orders .order-card').filter({ hasText: orderNumber });
  const streamOpened = page.waitForRequest((request) => request.url().includes(streamPath));
  await card.getByRole('button', { name: 'View Details' }).click();
  const details = page.locator('app-order-details');
  await expect(details.locator('ion-title')).toContainText(`ORDER NO: ${orderNumber}`);
  await expect(details.locator('.summary-table')).toBeVisible();
  await streamOpened;
  return details;
}
