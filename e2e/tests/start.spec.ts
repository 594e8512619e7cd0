import { expect, test } from '@playwright/test';

test('the app opens at phone size with no error in the console', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto('/');
  // The logo is named by the restaurant's own name, which the server sends with the branches.
  await expect(page.getByRole('img', { name: 'The Green Pot Kitchen' })).toBeVisible();
  expect(errors).toEqual([]);
});
