import { expect, test, type Page } from '@playwright/test';

// The menu screens at the sizes the app must suit, in light and dark system themes: nothing may
// overflow sideways on any of them.
const sizes = [
  { name: 'small-phone', width: 360, height: 640 },
  { name: 'large-phone', width: 430, height: 932 },
  { name: 'tablet', width: 820, height: 1180 },
];

/** Waits until the page, once its transitions have ended, is no wider than the window. */
async function expectNoSidewaysOverflow(page: Page, screen: string): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.documentElement.scrollWidth - innerWidth), {
      message: `${screen} overflows sideways`,
    })
    .toBeLessThanOrEqual(0);
}

for (const size of sizes) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`menu screens on a ${size.name} in the ${colorScheme} theme`, async ({ page }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      await page.emulateMedia({ colorScheme });

      await page.goto('/');
      await expect(page.locator('.branch-open').first()).toBeVisible();
      await expectNoSidewaysOverflow(page, 'branch');

      await page.locator('.branch-open').first().click();
      await expect(page.locator('app-home .dish img').first()).toBeVisible();
      await expectNoSidewaysOverflow(page, 'home');

      await page.locator('app-home .category-tile').nth(2).click();
      await expect(page.locator('app-home .category-tile.selected')).toHaveCount(1);
      await expectNoSidewaysOverflow(page, 'home-category');

      await page.locator('app-home .dish').first().click();
      await expect(page.locator('app-food h1')).toBeVisible();
      await page.locator('app-food').getByRole('button', { name: 'Increase quantity' }).click();
      await expectNoSidewaysOverflow(page, 'food');
    });
  }
}
