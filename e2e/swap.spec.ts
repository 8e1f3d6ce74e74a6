import { expect } from '@playwright/test';
import { address } from '@solana/kit';
import { AGGREGATOR, aggregatorOnNode, ataOf, jupiterRoute, type QuoteFields } from '../test/jupiterRouteFake';
import { jupiterQuote, jupiterSwapInstructions } from '../test/marketFakes';
import { keypairOf, TEST_ADDRESS } from '../test/solana-rpc/testKeys';
import { test } from './peers';
import { expectNoSecretIn, recordConsole, snackBar } from './settingsHelpers';

// The swap screen in Chromium, opened directly on the test page
// e2e/harness/swap.html, against the local Solana node and the Jupiter fake:
// a typed amount is quoted after the debounce, and the swap (a route of the
// real shape: compute budget, the wrapped-SOL account, one aggregator
// instruction the node scripts, the unwrapping) is signed, sent and confirmed.
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const SOL = 'So11111111111111111111111111111111111111112';

test('type an amount, see the quote after the debounce, swap, see "Swap sent"', async ({ page, peers }) => {
  const solana = await peers.solana();
  const mint = keypairOf(21).address;
  solana.airdrop(TEST_ADDRESS, 1_000_000_000n);
  solana.createMint(mint, 6, keypairOf(23).address);
  const own = await ataOf(TEST_ADDRESS, mint);
  solana.createTokenAccount(own, mint, TEST_ADDRESS, 5_000_000n);
  solana.scriptedPrograms.set(AGGREGATOR, aggregatorOnNode());

  const market = await peers.market();
  market.handlers.jupiterSwap = async (req) => {
    const url = new URL(req.url, 'http://x');
    if (url.pathname.endsWith('/quote')) {
      const amount = url.searchParams.get('amount') ?? '0';
      const slippageBps = Number(url.searchParams.get('slippageBps'));
      return { body: jupiterQuote({ inputMint: mint, outputMint: SOL, inAmount: amount, outAmount: String(BigInt(amount) * 2000n), slippageBps, priceImpactPct: '0.0123' }) };
    }
    const route = await jupiterRoute((req.json as { quoteResponse: QuoteFields }).quoteResponse, TEST_ADDRESS);
    return { body: jupiterSwapInstructions(route) };
  };
  await peers.assets({ 'assets/test_phrase.txt': PHRASE });
  const lines = recordConsole(page);
  // The page's clock stands still between steps: only runFor moves it.
  await page.clock.install({ time: Date.UTC(2026, 2, 1) });
  await page.clock.pauseAt(Date.UTC(2026, 2, 1, 0, 0, 1));
  await page.goto(`/e2e/harness/swap.html?mint=${mint}&symbol=TKN&decimals=6&balance=5&wallet=${TEST_ADDRESS}`);
  await expect(page.getByRole('heading', { name: 'Swap' })).toBeVisible();
  await expect(page.getByTestId('sell-balance')).toHaveText('Balance: 5.00');

  const quotes = () => market.log.filter((r) => r.url.includes('/quote?') && r.url.includes('asLegacyTransaction=true'));
  await page.getByRole('textbox', { name: 'Amount' }).fill('1.5');
  await page.clock.runFor(799);
  expect(quotes()).toHaveLength(0);
  await page.clock.runFor(1);
  await expect(page.getByTestId('quote-details')).toContainText('1 TKN ≈ 2.0000 SOL');
  await expect(page.getByTestId('quote-details')).toContainText('1.23%');
  await expect(page.getByTestId('output-amount')).toHaveText('3.0000');
  expect(quotes().map((r) => new URL(r.url, 'http://x').searchParams.get('amount'))).toEqual(['1500000']);
  await expect(page.getByTestId('percentage')).toHaveText('30%');

  await page.getByRole('button', { name: 'SWAP' }).click();
  // The Solana service spaces its requests and polls the status: the page clock moves on while the node is idle.
  const sent = snackBar(page, /^Swap sent: /);
  for (let i = 0; i < 600 && (await sent.count()) === 0; i++) {
    if (solana.inFlight === 0) await page.clock.runFor(100);
    else await new Promise((r) => setImmediate(r));
  }
  await expect(sent).toHaveText(`Swap sent: ${solana.transactions[0].signature}`);
  // 1.5 TKN sold for 3 SOL, unwrapped into the wallet, less one fee of 5,000 + 1,400 lamports.
  expect(solana.balance(TEST_ADDRESS)).toBe(1_000_000_000n + 3_000_000_000n - 6_400n);
  const account = solana.svm.getAccount(address(own));
  expect(account.exists && new DataView(Uint8Array.from(account.data).buffer).getBigUint64(64, true)).toBe(3_500_000n);
  // The quote is spent: the amount is cleared and SWAP waits for a new one.
  await expect(page.getByRole('textbox', { name: 'Amount' })).toHaveValue('');
  await expect(page.getByRole('button', { name: 'SWAP' })).toBeDisabled();
  expectNoSecretIn(lines, [PHRASE]);
});
