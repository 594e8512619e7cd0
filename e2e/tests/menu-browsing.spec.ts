/*
 * Follows a customer from choosing a branch through the menu to the cart. Most tests choose an
 * open branch first and take the dish names from the screen instead of fixing them. The cart badge
 * on the tab bar is the common measure of the cart: it shows the quantity, and it is absent when
 * the cart is empty. The last tests cover what survives a reload and where a start without a
 * branch ends.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { addDishToCart, chooseOpenBranch } from '../support/journey-menu';

/**
 * Thousands need their comma: "₦ 1,250.00" matches and "₦ 1250.00" does not. Only the end is
 * anchored, so text may stand before the price but not after it.
 */
const price = /₦ \d{1,3}(,\d{3})*\.\d{2}$/;

/** Every picture inside `scope` has loaded (a broken link has no natural width). */
async function expectPicturesLoaded(scope: Locator): Promise<void> {
  // Waiting for one visible picture first keeps an empty scope from passing with zero broken ones.
  // A picture that is still loading has no natural width either, hence the poll.
  const pictures = scope.locator('img');
  await expect(pictures.first()).toBeVisible();
  await expect
    .poll(() =>
      pictures.evaluateAll(
        (images) => images.filter((image) => !(image as HTMLImageElement).naturalWidth).length,
      ),
    )
    .toBe(0);
}

function cartBadge(page: Page): Locator {
  return page.locator('ion-tab-button[tab="cart"] ion-badge');
}

test('the first start shows the branches; a closed branch cannot be chosen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'SELECT BRANCH' })).toBeVisible();
  await expect(page.locator('.branch-open').first()).toBeVisible();

  const closed = page.locator('.branch-closed').first();
  await expect(closed).toContainText('We are closed for today!');
  await expect(closed).toHaveAttribute('aria-disabled', 'true');
  await closed.click();
  // The pattern wants the address to end in a slash, so it fails on "/branch" as well as on the
  // home tab.
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('heading', { name: 'SELECT BRANCH' })).toBeVisible();
});

test('the home tab shows categories and trending dishes with their pictures and prices', async ({ page }) => {
  await chooseOpenBranch(page);
  const home = page.locator('app-home');
  await expect(home.getByRole('heading', { name: 'CATEGORIES' })).toBeVisible();
  await expect(home.locator('.food-title')).toHaveText('Trending Delicacies');
  await expectPicturesLoaded(home.locator('.category-strip'));
  await expectPicturesLoaded(home.locator('.dishes'));

  const dishes = home.locator('.dish');
  // Without this check the loop below would pass on an empty list. The count does not wait, but
  // the picture check above has already seen a dish picture.
  expect(await dishes.count()).toBeGreaterThan(0);
  for (const text of await dishes.locator('.app-price').allTextContents()) expect(text.trim()).toMatch(price);
});

test('a category tap highlights it and shows its dishes under its name', async ({ page }) => {
  await chooseOpenBranch(page);
  const home = page.locator('app-home');
  // Remembered before the tap, so that the list can later be shown to have changed.
  const trending = await home.locator('.dish-name').allTextContents();

  const tile = home.locator('.category-tile').nth(1);
  const name = (await tile.locator('.category-name').textContent())!.trim();
  await tile.click();
  await expect(tile).toHaveClass(/selected/);
  await expect(home.locator('.category-tile.selected')).toHaveCount(1);
  await expect(home.locator('.food-title')).toHaveText(name);
  // The old dishes may stay on screen until the new ones arrive, so the names are read again until
  // they differ.
  await expect.poll(() => home.locator('.dish-name').allTextContents()).not.toEqual(trending);
  await expectPicturesLoaded(home.locator('.dishes'));
});

test('a dish goes into the cart with its quantity; adding again sets the quantity and pulses the icon', async ({
  page,
}) => {
  await chooseOpenBranch(page);
  const dishName = (await page.locator('app-home .dish-name').first().textContent())!.trim();
  await addDishToCart(page, dishName, 2);
  await expect(cartBadge(page)).toHaveText('2');

  await page
    .locator('app-home .dish')
    .filter({ has: page.getByText(dishName, { exact: true }) })
    .click();
  const food = page.locator('app-food');
  await expect(food.locator('.dish-price')).toHaveText(price);
  await expect(food.locator('.cart-count')).toHaveText('2');
  // The cart holds 2, but the dish screen starts at quantity 1 again, where there is nothing to
  // decrease.
  await expect(food.getByRole('button', { name: 'Decrease quantity' })).toHaveCount(0);
  // From 1, two taps give 3. The cart then shows 3 and not 2 + 3 = 5, which proves that adding
  // again replaces the quantity.
  for (let tap = 0; tap < 2; tap++) await food.getByRole('button', { name: 'Increase quantity' }).click();
  await food.getByRole('button', { name: 'Add to Cart' }).click();

  const indicator = food.locator('.cart-indicator');
  // The word boundary after "cart" keeps this from matching "animate-cart2", the class that
  // follows and is awaited below.
  await expect(indicator).toHaveClass(/\banimate-cart\b/);
  await expect(food.locator('.cart-count')).toHaveText('3');
  await expect(indicator).toHaveClass(/\banimate-cart2\b/, { timeout: 3000 });

  await indicator.click();
  await expect(page).toHaveURL(/\/tabs\/tabs\/cart$/);
  await expect(cartBadge(page)).toHaveText('3');
});

test('choosing a branch again empties the cart', async ({ page }) => {
  await chooseOpenBranch(page);
  const dishName = (await page.locator('app-home .dish-name').first().textContent())!.trim();
  await addDishToCart(page, dishName, 1);
  await expect(cartBadge(page)).toHaveText('1');

  await page.getByRole('button', { name: 'Change branch' }).click();
  await expect(page).toHaveURL(/\/branch$/);
  await page.locator('.branch-open').first().click();
  await expect(page).toHaveURL(/\/tabs\/tabs\/home$/);
  await expect(page.locator('app-home .dish').first()).toBeVisible();
  // An emptied cart has no badge at all, so the count is checked and not a text of "0".
  await expect(cartBadge(page)).toHaveCount(0);
});

test('a reload keeps the cart and the chosen branch and starts on the branch screen again', async ({
  page,
}) => {
  await chooseOpenBranch(page);
  const dishName = (await page.locator('app-home .dish-name').first().textContent())!.trim();
  await addDishToCart(page, dishName, 2);

  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'SELECT BRANCH' })).toBeVisible();

  // Move inside the running app (no reload), as a link would: the restored branch lets the home tab open.
  const categoryRequest = page.waitForRequest(
    (request) => request.postDataJSON()?.action === 'fetch-category',
  );
  // The wait for the category request is set up before this step; started afterwards, it could
  // miss a request sent at once.
  await page.evaluate(() => {
    history.pushState({}, '', '/tabs/tabs/home');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page).toHaveURL(/\/tabs\/tabs\/home$/);
  // The branch was not chosen again after the reload, so an id in this request must come from the
  // stored choice.
  expect((await categoryRequest).postDataJSON().branch_id).toBeDefined();
  await expect(cartBadge(page)).toHaveText('2');
});

test('with no branch chosen, opening the cart tab ends on the branch screen', async ({ page }) => {
  // A direct load of an inner address, with nothing stored by this test beforehand, has to be
  // redirected instead of showing an empty cart.
  await page.goto('/tabs/tabs/cart');
  await expect(page).toHaveURL(/\/branch$/);
  await expect(page.getByRole('heading', { name: 'SELECT BRANCH' })).toBeVisible();
});
