import { expect, test } from '@playwright/test';

import { actionPath, restaurantId, type SuccessReply } from '../support/protocol';

test('a branch tapped before the app runs shows its home tab from the page, and a dish tapped there opens once the app runs', async ({
  page,
}) => {
  const branches = (await (
    await page.request.post(actionPath, { data: { action: 'fetch-branches', restaurant_id: restaurantId } })
  ).json()) as SuccessReply<'fetch-branches'>;
  const tapped = branches.data.filter((branch) => branch.closed === 'no').at(-1)!;
  const menu = (await (
    await page.request.post(actionPath, {
      data: { action: 'fetch-category', restaurant_id: restaurantId, branch_id: tapped.id },
    })
  ).json()) as SuccessReply<'fetch-category'>;
  const dish = menu.trending[1]!;

  // The app's code is held back until both taps have been made on the start screen.
  let releaseApp!: () => void;
  const appHeld = new Promise<void>((resolve) => (releaseApp = resolve));
  await page.route(/\/main-[A-Za-z0-9_-]+\.js$/, async (route) => {
    await appHeld;
    await route.continue();
  });
  // Its pictures are left to the app's own tab: the line must carry the app's code first.
  const picturesAsked: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/restaurant-app/upload/')) picturesAsked.push(request.url());
  });
  await page.goto('/', { waitUntil: 'commit' });
  const startScreen = page.locator('#start-screen');
  await startScreen.locator('.start-card-open').filter({ hasText: tapped.name }).click();

  const home = startScreen.locator('.start-home:visible');
  await expect(home.locator('.start-dish-name')).toHaveText(menu.trending.map((food) => food.name));
  await expect(startScreen.locator('.start-card-open').first()).toBeHidden();

  // The change-branch button brings the list back; the branch tapped again shows its home tab again.
  await home.locator('.start-home-branch').click();
  await expect(startScreen.locator('.start-card-open').first()).toBeVisible();
  await startScreen.locator('.start-card-open').filter({ hasText: tapped.name }).click();
  await home.locator('.start-dish').filter({ hasText: dish.name }).click();
  expect(picturesAsked).toEqual([]);
  releaseApp();

  await expect(page).toHaveURL(/\/food$/);
  await expect(page.locator('app-food h1.dish-name')).toHaveText(dish.name);
  await expect(startScreen).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL(/\/tabs\/tabs\/home$/);
  await expect(page.locator('app-home .dish-name').first()).toHaveText(menu.trending[0]!.name);
});
