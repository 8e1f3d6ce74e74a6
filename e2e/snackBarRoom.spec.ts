import { expect, test, type Locator, type Page } from '@playwright/test';
import { pauseClock } from './pageClock';
import { openSettings, snackBar } from './settingsHelpers';
import { introEnded } from './welcomeIntro';

// A snack bar floats over the bottom of the screen: every scrolling page (and
// the heating-curve card's own scrolling panel) leaves room under its last
// button, so that once scrolled to its end the button is not under the bar.

async function scrollToEnd(scroller: Locator): Promise<void> {
  await scroller.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
}

async function expectAboveSnackBar(page: Page, button: Locator): Promise<void> {
  const bar = page.getByTestId('snackbar');
  await expect(bar).toBeVisible();
  const b = await button.boundingBox();
  const s = await bar.boundingBox();
  if (!b || !s) throw new Error('no layout');
  expect(b.y + b.height, 'the last button ends above the snack bar').toBeLessThanOrEqual(s.y);
}

test('the settings screen scrolled to its end: the last button stays clear of a snack bar', async ({ page }) => {
  await page.clock.install();
  await page.goto('/');
  await openSettings(page);
  const save = page.getByRole('button', { name: 'Save', exact: true }).last();
  await scrollToEnd(page.locator('[data-scrollable="true"]').last());
  // The snack bar stays until the clock moves on, however slow the steps below.
  await pauseClock(page);
  await save.tap();
  await expect(snackBar(page, /saved/i)).toBeVisible();
  await scrollToEnd(page.locator('[data-scrollable="true"]').last());
  await expectAboveSnackBar(page, save);
});

test('the heating-curve card scrolled to its end: its last button stays clear of a snack bar', async ({ page }) => {
  await page.clock.install();
  await page.goto('/');
  // Large text, as Android's font size setting gives the WebView: the panel's
  // rows then outgrow the card and the panel scrolls.
  await page.addStyleTag({ content: 'html { font-size: 150%; }' });
  await page.clock.runFor(2000); // the welcome screen's intro
  await introEnded(page);
  await page.getByRole('button', { name: 'DEMO' }).tap();
  await expect(page.getByRole('heading', { name: 'Temperature Control' })).toBeVisible();
  const header = page.getByRole('button', { name: /Automated Heating Curve/ });
  await header.tap();
  await page.clock.runFor(400); // the card opens
  // It grows in a 300 ms CSS transition, which a busy machine draws late.
  await expect(header.locator('..')).toHaveCSS('height', '720px');
  const runner = page.getByTestId('program-runner');
  await runner.getByRole('button', { name: 'Save', exact: true }).tap();
  const dialog = page.getByRole('dialog');
  await pauseClock(page);
  await dialog.getByRole('button', { name: 'Save', exact: true }).tap();
  await expect(snackBar(page, /^Saved "/)).toBeVisible();
  await page.clock.runFor(500); // the dialog leaves
  // The card's bottom edge on the screen's bottom edge, its panel scrolled to the end.
  await runner.evaluate((el) => el.parentElement!.parentElement!.scrollIntoView({ block: 'end' }));
  await scrollToEnd(runner);
  await expectAboveSnackBar(page, runner.getByRole('button', { name: /START PROGRAM/i }));
});
