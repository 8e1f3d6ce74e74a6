// Shared steps of the settings screen's browser tests.
import { expect, type Locator, type Page } from '@playwright/test';
import { openFromDrawer } from './walletSteps';

interface StoreHook {
  read(key: string): Promise<string | null>;
  keys(): Promise<string[]>;
}

export async function storeRead(page: Page, key: string): Promise<string | null> {
  await page.waitForFunction(() => '__secureStoreTest' in globalThis);
  return page.evaluate((k) => (globalThis as unknown as { __secureStoreTest: StoreHook }).__secureStoreTest.read(k), key);
}

export async function storeKeys(page: Page): Promise<string[]> {
  await page.waitForFunction(() => '__secureStoreTest' in globalThis);
  return page.evaluate(() => (globalThis as unknown as { __secureStoreTest: StoreHook }).__secureStoreTest.keys());
}

/** Opens the settings screen as a user does: the drawer's "Settings". */
export async function openSettings(page: Page): Promise<void> {
  await openFromDrawer(page, 'Settings');
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await expect(page.getByText('Seed Phrase Status')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
}

export async function enterPin(page: Page, title: string, pin: string): Promise<void> {
  const pad = page.getByRole('dialog', { name: title });
  await expect(pad).toBeVisible();
  for (const d of pin) await pad.getByRole('button', { name: d, exact: true }).tap();
  await pad.getByRole('button', { name: 'OK' }).tap();
  await expect(pad).toHaveCount(0);
}

export function snackBar(page: Page, text: string | RegExp): Locator {
  return page.getByTestId('snackbar-message').filter({ hasText: text });
}


/** Collects the page's console lines and uncaught errors (to check that no secret shows in them). */
export function recordConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  return lines;
}

/** Fails when a secret, or three of its words in a row, appears in the lines. */
export function expectNoSecretIn(lines: string[], secrets: string[]): void {
  const text = lines.join('\n');
  for (const secret of secrets) {
    const words = secret.split(' ');
    const pieces = words.length >= 12 ? words.slice(0, -2).map((_, i) => words.slice(i, i + 3).join(' ')) : [secret];
    for (const piece of pieces) expect(text.includes(piece), 'a secret appeared in the browser console').toBe(false);
  }
}
