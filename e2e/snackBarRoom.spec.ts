import { expect, type Locator, type Page } from '@playwright/test';
import { test, type PagePeers } from './peers';
import { pauseClock } from './pageClock';
import { openSettings, snackBar } from './settingsHelpers';
import { introEnded } from './welcomeIntro';
import { openFromDrawer, storePhrase } from './walletSteps';
import { userDataBytes } from '../test/scoreboardFixtures';
import { keypairOf, TEST_ADDRESS } from '../test/solana-rpc/testKeys';
import { USDC_MINT_MAINNET } from '../src/services/solanaCctp/cctpConstants';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const PROGRAM = keypairOf(77).address;

// A snack bar floats over the bottom of the screen: every scrolling page (and
// the heating-curve card's own scrolling panel) leaves room under its last
// button, so that once scrolled to its end the button is not under the bar.
// Pages with a scrolling list of their own keep that room as the list's last
// padding, so the list reaches the screen's bottom; a snack bar moves above
// the buttons of an open sheet or dialog and above a page's main button.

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

/** True when the two boxes share any area. */
function overlap(a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function expectClear(page: Page, button: Locator): Promise<void> {
  const bar = page.getByTestId('snackbar');
  await expect(bar).toBeVisible();
  await expect.poll(async () => overlap((await button.boundingBox())!, (await bar.boundingBox())!), { message: 'the snack bar covers the button' }).toBe(false);
}

test('"Heater turned on" does not cover the Close button of the Volcano information sheet', async ({ page }) => {
  await page.clock.install();
  await page.goto('/?sim=1');
  await page.clock.runFor(2000); // the welcome screen's intro
  await page.getByRole('button', { name: 'SCAN' }).click();
  await page.getByRole('button', { name: 'Start scan' }).click();
  await page.getByRole('button', { name: 'S&B VOLCANO H', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'VOLCANO CONTROL' })).toBeVisible();
  await page.getByRole('button', { name: 'HEAT ON' }).tap();
  await expect(snackBar(page, 'Heater turned on')).toBeVisible();
  await page.getByRole('button', { name: 'Device information' }).click();
  const sheet = page.getByRole('dialog', { name: 'Device Information' });
  const close = sheet.getByRole('button', { name: 'Close' });
  await expect(close).toBeVisible();
  await page.clock.runFor(400); // the sheet slides in
  await expectClear(page, close);
  // Closed again, the bar goes back to its place at the bottom.
  await close.click();
  await page.clock.runFor(400);
  await expect(sheet).toBeHidden();
  const viewport = page.viewportSize()!;
  await expect.poll(async () => Math.round(viewport.height - (await page.getByTestId('snackbar').boundingBox())!.y)).toBeLessThan(120);
});

test('"Address copied" does not cover the bridge\'s transfer button', async ({ page, peers, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const solana = await peers.solana();
  solana.airdrop(TEST_ADDRESS, 2_000_000_000n);
  solana.createMint(USDC_MINT_MAINNET, 6, keypairOf(1).address);
  await peers.noble();
  await page.goto('/');
  await storePhrase(page, PHRASE);
  await openFromDrawer(page, 'Circle USD Bridge');
  const transfer = page.getByRole('button', { name: /^(Busy )?Burn on Noble & Mint on Solana$/ });
  await expect(transfer).toBeVisible();
  // The transfer button on the screen's bottom edge (a phone just that tall, or scrolled so).
  const { width } = page.viewportSize()!;
  const at = (await transfer.boundingBox())!;
  await page.setViewportSize({ width, height: Math.round(at.y + at.height + 10) });
  await transfer.evaluate((el) => el.scrollIntoView({ block: 'end' }));
  await page.getByRole('button', { name: 'Copy address' }).first().click();
  await expect(snackBar(page, /copied/)).toBeVisible();
  await expectClear(page, transfer);
});

async function scoreboardPeers(peers: PagePeers, users: number): Promise<void> {
  const solana = await peers.solana();
  for (let n = 1; n <= users; n++) {
    solana.setAccount(keypairOf(200 + n).address, PROGRAM, userDataBytes(keypairOf(120 + n).address, BigInt(1000 - n), 1_772_366_400n), 1_000_000n);
  }
  await peers.settings({ VITE_SCOREBOARD_PROGRAM_ID: PROGRAM });
}

for (const list of [
  {
    name: 'the scoreboard',
    scroller: 'scoreboard-scroll',
    last: (page: Page) => page.getByTestId('user-card').last(),
    async open(page: Page, peers: PagePeers) {
      await scoreboardPeers(peers, 12);
      await page.goto('/');
      await storePhrase(page, PHRASE);
      await openFromDrawer(page, 'Global User Scoreboard');
      await expect(page.getByTestId('user-card').first()).toBeVisible();
    },
  },
  {
    name: 'the portfolio',
    scroller: 'portfolio-scroll',
    last: (page: Page) => page.getByTestId('sol-row'),
    async open(page: Page, peers: PagePeers) {
      (await peers.solana()).airdrop(TEST_ADDRESS, 1_000_000_000n);
      await page.goto('/');
      await storePhrase(page, PHRASE);
      await openFromDrawer(page, 'Token Dashboard');
      await expect(page.getByTestId('sol-row')).toBeVisible();
    },
  },
  {
    name: 'the NFT gallery',
    scroller: 'nfts-scroll',
    last: (page: Page) => page.getByText('No NFTs found'),
    async open(page: Page, peers: PagePeers) {
      const market = await peers.market();
      market.handlers.moralis = () => ({ body: [] });
      await peers.assets({ 'assets/moralis_API_key.txt': 'room-key' });
      await page.goto('/');
      await storePhrase(page, PHRASE);
      await openFromDrawer(page, 'My Plumora NFTs');
      await expect(page.getByText('No NFTs found')).toBeVisible();
    },
  },
]) {
  test(`${list.name}: the list reaches the screen's bottom and ends in the snack-bar room`, async ({ page, peers }) => {
    await list.open(page, peers);
    const scroller = page.getByTestId(list.scroller);
    const viewport = page.viewportSize()!;
    const box = (await scroller.boundingBox())!;
    expect(Math.round(box.y + box.height), 'the scrolling area ends at the screen\'s bottom').toBe(viewport.height);
    await scrollToEnd(scroller);
    const roomLeft = await scroller.evaluate((el) => {
      const content = el.getBoundingClientRect();
      let lowest = 0;
      for (const child of Array.from(el.querySelectorAll<HTMLElement>('[data-testid="user-card"], [data-testid="sol-row"], [data-testid="token-row"], p, h6'))) {
        lowest = Math.max(lowest, child.getBoundingClientRect().bottom);
      }
      return content.bottom - lowest;
    });
    // At its end the last card stands above the snack bar's room (80 px) and, on the scoreboard, its buttons.
    expect(roomLeft).toBeGreaterThanOrEqual(80);
    const last = (await list.last(page).boundingBox())!;
    for (const fab of await page.locator('.MuiFab-root').all()) {
      expect(overlap(last, (await fab.boundingBox())!), 'a button floats over the last card').toBe(false);
    }
  });
}
