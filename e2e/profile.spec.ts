import { expect, type Page } from '@playwright/test';
import { test } from './peers';
import { openFromDrawer, storePhrase } from './walletSteps';
import { recordConsole, expectNoSecretIn, snackBar } from './settingsHelpers';
import { userProfilePda } from '../src/services/scoreboard/scoreboardAddresses';
import { profileOf } from '../test/scoreboardFixtures';
import { keypairOf, TEST_ADDRESS, TEST_SECRET_BASE58 } from '../test/solana-rpc/testKeys';
import type { SolanaRpcPeer } from '../test/solana-rpc/SolanaRpcPeer';

// The profile screen in Chromium: the wallet's profile read from the local
// Solana node, a picture picked through the file input and pinned on a
// loopback Pinata, the profile saved to the node, and back on the scoreboard.

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const PROGRAM = keypairOf(77).address;
const OLD_CID = 'QmYwAPJzv5CZsnA625s3Xf2nemtYgPpHdWEz79ojWnPbdG';
const NEW_CID = 'bafybeigdyrzt5sfp7udm7hu76uh7y26nf3efuylqabf3oclgtqy55fbzdi';
const JWT = 'e2e.marker-jwt.signature';
// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** Moves the page clock on while the node has nothing to answer, until `done` holds. */
async function runClockUntil(page: Page, solana: SolanaRpcPeer, done: () => Promise<boolean> | boolean): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (await done()) return;
    if (solana.inFlight === 0) await page.clock.runFor(100);
    else await new Promise((r) => setImmediate(r));
  }
  throw new Error('the page did not get there');
}

test('open the profile screen, see the stored profile, upload a picture, save and return', async ({ page, peers }) => {
  const solana = await peers.solana();
  solana.setAccount(await userProfilePda(PROGRAM, TEST_ADDRESS), PROGRAM, profileOf(TEST_ADDRESS, 'Zoë', '@zoe', 'zoe_x', OLD_CID), 2_000_000n);
  solana.fakePrograms.set(PROGRAM, () => undefined);
  const pinata = await peers.http((req) => (req.url === '/pinning/pinFileToIPFS' ? { body: { IpfsHash: NEW_CID, PinSize: PNG.length } } : { status: 404, body: 'no such picture' }), [
    'PINATA_API_BASE',
    'IPFS_GATEWAY_BASE',
  ]);
  await peers.assets({ 'assets/pinata_API.txt': `jwt\n${JWT}\n` });
  await peers.settings({ VITE_SCOREBOARD_PROGRAM_ID: PROGRAM });
  const lines = recordConsole(page);
  await page.goto('/');
  await storePhrase(page, PHRASE);

  await openFromDrawer(page, 'Global User Scoreboard');
  const scoreboard = page.locator('[data-page]').last();
  await expect(scoreboard.getByRole('heading', { name: '...your street credibility...' })).toBeVisible();
  await scoreboard.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Profile Settings' })).toBeVisible();
  await expect(page.getByLabel('Nickname')).toHaveValue('Zoë');
  await expect(page.getByLabel('Telegram (@handle or link)')).toHaveValue('@zoe');
  await expect(page.getByLabel('X (Twitter) handle')).toHaveValue('zoe_x');
  await expect(page.getByLabel('Or paste IPFS CID manually')).toHaveValue(OLD_CID);
  // The gateway has no such picture: the placeholder stands in.
  await expect(page.getByTestId('avatar-placeholder')).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick & Upload Avatar' }).click();
  await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: PNG });
  await expect(snackBar(page, `Image uploaded! CID: ${NEW_CID}`)).toBeVisible();
  await expect(page.getByRole('img', { name: 'Picked avatar' })).toBeVisible();
  await expect(page.getByLabel('Or paste IPFS CID manually')).toHaveValue(NEW_CID);
  const upload = pinata.requests.find((r) => r.url === '/pinning/pinFileToIPFS');
  expect(upload?.headers.authorization).toBe(`Bearer ${JWT}`);
  expect(upload?.parts?.map((p) => [p.name, p.filename, p.contentType, Buffer.from(p.data).equals(PNG)])).toEqual([['file', 'avatar.png', 'image/png', true]]);

  await page.getByLabel('Nickname').fill('  Zoë 2  ');
  // The devnet gateway spaces its requests 2 s apart and polls the status: the
  // page clock moves on in small steps while the node has no request to answer.
  await page.clock.install();
  await page.getByRole('button', { name: 'Save Profile' }).click();
  await runClockUntil(page, solana, async () => (await page.getByRole('heading', { name: 'Profile Settings' }).count()) === 0);
  const [tx] = solana.transactions;
  await expect(snackBar(page, `Profile saved. Tx: ${tx.signature}`)).toBeVisible();
  await expect(page.getByRole('heading', { name: '...your street credibility...' })).toBeVisible();
  const ix = tx.instructions[0];
  expect(ix.programId).toBe(PROGRAM);
  // set_profile (the account exists), then "Zoë 2" trimmed as a Borsh string.
  expect(Buffer.from(ix.data.subarray(0, 18)).toString('hex')).toBe('ddddc379854771aa' + '06000000' + Buffer.from('Zoë 2').toString('hex'));
  expect(Buffer.from(ix.data).includes(Buffer.from(NEW_CID))).toBe(true);
  expectNoSecretIn(lines, [PHRASE, TEST_SECRET_BASE58, JWT]);
});
