import { expect } from '@playwright/test';
import { pauseClock, until } from './pageClock';
import { test } from './peers';
import { storePhrase } from './walletSteps';
import { makeCircleState } from '../test/circleFake';
import { cctpMessageHash } from '../src/services/cctpMessage';
import { nobleBech32ToBytes32 } from '../src/services/NobleCCTPService';
import { addressBytes } from '../src/services/solanaCctp/solanaAddresses';
import { burnMessageHex } from '../test/cctpMessages';
import { TEST_ADDRESS } from '../test/solana-rpc/testKeys';

// The transfer progress screen in Chromium, opened with its arguments by the
// test page e2e/harness/progress.html, against a Circle fake and the Noble
// node fake (gRPC-web front and REST). The page clock moves the polling on.

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const NOBLE_ADDRESS = 'noble19rl4cm2hmr8afy4kldpxz3fka4jguq0a5rc48m';
const SIGNATURE = '5VERv8NMvzbJMEkV8xnrLkEaWRtSz9CosKDYjCJjBRnbJLgp8uirBgmQpjKhoR4tjF3ZpRzrFmBV6UjKdiSZkQUW';
const ATTESTATION = `0x${'cd'.repeat(65)}`;

/** The user's CCTP v1 burn message of 2.5 USDC from the phrase's Solana address to its Noble address. */
function messageToNoble(): string {
  const noble32 = nobleBech32ToBytes32(NOBLE_ADDRESS);
  return burnMessageHex({ source: 5, destination: 4, nonce: 3131n, mintRecipient: noble32, destinationCaller: noble32, amount: 2_500_000n, sender: addressBytes(TEST_ADDRESS) });
}

test('the timeline goes from burn to attestation to mint on Noble; a shortened hash copies whole', async ({ page, peers, context }) => {
  const message = messageToNoble();
  const hash = cctpMessageHash(message);
  const noble = await peers.noble();
  noble.setAccount(NOBLE_ADDRESS, 70123, 5);
  const circle = makeCircleState();
  await peers.http((req) => circle.handle(req), ['CIRCLE_ATTESTATION_API_BASE']);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.clock.install();
  // The clock moves only when the test moves it; a poll is set again only
  // once its answer is back, so the test moves it on until the page shows it.
  await pauseClock(page);
  const query = new URLSearchParams({ sourceChain: 'Solana', destinationChain: 'Noble', amountText: '2.5 USDC', txHash: SIGNATURE });
  await page.goto(`/e2e/harness/progress.html?${query}`);
  await storePhrase(page, PHRASE);

  const step = (n: number) => page.getByTestId(`timeline-step-${n}`);
  const status = (n: number) => step(n).getByTestId('step-status');
  await expect(page.getByRole('heading', { name: 'CCTP Transfer Progress' })).toBeVisible();
  await expect(page.getByTestId('transfer-header').getByText('2.5 USDC')).toHaveCount(2);
  await expect(status(1)).toHaveText('Confirmed');
  await expect(status(2)).toHaveText('Waiting for Solana to index transaction...');
  await expect(step(3)).toHaveAttribute('data-active', 'false');

  await page.clock.fastForward(5000);
  await expect(status(2)).toHaveText('Polling Circle (v2) by tx-hash...');
  await until(page, async () => circle.requests.length > 0);
  expect(circle.requests).toHaveLength(1);
  expect(circle.requests[0].url).toBe(`/v2/messages/5?transactionHash=${SIGNATURE}`);

  circle.sourceTxs.set(SIGNATURE, { message: '0x', attestation: 'PENDING', status: 'pending_confirmations' });
  await until(page, async () => (await status(2).textContent()) === 'Waiting for Circle attestation (pending_confirmations)...');
  await expect(page.getByTestId('transaction-data')).toHaveCount(0);

  circle.sourceTxs.set(SIGNATURE, { message, attestation: ATTESTATION, status: 'complete' });
  await until(page, async () => (await status(2).textContent()) === 'Complete ✓');
  await expect(status(3)).toHaveText('Ready to mint');
  const hashRow = page.getByTestId('data-row-Message Hash');
  await expect(hashRow.getByTestId('data-value')).toHaveText(`${hash.slice(0, 20)}...${hash.slice(-10)}`);
  await hashRow.getByRole('button', { name: 'Copy Message hash' }).tap();
  await expect(page.getByTestId('snackbar-message')).toHaveText('Message hash copied to clipboard');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(hash);
  await until(page, async () => (await page.getByTestId('snackbar').count()) === 0);

  await page.getByRole('button', { name: 'Mint on Noble' }).tap();
  // The mint is complete once the node has it in a block: the page looks it up again and again.
  await until(page, async () => (await status(3).textContent()) === 'Complete ✓');
  await expect(page.getByTestId('snackbar-message')).toHaveText('Successfully minted on Noble!');
  const mints = noble.accepted.filter((t) => t.typeUrl === '/circle.cctp.v1.MsgReceiveMessage');
  expect(mints).toHaveLength(1);
  expect(Buffer.from(mints[0].decoded.message as Uint8Array).toString('hex')).toBe(message.slice(2));
  await expect(page.getByTestId('data-row-Mint Tx')).toHaveAttribute('data-value', mints[0].hash);
  // Complete only once the node has the mint in a block.
  expect(noble.restRequests).toContain(`GET /cosmos/tx/v1beta1/txs/${mints[0].hash}`);
  await expect(page.getByTestId('stage-description')).toHaveText('Transfer complete! USDC has been successfully bridged to Noble.');

  await page.getByRole('button', { name: 'Transfer Complete - Close' }).tap();
  await expect(page.getByText('harness home')).toBeVisible();
  const asked = circle.requests.length;
  await page.clock.fastForward(60_000);
  expect(circle.requests.length).toBe(asked);
});
