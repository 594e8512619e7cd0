/*
 * Checks the start page at three moments: as bare HTML without scripts, after the app has replaced
 * it, and while the app's main script is still held back. The first and last tests take their
 * expected values from the server's own branch list, so both need a running server with at least
 * one open branch.
 */
import { expect, test, type Page } from '@playwright/test';

import { baseURL } from '../playwright.config';
import { actionPath, restaurantId } from '../support/protocol';

interface Branch {
  id: number | string;
  name: string;
  closed: string;
}

async function openBranches(page: Page): Promise<Branch[]> {
  const reply = await page.request.post(actionPath, {
    data: { action: 'fetch-branches', restaurant_id: restaurantId },
  });
  const branches = ((await reply.json()) as { data: Branch[] }).data;
  return branches.filter((branch) => branch.closed === 'no');
}

/** Console errors and the layout shifts of the page, noted from its first script on. */
async function watchPage(page: Page): Promise<{ errors: string[]; shifts: () => Promise<number> }> {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript(() => {
    const seen: number[] = [];
    // Kept on `window` because this script runs inside the page, where `shifts` can later reach
    // the same array only through a global.
    (window as unknown as { layoutShifts: number[] }).layoutShifts = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[])
        seen.push(entry.value);
    }).observe({ type: 'layout-shift', buffered: true });
  });
  // Sums what has been seen up to the call: shifts of 0.25 and 0.5 give 0.75, and an empty list
  // gives 0.
  const shifts = () =>
    page.evaluate(() =>
      (window as unknown as { layoutShifts: number[] }).layoutShifts.reduce((a, b) => a + b, 0),
    );
  return { errors, shifts };
}

test("the start page's HTML, read with no script, shows the open branches to tap", async ({
  browser,
  page,
}) => {
  const open = await openBranches(page);
  expect(open.length).toBeGreaterThan(0);

  const context = await browser.newContext({
    baseURL,
    javaScriptEnabled: false,
    viewport: { width: 390, height: 844 },
  });
  const noScript = await context.newPage();
  await noScript.goto('/');
  // Given an array, the check needs the same number of cards in the same order as the server's
  // list.
  await expect(noScript.locator('.start-card-open .branch-name')).toHaveText(
    open.map((branch) => branch.name),
  );
  await expect(noScript.locator('.start-card-open .branch-name').first()).toBeVisible();
  await context.close();
});

test('the app takes the start screen over with no console error and no layout shift', async ({ page }) => {
  // Must come before `goto`, as init scripts run only in documents loaded after they are added.
  const { errors, shifts } = await watchPage(page);
  await page.goto('/');
  await expect(page.locator('#start-screen')).toHaveCount(0);
  await expect(page.locator('app-branch .branch-open').first()).toBeVisible();
  expect(await shifts()).toBe(0);
  expect(errors).toEqual([]);
});

test('a branch tapped before the app is ready is chosen once the app runs', async ({ page }) => {
  const open = await openBranches(page);
  // The app's code is held back until the tap has been made on the start screen.
  let releaseApp!: () => void;
  const appHeld = new Promise<void>((resolve) => (releaseApp = resolve));
  await page.route(/\/main-[A-Za-z0-9_-]+\.js$/, async (route) => {
    await appHeld;
    await route.continue();
  });

  const tapped = open[open.length - 1]!;
  // Listening starts before the page loads, so the request cannot slip by; it is awaited only at
  // the end.
  const menuRequest = page.waitForRequest(
    (request) => request.url().endsWith(actionPath) && request.postDataJSON()?.action === 'fetch-category',
  );
  // Waiting for the full load would hang, since the held script is released only after the tap.
  await page.goto('/', { waitUntil: 'commit' });
  const card = page.locator('#start-screen .start-card-open').filter({ hasText: tapped.name });
  await card.click();
  await expect(card).toHaveClass(/start-card-tapped/);
  releaseApp();

  await expect(page).toHaveURL(/\/tabs\/tabs\/home$/);
  // The comparison is strict: an id of 3 sent as "3" fails.
  expect((await menuRequest).postDataJSON().branch_id).toBe(tapped.id);
  await expect(page.locator('app-home .dish').first()).toBeVisible();
});
