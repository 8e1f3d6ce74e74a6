/*
 * Seeds a wallet on the local Solana node and prices on the market fake, then follows the
 * portfolio from its first rows to the swap screen. Name lookups are held back by a promise, so
 * the rows can be checked first with prices alone and again once the names arrive. Amounts and
 * totals are worked out from the seeded units. The second test opens the same screen with no
 * phrase stored and expects an error and an untouched node.
 */
import { expect } from '@playwright/test';
import { moralisGateway, moralisTokenMetadata, moralisTokenPrice } from '../test/marketFakes';
import { keypairOf, TEST_ADDRESS } from '../test/solana-rpc/testKeys';
import { TOKEN_2022_PROGRAM } from '../test/solana-rpc/tokenAccounts';
import { openPortfolio, storePhrase } from './walletSteps';
import { test } from './peers';
import { expectNoSecretIn, recordConsole, snackBar } from './settingsHelpers';

// The portfolio in Chromium against the local Solana node and the market
// fakes: the wallet of the test phrase holds SOL, USDC (SPL Token) and a
// Token-2022 token.
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const KEY = 'portfolio-browser-key-4f6e8a';
const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const SOL = 'So11111111111111111111111111111111111111112';
const ALPHA = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';
const AUTHORITY = keypairOf(2).address;
const USDC_ACCOUNT = keypairOf(3).address;
const ALPHA_ACCOUNT = keypairOf(4).address;

test('the portfolio fills in row by row with the exact total; pull to refresh; the address copies', async ({ page, peers, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const solana = await peers.solana();
  solana.airdrop(TEST_ADDRESS, 2_500_000_000n);
  solana.createMint(USDC, 6, AUTHORITY);
  solana.createMint(ALPHA, 9, AUTHORITY, { program: TOKEN_2022_PROGRAM });
  // With 6 decimals these units are 12.345678 USDC, shown as 12.346. The 3,000,000,000 units of
  // the other token have 9 decimals and make 3.
  solana.createTokenAccount(USDC_ACCOUNT, USDC, TEST_ADDRESS, 12_345_678n);
  solana.createTokenAccount(ALPHA_ACCOUNT, ALPHA, TEST_ADDRESS, 3_000_000_000n);

  const market = await peers.market();
  // The promise executor runs at once, so after the next line this holds the real resolver; the
  // empty function only satisfies the type checker.
  let releaseNames: () => void = () => undefined;
  const names = new Promise<void>((r) => (releaseNames = r));
  const gateway = moralisGateway({
    key: KEY,
    prices: { [USDC]: moralisTokenPrice(USDC, 0.9998), [ALPHA]: moralisTokenPrice(ALPHA, 0.335), [SOL]: moralisTokenPrice(SOL, 150.5) },
    metadata: { [ALPHA]: moralisTokenMetadata(ALPHA, { name: 'Alpha', symbol: 'ALP' }) },
  });
  market.handlers.moralis = async (req) => {
    // Metadata and /pumpfun/ requests wait here until the test releases them, while price requests
    // go straight to the gateway.
    if (req.url.includes('/metadata') || req.url.startsWith('/pumpfun/')) await names;
    return gateway(req);
  };
  await peers.assets({ 'assets/moralis_API_key.txt': `${KEY}\n` });
  const lines = recordConsole(page);

  await page.goto('/');
  await storePhrase(page, PHRASE);
  await openPortfolio(page);

  const rows = page.getByTestId('token-row');
  await expect(rows).toHaveCount(2);
  await expect(page.getByTestId('wallet-address')).toHaveText(TEST_ADDRESS);
  // Prices arrive while the name of the Token-2022 token is still on its way.
  const [usdc, alpha] = [rows.nth(0), rows.nth(1)];
  await expect(alpha).toContainText('7xKX…gAsU');
  await expect(alpha).toContainText('3.000 ???');
  // 3 × 0.335 = 1.005, exactly half a cent, and the row is expected to round it up.
  await expect(alpha).toContainText('≈ $1.01');
  // This name shows while the metadata requests are still held, so it cannot depend on them.
  await expect(usdc).toContainText('USD Coin');
  await expect(usdc).toContainText('12.346 USDC');
  await expect(usdc).toContainText('≈ $12.34');
  // 2.5 × 150.5 + 3 × 0.335 + 12.345678 × 0.9998 = 376.25 + 1.005 + 12.3432…
  await expect(page.getByTestId('total-balance')).toHaveText('$389.60');
  // Released only after the checks above; any sooner and the shortened address and the ??? symbol
  // could be gone before they are seen.
  releaseNames();
  await expect(alpha).toContainText('Alpha');
  await expect(alpha).toContainText('3.000 ALP');
  await expect(page.getByTestId('sol-row')).toContainText('2.500 SOL');

  // Pull to refresh: a touch drag down from the top of the list reloads the accounts.
  const listed = solana.requestsOf('getTokenAccountsByOwner').length;
  const box = (await page.getByTestId('portfolio-scroll').boundingBox())!;
  const cdp = await context.newCDPSession(page);
  const x = box.x + box.width / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 20 }] });
  // Twelve moves of 20 px drag the finger 240 px down, from 20 to 260 px below the top of the
  // list.
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + 20 + i * 20 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // One refresh lists the accounts with two requests, in line with the wallet's tokens belonging
  // to two token programs.
  await expect.poll(() => solana.requestsOf('getTokenAccountsByOwner').length).toBe(listed + 2);
  await expect(rows).toHaveCount(2);
  await expect(page.getByTestId('total-balance')).toHaveText('$389.60');

  await page.getByRole('button', { name: 'Copy address' }).click();
  await expect(snackBar(page, 'Address copied')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(TEST_ADDRESS);

  // A row opens the token details sheet; its Swap opens the swap screen for that token.
  await alpha.click();
  const sheet = page.getByTestId('token-details-sheet');
  await expect(sheet).toContainText('3.000 ALP');
  await sheet.getByRole('button', { name: 'Swap' }).click();
  await expect(page.getByRole('heading', { name: 'Swap' })).toBeVisible();
  // The swap screen shows four decimals where the row shows three.
  await expect(page.getByTestId('sell-balance').last()).toHaveText('Balance: 3.0000');
  await expect(sheet).toHaveCount(0);
  // Checked last, so that the console lines of the whole journey are covered.
  expectNoSecretIn(lines, [PHRASE, KEY]);
});

test('without a stored phrase the portfolio says so and shows no wallet', async ({ page, peers }) => {
  const solana = await peers.solana();
  await peers.market();
  await page.goto('/');
  await openPortfolio(page);
  await expect(page.getByText('Failed to load dashboard')).toBeVisible();
  await expect(page.getByTestId('dashboard-error')).toHaveText('Exception: Missing or invalid seed phrase. Go to Settings to import or generate a seed.');
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  // The node is started although it is not needed, so that its empty request list can show that
  // the missing phrase stops the load before any RPC call.
  expect(solana.requests).toEqual([]);
});
