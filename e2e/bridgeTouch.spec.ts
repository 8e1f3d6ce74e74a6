import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';
import { test, type PagePeers } from './peers';
import { openFromDrawer, storePhrase } from './walletSteps';
import { TEST_ADDRESS } from '../test/solana-rpc/testKeys';

// The bridge screen under a finger in Chromium (a Pixel 7), against the local
// peers: a vertical swipe that starts on the amount slider scrolls the page
// and leaves the amount; a sideways drag sets it; a refused transfer is seen
// at the press, in the viewport.

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const NOBLE_ADDRESS = 'noble19rl4cm2hmr8afy4kldpxz3fka4jguq0a5rc48m';

interface Point {
  x: number;
  y: number;
}

/** Moves the page clock on in small steps until `done` holds. */
async function until(page: Page, done: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await done()) return;
    await page.clock.fastForward(250);
  }
  throw new Error('the page never got there');
}

/** A finger down at `from`, moved in steps of about 5 px to `to`, and lifted. */
async function touchDrag(cdp: CDPSession, from: Point, to: Point) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  const steps = Math.max(2, Math.ceil(Math.hypot(to.x - from.x, to.y - from.y) / 5));
  for (let i = 1; i <= steps; i++) {
    const p = { x: Math.round(from.x + ((to.x - from.x) * i) / steps), y: Math.round(from.y + ((to.y - from.y) * i) / steps) };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const pageScroller = (page: Page) => page.locator('[data-scrollable="true"]').last();
const scrollTop = (scroller: Locator) => scroller.evaluate((el) => el.scrollTop);

/** The bridge with 7.50 USDC on Noble, loaded, its transfer button enabled. */
async function openBridge(page: Page, peers: PagePeers) {
  const noble = await peers.noble();
  noble.setAccount(NOBLE_ADDRESS, 70123, 5);
  noble.setBalance(NOBLE_ADDRESS, 'uusdc', '7500000');
  const solana = await peers.solana();
  solana.airdrop(TEST_ADDRESS, 1_500_000_000n);
  await peers.anvil();

  await page.clock.install();
  await page.goto('/');
  await storePhrase(page, PHRASE);
  await openFromDrawer(page, 'Circle USD Bridge');
  const transfer = page.getByRole('button', { name: 'Burn on Noble & Mint on Solana' });
  await until(page, () => transfer.isEnabled());
  const summary = page.getByTestId('amount-summary');
  await until(page, async () => (await summary.textContent()) === '0.00 / 7.50 USDC');
  return { transfer, summary };
}

test('a vertical swipe that starts on the amount slider scrolls the page and changes no amount; a sideways drag sets it', async ({ page, peers }) => {
  test.setTimeout(120_000);
  const { summary } = await openBridge(page, peers);
  await page.getByRole('button', { name: 'Half' }).tap();
  await expect(summary).toHaveText('3.75 / 7.50 USDC');

  const slider = page.getByTestId('slider-Amount');
  await slider.scrollIntoViewIfNeeded();
  const scroller = pageScroller(page);
  const room = await scroller.evaluate((el) => ({ below: el.scrollHeight - el.clientHeight - el.scrollTop, above: el.scrollTop }));
  expect(Math.max(room.below, room.above), 'the page has room to scroll').toBeGreaterThan(40);
  const before = await scrollTop(scroller);
  const box = (await slider.boundingBox())!;
  // Start away from the thumb (at 3.75, the middle), where a touch would set a value.
  const start = { x: Math.round(box.x + box.width * 0.8), y: Math.round(box.y + box.height / 2) };
  const fingerUp = room.below >= room.above; // a finger moving up scrolls the page on
  const cdp = await page.context().newCDPSession(page);
  await touchDrag(cdp, start, { x: start.x + 10, y: start.y + (fingerUp ? -160 : 160) });
  await expect.poll(async () => Math.abs((await scrollTop(scroller)) - before)).toBeGreaterThan(30);
  await page.clock.runFor(500);
  await expect(summary).toHaveText('3.75 / 7.50 USDC');

  // Sideways, from the left end toward the right: the amount follows the finger.
  const now = (await slider.boundingBox())!;
  const y = Math.round(now.y + now.height / 2);
  await touchDrag(cdp, { x: Math.round(now.x + now.width * 0.1), y }, { x: Math.round(now.x + now.width * 0.9), y });
  await page.clock.runFor(500);
  await expect(summary).not.toHaveText('3.75 / 7.50 USDC');
  const moved = Number((await summary.textContent())!.split(' / ')[0]);
  expect(moved).toBeGreaterThan(5.5);
  expect(moved).toBeLessThanOrEqual(7.5);
  await cdp.detach();
});

test('a transfer refused for want of an amount is seen at the press: a snack bar in the viewport', async ({ page, peers }) => {
  test.setTimeout(120_000);
  const { transfer } = await openBridge(page, peers);
  await transfer.scrollIntoViewIfNeeded();
  await transfer.tap();
  const bar = page.getByTestId('snackbar');
  await expect(bar).toHaveText(/Please enter a valid amount/);
  await expect(bar).toBeInViewport();
  await expect(page.getByTestId('bridge-status')).toHaveText('Error: Please enter a valid amount');
});
