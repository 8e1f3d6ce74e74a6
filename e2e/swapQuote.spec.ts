import { expect, type Page } from '@playwright/test';
import type { FakeRequest } from '../test/jsonHttpFake';
import { jupiterQuoteAsAsked } from '../test/marketFakes';
import { keypairOf, TEST_ADDRESS } from '../test/solana-rpc/testKeys';
import { type PagePeers, test } from './peers';
import { recordConsole } from './settingsHelpers';

// The swap screen in Chromium against the local Solana node and the Jupiter
// fake: a quote that answers another question is never shown, and a shown
// quote goes the moment the amount moves on, the slider held mid-drag too.
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';

/** Answers each quote as asked, after `change`. */
function quotes(change: (quote: ReturnType<typeof jupiterQuoteAsAsked>) => object = (q) => q) {
  return (req: FakeRequest) => ({ body: change(jupiterQuoteAsAsked(req)) });
}

async function openSwap(page: Page, peers: PagePeers, fill: number) {
  const solana = await peers.solana();
  const mint = keypairOf(fill).address;
  solana.createMint(mint, 6, keypairOf(fill + 1).address);
  solana.createTokenAccount(keypairOf(fill + 2).address, mint, TEST_ADDRESS, 10_000_000n);
  await peers.assets({ 'assets/test_phrase.txt': PHRASE });
  // The page's clock stands still between steps: only runFor moves it.
  await page.clock.install({ time: Date.UTC(2026, 2, 1) });
  await page.clock.pauseAt(Date.UTC(2026, 2, 1, 0, 0, 1));
  await page.goto(`/e2e/harness/swap.html?mint=${mint}&symbol=TKN&decimals=6&balance=10&wallet=${TEST_ADDRESS}`);
  await expect(page.getByTestId('sell-balance')).toHaveText('Balance: 10.00');
}

/** Types `text` and lets the 800 ms pause pass. */
async function typeAmount(page: Page, text: string) {
  await page.getByRole('textbox', { name: 'Amount' }).fill(text);
  await page.clock.runFor(800);
}

test('a quote for another output mint and five times the amount is never shown', async ({ page, peers }) => {
  const market = await peers.market();
  market.handlers.jupiterSwap = quotes((q) => ({ ...q, outputMint: USDC, inAmount: String(BigInt(q.inAmount) * 5n) }));
  const lines = recordConsole(page);
  await openSwap(page, peers, 31);
  await typeAmount(page, '1');
  await expect.poll(() => lines.filter((l) => l.startsWith('[Swap] Quote refused'))).toEqual(['[Swap] Quote refused: its outputMint is not the one asked for']);
  await expect(page.getByRole('progressbar', { name: 'Loading quote' })).toHaveCount(0);
  await expect(page.getByTestId('quote-details')).toHaveCount(0);
  await expect(page.getByTestId('output-amount')).toHaveText('0.00');
  await expect(page.getByRole('button', { name: 'SWAP' })).toBeDisabled();
});

test('the shown quote goes when the amount becomes "1,5", too much, or the slider is dragged', async ({ page, peers }) => {
  const market = await peers.market();
  market.handlers.jupiterSwap = quotes();
  await openSwap(page, peers, 41);
  const swap = page.getByRole('button', { name: 'SWAP' });
  const quoted = async () => {
    await typeAmount(page, '1');
    await expect(page.getByTestId('quote-details')).toContainText('1 TKN ≈ 2.0000 SOL');
    await expect(swap).toBeEnabled();
  };

  await quoted();
  await page.getByRole('textbox', { name: 'Amount' }).fill('1,5');
  await expect(swap).toBeDisabled();
  await expect(page.getByTestId('quote-details')).toHaveCount(0);

  await quoted();
  await typeAmount(page, '12');
  await expect(page.getByText('Insufficient balance')).toBeVisible();
  await expect(swap).toBeDisabled();

  await quoted();
  const asked = market.log.length;
  const box = (await page.getByTestId('sell-card').locator('.MuiSlider-root').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.2, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.6, y, { steps: 4 });
  // Held mid-drag: the field has moved on, no quote is asked, SWAP is off.
  await expect(page.getByRole('textbox', { name: 'Amount' })).not.toHaveValue('1');
  await expect(swap).toBeDisabled();
  expect(market.log.length).toBe(asked);
  await page.mouse.up();
  await expect(page.getByTestId('quote-details')).toBeVisible();
  await expect(swap).toBeEnabled();
});
