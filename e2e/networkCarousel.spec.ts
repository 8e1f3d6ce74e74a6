/*
 * Drives the bridge's carousel through one long user journey and checks both what the screen shows
 * and what the fakes received. The test first fills the peers with balances, contract code, a burn
 * and its attestation, and only then installs the page clock, loads the app and stores the phrase,
 * because the page must start with the peers' endpoints already in its settings. From there the
 * steps build on one another: each swipe starts from the card the last one left in view, and each
 * dialog is closed before the next step. The helpers above the test cover scroll settling, touch
 * swipes and QR decoding.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { encodeFunctionData, parseAbi, type Hex } from 'viem';
import { until } from './pageClock';
import { test } from './peers';
import { openFromDrawer, storePhrase } from './walletSteps';
import { cctpMessageHex } from '../test/cctpMessages';
import { makeCircleState } from '../test/circleFake';
import { compileRuntime } from '../test/solidity';
import { keypairOf, TEST_ADDRESS } from '../test/solana-rpc/testKeys';
import { CCTP_V1_ETHEREUM } from '../src/config/cctp_v1_config';
import { cctpMessageHash } from '../src/services/cctpMessage';
import { BASE_USDC_ADDRESS, ETHEREUM_USDC_ADDRESS, OPTIMISM_USDC_ADDRESS } from '../src/services/EthereumService';
import { nobleBech32ToBytes32 } from '../src/services/NobleCCTPService';
import { USDC_MINT_MAINNET } from '../src/services/solanaCctp/cctpConstants';

// The network carousel on the bridge screen in Chromium, against the local
// peers: the Noble node fake (balance over REST, the mint through its gRPC-web
// front), anvil as every EVM endpoint (balances and a CCTP burn receipt), a
// Circle fake and a gas-price fake. The page clock moves the app's own waits.

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * This address and the EVM one below are what the app derives from PHRASE, so all three must
 * change together; otherwise the balances set up here belong to accounts the app never asks about.
 */
const NOBLE_ADDRESS = 'noble19rl4cm2hmr8afy4kldpxz3fka4jguq0a5rc48m';
const EVM_ADDRESS = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
/**
 * The byte 5a repeated 65 times, the length of one ECDSA signature.
 */
const ATTESTATION = `0x${'5a'.repeat(65)}`;
/**
 * One of anvil's default accounts, funded and unlocked, so eth_sendTransaction works without a
 * signature.
 */
const SENDER = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const CONTRACTS = `
// SPDX-License-Identifier: MIT
pragma solidity ^0.8.0;
contract TestMessageTransmitter {
  event MessageSent(bytes message);
  function sendMessage(bytes calldata message) external { emit MessageSent(message); }
}
contract TestUsdc {
  mapping(address => uint256) public balanceOf;
  function mint(address to, uint256 amount) external { balanceOf[to] += amount; }
}
`;
const ABI = parseAbi(['function sendMessage(bytes message)', 'function mint(address to, uint256 amount)']);

/** Where the carousel rests once its scroll has stopped. */
async function restingScroll(carousel: Locator): Promise<number> {
  // No scroll position of this carousel is -1, so the first reading cannot match and at least two
  // equal readings are needed.
  let last = -1;
  for (let i = 0; i < 50; i++) {
    const now = await carousel.evaluate((el) => el.scrollLeft);
    if (now === last) return now;
    last = now;
    // Waits in the test's own process, so the page's clock has no effect on it. Fifty rounds give
    // about five seconds; after that the last reading is returned without an error.
    await new Promise((r) => setTimeout(r, 100));
  }
  return last;
}

/**
 * A finger swipe from right to left across the carousel, until `target` is the
 * card in view. A synthetic touch sequence is now and then taken for a tap by
 * the browser; then the finger swipes again (at most three times).
 */
async function swipeTo(page: Page, carousel: Locator, target: Locator): Promise<void> {
  // Closed dialogs leave once their exit transition (page timers) has run.
  await page.clock.fastForward(1000);
  // An open dialog would lie over the carousel and take the touches.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const box = (await carousel.boundingBox())!;
  const y = Math.round(box.y + 60);
  // Start and end lie at 85% and 15% of the width: for a carousel 400 wide at x = 0, the finger
  // goes from 340 to 60 in twelve moves of about 23 pixels.
  const from = Math.round(box.x + box.width * 0.85);
  const to = Math.round(box.x + box.width * 0.15);
  for (let attempt = 0; attempt < 3; attempt++) {
    const start = await restingScroll(carousel);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
    for (let i = 1; i <= 12; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: Math.round(from + ((to - from) * i) / 12), y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    const end = await restingScroll(carousel);
    // Movement of any kind ends the attempts, since another swipe could run past the target.
    // Whether the right card arrived is decided by the check after the loop, which also fails when
    // three swipes moved nothing.
    if (end !== start) break;
  }
  await expect(target).toBeInViewport({ ratio: 0.8 });
}

/**
 * Draws the image at its natural size in the page, reads the pixels back and decodes them here.
 * Gives null when no code is found.
 */
async function decodeQr(image: Locator): Promise<string | null> {
  const pixels = await image.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height);
    // The result crosses from the browser to the test as serialised data, so the pixels travel as
    // a plain array and are made a Uint8ClampedArray again for jsQR.
    return { width: data.width, height: data.height, rgba: Array.from(data.data) };
  });
  return jsQR(Uint8ClampedArray.from(pixels.rgba), pixels.width, pixels.height)?.data ?? null;
}

test('the carousel on the bridge: four cards by swipe, the QR of the address, gas prices, and a recovery from a pasted hash to a Noble mint', async ({ page, peers }) => {
  test.setTimeout(180_000);
  const noble = await peers.noble();
  noble.setAccount(NOBLE_ADDRESS, 70123, 5);
  noble.setBalance(NOBLE_ADDRESS, 'uusdc', '7500000');
  const solana = await peers.solana();
  solana.createMint(USDC_MINT_MAINNET, 6, keypairOf(1).address);
  solana.createTokenAccount(keypairOf(73).address, USDC_MINT_MAINNET, TEST_ADDRESS, 1_000_000n);
  const anvil = await peers.anvil();
  await anvil.rpc('anvil_setBalance', [EVM_ADDRESS, '0x1BC16D674EC80000']); // 2 ETH
  const code = compileRuntime(CONTRACTS);
  // The code is placed straight at the mainnet address the app is configured with; no deployment
  // happens and no constructor runs.
  await anvil.rpc('anvil_setCode', [CCTP_V1_ETHEREUM.messageTransmitter, code.TestMessageTransmitter]);
  // USDC on the three chains (all served by the one anvil): 3, 12.5 and 0.25 USDC.
  for (const [usdc, units] of [
    [ETHEREUM_USDC_ADDRESS, 3_000_000n],
    [BASE_USDC_ADDRESS, 12_500_000n],
    [OPTIMISM_USDC_ADDRESS, 250_000n],
  ] as const) {
    // All three tokens share one code, but storage belongs to the address, so each keeps its own
    // balance. The ETH balance belongs to the account on the single anvil, which is why every EVM
    // card shows 2.000000.
    await anvil.rpc('anvil_setCode', [usdc, code.TestUsdc]);
    await anvil.rpc('eth_sendTransaction', [{ from: SENDER, to: usdc, data: encodeFunctionData({ abi: ABI, functionName: 'mint', args: [EVM_ADDRESS, units] }) }]);
  }
  const circle = makeCircleState();
  await peers.http((req) => circle.handle(req), ['CIRCLE_ATTESTATION_API_BASE']);
  // Any request but the exact expected one gets a 401, so a wrong path or chain id shows up as
  // missing prices.
  const gas = await peers.http(
    (req) =>
      req.url === '/gasprices/blockprices?chainid=1'
        ? { body: { blockPrices: [{ estimatedPrices: [{ confidence: 99, price: 20 }, { confidence: 95, price: 25.456 }, { confidence: 90, price: 30 }, { confidence: 70, price: 40 }] }] } }
        : { status: 401, body: { msg: 'Authorization header must contain a valid apikey' } },
    ['BLOCKNATIVE_GAS_API_BASE'],
  );

  // A burn on Ethereum towards the user's Noble address, attested by Circle.
  const message = cctpMessageHex(0, 4, 4242n, nobleBech32ToBytes32(NOBLE_ADDRESS));
  // No token is burnt: the transaction just leaves a MessageSent log in its receipt, from which
  // the recovery takes the message.
  const burnTx = await anvil.rpc<string>('eth_sendTransaction', [
    { from: SENDER, to: CCTP_V1_ETHEREUM.messageTransmitter, data: encodeFunctionData({ abi: ABI, functionName: 'sendMessage', args: [message as Hex] }) },
  ]);
  await anvil.rpc('evm_mine', []);
  // Filed under the message's hash, so it is found only if the app recovers the very same bytes
  // from the log.
  circle.attestations.set(cctpMessageHash(message), { status: 'complete', attestation: ATTESTATION });

  // Must come before the page loads, so that the app's timers are set on the controlled clock.
  await page.clock.install();
  await page.goto('/');
  await storePhrase(page, PHRASE);
  await openFromDrawer(page, 'Circle USD Bridge');

  const carousel = page.getByTestId('network-carousel');
  await until(page, () => carousel.isVisible());
  const card = (title: string) => page.getByTestId(`network-card-${title}`);
  // 7500000 uusdc at six decimals is 7.50.
  await until(page, async () => (await card('Noble').textContent())?.includes('USDC: $7.50') ?? false);
  await expect(card('Noble')).toBeInViewport({ ratio: 0.9 });
  await until(page, async () => (await card('Optimism').textContent())?.includes('USDC: 0.25') ?? false);
  // Base is not the card in view yet, so its texts need only be in the page.
  await expect(card('Base').getByText('ETH: 2.000000')).toBeAttached();
  await expect(card('Base').getByText('USDC: 12.50')).toBeAttached();

  // The QR of the Noble address decodes to the address.
  await card('Noble').getByRole('button', { name: 'Show QR' }).tap();
  const qr = page.getByRole('dialog', { name: 'Noble Address' });
  await expect(qr.getByText(NOBLE_ADDRESS)).toBeVisible();
  expect(await decodeQr(qr.getByRole('img'))).toBe(NOBLE_ADDRESS);
  await qr.getByRole('button', { name: 'Close' }).tap();
  await expect(qr).toBeHidden();

  // Swipe to Ethereum: its gas prices.
  await swipeTo(page, carousel, card('Ethereum'));
  await until(page, () => card('Ethereum').getByText('USDC: 3.00').isVisible());
  await expect(card('Ethereum').getByText('ETH: 2.000000')).toBeVisible();
  await card('Ethereum').getByRole('button', { name: 'Gas' }).tap();
  const gasDialog = page.getByRole('dialog', { name: 'Ethereum Gas Estimates' });
  await until(page, () => gasDialog.getByText('Standard Speed').isVisible());
  // The price with confidence 95, 25.456, rounded to two places. The next line is a plain transfer
  // at that price: 21000 gas × 25.456 gwei = 534576 gwei, or 0.000534576 ETH, shown as 0.000535.
  await expect(gasDialog.getByText('25.46 gwei')).toBeVisible();
  await expect(gasDialog.getByText('~0.000535 ETH')).toBeVisible();
  // Exactly one request: fetching again while the dialog is open would fail here.
  expect(gas.requests.map((r) => r.url)).toEqual(['/gasprices/blockprices?chainid=1']);
  await gasDialog.getByRole('button', { name: 'Close' }).tap();
  await expect(gasDialog).toBeHidden();

  // A pasted burn hash: analysed at once, then minted on Noble.
  await card('Ethereum').getByRole('button', { name: 'Preflight Recovery' }).tap();
  const prompt = page.getByRole('dialog', { name: 'Enter CCTP Burn Tx Hash' });
  // The spaces around the hash check that a loosely pasted value still works.
  await prompt.getByLabel('Transaction Hash').fill(` ${burnTx} `);
  await prompt.getByRole('button', { name: 'Continue' }).tap();
  const recovery = page.getByRole('dialog', { name: 'CCTP Recovery' });
  const status = recovery.getByRole('status');
  await until(page, async () => (await status.textContent()) === 'Transaction ready for minting!');
  await expect(recovery.getByText('Destination: Noble')).toBeVisible();
  await expect(recovery.getByText(cctpMessageHash(message))).toBeVisible();
  await recovery.getByRole('button', { name: 'Mint on Noble now' }).tap();
  // Matched by its beginning, as the hash is not known until the mint is sent; the full text is
  // compared below with the hash the node accepted.
  await until(page, async () => (await status.textContent())?.startsWith('Mint submitted: ') ?? false);
  const mints = noble.accepted.filter((t) => t.typeUrl === '/circle.cctp.v1.MsgReceiveMessage');
  // Pressing the button once must lead to one mint, not a repeated broadcast.
  expect(mints).toHaveLength(1);
  expect(mints[0].via).toBeTruthy();
  await expect(status).toHaveText(`Mint submitted: ${mints[0].hash}`);
  await recovery.getByRole('button', { name: 'Close' }).tap();
  await expect(recovery).toBeHidden();

  // On to Base and Optimism.
  await swipeTo(page, carousel, card('Base'));
  await swipeTo(page, carousel, card('Optimism'));
  await expect(card('Optimism').getByText('ETH: 2.000000')).toBeVisible();
  await expect(card('Optimism').getByText('USDC: 0.25')).toBeVisible();
});
