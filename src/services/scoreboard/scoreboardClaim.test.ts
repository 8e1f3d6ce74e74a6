/*
 * Runs the claim end to end against a local fake Solana node and checks what the node received.
 * Each test sets whether the wallet's user-data account exists and queues outcomes for the
 * program; the claim then picks the add or the initialising instruction, and may send a second one
 * after certain failures. The node's transaction list and the outcome queue are shared state,
 * emptied before each test. The clock is set to a fixed moment so that the time inside the
 * instruction can be compared byte for byte.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectNoSecretLeak } from '../../../test/secretLeak';
import { drive, newService, peer, tracked, useSolanaRpcPeer } from '../../../test/solana-rpc/cctpServiceHarness';
import type { FakeProgramOutcome } from '../../../test/solana-rpc/SolanaRpcPeer';
import type { ReceivedTransaction } from '../../../test/solana-rpc/wire';
import { keypairOf, TEST_ADDRESS, TEST_SECRET_BASE58, TEST_SECRET_HEX } from '../../../test/solana-rpc/testKeys';
import { MemorySecureStore } from '../../platform/secureStore/memorySecureStore';
import { setSecureStore } from '../../platform/secureStore/secureStore';
import { errorText } from '../../utils/Exception';
import { SolanaRpcClient } from '../SolanaRpcClient';
import { WalletService } from '../WalletService';
import { ADD_MINUTES_DISCRIMINATOR, INIT_CLAIM_DISCRIMINATOR } from './scoreboardAccounts';
import { claimAddresses } from './scoreboardAddresses';
import { _submitClaim } from './scoreboardClaim';
import { WalletSigner } from './walletSigner';

/**
 * The widely published BIP-39 test phrase; TEST_ADDRESS is the address the signer gets from it.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const PROGRAM = keypairOf(77).address;
/**
 * The 750 ms are there to show that the time is cut to whole seconds: rounding would give
 * 1772366401 instead of 1772366400.
 */
const NOW = new Date('2026-03-01T12:00:00.750Z');
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

/**
 * One entry for each run of the program, taken from the front. An empty queue gives undefined,
 * which the node treats as success, so tests list just the failures they need.
 */
let outcomes: (FakeProgramOutcome | undefined)[];

useSolanaRpcPeer();
beforeEach(() => {
  vi.setSystemTime(NOW);
  vi.stubEnv('VITE_SCOREBOARD_PROGRAM_ID', PROGRAM);
  // Blank, so that a phrase from the build's settings cannot stand in for the empty store in the
  // key-derivation test below.
  vi.stubEnv('VITE_DEFAULT_MNEMONIC', '');
  // Emptied in place because the array belongs to the node. Counts and indexes in a test then
  // refer to that test's own transactions.
  peer.transactions.length = 0;
  outcomes = [];
  peer.fakePrograms.set(PROGRAM, () => outcomes.shift());
});
afterEach(async () => {
  // Account state set on the node is taken back here, so a test that sets nothing starts with a
  // first-time wallet.
  await setUserData(false);
  setSecureStore(null);
  vi.unstubAllEnvs();
});

/**
 * A missing account is expressed as no data and zero lamports; an existing one gets 64 zero bytes
 * and a positive balance.
 */
async function setUserData(exists: boolean) {
  const { userData } = await claimAddresses(PROGRAM, TEST_ADDRESS);
  peer.setAccount(userData, PROGRAM, new Uint8Array(exists ? 64 : 0), exists ? 1_500_000n : 0n);
}

/**
 * The signer comes straight from PHRASE, so claims made with these options do not depend on the
 * secure store.
 */
async function options() {
  return {
    signer: await WalletSigner.derive(new WalletService(PHRASE)),
    sender: newService(true),
    rpc: new SolanaRpcClient(peer.url, { fetchFn: tracked.fetchFn }),
  };
}

const claim = async (minutes: bigint | number) => drive(_submitClaim(minutes, await options()));
const sent = (): ReceivedTransaction['instructions'][number][] => peer.transactions.map((t) => t.instructions[0]);
/**
 * Tells the two claims apart by their first 8 bytes. Anything else becomes 'other', which no
 * expected list contains.
 */
const variant = (data: Uint8Array) => (hex(data.subarray(0, 8)) === hex(ADD_MINUTES_DISCRIMINATOR) ? 'add' : hex(data.subarray(0, 8)) === hex(INIT_CLAIM_DISCRIMINATOR) ? 'init' : 'other');

/** A preflight failure of the program whose text carries `words` (in its logs). */
const fails = (words: string, custom = 1): FakeProgramOutcome => ({ err: { InstructionError: [0, { Custom: custom }] }, logs: [`Program log: ${words}`] });

describe('the claim against the local node', () => {
  it('sends one signed transaction: the 24-byte body and the nine accounts in order', async () => {
    // With the account in place the claim starts with add_minutes, whose discriminator opens the
    // 24 bytes expected below; minutes and time follow as 8 little-endian bytes each.
    await setUserData(true);
    const signature = await claim(1234n);
    expect(peer.transactions).toHaveLength(1);
    const [tx] = peer.transactions;
    expect(tx.signature).toBe(signature);
    // The first account key of a Solana message pays the fee, so the wallet has to be first.
    expect(tx.accountKeys[0]).toBe(TEST_ADDRESS);
    const ix = tx.instructions[0];
    expect(ix.programId).toBe(PROGRAM);
    // 1234 = 0x04d2; 2026-03-01T12:00:00Z = 1772366400 = 0x69a4_2a40 (the 750 ms are dropped).
    expect(hex(ix.data)).toBe('6a2bf8aa79a44456' + 'd204000000000000' + '402aa46900000000');
    const a = await claimAddresses(PROGRAM, TEST_ADDRESS);
    // The order is compared as well as the flags, since the program knows its accounts by
    // position.
    expect(ix.accounts).toEqual([
      { pubkey: TEST_ADDRESS, isSigner: true, isWritable: true },
      { pubkey: a.userData, isSigner: false, isWritable: true },
      { pubkey: a.config, isSigner: false, isWritable: false },
      { pubkey: a.rewardMint, isSigner: false, isWritable: true },
      { pubkey: a.rewardMintAuthority, isSigner: false, isWritable: false },
      { pubkey: a.rewardTokenAccount, isSigner: false, isWritable: true },
      { pubkey: 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA', isSigner: false, isWritable: false },
      { pubkey: 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL', isSigner: false, isWritable: false },
      { pubkey: '11111111111111111111111111111111', isSigner: false, isWritable: false },
    ]);
    const lookup = peer.requestsOf('getAccountInfo')[0];
    expect(lookup.params).toEqual([a.userData, { commitment: 'confirmed', encoding: 'base64' }]);
  });

  // Columns: name, whether the account exists, queued failures, instructions expected in order,
  // and the ending. "Already in use" or error 0x0 leads to the add claim, and
  // AccountNotInitialized to the initialising one. In the row with both patterns,
  // AccountNotInitialized must be tested first: the other order would send add twice. With two
  // failures queued, two transactions are sent and no third attempt follows.
  it.each<[string, boolean, FakeProgramOutcome[], string[], 'ok' | RegExp]>([
    ['first-time wallet, accepted', false, [], ['init'], 'ok'],
    ['first-time wallet, account already in use', false, [fails('Allocate: account Address { address: X, base: None } already in use')], ['init', 'add'], 'ok'],
    ['first-time wallet, custom program error 0x0', false, [{ err: { InstructionError: [0, { Custom: 0 }] }, logs: [] }], ['init', 'add'], 'ok'],
    ['existing account, AccountNotInitialized', true, [fails('AnchorError caused by account: user_data. Error Code: AccountNotInitialized.', 3012)], ['add', 'init'], 'ok'],
    ['existing account, "Custom: 3012"', true, [fails('InstructionError(0, Custom: 3012)')], ['add', 'init'], 'ok'],
    ['both patterns: the first test wins', true, [fails('AccountNotInitialized; account already in use')], ['add', 'init'], 'ok'],
    ['first-time wallet, AccountNotInitialized: the initialising claim again', false, [fails('AccountNotInitialized')], ['init', 'init'], 'ok'],
    ['neither pattern: nothing more is sent', false, [fails('Error Code: AlreadyClaimed. Error Message: Already claimed.')], ['init'], /Already claimed/],
    ['the retry fails too: its failure stands', false, [fails('already in use'), fails('Already claimed')], ['init', 'add'], /Already claimed/],
  ])('%s', async (_name, exists, scripted, expected, result) => {
    await setUserData(exists);
    outcomes.push(...scripted);
    // Both endings become plain values, so the list of sent instructions is checked for failed
    // claims too.
    const outcome = await claim(42).then(
      (signature) => ({ signature }),
      (e: unknown) => ({ error: errorText(e) }),
    );
    expect(sent().map((ix) => variant(ix.data))).toEqual(expected);
    // After a retry, the signature must be that of the last transaction, not the rejected first
    // one.
    if (result === 'ok') expect(outcome).toEqual({ signature: peer.transactions.at(-1)?.signature });
    else expect((outcome as { error: string }).error).toMatch(result);
    // Both attempts carry the same minutes and time, though the clock moved between them.
    const bodies = new Set(sent().map((ix) => hex(ix.data.subarray(8))));
    // The bytes after the discriminator form one distinct value, whether one or two transactions
    // were sent.
    expect(bodies.size).toBe(1);
  });

  it('the retry carries the first attempt\'s time even after seconds of waiting', async () => {
    outcomes.push(fails('already in use'));
    await claim(7);
    const [first, second] = peer.transactions.map((t) => t.instructions[0].data);
    expect(hex(first.subarray(8))).toBe(hex(second.subarray(8)));
    // Proves that the clock really moved during the claim. Without this, equal times could simply
    // come from a clock standing still.
    expect(Date.now() - NOW.getTime()).toBeGreaterThan(2000);
  });

  it('a failed user-data lookup counts as no account: the initialising claim goes first', async () => {
    await setUserData(true);
    // The account does exist, so a lookup that worked would have put add first; 'init' shows that
    // the error was taken as "no account".
    peer.script('getAccountInfo', { error: { code: -32005, message: 'Node is behind' } });
    await claim(3);
    expect(sent().map((ix) => variant(ix.data))).toEqual(['init']);
  });

  it('a transaction that fails on chain after being sent is a failure, not a signature', async () => {
    // Here the node accepts the transaction and the failure appears in its status afterwards,
    // unlike the queued outcomes, which reject it beforehand. Code 6000 matches neither retry
    // pattern, so one transaction is all that is sent.
    peer.statusOverride = () => ({ slot: 9, confirmations: 1, err: { InstructionError: [0, { Custom: 6000 }] }, confirmationStatus: 'confirmed' });
    await expect(claim(3)).rejects.toThrow(/failed: \{"InstructionError":\[0,\{"Custom":6000\}\]\}/);
    expect(peer.transactions).toHaveLength(1);
  });

  // 2^64 is the first value that no longer fits the 8-byte field. The empty request list shows
  // that the minutes are checked before the user-data lookup.
  it.each([
    [-1, 'Exception: Minutes must be >= 0'],
    [2n ** 64n, 'Exception: Minutes must be below 2^64'],
    [1.5, 'Exception: Minutes must be a whole number'],
  ])('minutes %s are refused before anything is sent', async (minutes, text) => {
    await expect(claim(minutes)).rejects.toSatisfy((e) => errorText(e) === text);
    expect(peer.requests).toEqual([]);
  });

  it('with no phrase stored the claim fails in key derivation; nothing is asked or sent', async () => {
    setSecureStore(new MemorySecureStore());
    // No signer is passed, so the claim has to derive one from the store, which is empty here.
    const work = _submitClaim(5, { sender: newService(true), rpc: new SolanaRpcClient(peer.url) });
    await expect(drive(work)).rejects.toSatisfy((e) => errorText(e) === 'Exception: No mnemonic provided');
    expect(peer.requests).toEqual([]);
  });

  it('without a program id the claim fails with its own message', async () => {
    // Overrides the id set before each test.
    vi.stubEnv('VITE_SCOREBOARD_PROGRAM_ID', '');
    await expect(claim(5)).rejects.toSatisfy((e) => errorText(e) === 'Exception: Scoreboard program id not set');
    expect(peer.requests).toEqual([]);
  });

  it('leaks neither the phrase nor the key, also through a failing retry', async () => {
    // The phrase goes through the store and no signer is passed, so reading it and deriving the
    // key both happen inside the watched call.
    const store = new MemorySecureStore();
    await store.write('primary_mnemonic', PHRASE);
    setSecureStore(store);
    outcomes.push(fails('already in use'), fails('Already claimed'));
    const sender = newService(true);
    const report = await expectNoSecretLeak([PHRASE, TEST_SECRET_BASE58, TEST_SECRET_HEX], () =>
      drive(_submitClaim(9, { sender, rpc: new SolanaRpcClient(peer.url, { fetchFn: tracked.fetchFn }) })),
    );
    // Confirms that the failing retry was really reached; otherwise the leak check would have
    // covered a shorter path than the test's name says.
    expect(report.errors.join('\n')).toContain('Already claimed');
    expect(peer.transactions).toHaveLength(2);
  });
});
