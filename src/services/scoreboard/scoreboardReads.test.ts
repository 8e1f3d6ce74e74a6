/*
 * Runs the board read and the reward balance step against a simulated Solana RPC node, then
 * compares both the results and the requests the node recorded. Tests either fill the node with
 * accounts and let it answer, or set onRequest to replace the answer to one method. Program and
 * wallet addresses come from fixed test keys, so the addresses that claimAddresses derives in a
 * test are the ones the code under test asks for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { profileOf, programAccountJson, userDataBytes } from '../../../test/scoreboardFixtures';
import { drive, peer, tracked, useSolanaRpcPeer } from '../../../test/solana-rpc/cctpServiceHarness';
import { keypairOf, TEST_ADDRESS } from '../../../test/solana-rpc/testKeys';
import { MemorySecureStore } from '../../platform/secureStore/memorySecureStore';
import { setSecureStore } from '../../platform/secureStore/secureStore';
import { errorText } from '../../utils/Exception';
import { SolanaRpcClient } from '../SolanaRpcClient';
import { WalletService } from '../WalletService';
import { _parseUserData, _parseUserProfile } from './scoreboardAccounts';
import { claimAddresses } from './scoreboardAddresses';
import { _loadRewardBalance, readScoreboardAccounts } from './scoreboardReads';
import { WalletSigner } from './walletSigner';

/**
 * The public BIP39 test phrase. TEST_ADDRESS has to be the wallet it derives, because the balance
 * tests create the token account for that address and read it through a signer made from this
 * phrase.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const PROGRAM = keypairOf(77).address;
const OTHER = keypairOf(5).address;

useSolanaRpcPeer();
beforeEach(() => {
  // Must equal PROGRAM: the tests give accounts to that program and derive addresses from it,
  // while the code under test reads the id from the environment.
  vi.stubEnv('VITE_SCOREBOARD_PROGRAM_ID', PROGRAM);
  // Blanked so that a value from the developer's own environment cannot supply a phrase in the
  // test that expects none.
  vi.stubEnv('VITE_DEFAULT_MNEMONIC', '');
});
afterEach(() => {
  // Removes the empty store that the last test installs, so it does not carry over.
  setSecureStore(null);
  vi.unstubAllEnvs();
});

/**
 * A function rather than a constant, so peer.url is read while a test runs and not when the module
 * loads.
 */
const rpc = () => new SolanaRpcClient(peer.url, { fetchFn: tracked.fetchFn });
const run = drive;

describe('the board read', () => {
  it('one request without filters; user-data and profile accounts picked out by discriminator, the rest skipped', async () => {
    const at = (n: number) => keypairOf(100 + n).address;
    peer.setAccount(at(1), PROGRAM, userDataBytes(TEST_ADDRESS, 90n, 1_700_000_000n));
    // Longer than a discriminator but matching neither kind, so it must appear in neither list.
    peer.setAccount(at(2), PROGRAM, Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]));
    peer.setAccount(at(3), PROGRAM, profileOf(TEST_ADDRESS, 'Ada', '@ada', 'ada_x', 'QmAda'));
    // The first three bytes of the user-data discriminator and nothing more: a matching start
    // shorter than 8 bytes must not count as user data.
    peer.setAccount(at(4), PROGRAM, Uint8Array.from([0x8b, 0xf8, 0xa7]));
    peer.setAccount(at(5), PROGRAM, userDataBytes(OTHER, 120n, 1_700_000_500n));
    // Has the right discriminator but stays under the 57 bytes the parser requires, which gives
    // the null expected below.
    peer.setAccount(at(6), PROGRAM, userDataBytes(OTHER, 1n, 1n, 0));
    peer.setAccount(at(7), keypairOf(78).address, userDataBytes(OTHER, 500n, 1n)); // another program's account
    const board = await run(readScoreboardAccounts(rpc()));
    // Comparing the whole list of recorded calls proves two things: one request was made, and its
    // options hold the encoding alone.
    expect(peer.requestsOf('getProgramAccounts').map((r) => r.params)).toEqual([[PROGRAM, { encoding: 'base64' }]]);
    // Sorted on both sides, so the order in which the node lists accounts does not matter.
    const byAddress = (list: { pubkey: string }[]) => list.map((a) => a.pubkey).sort();
    expect(byAddress(board.userData)).toEqual([at(1), at(5), at(6)].sort());
    expect(byAddress(board.profiles)).toEqual([at(3)]);
    // The short user-data account is classified, then ignored by its parser.
    expect(board.userData.map((a) => _parseUserData(a.data)?.lifetimeMinutes ?? null).sort()).toEqual([90n, 120n, null].sort());
    expect(_parseUserProfile(board.profiles[0].data, at(3))?.nickname).toBe('Ada');
  });

  it('an account whose data does not come as raw bytes is skipped', async () => {
    // The first entry carries an object where base64 data belongs. The second is well formed and
    // shows that one unusable entry does not cost the rest of the board.
    peer.onRequest = (req) =>
      req.method === 'getProgramAccounts'
        ? { result: [{ pubkey: 'Parsed', account: { data: { parsed: {} } } }, programAccountJson('Raw', userDataBytes(OTHER, 1n, 1n), PROGRAM)] }
        : undefined;
    const board = await run(readScoreboardAccounts(rpc()));
    expect(board.userData.map((a) => a.pubkey)).toEqual(['Raw']);
  });

  it('fails with the node\'s words; without a program id it fails before asking', async () => {
    peer.onRequest = (req) => (req.method === 'getProgramAccounts' ? { httpStatus: 429 } : undefined);
    await expect(run(readScoreboardAccounts(rpc()))).rejects.toThrow('getProgramAccounts failed with HTTP status 429');
    vi.stubEnv('VITE_SCOREBOARD_PROGRAM_ID', '');
    // Forgets the request that was answered with 429; otherwise the check for no requests would
    // fail on it.
    peer.requests.length = 0;
    await expect(run(readScoreboardAccounts(rpc()))).rejects.toSatisfy((e) => errorText(e) === 'Exception: Scoreboard program id not set');
    expect(peer.requests).toEqual([]);
  });
});

describe('the reward balance', () => {
  const signer = () => WalletSigner.derive(new WalletService(PHRASE));

  it('reads the wallet\'s token account; the mint is the program\'s reward mint', async () => {
    const a = await claimAddresses(PROGRAM, TEST_ADDRESS);
    // With 6 decimals, 900,000,000 base units make "900" and the 12,500,000 of the token account
    // make "12.5", so trailing zeros are dropped.
    peer.createMint(a.rewardMint, 6, a.rewardMintAuthority, { supply: 900_000_000n });
    peer.createTokenAccount(a.rewardTokenAccount, a.rewardMint, TEST_ADDRESS, 12_500_000n);
    expect(await run(_loadRewardBalance({ signer: await signer(), rpc: rpc() }))).toEqual({ balance: '12.5', mint: a.rewardMint, supply: '900' });
    expect(peer.requestsOf('getTokenAccountBalance')[0].params).toEqual([a.rewardTokenAccount, { commitment: 'confirmed' }]);
    expect(peer.requestsOf('getTokenSupply')[0].params).toEqual([a.rewardMint, { commitment: 'confirmed' }]);
  });

  it('a wallet without a token account, and a mint that does not exist, show "0"', async () => {
    // This program id and the phrase below are used nowhere else in these tests, so neither the
    // reward mint nor the token account was ever created.
    vi.stubEnv('VITE_SCOREBOARD_PROGRAM_ID', keypairOf(79).address);
    const fresh = await WalletSigner.derive(new WalletService('legal winner thank year wave sausage worth useful legal winner thank yellow'));
    const result = await run(_loadRewardBalance({ signer: fresh, rpc: rpc() }));
    expect(result).toMatchObject({ balance: '0', supply: '0' });
    // The "0" supply must come from asking the node, and a missing mint must not lead to a second
    // request.
    expect(peer.requestsOf('getTokenSupply')).toHaveLength(1);
  });

  it.each([
    ['balance', 'getTokenAccountBalance'],
    ['supply', 'getTokenSupply'],
  ])('a %s read that gets no answer from the node fails the step: it never reads "0"', async (_label, method) => {
    const a = await claimAddresses(PROGRAM, TEST_ADDRESS);
    // Both amounts are above zero and the method not under test still answers, so a "0" could only
    // come from hiding the failed read.
    peer.createMint(a.rewardMint, 6, a.rewardMintAuthority, { supply: 900_000_000n });
    peer.createTokenAccount(a.rewardTokenAccount, a.rewardMint, TEST_ADDRESS, 12_500_000n);
    peer.onRequest = (req) => (req.method === method ? { httpStatus: 502 } : undefined);
    await expect(run(_loadRewardBalance({ signer: await signer(), rpc: rpc() }))).rejects.toThrow(`${method} failed with HTTP status 502`);
  });

  it('with no phrase stored the step fails and reads nothing', async () => {
    // No signer is passed, so the step has to derive one from the stored phrase, and this store is
    // empty. The failure must come before the first request.
    setSecureStore(new MemorySecureStore());
    await expect(run(_loadRewardBalance({ rpc: rpc() }))).rejects.toSatisfy((e) => errorText(e) === 'Exception: No mnemonic provided');
    expect(peer.requests).toEqual([]);
  });
});
