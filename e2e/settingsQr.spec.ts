/*
 * While the module loads, a QR code of the phrase is written to a temporary video file, and the
 * browser is launched with that file as its camera. The test scans the code, passes the result on
 * to the import dialog and saves it behind a new PIN. It then removes the phrase and checks which
 * store entries are gone and which stay. The console is recorded from before the first page load,
 * so the closing check for secrets covers the whole run.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { qrGreyFrame, toY4m } from '../test/qrFrames';
import { enterPin, expectNoSecretIn, openSettings, recordConsole, snackBar, storeKeys, storeRead } from './settingsHelpers';

// Import by QR through Chromium's fake camera, which plays a video made here
// of a QR code of the phrase; then remove the phrase.

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/**
 * Runs at module level because the path goes into the launch arguments below. mkdtempSync adds a
 * random suffix, so parallel runs do not write over each other's video.
 */
const video = join(mkdtempSync(join(tmpdir(), 'tovaro-qr-')), 'phrase.y4m');
writeFileSync(video, toY4m(qrGreyFrame(PHRASE)));

// Browser flags take effect only at launch, so they are set for the whole file. The fake-ui flag
// answers the camera prompt without a user, and the capture flag plays the video in place of
// Chromium's built-in test pattern.
test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

test('import a phrase scanned from a QR code, then remove it', async ({ page }) => {
  const consoleLines = recordConsole(page);
  await page.goto('/');
  await openSettings(page);

  await page.getByRole('button', { name: 'Scan QR Code' }).tap();
  const scan = page.getByRole('dialog', { name: 'Scan QR Code' });
  await expect(scan.getByText('Point the camera at a QR code containing a seed phrase')).toBeVisible();
  // Nothing is typed here: the assertion retries until the page has decoded a frame and filled the
  // field itself.
  await expect(scan.getByLabel('Scanned Seed Phrase')).toHaveValue(PHRASE);
  await scan.getByRole('button', { name: 'Use This' }).tap();
  await expect(scan).toHaveCount(0);
  // The camera is released with the dialog.
  await expect.poll(() => page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);

  const importDialog = page.getByRole('dialog', { name: 'Import Seed Phrase' });
  await expect(importDialog.getByLabel('BIP39 mnemonic')).toHaveValue(PHRASE);
  await importDialog.getByRole('button', { name: 'Save' }).tap();
  await enterPin(page, 'Set 4-digit PIN', '1470');
  await enterPin(page, 'Confirm PIN', '1470');
  await expect(snackBar(page, 'Seed saved (secure). PIN set/enforced.')).toBeVisible();
  const status = page.getByTestId('seed-status-card');
  await expect(status).toContainText('A custom seed phrase is saved.');
  expect(await storeRead(page, 'primary_mnemonic')).toBe(PHRASE);

  await status.getByRole('button', { name: 'Remove' }).tap();
  // The status card and this dialog both have a "Remove" button, so the second tap is looked up
  // inside the dialog.
  const confirm = page.getByRole('dialog', { name: 'Remove Seed?' });
  await confirm.getByRole('button', { name: 'Remove' }).tap();
  await expect(snackBar(page, 'Seed phrase removed from this device')).toBeVisible();
  await expect(status).toContainText('Demo Seedphrase fallback mode');
  const keys = await storeKeys(page);
  expect(keys).not.toContain('primary_mnemonic');
  expect(keys).not.toContain('primary_seed_b64');
  // Removing the phrase leaves the PIN's salt, hash and attempt counter in place; only the two
  // seed entries go.
  expect(keys).toEqual(expect.arrayContaining(['seed_pin_salt_b64', 'seed_pin_hash_hex', 'seed_pin_attempts']));
  // The phrase has twelve words, so each of its ten runs of three neighbouring words is searched
  // for, while the PIN is searched for whole.
  expectNoSecretIn(consoleLines, [PHRASE, '1470']);
  expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});
