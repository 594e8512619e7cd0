import { expect, test, type Locator, type Page } from '@playwright/test';

import { startPushServiceFake, type PushServiceFake } from '../../server/test/push-service-fake';
import { admin } from '../support/admin';
import { newCustomer, registerCustomerByRequest, signIn } from '../support/journey-account';
import { chooseOpenBranch } from '../support/journey-menu';
import {
  deliverPush,
  shownNotifications,
  subscribeThroughLocalPushService,
  tapNotification,
} from '../support/local-push-service';
import {
  firstOpenBranchId,
  menuOf,
  placePaidOrder,
  placeUnpaidOrder,
  type CustomerSession,
} from '../support/journey-orders';
import { actionPath } from '../support/protocol';

// Push needs the app's service worker.
test.use({ serviceWorkers: 'allow' });

let pushService: PushServiceFake;
test.beforeAll(async () => {
  pushService = await startPushServiceFake();
});
test.afterAll(() => pushService?.close());

/** Answers the app's next request of `action`, once its reply has come. */
function replyTo(page: Page, action: string) {
  return page.waitForResponse(
    (response) =>
      response.url().endsWith(actionPath) &&
      (response.request().postDataJSON() as { action?: string } | null)?.action === action,
  );
}

/** Opens My orders from the account tab, once the replies it waits for have come. */
async function openMyOrders(page: Page, ...replies: Promise<unknown>[]): Promise<Locator> {
  await page.locator('ion-tab-button[tab="account"]').filter({ visible: true }).click();
  const orders = replyTo(page, 'fetch-my-orders');
  await page.locator('app-account .entry-card').filter({ hasText: 'My orders', visible: true }).click();
  await Promise.all([orders, ...replies]);
  return page.locator('app-my-orders');
}

test('after the first paid order the app offers notifications; a staff move then shows one, and its tap opens the order', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  await context.grantPermissions(['notifications'], { origin: baseURL });
  const device = pushService.subscribe();
  await page.addInitScript(subscribeThroughLocalPushService, device);
  const customer = newCustomer();
  const session: CustomerSession = {
    request,
    token: await registerCustomerByRequest(request, customer),
    email: customer.email,
    branch_id: await firstOpenBranchId(request),
  };
  const unpaid = await placeUnpaidOrder(session);
  await chooseOpenBranch(page);
  await signIn(page, customer.email, customer.password);

  // Not before an order is paid.
  let myOrders = await openMyOrders(page, replyTo(page, 'fetch-push-settings'));
  await expect(myOrders.locator('.order-card').filter({ hasText: unpaid.order_number })).toBeVisible();
  await expect(myOrders.locator('app-order-notice-offer ion-card')).toHaveCount(0);

  const { dishes } = await menuOf(session);
  const paid = await placePaidOrder(session, {
    lines: [{ dish: dishes[0], quantity: 1 }],
    delivery_type: 'pickup',
  });
  // Accepted by the kitchen before this device subscribes, so that the one push it gets is "ready".
  admin('order-status', paid.order_number, 'accepted');
  await page.locator('app-my-orders ion-back-button').click();
  myOrders = await openMyOrders(page);
  const offer = myOrders.locator('app-order-notice-offer ion-card');
  await expect(offer).toContainText('Know when your order moves');
  const saved = replyTo(page, 'save-push-subscription');
  await offer.getByRole('button', { name: 'Turn on' }).click();
  expect(((await (await saved).json()) as { status: string }).status).toBe('success');
  await expect(offer).toHaveCount(0);

  // The staff move reaches the push service, encrypted for this device.
  admin('order-status', paid.order_number, 'ready');
  await expect
    .poll(() => pushService.received.filter((push) => push.endpoint === device.endpoint).length)
    .toBe(1);
  const [push] = pushService.received;
  expect(push.urgency).toBe('high');

  // The push service hands it to the browser's service worker, which shows it.
  await deliverPush(context, page, `${baseURL}/`, push.payload);
  const shown = () => shownNotifications(page);
  await expect.poll(shown).toEqual([`Order ${paid.order_number}: Your order is ready for pickup.`]);

  // A tap on it, with the app on another screen, opens the order's details there.
  await page.locator('app-my-orders ion-back-button').click();
  await page.locator('ion-tab-button[tab="home"]').filter({ visible: true }).click();
  await expect(page.locator('app-home')).toBeVisible();
  await tapNotification(context, `${baseURL}/`);
  await expect(page.locator('app-order-details ion-title')).toContainText(`ORDER NO: ${paid.order_number}`);
  await expect.poll(shown).toEqual([]);

  // The account screen's switch turned off removes this device on the server: the next move sends nothing.
  await page.locator('app-order-details ion-back-button').click();
  await page.locator('ion-tab-button[tab="account"]').filter({ visible: true }).click();
  const toggle = page.locator('app-account ion-toggle');
  await expect(toggle).toHaveJSProperty('checked', true);
  const removed = replyTo(page, 'delete-push-subscription');
  await toggle.click();
  expect(((await (await removed).json()) as { status: string }).status).toBe('success');
  admin('order-status', paid.order_number, 'delivered');
  await page.waitForTimeout(2000);
  expect(pushService.attempts.get(device.endpoint)).toBe(1);
});
