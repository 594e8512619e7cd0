/*
 * Exercises the payment page on its own, opened directly by order number instead of through the
 * app. placeOrder creates an unpaid order over the action endpoint and hands back a function that
 * asks the server whether it has been paid; openPaymentPage then returns the checkout dialog. The
 * tests act in that dialog and compare three views of the outcome: the page's text, its
 * shouldClose flag and the server's answer. The closing tests, one per colour theme, measure the
 * legibility of the card form and type into it key by key.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { registerCustomerByRequest } from '../support/journey-account';
import { actionPath, restaurantId } from '../support/protocol';

const approvedCard = '4084 0840 8408 4081';

/**
 * The shape shared by the replies used here. Callers cast data to what their action returns;
 * trending sits beside data, not inside it.
 */
interface Reply {
  status: string;
  message?: string;
  data?: unknown;
  trending?: { id: number; name: string }[];
}

/**
 * Checks that the HTTP call worked but leaves status to the caller, because a status other than
 * success is a normal answer for isPaid. The body is spread last, so a restaurant_id in it would
 * replace the default.
 */
async function send(request: APIRequestContext, body: Record<string, unknown>): Promise<Reply> {
  const response = await request.post(actionPath, { data: { restaurant_id: restaurantId, ...body } });
  expect(response.ok()).toBe(true);
  return (await response.json()) as Reply;
}

/** A new customer's pickup order of one trending dish at the first open branch, placed through the action endpoint. */
async function placeOrder(request: APIRequestContext) {
  const token = await registerCustomerByRequest(request);
  const branches = (await send(request, { action: 'fetch-branches' })).data as {
    id: number;
    closed: string;
  }[];
  // The field is a string, so a truthiness test would take 'no' for closed.
  const branch = branches.find((candidate) => candidate.closed === 'no');
  expect(branch, 'an open branch').toBeDefined();
  const menu = await send(request, { action: 'fetch-category', branch_id: branch?.id });
  const dish = menu.trending?.[0];
  expect(dish, 'a trending dish').toBeDefined();
  const placed = await send(request, {
    action: 'place-order',
    token,
    branch_id: branch?.id,
    items: [{ id: dish?.id, item: dish, quantity: 2 }],
    delivery_type: 'pickup',
    delivery_address: [],
  });
  // The server's message is passed as the assertion's label, so a refused order explains itself in
  // the test report.
  expect(placed.status, placed.message).toBe('success');
  const order = placed.data as { order_id: number; order_number: string; amount: number };
  // Keeps the token, branch and order id in its closure and asks the server on every call. Any
  // status but success counts as unpaid.
  const isPaid = async () =>
    (
      await send(request, {
        action: 'check-payment-succeed',
        token,
        branch_id: branch?.id,
        order_id: order.order_id,
      })
    ).status === 'success';
  return { ...order, isPaid };
}

async function openPaymentPage(page: Page, orderNumber: string) {
  await page.goto(`/restaurant-app/mobile/processors/paystack.php?i=${orderNumber}`);
  const checkout = page.getByRole('dialog');
  await expect(checkout).toBeVisible();
  return checkout;
}

/**
 * The page signals that its window may be closed through this flag, and comparing with true turns
 * a missing flag into false.
 */
const shouldClose = (page: Page) =>
  page.evaluate(() => (window as { shouldClose?: unknown }).shouldClose === true);

test('a card payment on the payment page marks the order paid and closes the window', async ({
  page,
  request,
}) => {
  const order = await placeOrder(request);
  const checkout = await openPaymentPage(page, order.order_number);
  // Groups thousands and shows at least two decimals: 2500 becomes 2,500.00, with the naira sign
  // put in front below.
  const amount = new Intl.NumberFormat('en-NG', { minimumFractionDigits: 2 }).format(order.amount);
  await expect(checkout).toContainText(`\u20a6${amount}`);

  await checkout.getByLabel('Card number').fill(approvedCard);
  await checkout.getByLabel('Expiry').fill('12/40');
  await checkout.getByLabel('CVV').fill('408');
  await page.screenshot({ path: 'test-results/screens/sandbox-checkout.png' });
  // Read before paying, so that the true expected later must result from the payment.
  expect(await shouldClose(page)).toBe(false);
  await checkout.getByRole('button', { name: /^Pay / }).click();

  await expect(page.locator('#payment-status')).toContainText('Payment received');
  await page.screenshot({ path: 'test-results/screens/payment-page-paid.png' });
  await expect.poll(() => shouldClose(page)).toBe(true);
  expect(await order.isPaid()).toBe(true);

  // Opening the page again tells the customer the order is paid, and closes too.
  await page.goto(`/restaurant-app/mobile/processors/paystack.php?i=${order.order_number}`);
  await expect(page.getByRole('heading', { name: 'Already paid' })).toBeVisible();
  await expect.poll(() => shouldClose(page)).toBe(true);
});

test('giving up on the payment page closes the window and leaves the order unpaid', async ({
  page,
  request,
}) => {
  const order = await placeOrder(request);
  const checkout = await openPaymentPage(page, order.order_number);

  // A declined card keeps the checkout open with the bank's answer; then the customer gives up.
  await checkout.getByLabel('Card number').fill('4084 0800 0000 0409');
  await checkout.getByLabel('Expiry').fill('12/40');
  await checkout.getByLabel('CVV').fill('408');
  await checkout.getByRole('button', { name: /^Pay / }).click();
  // The answer is looked up inside the dialog, which shows that the refusal did not close it; the
  // close button is needed next.
  await expect(checkout.getByRole('status')).toContainText('declined');
  await page.screenshot({ path: 'test-results/screens/sandbox-checkout-declined.png' });
  await checkout.getByRole('button', { name: 'Close checkout' }).click();

  await expect(page.locator('#payment-status')).toContainText('Payment cancelled');
  await page.screenshot({ path: 'test-results/screens/payment-page-cancelled.png' });
  await expect.poll(() => shouldClose(page)).toBe(true);
  expect(await order.isPaid()).toBe(false);
});

/** WCAG's contrast ratio of two CSS colours (opaque). */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    // Reads the first three numbers of a computed colour, so rgba(0, 0, 0, 0.5) gives 0, 0, 0 and
    // its alpha is dropped. A string without numbers leads to NaN, which fails the thresholds
    // below.
    const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    const channel = (value: number) => {
      const c = value / 255;
      // Undoes the sRGB gamma curve, as the weights in the sum apply to linear light: 0 stays 0
      // and 255 becomes 1.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  // Sorted with the lighter first, so the order of the arguments does not matter. White on black
  // gives 1.05 / 0.05 = 21, equal colours give 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

// Registers one test per theme, each with its own order, since paying uses the order up.
for (const colorScheme of ['light', 'dark'] as const) {
  test(`the card form in the ${colorScheme} theme: values shaped as typed, legible, placeholders lighter`, async ({
    page,
    request,
  }) => {
    await page.emulateMedia({ colorScheme });
    const order = await placeOrder(request);
    const checkout = await openPaymentPage(page, order.order_number);
    const number = checkout.getByLabel('Card number');
    const expiry = checkout.getByLabel('Expiry');
    const cvv = checkout.getByLabel('CVV');
    for (const [field, autocomplete] of [
      [number, 'cc-number'],
      [expiry, 'cc-exp'],
      [cvv, 'cc-csc'],
    ] as const) {
      await expect(field).toHaveAttribute('autocomplete', autocomplete);
      await expect(field).toHaveAttribute('inputmode', 'numeric');
    }

    const colours = (field: typeof number) =>
      field.evaluate((input) => {
        const style = getComputedStyle(input);
        return {
          text: style.color,
          placeholder: getComputedStyle(input, '::placeholder').color,
          background: style.backgroundColor,
        };
      });
    const empty = await colours(cvv);
    // Typed text reads well; the placeholder is clearly lighter than it (not the same grey).
    expect(contrast(empty.text, empty.background)).toBeGreaterThanOrEqual(7);
    expect(contrast(empty.text, empty.placeholder)).toBeGreaterThanOrEqual(2);
    const panel = await checkout.evaluate((dialog) => getComputedStyle(dialog).backgroundColor);
    // The text colour is also held against the dialog's own background, with a lower bound than
    // inside the field.
    expect(contrast(empty.text, panel)).toBeGreaterThanOrEqual(4.5);

    // Sends a key at a time, so the form's grouping has to work while the customer types; fill
    // would set the whole value at once.
    await number.pressSequentially('4084084084084081');
    await expect(number).toHaveValue('4084 0840 8408 4081');
    await expiry.pressSequentially('1230');
    await expect(expiry).toHaveValue('12/30');
    // Deleting must not bring the digit or slash back: 12/30 becomes 12/3, and the 9 typed next
    // makes it 12/39.
    await expiry.press('Backspace');
    await expect(expiry).toHaveValue('12/3');
    await expiry.pressSequentially('9');
    await cvv.pressSequentially('408');
    await page.screenshot({ path: `test-results/screens/sandbox-card-form-${colorScheme}.png` });
    await checkout.getByRole('button', { name: /^Pay / }).click();
    // Polled, since the payment is still under way when the click returns.
    await expect.poll(order.isPaid).toBe(true);
  });
}
