/*
 * Runs loadProfileFields and saveProfile against a local peer that plays the Solana node, then
 * inspects the requests it received, the instruction in the sent transaction and the log lines.
 * The peer is shared, so accounts placed on it are emptied after each test, and recorded
 * transactions are dropped before the next. Program results come from the `outcomes` queue. The
 * field limits at the end are checked without the peer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { borsh, profileBytes, profileOf } from '../../../test/scoreboardFixtures';
import { expectNoSecretLeak } from '../../../test/secretLeak';
import { drive, logLines, newService, peer, tracked, useSolanaRpcPeer } from '../../../test/solana-rpc/cctpServiceHarness';
import type { FakeProgramOutcome } from '../../../test/solana-rpc/SolanaRpcPeer';
import { keypairOf, TEST_ADDRESS, TEST_SECRET_BASE58, TEST_SECRET_HEX } from '../../../test/solana-rpc/testKeys';
import { MemorySecureStore } from '../../platform/secureStore/memorySecureStore';
import { setSecureStore } from '../../platform/secureStore/secureStore';
import { errorText } from '../../utils/Exception';
import { SolanaRpcClient } from '../SolanaRpcClient';
import { WalletService } from '../WalletService';
import { userProfilePda } from './scoreboardAddresses';
import { loadProfileFields, profileFieldError, saveProfile, type ProfileFields } from './profileAccount';
import { WalletSigner } from './walletSigner';

/**
 * The public BIP-39 test phrase. The expectations use TEST_ADDRESS as the wallet derived from it,
 * so the two have to change together.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const PROGRAM = keypairOf(77).address;
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

let outcomes: (FakeProgramOutcome | undefined)[];

useSolanaRpcPeer();
beforeEach(() => {
  vi.stubEnv('VITE_SCOREBOARD_PROGRAM_ID', PROGRAM);
  // Kept blank so the tests without a stored phrase don't depend on the environment they run in.
  vi.stubEnv('VITE_DEFAULT_MNEMONIC', '');
  // Empties the array in place, so the peer and the tests go on using the same one.
  peer.transactions.length = 0;
  outcomes = [];
  // Each run of the program takes the next queued outcome. An empty queue yields undefined, with
  // which the saves below succeed.
  peer.fakePrograms.set(PROGRAM, () => outcomes.shift());
});
afterEach(async () => {
  await setProfileAccount(null);
  setSecureStore(null);
  vi.unstubAllEnvs();
});

const lines = logLines;
const run = drive;
const rpc = () => new SolanaRpcClient(peer.url, { fetchFn: tracked.fetchFn });
const signer = () => WalletSigner.derive(new WalletService(PHRASE));
const sender = () => newService(true);

/**
 * Null writes empty data with zero lamports, which stands for no account. A number writes 200 zero
 * bytes with that balance, so `0n` gives an account that has data but no lamports.
 */
async function setProfileAccount(lamports: bigint | null) {
  const pda = await userProfilePda(PROGRAM, TEST_ADDRESS);
  peer.setAccount(pda, PROGRAM, new Uint8Array(lamports === null ? 0 : 200), lamports ?? 0n);
}

/** Program-owned accounts the test puts on the node; removed after each test. */
const fixtures: string[] = [];
function fixture(account: string, data: Uint8Array) {
  fixtures.push(account);
  peer.setAccount(account, PROGRAM, data, 1_000_000n);
}
afterEach(() => {
  // `splice(0)` hands over the list and empties it in one step, so an account is not cleared again
  // after later tests.
  for (const account of fixtures.splice(0)) peer.setAccount(account, PROGRAM, new Uint8Array(0), 0n);
});

describe('loading the profile', () => {
  it('finds the wallet\'s profile account among the program\'s accounts and answers its four texts', async () => {
    const pda = await userProfilePda(PROGRAM, TEST_ADDRESS);
    // Another wallet's profile goes in first, so taking the first account of the answer would fill
    // in the wrong texts.
    fixture(keypairOf(4).address, profileOf(keypairOf(4).address, 'Other', '', '', ''));
    fixture(pda, profileOf(TEST_ADDRESS, 'Zoë', '@zoe', 'zoe_x', 'QmZoe'));
    expect(await run(loadProfileFields({ signer: await signer(), rpc: rpc() }))).toEqual({ nickname: 'Zoë', telegram: '@zoe', xHandle: 'zoe_x', avatarCid: 'QmZoe' });
    // The request carries no filter: the node answers with the program's accounts and the wallet's
    // own is picked out on this side.
    expect(peer.requestsOf('getProgramAccounts')[0].params).toEqual([PROGRAM, { encoding: 'base64', commitment: 'finalized' }]);
    // The length of 74 is 8 bytes of discriminator, 32 of wallet address and four strings with
    // 4-byte length prefixes: 8 + 8 + 9 + 9. "Zoë" is logged with length 4 because the count is in
    // UTF-8 bytes and ë takes two.
    expect(lines()).toEqual([
      `[ProfileLoad] User pubkey: ${TEST_ADDRESS}`,
      `[ProfileLoad] Profile PDA: ${pda}`,
      '[ProfileLoad] Found 2 program accounts',
      '[ProfileLoad] Data type: Uint8Array',
      '[ProfileLoad] Data length: 74',
      '[ProfileLoad] Discriminator: 202577cdb3b40dc2',
      '[ProfileLoad] Nickname: "Zoë" (len: 4)',
      '[ProfileLoad] Telegram: "@zoe" (len: 4)',
      '[ProfileLoad] X handle: "zoe_x" (len: 5)',
      '[ProfileLoad] Avatar CID: "QmZoe" (len: 5)',
    ]);
  });

  // Each row arranges one obstacle and names the last log line it leads to. In the second, the
  // length prefix claims 9 bytes while only the two of `tg` follow. Patterns are used where just
  // the start of the message matters.
  it.each([
    ['no profile account', async () => fixture(keypairOf(4).address, profileOf(keypairOf(4).address, 'Other', '', '', '')), '[ProfileLoad] No profile account found for this user'],
    ['data ending inside a string', async (pda: string) => fixture(pda, profileBytes(TEST_ADDRESS, borsh('nick'), borsh('tg', 9))), /^\[ProfileLoad\] Error fetching account: Exception: Borsh string of 9 bytes/],
    [
      'data that is not raw bytes (a node ignoring the encoding)',
      async (pda: string) => {
        // Undefined for other methods leaves them to the peer's normal handling.
        peer.onRequest = (req) => (req.method === 'getProgramAccounts' ? { result: [{ pubkey: pda, account: { data: { parsed: 1 } } }] } : undefined);
      },
      '[ProfileLoad] Error fetching account: Exception: Unexpected data format: Object',
    ],
    ['a failing request', async () => peer.script('getProgramAccounts', { error: { code: -32010, message: 'excluded from account secondary indexes' } }), /^\[ProfileLoad\] Error fetching account: Exception: getProgramAccounts failed: JSON-RPC error -32010/],
  ] as const)('%s: nothing is filled', async (_name, arrange, line) => {
    await arrange(await userProfilePda(PROGRAM, TEST_ADDRESS));
    expect(await run(loadProfileFields({ signer: await signer(), rpc: rpc() }))).toBeNull();
    expect(lines().at(-1)).toEqual(typeof line === 'string' ? line : expect.stringMatching(line));
  });

  it('with no phrase stored it logs the failure and asks nothing', async () => {
    // An empty store and no `signer` argument force the derivation to look for a phrase and fail,
    // before any request is made.
    setSecureStore(new MemorySecureStore());
    expect(await run(loadProfileFields({ rpc: rpc() }))).toBeNull();
    expect(lines()).toEqual(['Error loading profile: Exception: No mnemonic provided']);
    expect(peer.requests).toEqual([]);
  });
});

describe('saving the profile against the local node', () => {
  // Padding and a blank handle are deliberate: the bytes compared below are those of the trimmed
  // texts.
  const FIELDS: ProfileFields = { nickname: '  Zoë 🌿 ', telegram: '@zoe', xHandle: '   ', avatarCid: ' QmZoe ' };

  // The balance decides the instruction, not the presence of data: the zero-lamport account holds
  // 200 bytes and still gets create_profile.
  it.each([
    ['no profile account: create_profile with three accounts', null, 'e1cdea8f11ba32dc', 3],
    ['an account with zero lamports: create_profile', 0n, 'e1cdea8f11ba32dc', 3],
    ['an account with a balance: set_profile with two accounts', 2_000_000n, 'ddddc379854771aa', 2],
  ] as const)('%s', async (_name, lamports, discriminator, accountCount) => {
    await setProfileAccount(lamports);
    const signature = await run(saveProfile(FIELDS, { signer: await signer(), sender: sender(), rpc: rpc() }));
    const [tx] = peer.transactions;
    expect(tx.signature).toBe(signature);
    const ix = tx.instructions[0];
    const pda = await userProfilePda(PROGRAM, TEST_ADDRESS);
    expect(ix.programId).toBe(PROGRAM);
    // Both instructions start with the same two accounts, wallet then profile address. The third,
    // the System Program, is passed only for creation, so the slice drops it when the count is 2.
    expect(ix.accounts).toEqual(
      [
        { pubkey: TEST_ADDRESS, isSigner: true, isWritable: true },
        { pubkey: pda, isSigner: false, isWritable: true },
        { pubkey: '11111111111111111111111111111111', isSigner: false, isWritable: false },
      ].slice(0, accountCount),
    );
    // Trimmed texts; "Zoë 🌿" is 6 characters but 9 UTF-8 bytes; the blank X handle is four zero bytes.
    expect(hex(ix.data)).toBe(
      discriminator + '09000000' + hex(new TextEncoder().encode('Zoë 🌿')) + '04000000' + hex(new TextEncoder().encode('@zoe')) + '00000000' + '05000000' + hex(new TextEncoder().encode('QmZoe')),
    );
    expect(lines()).toContain(`[ProfileSave] Transaction successful: ${signature}`);
  });

  it('a failed existence check is logged and create_profile is sent', async () => {
    await setProfileAccount(2_000_000n);
    // The account has a balance and would normally lead to set_profile. The 503 hides it, so three
    // accounts in the instruction prove that a failed check is treated like an absent profile.
    peer.script('getAccountInfo', { httpStatus: 503 });
    await run(saveProfile(FIELDS, { signer: await signer(), sender: sender(), rpc: rpc() }));
    expect(peer.transactions[0].instructions[0].accounts).toHaveLength(3);
    expect(lines()).toContainEqual(expect.stringMatching(/^Error checking profile existence: Exception: getAccountInfo failed with HTTP status 503/));
  });

  // The two rows fail at different stages. The first is stopped in the simulation, where code 2003
  // is shown in hex as 0x7d3 (7 × 256 + 13 × 16 + 3). The second gets through it and fails when
  // the confirmation status carries an error.
  it.each([
    ['a program failure in the preflight', () => outcomes.push({ err: { InstructionError: [0, { Custom: 2003 }] }, logs: ['Program log: ConstraintRaw'] }), /Transaction simulation failed: Error processing Instruction 0: custom program error: 0x7d3/],
    ['a confirmation that reports a failure', () => (peer.statusOverride = () => ({ slot: 3, confirmations: 1, err: { InstructionError: [0, { Custom: 1 }] }, confirmationStatus: 'confirmed' })), /failed: \{"InstructionError"/],
  ])('%s fails the save', async (_name, arrange, text) => {
    arrange();
    await expect(run(saveProfile(FIELDS, { signer: await signer(), sender: sender(), rpc: rpc() }))).rejects.toSatisfy((e) => text.test(errorText(e)));
    // Guards the order in saveProfile: the success line may be logged only once the confirmation
    // is known to be good.
    expect(lines().some((l) => l.startsWith('[ProfileSave] Transaction successful'))).toBe(false);
  });

  it('a field over its limit is refused before anything is asked', async () => {
    // The nickname is 33 characters against a limit of 32. The empty request list below shows that
    // the limits are checked before the node is asked about the account.
    await expect(run(saveProfile({ ...FIELDS, nickname: 'x'.repeat(33) }, { signer: await signer(), sender: sender(), rpc: rpc() }))).rejects.toSatisfy(
      (e) => errorText(e) === 'Exception: Max 32 chars',
    );
    expect(peer.requests).toEqual([]);
  });

  it('with no phrase stored the save fails in key derivation; nothing is sent; no secret shows with one', async () => {
    setSecureStore(new MemorySecureStore());
    await expect(run(saveProfile(FIELDS, { sender: sender(), rpc: rpc() }))).rejects.toSatisfy((e) => errorText(e) === 'Exception: No mnemonic provided');
    expect(peer.requests).toEqual([]);

    const store = new MemorySecureStore();
    // Now the phrase comes from the store, so this run covers the full path from derivation to
    // sending; the one transaction confirms that the leak check watched a completed save.
    await store.write('primary_mnemonic', PHRASE);
    setSecureStore(store);
    await expectNoSecretLeak([PHRASE, TEST_SECRET_BASE58, TEST_SECRET_HEX], () => run(saveProfile(FIELDS, { sender: sender(), rpc: rpc() })));
    expect(peer.transactions).toHaveLength(1);
  });
});

describe('field limits', () => {
  it.each([
    ['nickname', 32],
    ['telegram', 64],
    ['xHandle', 64],
    ['avatarCid', 100],
  ] as const)('%s: %i characters after trimming pass, one more is refused', (field, limit) => {
    // é is one UTF-16 unit but two UTF-8 bytes, so 32 of them take 64 bytes and still pass: the
    // limit is not a byte count. The surrounding spaces would exceed it if they were not trimmed
    // first.
    expect(profileFieldError(field, ` ${'é'.repeat(limit)}  `)).toBeNull();
    expect(profileFieldError(field, 'a'.repeat(limit + 1))).toBe(`Max ${limit} chars`);
    expect(profileFieldError(field, '')).toBeNull();
  });

  it('counts UTF-16 code units: an emoji counts two', () => {
    // Sixteen emoji at two units each make exactly 32; the added `a` in the next check is the
    // 33rd.
    expect(profileFieldError('nickname', '🌿'.repeat(16))).toBeNull();
    expect(profileFieldError('nickname', `${'🌿'.repeat(16)}a`)).toBe('Max 32 chars');
  });
});
