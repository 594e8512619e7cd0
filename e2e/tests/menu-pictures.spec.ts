import { expect, test, type Page } from '@playwright/test';

import { chooseOpenBranch } from '../support/journey-menu';

test('while a new dish list loads its pictures, no dish shows the picture of the one it replaced', async ({
  page,
}) => {
  await chooseOpenBranch(page);
  const home = page.locator('app-home');
  const trending = await home.locator('.dish-name').allTextContents();

  // The pictures of every dish not on show yet take their time.
  const shown = new Set(
    await home
      .locator('.dish img')
      .evaluateAll((pictures) => pictures.map((p) => (p as HTMLImageElement).src)),
  );
  await page.route('**/restaurant-app/upload/food/**', async (route) => {
    if (!shown.has(route.request().url())) await new Promise((resolve) => setTimeout(resolve, 5000));
    await route.continue();
  });

  const tile = home.locator('.category-tile').nth(1);
  const name = (await tile.textContent())!.trim();
  await tile.click();
  await expect(home.locator('.food-title')).toHaveText(new RegExp(name, 'i'));
  await expect(home.locator('.dish-name')).not.toHaveText(trending);

  // A picture that has not arrived leaves its box empty in a row made anew for its dish; a row kept from
  // the old list would still show the old dish's picture (the browser keeps it until the new one is there).
  const rows = home.locator('.dish');
  for (let row = 0; row < (await rows.count()); row++) {
    const picture = rows.nth(row).locator('.dish-picture');
    const src = await picture.locator('img').getAttribute('src');
    if (shown.has(new URL(src!, page.url()).href) || !(await picture.isVisible())) continue;
    expect(
      await shareOfOneColour(page, await picture.screenshot()),
      `the picture box of row ${row + 1}`,
    ).toBeGreaterThan(0.9);
  }
});

/** The share of the picture's pixels that have its most common colour (1 for an empty box). */
async function shareOfOneColour(page: Page, png: Buffer): Promise<number> {
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, image.width, image.height).data;
    const counts = new Map<number, number>();
    for (let at = 0; at < pixels.length; at += 4) {
      const colour = (pixels[at]! << 16) | (pixels[at + 1]! << 8) | pixels[at + 2]!;
      counts.set(colour, (counts.get(colour) ?? 0) + 1);
    }
    return Math.max(...counts.values()) / (pixels.length / 4);
  }, png.toString('base64'));
}
