import { expect, test, type Page } from '@playwright/test';
import { enterPin, expectNoSecretIn, openSettings, recordConsole, snackBar, storeRead } from './settingsHelpers';

// The seed custody flows of the settings screen in the built app, on the web
// secure store, with touch: generate a phrase on the pad, save it behind a new
// PIN, reveal it, lock the PIN; remove the phrase.

/** Drags a finger over the pad (real touch events) until the phrase appears. */
async function drawOnPad(page: Page): Promise<void> {
  const pad = page.getByTestId('entropy-pad');
  const box = await pad.boundingBox();
  if (!box) throw new Error('no pad');
  const cdp = await page.context().newCDPSession(page);
  const at = (i: number) => ({
    x: box.x + box.width / 2 + Math.cos(i / 7) * (box.width / 2 - 12),
    y: box.y + box.height / 2 + Math.sin(i / 5) * (box.height / 2 - 12),
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  const done = page.getByText('Your new 12-word mnemonic:');
  for (let i = 1; i < 5000; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
    if (i % 64 === 0 && (await done.isVisible())) break;
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(done).toBeVisible();
}

test('create a seed on the generator pad, save it behind a new PIN, reveal it, and lock the PIN', async ({ page }) => {
  // Hundreds of touch moves on the pad: slow on a busy machine.
  test.setTimeout(180_000);
  const consoleLines = recordConsole(page);
  // The page's clock runs on its own but can be moved on, so the snack bars'
  // display times pass without waiting for them.
  await page.clock.install();
  await page.goto('/');
  await openSettings(page);
  await expect(page.getByTestId('seed-status-card')).toContainText('Demo Seedphrase fallback mode');

  await page.getByRole('button', { name: 'Start' }).tap();
  await expect(page.getByTestId('entropy-pad-text')).toHaveText('Collecting entropy... (0%)');
  await drawOnPad(page);
  const words: string[] = [];
  for (let i = 1; i <= 12; i++) words.push(((await page.getByTestId(`word-chip-${i}`).textContent()) ?? '').replace(/^\d+\./, ''));
  const phrase = words.join(' ');
  expect(words.every((w) => /^[a-z]+$/.test(w))).toBe(true);
  await expect(page.getByTestId('address-solana').getByTestId('address-value')).toHaveText(/^[1-9A-HJ-NP-Za-km-z]{32,44}$/);
  await expect(page.getByTestId('address-noble').getByTestId('address-value')).toHaveText(/^noble1[02-9ac-hj-np-z]{38}$/);
  await expect(page.getByTestId('address-ethereum').getByTestId('address-value')).toHaveText(/^0x[0-9a-fA-F]{40}$/);
  // Each row shows its chain's logo (an image that loaded), not the grey disc of a missing one.
  for (const chain of ['noble', 'solana', 'ethereum']) {
    const logo = page.getByTestId(`address-${chain}`).locator('img');
    await expect(logo).toHaveJSProperty('complete', true);
    expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth), chain).toBeGreaterThan(0);
  }

  await page.getByRole('button', { name: 'Save', exact: true }).first().tap();
  await enterPin(page, 'Set 4-digit PIN', '2580');
  await enterPin(page, 'Confirm PIN', '2580');
  await expect(snackBar(page, 'Seed saved and PIN set.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Saved' })).toBeDisabled();
  expect(await storeRead(page, 'primary_mnemonic')).toBe(phrase);
  expect(await storeRead(page, 'primary_seed_b64')).toMatch(/^[A-Za-z0-9+/]{86}==$/);

  // The status card shows the saved phrase the next time the screen opens.
  await page.getByRole('button', { name: 'Back' }).tap();
  await openSettings(page);
  const status = page.getByTestId('seed-status-card');
  await expect(status).toContainText('A custom seed phrase is saved.');

  await status.getByRole('button', { name: 'Reveal / Copy' }).tap();
  await enterPin(page, 'Enter PIN', '2580');
  const reveal = page.getByRole('dialog', { name: 'Your Seed Phrase' });
  await expect(reveal.getByTestId('revealed-phrase')).toHaveText(phrase);
  await reveal.getByRole('button', { name: 'Close' }).tap();
  await expect(reveal).toHaveCount(0);

  for (const text of ['Incorrect PIN', 'Incorrect PIN', 'Too many attempts. Locked for 60s']) {
    await status.getByRole('button', { name: 'Reveal / Copy' }).tap();
    await enterPin(page, 'Enter PIN', '0000');
    await expect(snackBar(page, text)).toBeVisible();
    await page.clock.fastForward(4000);
    await expect(snackBar(page, text)).toHaveCount(0);
  }
  expect(await storeRead(page, 'seed_pin_attempts')).toBe('0');
  await status.getByRole('button', { name: 'Reveal / Copy' }).tap();
  await expect(snackBar(page, /^PIN locked\. Try again in \d+s$/)).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expectNoSecretIn(consoleLines, [phrase, '2580']);
  expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});
