import { expect, test, type Page } from '@playwright/test';

import { admin } from '../support/admin';

// The app's current version is one setting for every customer: these journeys run one after the other and
// put the version back as soon as the app has read it, so that journeys in other files see no prompt.
test.describe.configure({ mode: 'serial' });

const demoVersion = ['set-version', '1', '--priority', '0'];

/** Publishes a version, starts the app, and restores the demo version once the app has asked for it. */
async function startWithServerVersion(page: Page, version: string, priority: string): Promise<void> {
  admin('set-version', version, '--priority', priority);
  try {
    const versionReply = page.waitForResponse(
      (response) => response.request().postDataJSON()?.action === 'fetch-version',
    );
    await page.goto('/');
    await versionReply;
  } finally {
    admin(...demoVersion);
  }
}

test.afterAll(() => {
  admin(...demoVersion);
});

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

  await page.mouse.click(10, 10);
  await page.waitForTimeout(500);
  await expect(prompt.locator('button')).toBeVisible();
});
