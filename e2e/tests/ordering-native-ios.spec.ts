import { expect, test, type Locator, type Page, type Request } from '@playwright/test';

import { newCustomer, registerCustomerByRequest, signIn } from '../support/journey-account';
import { addDishToCart, chooseOpenBranch } from '../support/journey-menu';
import { actionPath, restaurantId, type SuccessReply } from '../support/protocol';
import { refuseSecurityPolicyViolations } from '../support/security-policy';

const approvedCard = '4084 0840 8408 4081';
const iPhone =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

/** What the app asked of the pretended native side, read back by the journey. */
interface NativeCalls {
  plugins: { plugin: string; method: string; options: unknown }[];
  browserOpened: { url: string; target: string; options: string }[];
  scripts: string[];
  /**
   * Counts the app's calls to close(), not windows that close in some other way.
   */
  browserClosed: number;
  webPopups: number;
}

/**
 * Runs before the app's own scripts and makes the page look like the iOS shell to the app: the native
 * bridge's message handler (so `Capacitor.isNativePlatform()` holds), the bridge's plugin headers for the
 * status bar, splash screen and browser plugins, with calls recorded, cordova's sticky "deviceready", and
 * the in-app browser plugin's object. Its windows are same-origin popups opened with the browser's own
 * `window.open`, so the journey can pay in them; it reports "loadstop" for each page that finishes
 * loading, runs scripts in the page, and reports "exit" when closed. The app itself calling `window.open`
 * is counted: in the shell it must not.
 */
function pretendIOSShell(): void {
  type Listener = (event: { type: string; url: string }) => void;
  // Playwright sends this function to the page as source text, so all it uses at run time must be
  // declared inside it; from outside it may take only types. It runs again on each full page load,
  // which starts the records afresh.
  const calls: NativeCalls = { plugins: [], browserOpened: [], scripts: [], browserClosed: 0, webPopups: 0 };
  const host = window as unknown as Record<string, unknown>;
  host['__nativeCalls'] = calls;
  // Only the handler's presence matters here; messages posted to it go nowhere.
  host['webkit'] = { messageHandlers: { bridge: { postMessage: () => {} } } };
  host['Capacitor'] = {
    PluginHeaders: [
      { name: 'StatusBar', methods: [{ name: 'setStyle', rtype: 'promise' }] },
      { name: 'SplashScreen', methods: [{ name: 'hide', rtype: 'promise' }] },
      { name: 'Browser', methods: [{ name: 'open', rtype: 'promise' }] },
    ],
    // Being async, it answers each call with a promise that resolves to undefined, so a plugin
    // call succeeds without doing anything.
    nativePromise: async (plugin: string, method: string, options: unknown) => {
      calls.plugins.push({ plugin, method, options });
    },
  };

  // Bound to `document` before the replacement below, since the browser's method throws when
  // called without its object.
  const addListener = document.addEventListener.bind(document);
  document.addEventListener = ((type: string, listener: EventListener, options?: AddEventListenerOptions) => {
    // A browser never fires this event by itself, so each listener gets its own call, however late
    // it is added. The timeout lets addEventListener return first.
    if (type === 'deviceready') setTimeout(() => listener(new Event('deviceready')));
    else addListener(type, listener, options);
  }) as typeof document.addEventListener;

  const openPopup = window.open.bind(window);
  window.open = (...args: Parameters<typeof window.open>) => {
    calls.webPopups++;
    return openPopup(...args);
  };

  host['cordova'] = {
    InAppBrowser: {
      open(url: string, target: string, options: string) {
        calls.browserOpened.push({ url, target, options });
        const popup = openPopup(url, '_blank') as (Window & { eval(code: string): unknown }) | null;
        const listeners = new Map<string, Listener[]>();
        const fire = (type: string) =>
          listeners.get(type)?.forEach((listener) => listener({ type, url: popup?.location.href ?? url }));
        // Documents are compared, not addresses, so "loadstop" is reported once for each loaded
        // page, even if the same address loads again.
        let lastPage: Document | undefined;
        let exited = false;
        // The opener gets no event when a popup closes, so its state is looked at every 20 ms. A
        // popup that could not be opened counts as closed and leads to "exit" as well.
        const watch = setInterval(() => {
          if (!popup || popup.closed) {
            clearInterval(watch);
            if (!exited) fire('exit');
            exited = true;
            return;
          }
          const page = popup.document;
          // A new popup starts on a finished about:blank, which must not be reported as a loaded
          // page.
          if (page.readyState === 'complete' && popup.location.href !== 'about:blank' && page !== lastPage) {
            lastPage = page;
            fire('loadstop');
          }
        }, 20);
        return {
          addEventListener(type: string, listener: Listener) {
            listeners.set(type, [...(listeners.get(type) ?? []), listener]);
          },
          removeEventListener() {},
          executeScript(details: { code: string }, done: (results: unknown[]) => void) {
            calls.scripts.push(details.code);
            // The code runs in the popup's own scope, so "window.shouldClose" reads the payment
            // page's value and not the app's. As with the real plugin, the result comes later and
            // wrapped in an array.
            setTimeout(() => done([popup?.eval(details.code)]));
          },
          close() {
            calls.browserClosed++;
            // "exit" is not fired here: the next round of the interval notices the closed window
            // and reports it.
            popup?.close();
          },
        };
      },
    },
  };
}

function nativeCalls(page: Page): Promise<NativeCalls> {
  // evaluate returns a copy, so each look at newer calls needs a fresh request to the page.
  return page.evaluate(() => (window as unknown as { __nativeCalls: NativeCalls }).__nativeCalls);
}

function ionButton(scope: Locator, text: string): Locator {
  return scope.locator('ion-button').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) });
}

test.use({ userAgent: iPhone });
refuseSecurityPolicyViolations(test);

test('in the iOS shell the payment runs in the in-app browser plugin: place-order, pay, one check, success', async ({
  page,
  request,
}) => {
  await page.addInitScript(pretendIOSShell);
  const actions: string[] = [];
  page.on('request', (sent: Request) => {
    if (sent.method() === 'POST' && sent.url().endsWith(actionPath)) {
      actions.push((sent.postDataJSON() as { action: string }).action);
    }
  });
  const customer = newCustomer();
  const token = await registerCustomerByRequest(request, customer);

  await chooseOpenBranch(page);
  // arrayContaining accepts further calls and any order; only these two must be among them.
  expect((await nativeCalls(page)).plugins).toEqual(
    expect.arrayContaining([
      { plugin: 'StatusBar', method: 'setStyle', options: { style: 'LIGHT' } },
      { plugin: 'SplashScreen', method: 'hide', options: undefined },
    ]),
  );
  await addDishToCart(page, 'Chapman', 2);
  // Signing in before the cart is opened lets "PAY NOW" go straight to the checkout.
  await signIn(page, customer.email, customer.password);

  await page.locator('ion-tab-button[tab="cart"]').click();
  const cart = page.locator('app-cart');
  await cart.locator('.sheet-header').click();
  await expect(cart.locator('app-cart-summary-sheet')).toHaveAttribute('data-state', 'expanded');
  await ionButton(cart, 'PAY NOW').click();
  await expect(page).toHaveURL(/\/checkout$/);
  const checkout = page.locator('app-checkout');
  await checkout.getByText('Pickup').click();
  await ionButton(checkout, 'Proceed to Payment').click();
  await expect(checkout.getByText('Review Your Order')).toBeVisible();

  // Both waits start before the tap, which sets off the order and the payment window alike.
  const popup = page.waitForEvent('popup');
  const placed = page.waitForResponse(
    (response) =>
      response.url().endsWith(actionPath) && response.request().postDataJSON().action === 'place-order',
  );
  await checkout.locator('.pay-button').click();
  const order = ((await (await placed).json()) as SuccessReply<'place-order'>).data;
  const paymentWindow = await popup;
  await expect(page.locator('ion-loading')).toContainText('Processing your order.');
  // Exactly one window may have been opened, and its address must end with the order number from
  // the server's reply.
  expect((await nativeCalls(page)).browserOpened).toEqual([
    {
      url: expect.stringMatching(
        new RegExp(`/restaurant-app/mobile/processors/paystack\\.php\\?i=${order.order_number}$`),
      ),
      target: '_blank',
      options: 'location=no,menubar=no,toolbar=no',
    },
  ]);

  const card = paymentWindow.locator('.sbx-card');
  await expect(card).toBeVisible();
  await card.getByLabel('Card number').fill(approvedCard);
  await card.getByLabel('Expiry').fill('12/40');
  await card.getByLabel('CVV').fill('123');
  await card.getByRole('button', { name: /^Pay / }).click();
  await paymentWindow.waitForEvent('close');

  await expect(page).toHaveURL(/\/order-success$/);
  await expect(page.locator('app-order-success').getByText('Your order has been placed')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const native = await nativeCalls(page);
  // The app has to close the window itself, once; a window that merely went away would leave this
  // at 0.
  expect(native.browserClosed).toBe(1);
  expect(native.scripts.length).toBeGreaterThan(0);
  // How often the app asks depends on timing, so repeats are folded into a set: any number of
  // calls passes as long as the code is the same each time.
  expect(new Set(native.scripts)).toEqual(new Set(['window.shouldClose']));
  expect(native.webPopups).toBe(0);
  expect(actions.filter((action) => action.startsWith('check-payment'))).toEqual(['check-payment-succeed']);

  const orders = await request.post(actionPath, {
    data: { action: 'fetch-my-orders', restaurant_id: restaurantId, token },
  });
  const listed = ((await orders.json()) as SuccessReply<'fetch-my-orders'>).data;
  // Ids are compared as numbers in case one side arrives as text. If the order is not listed, the
  // result is NaN and the test fails.
  expect(Number(listed.find((row) => Number(row.id) === Number(order.order_id))?.paid)).toBe(1);
});
