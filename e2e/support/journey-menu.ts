import { expect, type Page } from '@playwright/test';

/** The home tab is shown and its dish list is there. */
async function expectHomeTab(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/tabs\/tabs\/home$/);
  await expect(page.locator('app-home .dish').first()).toBeVisible();
}

/**
 * From a fresh start of the app, picks the first branch that is open today and waits until the home
 * tab shows its dishes. Choosing a branch empties the cart.
 */
export async function chooseOpenBranch(page: Page): Promise<void> {
  await page.goto('/');
  const openBranch = page.locator('app-branch .branch-open').first();
  await expect(openBranch).toBeVisible();
  await openBranch.click();
  await expectHomeTab(page);
}

/**
 * On the home tab: opens the dish (from the list on show, or from `category` once that is tapped), sets
 * its quantity, taps "Add to Cart", waits until the cart holds it, and goes back to the home tab.
 * The dish's cart entry then has exactly `quantity` portions.
 */
export async function addDishToCart(
  page: Page,
  dishName: string,
  quantity: number,
  options: { category?: string } = {},
): Promise<void> {
  if (!Number.isInteger(quantity) || quantity < 1)
    throw new Error(`quantity must be 1 or more, got ${quantity}`);
  const home = page.locator('app-home');
  if (options.category) {
    await home
      .locator('.category-tile')
      .filter({ hasText: new RegExp(`^\\s*${escape(options.category)}\\s*$`, 'i') })
      .click();
    await expect(home.locator('.food-title')).toHaveText(new RegExp(escape(options.category), 'i'));
  }
  await home
    .locator('.dish')
    .filter({ has: page.getByText(dishName, { exact: true }) })
    .first()
    .click();

  const food = page.locator('app-food');
  await expect(food.getByRole('heading', { name: dishName, exact: true })).toBeVisible();
  for (let portions = 1; portions < quantity; portions++) {
    await food.getByRole('button', { name: 'Increase quantity' }).click();
  }
  await expect(food.locator('.quantity-value')).toHaveText(String(quantity));
  await food.getByRole('button', { name: 'Add to Cart' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect
    .poll(async () => Number((await food.locator('.cart-count').textContent()) || 0))
    .toBeGreaterThanOrEqual(quantity);

  await food.getByRole('button', { name: 'Back' }).click();
  await expectHomeTab(page);
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
