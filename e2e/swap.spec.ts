import { expect } from '@playwright/test';
import { jupiterQuote, jupiterSwapInstructions } from '../test/marketFakes';
import { keypairOf, TEST_ADDRESS } from '../test/solana-rpc/testKeys';
import { test } from './peers';
import { expectNoSecretIn, recordConsole, snackBar } from './settingsHelpers';

// The swap screen in Chromium, opened directly on the test page
// e2e/harness/swap.html, against the local Solana node and the Jupiter fake:
// a typed amount is quoted after the debounce, and the swap (a System
// transfer standing in for the route) is signed, sent and confirmed.
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const SOL = 'So11111111111111111111111111111111111111112';
const SYSTEM = '11111111111111111111111111111111';

test('type an amount, see the quote after the debounce, swap, see "Swap sent"', async ({ page, peers }) => {
  const solana = await peers.solana();
  const mint = keypairOf(21).address;
  const payee = keypairOf(22).address;
  solana.airdrop(TEST_ADDRESS, 1_000_000_000n);
  solana.createMint(mint, 6, keypairOf(23).address);
  solana.createTokenAccount(keypairOf(24).address, mint, TEST_ADDRESS, 5_000_000n);

  const market = await peers.market();
  market.handlers.jupiterSwap = (req) => {
    const url = new URL(req.url, 'http://x');
    if (url.pathname.endsWith('/quote')) {
      const amount = url.searchParams.get('amount') ?? '0';
      return { body: jupiterQuote({ inputMint: mint, outputMint: SOL, inAmount: amount, outAmount: String(BigInt(amount) * 2000n), priceImpactPct: '0.0123' }) };
    }
    const data = new Uint8Array(12);
    new DataView(data.buffer).setUint32(0, 2, true);
    new DataView(data.buffer).setBigUint64(4, 3_000_000n, true);
    return {
      body: jupiterSwapInstructions({
        swap: {
          programId: SYSTEM,
          accounts: [
            { pubkey: TEST_ADDRESS, isSigner: true, isWritable: true },
            { pubkey: payee, isSigner: false, isWritable: true },
          ],
          data: Buffer.from(data).toString('base64'),
        },
      }),
    };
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
  expect(solana.balance(payee)).toBe(3_000_000n);
  // The quote is spent: the amount is cleared and SWAP waits for a new one.
  await expect(page.getByRole('textbox', { name: 'Amount' })).toHaveValue('');
  await expect(page.getByRole('button', { name: 'SWAP' })).toBeDisabled();
  expectNoSecretIn(lines, [PHRASE]);
});
