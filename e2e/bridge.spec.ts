import { expect, type Page } from '@playwright/test';
import { getAssociatedTokenAddressSync } from '@solana/spl-token';
import { PublicKey } from '@solana/web3.js';
import { test } from './peers';
import { openFromDrawer, storePhrase } from './walletSteps';
import { makeCircleState } from '../test/circleFake';
import { keypairOf, TEST_ADDRESS } from '../test/solana-rpc/testKeys';
import { USDC_MINT_MAINNET } from '../src/services/solanaCctp/cctpConstants';

// The USDC bridge in Chromium with a stored phrase, against the local peers:
// the Noble node fake (gRPC-web front: balance and burn), the local Solana
// node (addresses' token account and balances), anvil (Ethereum) and a
// Circle fake behind the progress page. The page clock moves the services'
// own waits on (request spacing, the wait after the burn).

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const NOBLE_ADDRESS = 'noble19rl4cm2hmr8afy4kldpxz3fka4jguq0a5rc48m';

/** Moves the page clock on in small steps until `done` holds. */
async function until(page: Page, done: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await done()) return;
    await page.clock.fastForward(250);
  }
  throw new Error('the page never got there');
}

test('from the drawer with a stored phrase: balances, slider and Max, a Noble burn, the progress page; back clears the amount', async ({ page, peers }) => {
  test.setTimeout(180_000);
  const noble = await peers.noble();
  noble.setAccount(NOBLE_ADDRESS, 70123, 5);
  noble.setBalance(NOBLE_ADDRESS, 'uusdc', '7500000');
  const solana = await peers.solana();
  // The user's associated USDC account: the bridge mints a Noble burn into it.
  const usdcAccount = getAssociatedTokenAddressSync(new PublicKey(USDC_MINT_MAINNET), new PublicKey(TEST_ADDRESS)).toBase58();
  solana.createMint(USDC_MINT_MAINNET, 6, keypairOf(1).address);
  solana.createTokenAccount(usdcAccount, USDC_MINT_MAINNET, TEST_ADDRESS, 3_250_000n);
  solana.airdrop(TEST_ADDRESS, 1_500_000_000n);
  await peers.anvil();
  const circle = makeCircleState();
  await peers.http((req) => circle.handle(req), ['CIRCLE_ATTESTATION_API_BASE']);

  await page.clock.install();
  await page.goto('/');
  await storePhrase(page, PHRASE);
  await openFromDrawer(page, 'Circle USD Bridge');
  await expect(page.getByRole('heading', { name: 'Bridge: Noble ↔ Solana' })).toBeVisible();

  const transfer = page.getByRole('button', { name: 'Burn on Noble & Mint on Solana' });
  await until(page, () => transfer.isEnabled());
  const card = page.getByTestId('solana-card');
  await until(page, async () => (await card.textContent())?.includes('$3.25 USDC') ?? false);
  await expect(card.getByText('1.5000 SOL')).toBeVisible();
  await expect(card.getByTestId('solana-address')).toHaveText(TEST_ADDRESS);
  const summary = page.getByTestId('amount-summary');
  await expect(summary).toHaveText('0.00 / 7.50 USDC');
  // The network carousel above shows the same Noble balance.
  await until(page, async () => /7\.50/.test((await page.getByTestId('network-card-Noble').textContent()) ?? ''));

  // A finger on the slider's track sets about half of the balance.
  const slider = page.getByTestId('amount-card').locator('.MuiSlider-root');
  const box = (await slider.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(summary).not.toHaveText('0.00 / 7.50 USDC');
  const moved = Number((await summary.textContent())!.split(' / ')[0]);
  expect(moved).toBeGreaterThan(3);
  expect(moved).toBeLessThan(4.5);
  await page.getByRole('button', { name: 'Max' }).tap();
  await expect(summary).toHaveText('7.50 / 7.50 USDC');

  await transfer.tap();
  const progress = page.getByRole('heading', { name: 'CCTP Transfer Progress' });
  await until(page, () => progress.isVisible());
  const burns = noble.accepted.filter((t) => t.typeUrl === '/circle.cctp.v1.MsgDepositForBurnWithCaller');
  expect(burns).toHaveLength(1);
  expect(burns[0].decoded).toMatchObject({ amount: '7500000', destinationDomain: 5 });
  expect(Buffer.from(burns[0].decoded.mintRecipient as Uint8Array)).toEqual(Buffer.from(new PublicKey(usdcAccount).toBytes()));
  await expect(page.getByTestId('data-row-Burn Tx')).toHaveAttribute('data-value', burns[0].hash);
  await expect(page.getByTestId('transfer-header').getByText('7.50 USDC')).toHaveCount(2);

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Bridge: Noble ↔ Solana' })).toBeVisible();
  await expect(page.getByTestId('amount-summary')).toHaveText(/^0\.00 \/ /);
});
