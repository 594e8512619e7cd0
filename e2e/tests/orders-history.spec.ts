/*
 * Checks that orders placed earlier appear correctly in My Orders and on the details screen. A
 * delivery order and a pickup order are created by request for a new customer, staff commands move
 * the first one on, and then the browser signs in and reads both. The objects returned while
 * placing the orders supply the expected numbers, amounts and address, so the checks follow the
 * menu's prices instead of fixed sums. The delivery order is examined in full; the pickup order
 * mainly shows which parts must be missing.
 */
import { expect, test, type Page } from '@playwright/test';

import { admin } from '../support/admin';
import { newCustomer, registerCustomerByRequest, signIn } from '../support/journey-account';
import { chooseOpenBranch } from '../support/journey-menu';
import {
  addAddressByRequest,
  firstOpenBranchId,
  menuOf,
  naira,
  placePaidOrder,
  screenshotScreen,
  type CustomerSession,
} from '../support/journey-orders';

/** Opens a screen of the account tab by the title of its entry card. */
async function openFromAccount(page: Page, entry: string): Promise<void> {
  // Ionic can keep screens that were left in the DOM, hidden. Filtering on visible keeps the match
  // to one element, which a Playwright click requires.
  await page.locator('ion-tab-button[tab="account"]').filter({ visible: true }).click();
  await page.locator('app-account .entry-card').filter({ hasText: entry, visible: true }).click();
}

test('two paid orders, one moved on by staff, show in the list and in full', async ({ page, request }) => {
  const customer = newCustomer();
  const token = await registerCustomerByRequest(request, customer);
  const session: CustomerSession = {
    request,
    token,
    email: customer.email,
    branch_id: await firstOpenBranchId(request),
  };
  const { dishes } = await menuOf(session);
  const address = await addAddressByRequest(session, { phone2: '08039876543' });
  // Two portions and one portion make the "Quantity: 3" expected on the card, so the card adds up
  // portions, not the two lines.
  const delivery = await placePaidOrder(session, {
    lines: [
      { dish: dishes[0], quantity: 2 },
      { dish: dishes[1], quantity: 1 },
    ],
    delivery_type: 'delivery',
    address,
  });
  const pickup = await placePaidOrder(session, {
    lines: [{ dish: dishes[1], quantity: 3 }],
    delivery_type: 'pickup',
  });
  // Both moves happen before the browser opens, so the list must show the state as loaded; no live
  // update is involved here.
  admin('order-status', delivery.order_number, 'accepted');
  admin('order-status', delivery.order_number, 'on-the-way');

  await chooseOpenBranch(page);
  await signIn(page, customer.email, customer.password);
  await openFromAccount(page, 'My orders');

  const list = page.locator('app-my-orders');
  await expect(list.locator('ion-title')).toHaveText('My Orders');
  // An exact count is possible because the customer was registered for this test and has no other
  // orders.
  await expect(list.locator('.order-card')).toHaveCount(2);
  // Cards are picked by order number, which keeps the test independent of the order in which the
  // list sorts them.
  const deliveryCard = list.locator('.order-card').filter({ hasText: delivery.order_number });
  const pickupCard = list.locator('.order-card').filter({ hasText: pickup.order_number });
  await expect(deliveryCard.locator('.payment-line')).toHaveText('Paid');
  await expect(deliveryCard.locator('.order-state')).toHaveText('On The Way');
  await expect(deliveryCard.locator('.order-state ion-icon')).toBeVisible();
  await expect(deliveryCard).toContainText('Quantity: 3');
  await expect(deliveryCard).toContainText(`Amount: ${naira(delivery.amount)}`);
  await expect(pickupCard.locator('.payment-line')).toHaveText('Paid');
  await expect(pickupCard.locator('.order-state')).toHaveText('Pending');
  await expect(pickupCard).toContainText(`Amount: ${naira(pickup.amount)}`);
  await screenshotScreen(page, 'my-orders');
  // The dark theme is switched on for the screenshot and off again straight after, so the steps
  // that follow run in the light theme.
  await page.emulateMedia({ colorScheme: 'dark' });
  await screenshotScreen(page, 'my-orders-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  await deliveryCard.getByRole('button', { name: 'View Details' }).click();
  const details = page.locator('app-order-details');
  await expect(details.locator('ion-title')).toContainText(`ORDER NO: ${delivery.order_number}`);
  await expect(details.locator('ion-title .order-state')).toHaveText('On The Way');
  await expect(details.locator('.branch-name')).toContainText('BRANCH:');
  const items = details.locator('.items-table tbody tr');
  await expect(items).toHaveCount(2);
  await expect(items.nth(0)).toContainText(dishes[0].name);
  // Cells count from zero, so this is the third column. It holds the quantity of the first dish,
  // 2, as ordered above.
  await expect(items.nth(0).locator('td').nth(2)).toHaveText('2');
  await expect(items.nth(1)).toContainText(dishes[1].name);

  const card = details.locator('.address-card');
  await expect(card).toContainText(address.full_name);
  // The second phone number was passed in when the address was created; the card joins the two
  // with a comma.
  await expect(card).toContainText(`${address.phone1}, ${address.phone2}`);
  await expect(card).toContainText(`${address.address}, ${address.city}.`);
  await expect(card).toContainText(address.delivery_zone);
  await expect(card).toContainText('INSTRUCTIONS');
  await expect(card).toContainText(address.instructions);

  const summary = details.locator('.summary-table');
  // The array fixes both the rows and their order. DELIVERY FEE belongs here because this is the
  // delivery order; the pickup order below must lack it.
  await expect(summary.locator('th')).toHaveText([
    'SUBTOTAL',
    'VAT',
    'TAKE AWAY PACK',
    'DELIVERY FEE',
    'TOTAL DUE',
    'PAYMENT STATUS',
    'DELIVERY TYPE',
    'DATE',
  ]);
  await expect(summary.locator('tr', { hasText: 'TOTAL DUE' }).locator('td')).toHaveText(
    naira(delivery.amount),
  );
  await expect(summary.locator('tr', { hasText: 'PAYMENT STATUS' }).locator('td')).toHaveText('Paid');
  await expect(summary.locator('tr', { hasText: 'DELIVERY TYPE' }).locator('td')).toHaveText('Delivery');
  await screenshotScreen(page, 'order-details');
  await page.emulateMedia({ colorScheme: 'dark' });
  await screenshotScreen(page, 'order-details-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  // Back on the list, the pickup order shows no address and no delivery fee.
  await details.locator('ion-back-button').click();
  await list
    .locator('.order-card')
    .filter({ hasText: pickup.order_number })
    .getByRole('button', { name: 'View Details' })
    .click();
  // The details locator is evaluated anew on each use, so it now finds the second order's screen.
  // Waiting for its number ensures that the first order's details are not read by mistake.
  await expect(details.locator('ion-title')).toContainText(`ORDER NO: ${pickup.order_number}`);
  await expect(details.locator('ion-title .order-state')).toHaveText('Pending');
  // Must come before the two zero counts: a count of zero also holds on a screen that has not
  // rendered yet, so the table has to be there first.
  await expect(details.locator('.summary-table')).toBeVisible();
  await expect(details.locator('.address-card')).toHaveCount(0);
  await expect(details.locator('.summary-table th', { hasText: 'DELIVERY FEE' })).toHaveCount(0);
  await screenshotScreen(page, 'order-details-pickup');
});
