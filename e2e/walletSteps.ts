// Steps the browser tests share: a phrase stored through the test hook of
// the secure store, and a screen opened from the drawer.
import { expect, type Page } from '@playwright/test';

export async function storePhrase(page: Page, phrase: string) {
  await page.waitForFunction(() => '__secureStoreTest' in globalThis);
  await page.evaluate((p) => (globalThis as unknown as { __secureStoreTest: { write(k: string, v: string): Promise<void> } }).__secureStoreTest.write('primary_mnemonic', p), phrase);
}

export async function openFromDrawer(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('dialog', { name: 'Navigation menu' }).getByText(entry, { exact: true }).click();
}

export async function openPortfolio(page: Page) {
  await openFromDrawer(page, 'Token Dashboard');
  await expect(page.getByRole('heading', { name: 'Portfolio' })).toBeVisible();
}
