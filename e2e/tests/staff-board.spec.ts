/*
 * Plays the restaurant's side of an order in a real browser: a customer's order is paid by
 * request, appears on the staff board, and is then accepted, rejected, printed or pushed as a
 * notification. Most journeys open the board through one helper and make a fresh customer at the
 * same branch through another, then follow the order's card from column to column. The manager
 * account is shared by the tests, while the tablet context is replaced by each test and closed
 * after it. Journeys usually end by moving their order out of the new ones, because the title
 * count and the keyboard steps depend on what else is waiting at the branch.
 */
import fs from 'node:fs';
import path from 'node:path';

import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';

import { startPushServiceFake } from '../../server/test/push-service-fake';
import { baseURL, dataDir, sandboxSecret } from '../playwright.config';
import { seriousFindings, type Finding } from '../support/accessibility';
import { openCuttableLink } from '../support/cuttable-link';
import { newSession, openOrderDetails, type Session } from '../support/journey-follow-up';
import { addAddressByRequest, menuOf, placePaidOrder, type Dish } from '../support/journey-orders';
import {
  STAFF_BRANCH,
  addStaff,
  cardSeenAt,
  columnOf,
  newOrdersInTitle,
  orderCard,
  signInToBoard,
  staffTablet,
  tonesPlayed,
  type StaffAccount,
} from '../support/journey-staff';
import { focusedControl, tabTo } from '../support/keyboard';
import {
  deliverPush,
  shownNotifications,
  subscribeThroughLocalPushService,
  tapNotification,
} from '../support/local-push-service';
import { refuseSecurityPolicyViolations } from '../support/security-policy';

refuseSecurityPolicyViolations(test);

// The journeys share one branch's board and count its new orders: one at a time.
test.describe.configure({ mode: 'serial' });

let manager: StaffAccount;
// Runs once per worker process, so the tests in it sign in with the same manager, whose account
// covers just the journeys' branch.
test.beforeAll(() => {
  manager = addStaff('manager', [STAFF_BRANCH.id]);
});

let tablet: BrowserContext;
// The optional call covers a test that fails before it has opened a tablet. Closing the context
// also closes its pages, so no board of an earlier test stays connected.
test.afterEach(async () => {
  await tablet?.close();
});

/** The staff tablet signed in on the board of the journeys' branch. */
async function openBoard(browser: Parameters<typeof staffTablet>[0], url = baseURL) {
  // The context is stored in the shared variable before signing in, so the cleanup after the test
  // closes it even when the sign-in fails. The url differs from the default when the board has to
  // go through a link that can be cut.
  tablet = await staffTablet(browser, url);
  const staffPage = await tablet.newPage();
  const board = await signInToBoard(staffPage, manager);
  return { staffPage, board };
}

/**
 * Ties the new customer to the branch whose board is being watched; an order placed at another
 * branch would not belong on it. The dishes come from that session's menu, so they can be ordered
 * there.
 */
async function customerAtStaffBranch(
  request: Session['request'],
): Promise<{ session: Session; dishes: Dish[] }> {
  const session = await newSession(request, STAFF_BRANCH.id);
  const { dishes } = await menuOf(session);
  return { session, dishes };
}

/**
 * Without exact, a name matches as a case-insensitive part of the text: "Reject" would also find
 * "Reject order".
 */
function button(scope: Locator, name: string): Locator {
  return scope.getByRole('button', { name, exact: true });
}

/** Accepts the order on its card with one of the dialog's preparation times. */
async function accept(staffPage: Page, card: Locator, minutes: number): Promise<void> {
  // The minutes must be a choice the dialog offers; 10, 20 and 30 are used here. Waiting until the
  // dialog is gone keeps it from covering the next click, but says nothing about the card's
  // column, which callers check themselves.
  await button(card, 'Accept').click();
  const dialog = staffPage.locator('staff-accept-dialog');
  await button(dialog, `${minutes} min`).click();
  await expect(dialog).toHaveCount(0);
}

test('a paid order rings on the board within 1 s and counts in the title; accepted for 20 min, then Ready, then Picked up', async ({
  browser,
  request,
}) => {
  const { staffPage, board } = await openBoard(browser);
  const { session, dishes } = await customerAtStaffBranch(request);
  // The journeys' branch has no new order left by another journey.
  expect(await newOrdersInTitle(staffPage)).toBe(0);
  // Taken before the order is paid, because the later check compares against this count instead of
  // expecting a fixed number of tones.
  const tonesBefore = await tonesPlayed(staffPage);

  const order = await placePaidOrder(session, {
    lines: [{ dish: dishes[0], quantity: 2 }],
    delivery_type: 'pickup',
  });
  const card = orderCard(board, order.order_number);
  await expect(card).toBeVisible();
  // Compares the moment the card appeared with the moment the payment was confirmed, so the time
  // Playwright needs to notice the card does not count. Confirmed at 5000 ms and seen at 5600 ms
  // gives 600, which passes. The visibility check comes first, so that a time has been recorded to
  // read.
  expect((await cardSeenAt(staffPage, order.order_number))! - order.confirmedAt).toBeLessThan(1000);
  await expect(columnOf(board, 'New')).toContainText(`#${order.order_number}`);
  await expect.poll(() => newOrdersInTitle(staffPage)).toBe(1);
  await expect.poll(() => tonesPlayed(staffPage)).toBeGreaterThan(tonesBefore);
  await expect(card).toContainText(`2 × ${dishes[0].name}`);
  await expect(card).toContainText('Pickup');

  await accept(staffPage, card, 20);
  await expect(columnOf(board, 'Preparing')).toContainText(`#${order.order_number}`);
  await expect(card).toContainText(/Ready by \d\d:\d\d/);
  expect(await newOrdersInTitle(staffPage)).toBe(0);
  // Once accepted, the order rings no more.
  const tonesAfterAccept = await tonesPlayed(staffPage);
  // Silence can't be polled for, as a poll would pass on its first read. The fixed wait gives a
  // ring that is still repeating time to raise the count.
  await staffPage.waitForTimeout(4500);
  expect(await tonesPlayed(staffPage)).toBe(tonesAfterAccept);

  // Walking the order to the last column also leaves the branch without an open order from this
  // journey.
  await button(card, 'Ready').click();
  await expect(columnOf(board, 'On the way / Ready')).toContainText(`#${order.order_number}`);
  await button(card, 'Picked up').click();
  await expect(columnOf(board, 'Done today')).toContainText(`#${order.order_number}`);
  await expect(card).toContainText('Picked up');
});

test('accepted for 20 min on the board: the customer\'s open order details show "Accepted" and the time within 3 s, unasked', async ({
  browser,
  page,
  request,
}) => {
  const { staffPage, board } = await openBoard(browser);
  const { session, dishes } = await customerAtStaffBranch(request);
  const order = await placePaidOrder(session, {
    lines: [{ dish: dishes[0], quantity: 1 }],
    delivery_type: 'pickup',
  });
  const card = orderCard(board, order.order_number);
  const details = await openOrderDetails(page, session, order.order_number, STAFF_BRANCH.name);
  const actions: string[] = [];
  // Attached after the details are open, so the requests that loaded them are not recorded. An
  // empty list at the end then shows that the page learned of the acceptance without sending a
  // POST to action.php.
  page.on('request', (sent) => {
    if (sent.method() === 'POST' && sent.url().includes('action.php')) actions.push(sent.url());
  });
  await accept(staffPage, card, 20);
  // The clock starts once the dialog has closed, so the time spent clicking through it is not
  // counted.
  const accepted = Date.now();
  await expect(details).toContainText('Accepted', { timeout: 3000 });
  await expect(details).toContainText(/Ready around \d\d:\d\d/, { timeout: 3000 });
  // The two waits above have 3 s each and could add up to nearly 6 s. Waits of 2 s and 1.5 s would
  // both pass alone, yet their 3.5 s total fails here.
  expect(Date.now() - accepted).toBeLessThan(3000);
  expect(actions).toEqual([]);

  await button(card, 'Ready').click();
  await button(card, 'Picked up').click();
  await expect(columnOf(board, 'Done today')).toContainText(`#${order.order_number}`);
});

test('a rejected paid order is refunded once, shows "Rejected" to the customer and mails them once', async ({
  browser,
  page,
  request,
}) => {
  const { staffPage, board } = await openBoard(browser);
  const { session, dishes } = await customerAtStaffBranch(request);
  const address = await addAddressByRequest(session);
  const order = await placePaidOrder(session, {
    lines: [{ dish: dishes[0], quantity: 1 }],
    delivery_type: 'delivery',
    address,
  });
  const details = await openOrderDetails(page, session, order.order_number, STAFF_BRANCH.name);

  const card = orderCard(board, order.order_number);
  await button(card, 'Reject').click();
  const dialog = staffPage.locator('staff-reject-dialog');
  await dialog.getByText('Out of stock').click();
  await button(dialog, 'Reject order').click();
  await expect(dialog).toHaveCount(0);
  await expect(columnOf(board, 'Done today')).toContainText(`#${order.order_number}`);
  await expect(card).toContainText('Rejected: Out of stock');
  // Accepts both "Refund" and "Refunded", so the wording may change as the refund proceeds, as
  // long as a naira amount follows.
  await expect(card).toContainText(/Refund(ed)? .*₦/);

  await expect(details.locator('ion-title .order-state')).toHaveText('Rejected', { timeout: 3000 });
  // The order number serves as the payment reference at the sandbox. Polling allows the refund to
  // arrive after the board already shows the rejection; the mail is awaited in the same way.
  await expect.poll(() => sandboxRefunds(request, order.order_number)).toBe(1);
  await expect.poll(() => mailsAbout(order.order_number, /refund/i)).toBe(1);
  // Asking again changes nothing.
  await staffPage.reload();
  await expect(orderCard(board, order.order_number)).toContainText('Rejected');
  // Read once rather than polled: the count was already 1 before the reload, and a second refund
  // made by then would turn it into 2.
  expect(await sandboxRefunds(request, order.order_number)).toBe(1);
});

test('with the link cut, the board says since when; an order paid meanwhile shows within 2 s of the reconnection', async ({
  browser,
  request,
}) => {
  // Only the board's browser goes through this link. The customer's requests use the request
  // fixture, so an order can still be paid while the board is cut off.
  const link = await openCuttableLink(baseURL);
  try {
    const { staffPage, board } = await openBoard(browser, link.url);
    const { session, dishes } = await customerAtStaffBranch(request);
    link.cut();
    await expect(staffPage.locator('.stream-down')).toContainText(/Live updates lost since \d\d:\d\d/);
    const order = await placePaidOrder(session, {
      lines: [{ dish: dishes[0], quantity: 1 }],
      delivery_type: 'pickup',
    });
    // Checking for no card straight away would pass whether or not the cut works. One second is
    // the time within which a connected board must show a paid order in the first journey.
    await staffPage.waitForTimeout(1000);
    await expect(orderCard(board, order.order_number)).toHaveCount(0);
    link.restore();
    await expect(orderCard(board, order.order_number)).toBeVisible({ timeout: 10_000 });
    // Measured from the opening of the new stream, not from restore(), so the board's delay before
    // reconnecting is left out; the 10 s above allows for it. With the stream opened at 6000 ms
    // and the card seen at 7200 ms, the result is 1200, which passes.
    const reconnected = link.lastStreamOpenedAt();
    expect((await cardSeenAt(staffPage, order.order_number))! - reconnected).toBeLessThan(2000);
    await expect(staffPage.locator('.stream-down')).toHaveCount(0);
    await accept(staffPage, orderCard(board, order.order_number), 10);
  } finally {
    // Runs on failure too, so the link does not outlive the test.
    await link.close();
  }
});

test('the kitchen ticket prints on 80 mm with every line of the order', async ({ browser, request }) => {
  const { staffPage, board } = await openBoard(browser);
  const { session, dishes } = await customerAtStaffBranch(request);
  const address = await addAddressByRequest(session, { address: '14 Isaac John Street, behind the bakery' });
  // Takes up to four dishes with quantities 1, 2, 3 and 4. As the quantities differ, a ticket that
  // pairs a dish with another line's quantity fails the row check below.
  const lines = dishes.slice(0, 4).map((dish, index) => ({ dish, quantity: index + 1 }));
  const order = await placePaidOrder(session, { lines, delivery_type: 'delivery', address });
  const card = orderCard(board, order.order_number);
  await accept(staffPage, card, 30);

  await card.getByRole('button', { name: `Print order ${order.order_number}` }).click();
  // The count is read from a property on window that browsers do not define themselves. It must
  // reach exactly 1, so one click may not print twice.
  await expect.poll(() => staffPage.evaluate(() => (window as unknown as { prints: number }).prints)).toBe(1);
  // Switches the page to its print styles without a real printer; under them the ticket must show
  // and the app around it must disappear.
  await staffPage.emulateMedia({ media: 'print' });
  const ticket = staffPage.locator('staff-ticket .ticket');
  await expect(ticket).toBeVisible();
  await expect(staffPage.locator('ion-app')).toBeHidden();
  await expect(ticket.locator('.ticket-number')).toHaveText(`#${order.order_number}`);
  await expect(ticket).toContainText('DELIVERY');
  await expect(ticket).toContainText(/Placed \d\d:\d\d/);
  await expect(ticket).toContainText(/Ready by \d\d:\d\d/);
  // Given a list, toHaveText requires as many rows as entries, in the same order, so a missing,
  // extra or swapped line fails. The \s* allows for any gap between the quantity and the name.
  await expect(ticket.locator('tr')).toHaveText(
    lines.map(({ dish, quantity }) => new RegExp(`${quantity} ×\\s*${escape(dish.name)}`)),
  );
  await expect(ticket).toContainText((await card.locator('.order-customer a').textContent())!.trim());
  await expect(ticket).toContainText('14 Isaac John Street, behind the bakery');
  // Nothing runs past the roll's printable width (72 mm at 96 px to the inch).
  const box = await ticket.evaluate((element) => ({
    width: element.scrollWidth,
    shown: element.clientWidth,
  }));
  // 72 / 25.4 * 96 is about 272.1, rounded up to 273, because scrollWidth is a whole number of
  // pixels.
  expect(box.width).toBeLessThanOrEqual(Math.ceil((72 / 25.4) * 96));
  // scrollWidth grows beyond clientWidth when content overflows, so this catches a long line that
  // is cut off even if the ticket itself is narrow enough.
  expect(box.width).toBeLessThanOrEqual(box.shown);
  // The app is hidden under print styles, so the card's buttons can't be clicked until the screen
  // styles are back.
  await staffPage.emulateMedia({ media: 'screen' });
  await button(card, 'On the way').click();
  await button(card, 'Delivered').click();
  await expect(columnOf(board, 'Done today')).toContainText(`#${order.order_number}`);
});

function escape(text: string): string {
  // Puts a backslash before each character that has a meaning in a pattern; $& stands for the
  // character matched. "Rice (large)" becomes "Rice \(large\)", which matches the brackets
  // literally instead of forming a group.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The mails in the server's outbox that name the order and match `about`. */
function mailsAbout(orderNumber: string, about: RegExp): number {
  const outbox = path.join(dataDir, 'outbox');
  // A missing outbox folder counts as no mails, so polling can begin before one exists instead of
  // failing on the read.
  if (!fs.existsSync(outbox)) return 0;
  // Both tests run on the raw text of each mail file. The pattern must not carry the g flag, since
  // test() would then remember its position from one mail to the next.
  return fs
    .readdirSync(outbox)
    .filter((name) => name.endsWith('.eml'))
    .map((name) => fs.readFileSync(path.join(outbox, name), 'utf8'))
    .filter((mail) => mail.includes(orderNumber) && about.test(mail)).length;
}

/** The refunds the sandbox provider has made of the payment with this reference. */
async function sandboxRefunds(request: Session['request'], reference: string): Promise<number> {
  const response = await request.get('/sandbox/paystack/refund', {
    params: { transaction: reference },
    headers: { Authorization: `Bearer ${sandboxSecret}` },
  });
  // An error reply is reported as such here, before its body is read for a count.
  expect(response.ok(), `the sandbox's refunds of ${reference}`).toBe(true);
  return ((await response.json()) as { data: unknown[] }).data.length;
}

test('no serious or critical accessibility finding on any staff screen, light or dark', async ({
  browser,
  request,
}) => {
  // Opens the tablet itself instead of using the board helper, because the screens before the
  // manager's sign-in have to be examined first.
  tablet = await staffTablet(browser, baseURL);
  const staffPage = await tablet.newPage();
  const findings: Finding[] = [];
  // Gathers findings instead of asserting at once, so a single run reports on every screen: six
  // screens in two colour schemes make twelve scans. The label passed along tells which screen and
  // scheme a finding belongs to.
  const check = async (screen: string) => {
    for (const colorScheme of ['light', 'dark'] as const) {
      await staffPage.emulateMedia({ colorScheme });
      findings.push(...(await seriousFindings(staffPage, `${screen} (${colorScheme})`)));
    }
  };

  // A new person's first sign-in: the sign-in screen, then the password change.
  const newcomer = addStaff('manager', [STAFF_BRANCH.id]);
  await staffPage.goto('/staff/');
  await expect(staffPage.locator('staff-sign-in')).toBeVisible();
  await check('sign-in');
  await staffPage.getByLabel('E-mail').fill(newcomer.email);
  await staffPage.getByLabel('Password').fill(newcomer.password);
  await button(staffPage.locator('staff-sign-in'), 'Sign in').click();
  await expect(staffPage.locator('staff-change-password')).toBeVisible();
  await check('password change');
  // Signing out without changing the password returns to the sign-in screen, where the manager can
  // then sign in on the same page.
  await button(staffPage.locator('staff-change-password'), 'Sign out').click();
  await expect(staffPage.locator('staff-sign-in')).toBeVisible();

  const board = await signInToBoard(staffPage, manager);
  const { session, dishes } = await customerAtStaffBranch(request);
  const order = await placePaidOrder(session, {
    lines: [{ dish: dishes[0], quantity: 1 }],
    delivery_type: 'pickup',
  });
  const card = orderCard(board, order.order_number);
  await expect(card).toBeVisible();
  await check('board');
  await button(card, 'Accept').click();
  await expect(staffPage.locator('staff-accept-dialog')).toBeVisible();
  await check('accept dialog');
  await staffPage.keyboard.press('Escape');
  await button(card, 'Reject').click();
  await expect(staffPage.locator('staff-reject-dialog')).toBeVisible();
  await check('reject dialog');
  await staffPage.keyboard.press('Escape');
  await expect(staffPage.locator('staff-reject-dialog')).toHaveCount(0);
  // The button's name must start with the branch name followed by "Open", so this step needs the
  // branch to be open. The sheet is later cancelled, leaving that state as it was.
  await staffPage.getByRole('button', { name: new RegExp(`^${STAFF_BRANCH.name}: Open`) }).click();
  await expect(staffPage.locator('ion-action-sheet')).toBeVisible();
  await check('branch state');
  await button(staffPage.locator('ion-action-sheet'), 'Cancel').click();
  expect(findings).toEqual([]);

  // The order was kept new for both dialogs, which were dismissed with Escape; it is now taken
  // through to the end.
  await accept(staffPage, card, 10);
  await button(card, 'Ready').click();
  await button(card, 'Picked up').click();
});

test('the board works by keyboard alone: accept, ready, picked up', async ({ browser, request }) => {
  const { staffPage, board } = await openBoard(browser);
  const { session, dishes } = await customerAtStaffBranch(request);
  const order = await placePaidOrder(session, {
    lines: [{ dish: dishes[0], quantity: 1 }],
    delivery_type: 'pickup',
  });
  const card = orderCard(board, order.order_number);
  await expect(card).toBeVisible();

  // The control is looked for by tag and name, not by card, so the journey relies on no other
  // order offering "Accept" earlier in the Tab order. The anchors keep longer names that merely
  // contain the word from matching.
  await tabTo(staffPage, { tag: 'ion-button', name: /^Accept$/ });
  await staffPage.keyboard.press('Enter');
  const dialog = staffPage.locator('staff-accept-dialog');
  await expect(dialog).toBeVisible();
  await tabTo(staffPage, { tag: 'ion-button', name: /^20 min$/ });
  await staffPage.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(columnOf(board, 'Preparing')).toContainText(`#${order.order_number}`);
  // The focus went with the card to its new column.
  await expect
    .poll(async () => (await focusedControl(staffPage)).name)
    .toMatch(new RegExp(`^Order ${order.order_number}`));

  await tabTo(staffPage, { tag: 'ion-button', name: /^Ready$/ });
  await staffPage.keyboard.press('Enter');
  await expect(columnOf(board, 'On the way / Ready')).toContainText(`#${order.order_number}`);
  await tabTo(staffPage, { tag: 'ion-button', name: /^Picked up$/ });
  await staffPage.keyboard.press('Enter');
  await expect(columnOf(board, 'Done today')).toContainText(`#${order.order_number}`);
});

test("an order accepted on the board shows in Changes with the member's name and the time, by keyboard; no serious accessibility finding there, light or dark", async ({
  browser,
  request,
}) => {
  const { staffPage, board } = await openBoard(browser);
  const { session, dishes } = await customerAtStaffBranch(request);
  const order = await placePaidOrder(session, {
    lines: [{ dish: dishes[0], quantity: 1 }],
    delivery_type: 'pickup',
  });
  const card = orderCard(board, order.order_number);
  await expect(card).toBeVisible();
  // Noted before the acceptance, so together with the time of the later check it encloses the
  // moment the server recorded.
  const acceptedAt = Date.now();
  await accept(staffPage, card, 20);

  // The side menu leads owners and managers to the changes.
  await staffPage.locator('staff-board ion-menu-button').click();
  await staffPage.getByRole('navigation', { name: 'Areas' }).getByText('Changes', { exact: true }).click();
  // Until the slide to Changes ends, the board's controls are still on screen and in the Tab order.
  await expect(board).toBeHidden();
  const changes = staffPage.locator('staff-changes');
  // The order number together with the minutes singles out this acceptance among the branch's
  // other changes.
  const row = changes
    .locator('li.change-row')
    .filter({ hasText: `Accepted order ${order.order_number}, ready in 20 min` });
  await expect(row).toBeVisible();
  await expect(row.locator('.change-author')).toHaveText('Journey manager');
  // The restaurant's clock time of the acceptance (a minute's turn meanwhile allowed).
  const lagosTime = (at: number) =>
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Africa/Lagos',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).format(at);
  // Accepted at 12:59:59 UTC, the change may read 13:59 or 14:00 in Lagos, depending on when it
  // was recorded; both ends are accepted. The fixed time zone makes the result independent of the
  // machine's own.
  expect([lagosTime(acceptedAt), lagosTime(Date.now())]).toContain(
    (await row.locator('.change-time').textContent())?.trim(),
  );

  // Its values before and after open by keyboard: it is the newest change, the first row.
  await tabTo(staffPage, { tag: 'ion-button', name: /^Details$/ });
  await staffPage.keyboard.press('Enter');
  const details = row.getByRole('table');
  // A row's text joins its cells, possibly without a space, so \s* lets the old and the new stage
  // stand directly side by side.
  await expect(details.getByRole('row', { name: /stage/ })).toContainText(/new\s*preparing/);
  await expect(details.getByRole('row', { name: /prep minutes/ })).toContainText('20');

  const findings: Finding[] = [];
  for (const colorScheme of ['light', 'dark'] as const) {
    await staffPage.emulateMedia({ colorScheme });
    findings.push(...(await seriousFindings(staffPage, `changes (${colorScheme})`)));
  }
  expect(findings).toEqual([]);
});

test('with "Notify me of new orders" on, a paid order is pushed to the board’s service worker and shown; its tap brings the board to the order', async ({
  browser,
  request,
}) => {
  const pushService = await startPushServiceFake();
  try {
    const device = pushService.subscribe();
    // The board helper passes no such options, so this journey opens its own tablet with service
    // workers allowed. The permission and the init script are set before the page is created, so
    // they are in place when the board first loads.
    tablet = await staffTablet(browser, baseURL, { serviceWorkers: 'allow' });
    await tablet.grantPermissions(['notifications'], { origin: baseURL });
    await tablet.addInitScript(subscribeThroughLocalPushService, device);
    const staffPage = await tablet.newPage();
    const board = await signInToBoard(staffPage, manager);
    // Returns a promise that has to be created before the action that triggers the request;
    // created afterwards, it could miss a quick response and wait in vain.
    const deviceSaved = (method: 'PUT' | 'DELETE') =>
      staffPage.waitForResponse(
        (response) =>
          response.url().endsWith('/staff/api/push/device') && response.request().method() === method,
      );
    const toggle = board.locator('ion-toggle.notify-toggle');
    await expect(toggle).toHaveJSProperty('checked', false);
    let saved = deviceSaved('PUT');
    await toggle.click();
    expect((await saved).status()).toBe(204);
    await expect(toggle).toHaveJSProperty('checked', true);

    const { session, dishes } = await customerAtStaffBranch(request);
    const order = await placePaidOrder(session, {
      lines: [{ dish: dishes[0], quantity: 1 }],
      delivery_type: 'pickup',
    });
    // Only pushes to this device's endpoint count, and there must be exactly one: one paid order,
    // one push.
    await expect
      .poll(() => pushService.received.filter((push) => push.endpoint === device.endpoint).length)
      .toBe(1);
    const [push] = pushService.received;
    expect(push.urgency).toBe('high');

    const scope = `${baseURL}/staff/`;
    // The local push service only collects what the server sent, so the test itself hands the
    // payload on to the worker registered for this scope.
    await deliverPush(tablet, staffPage, scope, push.payload);
    const shown = () => shownNotifications(staffPage);
    await expect
      .poll(shown)
      .toEqual([
        `New order ${order.order_number}: ${STAFF_BRANCH.name}: a new paid order is waiting on the board.`,
      ]);

    // Tapped while the console is open: the board brings the order's card forward.
    const card = orderCard(board, order.order_number).locator('article');
    // Moves the focus away from the card first, so finding it there afterwards is the work of the
    // tap.
    await toggle.focus();
    await tapNotification(tablet, scope);
    await expect(card).toBeFocused();
    await expect.poll(shown).toEqual([]);

    // With no console open, the tap opens the board at the order's address, which does the same.
    saved = deviceSaved('PUT');
    // Loading the board with notifications on sends the device to the server again. That PUT is
    // awaited below, so it is finished before the toggle is turned off and the DELETE goes out.
    await staffPage.goto(`/staff/board?order=${order.order_number}`);
    await expect(card).toBeFocused();
    expect((await saved).status()).toBe(204);

    // Turned off, the device is removed on the server.
    const removed = deviceSaved('DELETE');
    await toggle.click();
    expect((await removed).status()).toBe(204);
    await expect(toggle).toHaveJSProperty('checked', false);

    await accept(staffPage, orderCard(board, order.order_number), 10);
    await button(orderCard(board, order.order_number), 'Ready').click();
    await button(orderCard(board, order.order_number), 'Picked up').click();
    await expect(columnOf(board, 'Done today')).toContainText(`#${order.order_number}`);
  } finally {
    // Closes the local push service even when a step above fails; the tablet is closed by the
    // shared cleanup.
    await pushService.close();
  }
});
