/*
 * Opens the root page and checks its title and one exact text.
 */
import { expect, test } from '@playwright/test';

test('the app starts on the welcome screen', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Tovaro App');
  await expect(page.getByText('BRUMA', { exact: true })).toBeVisible();
});
