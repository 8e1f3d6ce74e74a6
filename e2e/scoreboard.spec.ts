/*
 * Each test first fills its fake services and hands over settings or asset files, then loads the
 * page, stores the phrase and works through the screen as a user would. The first seeds accounts
 * on the node, checks the cards and balances drawn from them, sends a claim and reads the recorded
 * transaction back, then opens the faucet popup. The second answers the gallery's requests from a
 * small handler and checks the grouping and the detail dialog. The fakes must be ready before
 * page.goto, because the page may ask for data as soon as it loads.
 */
import { expect, type Page } from '@playwright/test';
import { test } from './peers';
import { openFromDrawer, storePhrase } from './walletSteps';
import { expectNoSecretIn, recordConsole, snackBar } from './settingsHelpers';
import { claimAddresses } from '../src/services/scoreboard/scoreboardAddresses';
import { profileOf, userDataBytes } from '../test/scoreboardFixtures';
import { keypairOf, TEST_ADDRESS, TEST_SECRET_BASE58 } from '../test/solana-rpc/testKeys';
import type { SolanaRpcPeer } from '../test/solana-rpc/SolanaRpcPeer';

// The scoreboard and the NFT gallery in Chromium against the local Solana
// node, the market fakes and a loopback faucet page.

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const PROGRAM = keypairOf(77).address;

/** Moves the page clock on while the node has nothing to answer, until `done` holds. */
async function runClockUntil(page: Page, solana: SolanaRpcPeer, done: () => Promise<boolean>): Promise<void> {
  // Bounded at 800 rounds, so at most 80 s of page time pass. A round either advances the clock by
  // 100 ms or, with a request in flight, gives Node's event loop one turn to deliver the reply.
  for (let i = 0; i < 800; i++) {
    if (await done()) return;
    // Page time stands still during a request; otherwise the page's own timers could run far ahead
    // of an answer that is still on its way.
    if (solana.inFlight === 0) await page.clock.runFor(100);
    else await new Promise((r) => setImmediate(r));
  }
  throw new Error('the page did not get there');
}

test('the scoreboard: ranked cards, the reward balance, a claim with its signature, and the faucet', async ({ page, peers, context }) => {
  const solana = await peers.solana();
  // Listed out of order on purpose: the cards must come out as 135, 60, 30, which neither this
  // order nor its reverse would give.
  const users: [number, bigint, string | null][] = [
    [1, 30n, null],
    [2, 135n, 'Zoë'],
    [3, 60n, null],
  ];
  for (const [n, minutes, nick] of users) {
    const wallet = keypairOf(120 + n).address;
    solana.setAccount(keypairOf(200 + n).address, PROGRAM, userDataBytes(wallet, minutes, 1_772_366_400n), 1_000_000n);
    // The profile sits at an address unrelated to the wallet, so only the wallet inside its data
    // ties the nickname to the 135-minute card.
    if (nick) solana.setAccount(keypairOf(300 + n).address, PROGRAM, profileOf(wallet, nick, '@zoe', 'zoe_x', ''), 1_000_000n);
  }
  // Derived with the app's own function, so the mint and token account seeded below lie where the
  // app looks for them.
  const a = await claimAddresses(PROGRAM, TEST_ADDRESS);
  // With 6 decimals, the supply of 7_000_000_000 units reads as 7000 and the holding of 1_250_000
  // units as 1.25.
  solana.createMint(a.rewardMint, 6, a.rewardMintAuthority, { supply: 7_000_000_000n });
  solana.createTokenAccount(a.rewardTokenAccount, a.rewardMint, TEST_ADDRESS, 1_250_000n);
  solana.fakePrograms.set(PROGRAM, () => undefined);
  const faucet = await peers.http(() => ({ body: '<html><body>faucet</body></html>', contentType: 'text/html' }));
  await peers.settings({ VITE_SCOREBOARD_PROGRAM_ID: PROGRAM, VITE_DEVNET_FAUCET_URL: `${faucet.url}/devnet` });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const lines = recordConsole(page);
  await page.goto('/');
  await storePhrase(page, PHRASE);

  await openFromDrawer(page, 'Global User Scoreboard');
  const board = page.locator('[data-page]').last();
  await expect(board.getByRole('heading', { name: '...your street credibility...' })).toBeVisible();
  await expect(board.getByTestId('user-card')).toHaveCount(3);
  await expect(board.getByTestId('user-card').nth(0)).toContainText('Zoë');
  await expect(board.getByTestId('user-card').nth(0)).toContainText('135 min');
  await expect(board.getByTestId('user-card').nth(1)).toContainText('60 min');
  await expect(board.getByTestId('user-card').nth(2)).toContainText('30 min');
  await expect(board.getByTestId('reward-balance')).toHaveText('1.25');
  await expect(board.getByText('Total Supply: 7000')).toBeVisible();

  // The claim: 2 s between the gateway's requests and its status polls, on the page clock.
  await page.clock.install();
  await board.getByRole('button', { name: 'Claim Vape rewards' }).click();
  const dialog = page.getByRole('dialog', { name: 'Claim Lifetime Minutes' });
  await dialog.getByLabel('Minutes (mock)').fill('150');
  await dialog.getByRole('button', { name: 'Submit' }).click();
  // Waits for the transaction and the snack bar together, so transactions[0] exists when its
  // signature is compared below.
  await runClockUntil(page, solana, async () => solana.transactions.length === 1 && (await snackBar(page, /^Operational Time counter submitted/).count()) > 0);
  await expect(snackBar(page, `Operational Time counter submitted to network. TX hash Signature: ${solana.transactions[0].signature}`)).toBeVisible();
  const data = solana.transactions[0].instructions[0].data;
  // The minutes follow the first eight bytes as a little-endian 64-bit integer: 150 is stored as
  // 96 followed by seven zero bytes.
  expect(Buffer.from(data.subarray(8, 16)).readBigUInt64LE()).toBe(150n);

  // Listening starts before the click, or a popup that opens quickly would be missed.
  const popup = context.waitForEvent('page');
  await page.clock.runFor(10_000);
  await board.getByRole('button', { name: 'Devnet Faucet' }).click();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(opened.url()).toBe(`${faucet.url}/devnet`);
  // The faucet page gets no handle on the app's page.
  expect(await opened.evaluate(() => window.opener === null)).toBe(true);
  await expect(snackBar(page, `Opened ${new URL(faucet.url).host}. Address copied to clipboard: ${TEST_ADDRESS}`)).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(TEST_ADDRESS);
  expectNoSecretIn(lines, [PHRASE, TEST_SECRET_BASE58]);
});

test('the NFT gallery: collections and a detail with its rows', async ({ page, peers }) => {
  const market = await peers.market();
  const MINT = 'MintAAAA1111111111111111111111111111111111';
  // One NFT names a collection and the other has none, yet both need a place, hence the two cards
  // expected below. Metadata is served for the first mint alone; other requests get a 404.
  market.handlers.moralis = (req) => {
    if (req.url.startsWith('/account/mainnet/')) {
      return { body: [{ mint: MINT, name: 'Alpha One', collection: { name: 'Alphas', collectionAddress: 'CollAddr11111111111111111111111111111111' } }, { mint: 'MintBBBB2222', name: 'Beta' }] };
    }
    // 250 basis points are 250 / 100 = 2.50%, the royalty row checked in the dialog.
    if (req.url.startsWith(`/nft/mainnet/${MINT}/metadata`)) return { body: { name: 'Alpha One', symbol: 'ALF', sellerFeeBasisPoints: 250, attributes: [{ trait_type: 'Eyes', value: 'Blue' }] } };
    return { status: 404, body: { message: 'none' } };
  };
  await peers.assets({ 'assets/moralis_API_key.txt': 'e2e-moralis-key' });
  await page.goto('/');
  await storePhrase(page, PHRASE);
  await openFromDrawer(page, 'My Plumora NFTs');
  const gallery = page.locator('[data-page]').last();
  await expect(gallery.getByRole('heading', { name: 'PLUMORA NFTs' })).toBeVisible();
  await expect(gallery.getByTestId('collection-card')).toHaveCount(2);
  await expect(gallery.getByTestId('collection-card').first()).toContainText('Alphas');
  // A click needs a single match, so this also requires the first card to hold exactly one tile.
  await gallery.getByTestId('collection-card').first().getByTestId('nft-tile').click();
  const dialog = page.getByRole('dialog', { name: 'Alpha One' });
  // The mint is shortened to its first and last four characters, giving "Mint…1111".
  for (const text of [`Mint: ${MINT.slice(0, 4)}…${MINT.slice(-4)}`, 'Collection: Alphas', 'Collection Addr: Coll…1111', 'Symbol: ALF', 'Royalties: 2.50%', 'Eyes: Blue']) {
    await expect(dialog.getByText(text)).toBeVisible();
  }
  expect(market.log.filter((r) => r.service === 'moralis').every((r) => r.headers['x-api-key'] === 'e2e-moralis-key')).toBe(true);
});
