import { randomUUID } from 'node:crypto';
import fs from 'node:fs';

import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { seriousFindings, type Finding } from '../support/accessibility';
import { tabTo } from '../support/keyboard';
import { newCustomer, registerCustomerByRequest, signIn } from '../support/journey-account';
import { addDishToCart, chooseOpenBranch } from '../support/journey-menu';
import {
  addAddressByRequest,
  menuOf,
  naira,
  placePaidOrder,
  sendAction,
  type CustomerSession,
} from '../support/journey-orders';
import {
  addStaff,
  signInToBoard,
  STAFF_BRANCH,
  staffTablet,
  type StaffAccount,
} from '../support/journey-staff';
import type { ReportReply, SettingsReply, SignInReply } from 'protocol';

/**
 * Signs the account in on the staff API, changing its one-time password first when it still has one
 * (the console then signs in with the new one), and returns the token.
 */
async function staffToken(request: APIRequestContext, account: StaffAccount): Promise<string> {
  const signedIn = await request.post('/staff/api/sign-in', {
    data: { email: account.email, password: account.password },
  });
  expect(signedIn.ok(), await signedIn.text()).toBe(true);
  const reply = (await signedIn.json()) as SignInReply;
  if (!reply.staff.must_change_password) return reply.token;
  const chosen = `own-${randomUUID().slice(0, 12)}`;
  const changed = await request.post('/staff/api/change-password', {
    headers: { authorization: `Bearer ${reply.token}` },
    data: { old_password: account.password, new_password: chosen },
  });
  expect(changed.ok(), await changed.text()).toBe(true);
  account.password = chosen;
  return ((await changed.json()) as SignInReply).token;
}

/** Opens an area of the console from its side menu, as staff do. */
async function openArea(page: Page, title: string, selector: string): Promise<Locator> {
  // The screens left behind keep their own menu buttons in the page: the one on show is tapped.
  await page.locator('ion-menu-button').filter({ visible: true }).click();
  await page.locator('ion-menu ion-item').filter({ hasText: title }).click();
  const screen = page.locator(selector);
  await expect(screen).toBeVisible();
  await expect(screen.locator('ion-progress-bar')).toHaveCount(0);
  return screen;
}

/** Pays for the cart from the cart tab: the summary sheet's "PAY NOW", signing in on the way. */
async function checkoutWith(page: Page, email: string, password: string): Promise<Locator> {
  await page.locator('ion-tab-button[tab="cart"]').click();
  const cart = page.locator('app-cart');
  await cart.locator('.sheet-header').click();
  await expect(cart.locator('app-cart-summary-sheet')).toHaveAttribute('data-state', 'expanded');
  await cart
    .locator('ion-button')
    .filter({ hasText: /^\s*PAY NOW\s*$/ })
    .click();
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, email, password);
  await expect(page).toHaveURL(/\/checkout$/);
  return page.locator('app-checkout');
}

test.describe('the owner sets up zones from the console and reads the reports', () => {
  const owner = addStaff('owner');
  /** What the journeys changed, put back at the end: the zone and its fee. */
  let changedZone: { id: number; name: string; fee: number } | null = null;

  test.afterAll(async ({ request }) => {
    if (!changedZone) return;
    const token = await staffToken(request, owner);
    const { id, name, fee } = changedZone;
    const response = await request.put(`/staff/api/zones/${id}`, {
      headers: { authorization: `Bearer ${token}` },
      data: { name, fee },
    });
    expect(response.ok(), await response.text()).toBe(true);
  });

  test("a zone's new fee shows at the customer's checkout", async ({ browser, page, request, baseURL }) => {
    test.setTimeout(120_000);
    const customer = newCustomer();
    const token = await registerCustomerByRequest(request, customer);
    const before = await sendAction(request, { action: 'fetch-branches' });
    const branch_id = before.data.find((branch) => branch.closed === 'no')!.id;
    const session: CustomerSession = { request, token, email: customer.email, branch_id };
    const address = await addAddressByRequest(session);

    const tablet = await staffTablet(browser, baseURL!);
    const staffPage = await tablet.newPage();
    await signInToBoard(staffPage, owner);
    const settings = await openArea(staffPage, 'Branch settings', 'staff-branch-settings');
    const row = settings.locator('.zone-list .zone-row').first();
    const zoneName = await row.locator('ion-input.zone-name input').inputValue();
    expect(zoneName).toBe(address.delivery_zone);
    const oldFee = Number(await row.locator('ion-input.zone-fee input').inputValue());
    const zones = (await sendAction(request, { action: 'fetch-delivery-address', token, branch_id })).zones;
    changedZone = { id: Number(zones[0].id), name: zoneName, fee: oldFee };

    const newFee = oldFee + 250.5;
    await row.locator('ion-input.zone-fee input').fill(String(newFee));
    await row
      .locator('ion-button')
      .filter({ hasText: /^\s*Save/ })
      .click();
    const zonesMessage = settings.locator('section[aria-labelledby="zones-title"] .section-message');
    await expect(zonesMessage).toHaveText(`The zone "${zoneName}" is saved.`);

    // A fee below zero is refused with the server's message, beside the zones, and nothing changes.
    await row.locator('ion-input.zone-fee input').fill('-5');
    await row
      .locator('ion-button')
      .filter({ hasText: /^\s*Save/ })
      .click();
    await expect(zonesMessage).toHaveText(/cannot be below zero/);
    await expect(staffPage.locator('ion-progress-bar')).toHaveCount(0);
    await tablet.close();

    await chooseOpenBranch(page);
    const { dishes } = await menuOf(session);
    await addDishToCart(page, dishes[0].name, 1);
    const checkout = await checkoutWith(page, customer.email, customer.password);
    await checkout.getByText('Door Delivery').click();
    await expect(checkout.locator('.address-card')).toHaveCount(1);
    await checkout
      .locator('ion-button')
      .filter({ hasText: /^\s*Proceed to Payment\s*$/ })
      .click();
    await expect(checkout.getByText('Review Your Order')).toBeVisible();
    const deliveryRow = checkout.locator('.summary-table tr').filter({ hasText: 'DELIVERY FEE' });
    await expect(deliveryRow).toContainText(naira(newFee));
  });

  test("the reports screen shows today's figures and downloads them as CSV", async ({
    browser,
    request,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const customer = newCustomer();
    const token = await registerCustomerByRequest(request, customer);
    const session: CustomerSession = { request, token, email: customer.email, branch_id: STAFF_BRANCH.id };
    const { dishes } = await menuOf(session);
    await placePaidOrder(session, { lines: [{ dish: dishes[0], quantity: 3 }], delivery_type: 'pickup' });

    const ownerToken = await staffToken(request, owner);
    const fromApi = (await (
      await request.get('/staff/api/reports?period=today', {
        headers: { authorization: `Bearer ${ownerToken}` },
      })
    ).json()) as ReportReply;
    const branch = fromApi.branches.find((entry) => entry.branch_id === STAFF_BRANCH.id)!;
    expect(branch.orders).toBeGreaterThan(0);
    expect(branch.top_dishes.map((dish) => dish.name)).toContain(dishes[0].name);

    const tablet = await staffTablet(browser, baseURL!);
    const page = await tablet.newPage();
    await signInToBoard(page, owner);
    const reports = await openArea(page, 'Reports', 'staff-reports');
    await expect(reports.locator('.report-heading')).toHaveText(`${fromApi.first} (${fromApi.time_zone})`);
    const shownRow = reports.locator('.report-table tbody tr').filter({ hasText: STAFF_BRANCH.name });
    await expect(shownRow.locator('td').nth(0)).toHaveText(String(branch.orders));
    await expect(shownRow.locator('td').nth(1)).toHaveText(naira(branch.revenue).slice(1));
    await expect(reports.locator('staff-report-chart .ct-bar')).toHaveCount(fromApi.branches.length);

    const download = page.waitForEvent('download');
    await reports.locator('ion-button').filter({ hasText: 'Download CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`report-${fromApi.first}.csv`);
    const rows = fs
      .readFileSync((await file.path())!, 'utf8')
      .trimEnd()
      .split('\r\n')
      .map((line) => line.split(','));
    expect(rows[0]).toEqual([
      'branch_id',
      'branch',
      'orders',
      'revenue_ngn',
      'average_order_ngn',
      'top_dishes',
    ]);
    expect(rows.slice(1).map((fields) => fields.slice(0, 5))).toEqual(
      fromApi.branches.map((entry) => [
        String(entry.branch_id),
        entry.branch_name,
        String(entry.orders),
        entry.revenue.toFixed(2),
        entry.average_order.toFixed(2),
      ]),
    );
    await expect(reports.locator('.download-note')).toHaveText(`Saved report-${fromApi.first}.csv.`);

    // The period is chosen by keyboard as well.
    const yesterday = (await (
      await request.get('/staff/api/reports?period=yesterday', {
        headers: { authorization: `Bearer ${ownerToken}` },
      })
    ).json()) as ReportReply;
    await tabTo(page, { tag: 'ion-segment-button', name: /^Yesterday$/ }, { backwards: true });
    await page.keyboard.press('Enter');
    await expect(reports.locator('.report-heading')).toHaveText(
      `${yesterday.first} (${yesterday.time_zone})`,
    );
    await tablet.close();
  });

  test('the settings and reports screens pass axe-core in both themes, on a tablet and a phone', async ({
    browser,
    baseURL,
    request,
  }) => {
    test.setTimeout(300_000);
    const token = await staffToken(request, owner);
    const settings = (await (
      await request.get('/staff/api/settings', { headers: { authorization: `Bearer ${token}` } })
    ).json()) as SettingsReply;
    expect(settings.may_change_restaurant).toBe(true);

    const findings: Finding[] = [];
    for (const size of [
      { name: 'tablet', width: 1024, height: 768 },
      { name: 'phone', width: 390, height: 844 },
    ]) {
      for (const colorScheme of ['light', 'dark'] as const) {
        const context = await browser.newContext({ baseURL, viewport: size, colorScheme });
        const page = await context.newPage();
        await signInToBoard(page, owner);
        for (const [title, selector] of [
          ['Reports', 'staff-reports'],
          ['Branch settings', 'staff-branch-settings'],
          ['Restaurant', 'staff-restaurant-settings'],
        ] as const) {
          await openArea(page, title, selector);
          findings.push(...(await seriousFindings(page, `${title} (${size.name}, ${colorScheme})`)));
          await page.screenshot({
            path: `test-results/screens/staff-${size.name}-${colorScheme}/${selector}.png`,
            fullPage: true,
          });
        }
        await context.close();
      }
    }
    expect(findings).toEqual([]);
  });
});
