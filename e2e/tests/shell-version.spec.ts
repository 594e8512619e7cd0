import { expect, test, type Page } from '@playwright/test';

import { versionServer } from '../playwright.config';
import { adminOf } from '../support/admin';

// The app's current version is one setting for every customer: these journeys have a server of their own
// and run one after the other.
test.describe.configure({ mode: 'serial' });
test.use({ baseURL: versionServer.baseURL });

/** Publishes a version on the journeys' own server, then starts the app and waits for its version check. */
async function startWithServerVersion(page: Page, version: string, priority: string): Promise<void> {
  adminOf(versionServer.dataDir, 'set-version', version, '--priority', priority);
  const versionReply = page.waitForResponse(
    (response) => response.request().postDataJSON()?.action === 'fetch-version',
  );
  await page.goto('/');
  await versionReply;
}

test('a newer version shows the update prompt that "Cancel" closes', async ({ page }) => {
  await startWithServerVersion(page, '2', '0');
  const prompt = page.locator('ion-alert');
  await expect(prompt.locator('.alert-title')).toHaveText('UPDATE!');
  await expect(prompt.locator('.alert-message')).toHaveText('An update is available for your app.');
  await expect(prompt.locator('button')).toHaveText(['Cancel', 'Update']);
  await page.screenshot({ path: 'test-results/screens/update-prompt.png' });

  await prompt.getByRole('button', { name: 'Cancel' }).click();
  await expect(prompt).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'SELECT BRANCH' })).toBeVisible();
});

test('an urgent version shows the prompt without "Cancel" that a tap outside does not close', async ({
  page,
}) => {
  await startWithServerVersion(page, '3', '1');
  const prompt = page.locator('ion-alert');
  await expect(prompt.locator('.alert-title')).toHaveText('UPDATE!');
  await expect(prompt.locator('button')).toHaveText(['Update']);

  // The tap lands on the prompt's backdrop, and the prompt does not start to close (the backdrop's own
  // click handler would start it before the next task).
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // While the prompt comes in (about 200 ms), the toolkit lets taps through its backdrop to the prompt
  // itself; the tap is made once the backdrop takes them.
  await expect(prompt.locator('ion-backdrop')).toHaveCSS('pointer-events', 'auto');
  type TapWatch = Window & { tapOutcome?: Promise<string> };
  await prompt.evaluate((alert) => {
    let closing = false;
    alert.addEventListener('ionAlertWillDismiss', () => (closing = true));
    (window as TapWatch).tapOutcome = new Promise<string>((resolve) => {
      const onTap = (event: Event) => {
        const target = event.target as Element;
        const where = target.closest('ion-alert') === alert ? target.tagName.toLowerCase() : 'elsewhere';
        setTimeout(() => resolve(closing ? 'closing' : where));
      };
      document.addEventListener('click', onTap, { capture: true, once: true });
    });
  });
  await page.mouse.click(10, 10);
  expect(await page.evaluate(() => (window as TapWatch).tapOutcome)).toBe('ion-backdrop');
  await expect(prompt.locator('button')).toBeVisible();
});
