import { expect, test } from '@playwright/test';

test('the built app is served under /h5/', async ({ page }) => {
  const response = await page.goto('/h5/');
  expect(response?.status()).toBe(200);
  await expect(page.locator('#app')).not.toBeEmpty();
});
