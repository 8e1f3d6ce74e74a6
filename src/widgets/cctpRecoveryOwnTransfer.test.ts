// The recovery dialog mints only the user's own transfer and tells a burn
// that failed on Noble for what it is: against the Noble node fake, the local
// Solana peer holding the user's associated USDC account, and a Circle fake.
import { getAssociatedTokenAddressSync } from '@solana/spl-token';
import { PublicKey } from '@solana/web3.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCircleFake, type CircleFake } from '../../test/circleFake';
import { cctpMessageHex, messageSentEvent, nobleTxBody } from '../../test/cctpMessages';
import { resetCircleFake, startUsdcPeer, stubCctpPeerSettings } from '../../test/cctpTestKit';
import { captureConsoleLines } from '../../test/consoleLines';
import { ManualScheduler } from '../../test/manualScheduler';
import { FakeNobleNode } from '../../test/noble-node/FakeNobleNode';
import { expectNoSecretLeak, walletSecretsOf } from '../../test/secretLeak';
import { driveOn } from '../../test/solana-rpc/cctpServiceHarness';
import type { SolanaRpcPeer } from '../../test/solana-rpc/SolanaRpcPeer';
import { keypairOf, TEST_ADDRESS } from '../../test/solana-rpc/testKeys';
import { setGrpcChannelFactory } from '../platform/grpc/grpcChannel';
import { nodeGrpcChannelFactory } from '../platform/grpc/nodeGrpcChannel';
import { createMemoryPreferences, MemoryKeyValueStore } from '../platform/preferences/memoryPreferences';
import { setPreferencesStore } from '../platform/preferences/preferencesStore';
import { MemorySecureStore } from '../platform/secureStore/memorySecureStore';
import { setSecureStore } from '../platform/secureStore/secureStore';
import { cctpMessageHash } from '../services/cctpMessage';
import { PRIMARY_MNEMONIC_KEY } from '../services/MnemonicService';
import { NobleCCTPService, nobleBech32ToBytes32 } from '../services/NobleCCTPService';
import { SolanaCCTPService } from '../services/SolanaCCTPService';
import { USDC_MINT_MAINNET } from '../services/solanaCctp/cctpConstants';
import { addressBytes } from '../services/solanaCctp/solanaAddresses';
import { bytesToHex } from '../utils/hex';
import { CctpRecoveryState } from './cctpRecoveryState';

/**
 * Each test stores this phrase as the wallet's. NOBLE_ADDRESS and the test kit's TEST_ADDRESS
 * stand for accounts of the same wallet, so changing the phrase alone would turn the user's own
 * transfers into foreign ones.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const NOBLE_ADDRESS = 'noble19rl4cm2hmr8afy4kldpxz3fka4jguq0a5rc48m';
/**
 * Has to be a decodable bech32 address, because the table below converts it to 32 bytes and
 * expects the refusal to print it back in this form.
 */
const STRANGER_NOBLE = 'noble1qyqszqgpqyqszqgpqyqszqgpqyqszqgp6s5k4j';
const SOLANA_SIG = '5VERv8NMvzbJMEkV8xnrLkEaWRtSz9CosKDYjCJjBRnbJLgp8uirBgmQpjKhoR4tjF3ZpRzrFmBV6UjKdiSZkQUW';
/**
 * Six characters padded with D to 64: the length and hex alphabet of a Noble transaction hash.
 */
const NOBLE_HASH = 'A1B2C3'.padEnd(64, 'D');
const ATTESTATION = `0x${'5a'.repeat(65)}`;
// The user's associated USDC account: where a transfer to Solana is minted.
const associatedAccount = getAssociatedTokenAddressSync(new PublicKey(USDC_MINT_MAINNET), new PublicKey(TEST_ADDRESS)).toBase58();

let circle: CircleFake;
let peer: SolanaRpcPeer;
let node: FakeNobleNode;
let scheduler: ManualScheduler;
/**
 * Collects each dialog state a test opens, so that afterEach can dispose them even when the test
 * failed halfway.
 */
const states: CctpRecoveryState[] = [];

beforeAll(async () => {
  circle = await startCircleFake();
  peer = await startUsdcPeer(associatedAccount);
  // The channel factory is global to the module, which is why afterAll sets it back to null.
  setGrpcChannelFactory(nodeGrpcChannelFactory());
});
afterAll(async () => {
  setGrpcChannelFactory(null);
  await circle.close();
  await peer.close();
});
beforeEach(async () => {
  // Only these timer functions and Date are faked. The others, such as setImmediate, stay real so
  // that loopback sockets keep delivering while fake time stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  scheduler = new ManualScheduler();
  // The arrow looks up `scheduler` when it is called, so the fake's request times follow the
  // scheduler of the current test.
  resetCircleFake(circle, () => scheduler.elapsed());
  node = await new FakeNobleNode().start();
  node.setAccount(NOBLE_ADDRESS, 70123, 5);
  stubCctpPeerSettings({ circle, node, solana: peer });
  vi.stubEnv('VITE_DEFAULT_MNEMONIC', '');
  setPreferencesStore(createMemoryPreferences(new MemoryKeyValueStore()));
  setSecureStore(new MemorySecureStore({ [PRIMARY_MNEMONIC_KEY]: PHRASE }));
  captureConsoleLines('log');
});
afterEach(async () => {
  // splice(0) empties the list while handing out its entries, so no state is disposed a second
  // time after the next test.
  for (const s of states.splice(0)) s.dispose();
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  setSecureStore(null);
  await node.stop();
});

/** Runs `work` to its end: loopback I/O settles between small steps of fake time (the services' own waits). */
const drive = <T,>(work: Promise<T>): Promise<T> => driveOn(peer, work);

/**
 * Returns once the first pass is over. With autoProcess off, the analysis runs exactly once,
 * through the direct call, and drive() moves the fake time its waits need.
 */
async function analyse(hash: string): Promise<CctpRecoveryState> {
  const state = new CctpRecoveryState({ networkName: 'Noble', initialTxHash: null, autoProcess: false }, { scheduler });
  states.push(state);
  state.initState();
  state.setTxHash(hash);
  await drive(state._processTransaction());
  return state;
}

describe('the recovery dialog mints only the user\'s own transfer', () => {
  // Each row ends with the recipient as the refusal prints it. Bech32 appears only when the
  // destination is Noble (4) and the bytes form an address; 32 bytes of 9 and the row bound for
  // domain 7 appear as hex, though the latter holds the user's own bytes.
  it.each([
    ['pays a stranger on Noble', cctpMessageHex(5, 4, 3n, nobleBech32ToBytes32(STRANGER_NOBLE)), STRANGER_NOBLE],
    ['pays 32 bytes that are no Noble address', cctpMessageHex(5, 4, 3n, new Uint8Array(32).fill(9)), `0x${'09'.repeat(32)}`],
    ['is bound for another chain', cctpMessageHex(5, 7, 3n, nobleBech32ToBytes32(NOBLE_ADDRESS)), `0x${bytesToHex(nobleBech32ToBytes32(NOBLE_ADDRESS))}`],
  ])('a Circle answer whose message %s is never minted on Noble', async (_name, message, shown) => {
    circle.sourceTxs.set(SOLANA_SIG, { message, attestation: ATTESTATION, status: 'complete' });
    const state = await analyse(SOLANA_SIG);
    // Checked first, because a mint stopped for a missing attestation would also send nothing and
    // would hide whether the recipient was compared.
    expect(state.view.attestationReady).toBe(true);
    await expectNoSecretLeak(await walletSecretsOf(PHRASE), () => drive(state._mintOnNobleNow()));
    expect(state.view).toMatchObject({ status: `This transfer pays another recipient (${shown}); not minted`, mintTx: null, isProcessing: false });
    // Signing needs the account's number and sequence. No account query therefore shows that the
    // refusal comes before a transaction is even prepared.
    expect(node.restRequests.filter((r) => r.startsWith('GET /cosmos/auth'))).toEqual([]);
    expect(node.grpcBroadcasts).toBe(0);
  });

  // Neither address equals associatedAccount, and the status names the refused account in base58.
  it.each([
    ['an account of the user\'s that is not the associated one', keypairOf(70).address],
    ['a stranger\'s account', keypairOf(71).address],
  ])('a Noble burn to %s is never minted on Solana', async (_name, account) => {
    const message = cctpMessageHex(4, 5, 11n, addressBytes(account));
    node.txLookupOverride = (h) => (h === NOBLE_HASH ? { status: 200, body: nobleTxBody(NOBLE_HASH, [messageSentEvent(message)]) } : null);
    // Keyed by message hash: for a Noble burn the dialog takes the message from the transaction
    // and asks Circle by its hash, not by the transaction.
    circle.attestations.set(cctpMessageHash(message), { status: 'complete', attestation: ATTESTATION });
    const state = await analyse(NOBLE_HASH);
    expect(state.view).toMatchObject({ attestationReady: true, destinationDomain: 5 });
    // The Solana peer lives for the whole file, so its sends are compared with the count before
    // this mint instead of with zero.
    const sentBefore = peer.requestsOf('sendTransaction').length;
    await drive(state._mintOnSolanaNow());
    expect(state.view).toMatchObject({ status: `This transfer pays another recipient (${account}); not minted`, mintTx: null, isProcessing: false });
    expect(peer.requestsOf('sendTransaction')).toHaveLength(sentBefore);
  });
});

it('a Noble burn that failed in its block reads as failed, with its code and log: nothing was burned', async () => {
  // More gas than the 200000 the burn asks for, as the expected status shows, so the transaction
  // gets into a block and fails there with code 11.
  node.messageGas = 250_000n;
  const burn = new NobleCCTPService(false).burnUSDCWithCaller(1_500_000n, SolanaCCTPService.solanaAddressToHex(TEST_ADDRESS), `0x${bytesToHex(addressBytes(associatedAccount))}`, PHRASE);
  // The burn is expected to reject. The error is dropped because the test needs just the hash of
  // the failed transaction, which the node keeps in outOfGas.
  await drive(burn.catch(() => undefined));
  expect(node.outOfGas).toHaveLength(1);
  const state = await analyse(node.outOfGas[0]);
  expect(state.view).toMatchObject({
    status: 'Burn failed on Noble (code 11): out of gas in location: WriteFlat; gasWanted: 200000, gasUsed: 250000: out of gas. Nothing was burned.',
    messageHex: null,
    attestationReady: false,
    isProcessing: false,
  });
  // The failure is recognised from the transaction itself, before any message hash is looked up at
  // Circle.
  expect(circle.requests).toEqual([]);
});
