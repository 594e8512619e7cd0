import { expect, test } from '@playwright/test';

// Pictures of the menu screens at the sizes the app must suit, in light and dark system themes, kept
// under test-results/screens/ for looking at. Each size also checks that nothing overflows sideways.
const sizes = [
  { name: 'small-phone', width: 360, height: 640 },
  { name: 'large-phone', width: 430, height: 932 },
  { name: 'tablet', width: 820, height: 1180 },
];

for (const size of sizes) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`menu screens on a ${size.name} in the ${colorScheme} theme`, async ({ page }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      await page.emulateMedia({ colorScheme });
      const shot = async (screen: string) => {
        const overflow = await page.evaluate(() => document.documentElement.scrollWidth - innerWidth);
        expect(overflow, `${screen} overflows sideways`).toBeLessThanOrEqual(0);
        await page.screenshot({ path: `test-results/screens/${screen}-${size.name}-${colorScheme}.png` });
      };

      await page.goto('/');
      await expect(page.locator('.branch-open').first()).toBeVisible();
      await page.waitForTimeout(300);
      await shot('branch');

      await page.locator('.branch-open').first().click();
      await expect(page.locator('app-home .dish img').first()).toBeVisible();
      await page.waitForTimeout(600);
      await shot('home');

      await page.locator('app-home .category-tile').nth(2).click();
      await expect(page.locator('app-home .category-tile.selected')).toHaveCount(1);
      await page.waitForTimeout(600);
      await shot('home-category');

      await page.locator('app-home .dish').first().click();
      await expect(page.locator('app-food h1')).toBeVisible();
      await page.locator('app-food').getByRole('button', { name: 'Increase quantity' }).click();
      await page.waitForTimeout(600);
      await shot('food');
    });
  }
}
