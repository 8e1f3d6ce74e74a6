// Steps the portfolio's browser tests share: a phrase stored through the test
// hook of the secure store, and the portfolio opened from the drawer.
import { expect, type Page } from '@playwright/test';

export async function storePhrase(page: Page, phrase: string) {
  await page.waitForFunction(() => '__secureStoreTest' in globalThis);
  await page.evaluate((p) => (globalThis as unknown as { __secureStoreTest: { write(k: string, v: string): Promise<void> } }).__secureStoreTest.write('primary_mnemonic', p), phrase);
}

export async function openPortfolio(page: Page) {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('dialog', { name: 'Navigation menu' }).getByText('Token Dashboard', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Portfolio' })).toBeVisible();
}
