// The recovery dialog's analysis and mints against local peers: a Circle
// fake, the Noble node fake (REST lookup, gRPC mint), the local Solana peer
// and anvil for the EVM receipts. The Solana loop runs on a manual scheduler,
// the services' own waits on fake timers.
import { bytesToHex } from '@noble/hashes/utils.js';
import { encodeFunctionData, parseAbi, type Hex } from 'viem';
import { getAssociatedTokenAddressSync } from '@solana/spl-token';
import { PublicKey } from '@solana/web3.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAnvil, type Anvil } from '../../test/anvil';
import { startCircleFake, type CircleFake } from '../../test/circleFake';
import { startHangingPeer, untilIo } from '../../test/hangingPeer';
import { ManualScheduler } from '../../test/manualScheduler';
import { FakeNobleNode } from '../../test/noble-node/FakeNobleNode';
import { expectNoSecretLeak, walletSecretsOf } from '../../test/secretLeak';
import { compileRuntime } from '../../test/solidity';
import type { SolanaRpcPeer } from '../../test/solana-rpc/SolanaRpcPeer';
import { driveOn } from '../../test/solana-rpc/cctpServiceHarness';
import { cctpMessageHex, messageSentEvent, nobleTxBody } from '../../test/cctpMessages';
import { mintsRunOutOfGas, resetCircleFake, startUsdcPeer, stubCctpPeerSettings } from '../../test/cctpTestKit';
import { keypairOf, TEST_ADDRESS } from '../../test/solana-rpc/testKeys';
import type { ReceivedTransaction } from '../../test/solana-rpc/wire';
import { CCTP_V1_BASE, CCTP_V1_ETHEREUM, CCTP_V1_OPTIMISM } from '../config/cctp_v1_config';
import { circleRateGate } from '../services/CircleAttestationService';
import { setGrpcChannelFactory } from '../platform/grpc/grpcChannel';
import { nodeGrpcChannelFactory } from '../platform/grpc/nodeGrpcChannel';
import { createMemoryPreferences, MemoryKeyValueStore } from '../platform/preferences/memoryPreferences';
import { setPreferencesStore } from '../platform/preferences/preferencesStore';
import { MemorySecureStore } from '../platform/secureStore/memorySecureStore';
import { setSecureStore } from '../platform/secureStore/secureStore';
import { CCTP_TX_HISTORY_KEY } from '../services/CctpTxHistory';
import { cctpMessageHash } from '../services/cctpMessage';
import { PRIMARY_MNEMONIC_KEY } from '../services/MnemonicService';
import { NobleCCTPService, nobleBech32ToBytes32 } from '../services/NobleCCTPService';
import { SolanaCCTPService } from '../services/SolanaCCTPService';
import { MESSAGE_TRANSMITTER_PROGRAM_ID, USDC_MINT_MAINNET } from '../services/solanaCctp/cctpConstants';
import { addressBytes } from '../services/solanaCctp/solanaAddresses';
import { CctpRecoveryState, MISSING_SEED_TEXT, NOT_SEEN_PENDING_TEXT, type CctpRecoveryArgs } from './cctpRecoveryState';
import { captureConsoleLines } from '../../test/consoleLines';

/**
 * Stored as the wallet phrase before each test and used by both mints for signing. NOBLE_ADDRESS
 * and TEST_ADDRESS are the recipients that count as the user's own under it, so the three have to
 * change together.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const NOBLE_ADDRESS = 'noble19rl4cm2hmr8afy4kldpxz3fka4jguq0a5rc48m';
const SOLANA_SIG = '5VERv8NMvzbJMEkV8xnrLkEaWRtSz9CosKDYjCJjBRnbJLgp8uirBgmQpjKhoR4tjF3ZpRzrFmBV6UjKdiSZkQUW';
/**
 * A second signature for tests that run two analyses, so that the answers for each can be set
 * apart in the Circle fake.
 */
const OTHER_SIG = '4hYkq1LKsLwT1bTmTtJuxj5QEzAqXGjrB8nGmsqTfQLZDB7XcJSrCGsTbpZbXmRPgLZKdT4S8WvAsYGY1SWjP2Ko';
/**
 * 65 bytes, written as 0x and 130 hex digits. The peers here do not check it as a signature; the
 * tests compare it as text.
 */
const ATTESTATION = `0x${'5a'.repeat(65)}`;
/**
 * Picks the mints out of all transactions the Noble node accepted, since burns land in the same
 * list.
 */
const RECEIVE = '/circle.cctp.v1.MsgReceiveMessage';
const MT = MESSAGE_TRANSMITTER_PROGRAM_ID;

let circle: CircleFake;
/**
 * Replaced before each test and once in the middle of a test, so helpers have to read the variable
 * at the time of use and not keep a copy.
 */
let scheduler: ManualScheduler;
/**
 * The raw store behind the preferences, kept so that a test can write the history in its stored
 * form, broken entries included.
 */
let prefs: MemoryKeyValueStore;
let notices: string[];
/** Every new status text of every dialog state, in order. */
let statuses: string[];
const states: CctpRecoveryState[] = [];

beforeAll(async () => {
  circle = await startCircleFake();
});
afterAll(() => circle.close());

beforeEach(() => {
  scheduler = new ManualScheduler();
  // The fake stamps each request with this clock. Request times are therefore exact scheduler
  // milliseconds, free of real network delay.
  resetCircleFake(circle, () => scheduler.elapsed());
  vi.stubEnv('VITE_CIRCLE_ATTESTATION_API_BASE', circle.url);
  vi.stubEnv('VITE_DEFAULT_MNEMONIC', '');
  prefs = new MemoryKeyValueStore();
  setPreferencesStore(createMemoryPreferences(prefs));
  setSecureStore(new MemorySecureStore({ [PRIMARY_MNEMONIC_KEY]: PHRASE }));
  notices = [];
  statuses = [];
  captureConsoleLines('log');
});
afterEach(() => {
  // Disposing comes first, while the test's timers and settings are still in place, so that no
  // loop goes on into the next test.
  for (const s of states.splice(0)) s.dispose();
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  setSecureStore(null);
});

/**
 * Opens a dialog state wired to the test's scheduler and notice list. It subscribes before
 * initState(), so a status set during the start would be recorded too.
 */
function open(args: Partial<CctpRecoveryArgs> = {}): CctpRecoveryState {
  const state = new CctpRecoveryState({ networkName: 'Noble', initialTxHash: null, autoProcess: false, ...args }, { scheduler, notify: (m) => notices.push(m) });
  states.push(state);
  let last = state.view.status;
  state.subscribe(() => {
    // Subscribers also hear of changes that leave the status alone. Comparing with `last` keeps
    // repeats out, which lets tests compare `statuses` as an exact sequence.
    if (state.view.status !== last) statuses.push((last = state.view.status));
  });
  state.initState();
  return state;
}

/**
 * For a Solana signature this returns after the first request, with the loop still waiting on the
 * scheduler. For Noble and EVM hashes the awaited call covers the whole analysis, as long as
 * Circle does not answer 429.
 */
async function analyse(networkName: string, hash: string): Promise<CctpRecoveryState> {
  const state = open({ networkName });
  state.setTxHash(hash);
  await state._processTransaction();
  return state;
}

/**
 * Taken when the module loads, before a test installs fake timers, so realPause() really waits and
 * gives loopback I/O time to arrive.
 */
const realSetTimeout = globalThis.setTimeout;
const realPause = (ms = 5) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/**
 * From domain 5 (Solana) to 4 (Noble), paying the user's own address. Another nonce gives another
 * message, and so another hash.
 */
const solanaToNoble = (nonce = 77n) => cctpMessageHex(5, 4, nonce, nobleBech32ToBytes32(NOBLE_ADDRESS));

describe('Solana path: Circle by transaction signature', () => {
  const requestTimes = () => circle.requests.map((r) => r.at);

  it('asks at 0, then after 3000, 3900, 5070, 6591, 8568, 11138, 14479 ms and 15 s from then on; times out at the 600 s deadline', async () => {
    const state = await analyse('Noble', SOLANA_SIG);
    expect(state.view).toMatchObject({ isProcessing: true, status: 'Polling Circle (v2) by tx-hash...' });
    // Goes 100 s past the deadline, so that a loop that failed to stop would show up as extra
    // requests.
    await scheduler.advanceTo(700_000);
    // Each wait is the one before times 1.3 without the fraction: 3000, 3900, 5070, 6591, 8568
    // (from 8568.3) and so on. After 14479 the product would be 18822, so the 15 s ceiling takes
    // over.
    const firstWaits = [3000, 3900, 5070, 6591, 8568, 11138, 14479];
    const expected = [0];
    for (const w of firstWaits) expected.push(expected[expected.length - 1] + w);
    // The seven growing waits end at 52746 ms. Steps of 15000 from there stay below 600000 for 36
    // more requests, the last at 592746; the next would fall at 607746, past the deadline.
    while (expected[expected.length - 1] + 15_000 < 600_000) expected.push(expected[expected.length - 1] + 15_000);
    expect(requestTimes()).toEqual(expected);
    // One request at 0, seven after the growing waits and 36 at the ceiling.
    expect(circle.requests).toHaveLength(44);
    expect(circle.requests[0].url).toBe(`/v2/messages/5?transactionHash=${SOLANA_SIG}`);
    // Passes both when no accept header was sent and when the HTTP client filled in its default.
    expect(circle.requests[0].headers.accept ?? '*/*').toBe('*/*');
    expect(state.view).toMatchObject({ isProcessing: false, status: 'Timeout waiting for Circle (v2) attestation' });
    // A timer left behind would keep working for a dialog that has already reported its timeout.
    expect(scheduler.pending()).toBe(0);
  });

  it('a 429 that asks for no wait (Retry-After: 0) lengthens the wait once: 4000 then 5200 ms; at the 15 s ceiling 20 s, then 15 s again', async () => {
    // The explicit zero keeps the five-minute block of a bare 429 out of this test, so that the
    // loop's own waits can be seen.
    const noWait = { 'retry-after': '0' };
    circle.queue.push({ status: 429, headers: noWait, body: { message: 'Too many requests' } });
    await analyse('Noble', SOLANA_SIG);
    await scheduler.advanceTo(20_000);
    // After the 4000 ms wait the usual growth goes on: 5200, then 6760, which gives 4000, 9200 and
    // 15960. The wait after that would end past 20000.
    expect(requestTimes()).toEqual([0, 4000, 9200, 15960]);

    circle.requests.length = 0;
    // Time starts again at 0 for the second half. The first loop stays on the old scheduler, which
    // is not advanced any more, so it adds no requests to the cleared list.
    scheduler = new ManualScheduler();
    circle.clock = () => scheduler.elapsed();
    const waits = [3000, 3900, 5070, 6591, 8568, 11138, 14479, 15000];
    // The eight waits add up to 67746 ms.
    const at429 = waits.reduce((a, b) => a + b, 0); // the pass after which the wait is 15 s
    const state = await analyse('Noble', OTHER_SIG);
    // Stops one millisecond short, so the 429 queued next is taken by the request at exactly 67746
    // and not by an earlier one.
    await scheduler.advanceTo(at429 - 1);
    circle.queue.push({ status: 429, headers: noWait, body: {} });
    await scheduler.advanceTo(at429 + 20_000 + 15_000);
    // Requests at 67746, 87746 and 102746: the 20 s wait happens once, and the following one is
    // back at the ceiling.
    expect(requestTimes().slice(-3)).toEqual([at429, at429 + 20_000, at429 + 35_000]);
    expect(state.view.status).toBe('Polling Circle (v2) by tx-hash...');
  });

  it('reads the message when Circle has it, and ends when the attestation arrives', async () => {
    const message = solanaToNoble();
    // A message of "0x" means Circle knows the transaction but has no bytes for it yet, so
    // messageHex has to stay null.
    circle.sourceTxs.set(SOLANA_SIG, { message: '0x', attestation: 'PENDING', status: 'pending_confirmations' });
    const state = await analyse('Noble', SOLANA_SIG);
    expect(state.view).toMatchObject({ status: 'Waiting for Solana indexing (no message yet)...', messageHex: null, isProcessing: true });

    // Now the bytes are there while the attestation field still holds the word PENDING. The
    // message, its hash and its domain are shown, but the dialog must not count as ready.
    circle.sourceTxs.set(SOLANA_SIG, { message, attestation: 'PENDING', status: 'pending_confirmations' });
    await scheduler.advanceTo(3000);
    expect(state.view).toMatchObject({
      status: 'Waiting for Circle attestation (status=pending_confirmations)...',
      messageHex: message,
      messageHash: cctpMessageHash(message),
      destinationDomain: 4,
      attestationReady: false,
    });

    circle.sourceTxs.set(SOLANA_SIG, { message, attestation: ATTESTATION, status: 'complete' });
    // The third request falls at 3000 + 3900 = 6900.
    await scheduler.advanceTo(6900);
    expect(state.view).toMatchObject({ status: 'Attestation ready via v2', attestation: ATTESTATION, attestationReady: true, isProcessing: false });
    await scheduler.advanceTo(100_000);
    // The count stays at three through the long advance before it, so the loop ended with the
    // attestation.
    expect(circle.requests).toHaveLength(3);
  });

  // Each row prepares the first answer. A queued reply is used up by one request, while a
  // sourceTxs entry also answers the next one, so the assertions hold for either kind.
  it.each<[string, () => void]>([
    ['an attestation with a "0x" message', () => circle.sourceTxs.set(SOLANA_SIG, { message: '0x', attestation: ATTESTATION, status: 'complete' })],
    ['a 200 body that is no JSON', () => circle.queue.push({ body: 'not json', contentType: 'text/plain' })],
    ['an empty messages list', () => circle.queue.push({ body: { messages: [] } })],
    ['a first entry that is no object', () => circle.queue.push({ body: { messages: ['x'] } })],
    ['a server error', () => circle.queue.push({ status: 500, body: {} })],
  ])('%s is no attestation: the loop asks again after its wait', async (_name, arrange) => {
    arrange();
    const state = await analyse('Noble', SOLANA_SIG);
    // Exactly one wait: the requests are those at 0 and at 3000.
    await scheduler.advanceTo(3000);
    expect(circle.requests).toHaveLength(2);
    expect(state.view).toMatchObject({ attestationReady: false, attestation: null, isProcessing: true });
  });

  // One state is deliberately used for two analyses. The message of the first remains in the view,
  // which is the situation in which a wrong pair could arise.
  it('an attestation is paired only with a message of the same analysis, never with an earlier one', async () => {
    const earlier = solanaToNoble(1n);
    circle.sourceTxs.set(SOLANA_SIG, { message: earlier, attestation: 'PENDING', status: 'pending_confirmations' });
    const state = await analyse('Noble', SOLANA_SIG);
    // Lets the first analysis run into its timeout at 600 s, leaving its message behind without an
    // attestation.
    await scheduler.advanceTo(610_000);
    expect(state.view).toMatchObject({ status: 'Timeout waiting for Circle (v2) attestation', messageHex: earlier });

    // This transaction is attested but has no message. Showing the dialog as ready here would join
    // its attestation to the bytes of `earlier`.
    circle.sourceTxs.set(OTHER_SIG, { message: '0x', attestation: ATTESTATION, status: 'complete' });
    state.setTxHash(OTHER_SIG);
    await state._processTransaction();
    // 30 s into the second analysis, which began at 610000. It is still processing, so the 600 s
    // are counted from each analysis and not from the opening of the dialog.
    await scheduler.advanceTo(640_000);
    expect(state.view).toMatchObject({ attestationReady: false, attestation: null, messageHex: earlier, isProcessing: true });
    expect(state.view.status).toBe('Waiting for Solana indexing (no message yet)...');
  });

  it('closing stops the loop: no request after the close, and an answer that arrives after it changes nothing', async () => {
    let release!: () => void;
    // The 404 sends the loop into its first wait. The second reply is a function whose promise
    // stays open until release() is called, which keeps that request in flight while the dialog
    // closes.
    circle.queue.push({ status: 404, body: {} }, () => new Promise((r) => (release = () => r({ body: { messages: [{ message: solanaToNoble(), attestation: ATTESTATION, status: 'complete' }] } }))));
    const state = await analyse('Noble', SOLANA_SIG);
    // Not awaited yet, because the pass it starts hangs on the held answer.
    const moving = scheduler.advance(3000);
    // Polls in real time until the second request has reached the fake; closing earlier would test
    // a waiting loop and not an open request.
    while (circle.requests.length < 2) await realPause();
    const before = state.view;
    state.dispose();
    release();
    await moving;
    await scheduler.advance(100_000);
    expect(circle.requests).toHaveLength(2);
    // Compared by identity: even a new view object with equal contents would mean that the late
    // answer was applied.
    expect(state.view).toBe(before);
    expect(scheduler.pending()).toBe(0);
  });
});

describe('attestation by message hash', () => {
  const HASH = cctpMessageHash(solanaToNoble());
  // Columns are the reply, the start of the expected status and whether the dialog becomes ready.
  // A null reply queues nothing, so the fake answers 404 for the unknown hash. A "complete" status
  // is not enough by itself: the attestation has to be a text other than PENDING.
  it.each<[string, Parameters<typeof circle.queue.push>[0] | null, string, boolean]>([
    ['complete', { body: { status: 'complete', attestation: ATTESTATION } }, 'Transaction ready for minting!', true],
    ['complete with "PENDING"', { body: { status: 'complete', attestation: 'PENDING' } }, 'Attestation pending. Status: complete\nThis usually takes 2-15 minutes.', false],
    ['pending with attestation null', { body: { status: 'pending_confirmations', attestation: null } }, 'Attestation pending. Status: pending_confirmations\nThis usually takes 2-15 minutes.', false],
    ['not seen yet (404): pending, as the progress page reads it', null, NOT_SEEN_PENDING_TEXT, false],
    ['complete with attestation null', { body: { status: 'complete', attestation: null } }, 'Error checking attestation: Exception: Attestation answer has no attestation text', false],
    ['no attestation field', { body: { status: 'complete' } }, 'Error checking attestation: Exception: Attestation answer has no attestation text', false],
    ['no status field', { body: { attestation: ATTESTATION } }, 'Error checking attestation: Exception: Attestation answer has no status text', false],
    ['a body that is no JSON', { body: '<html>', contentType: 'text/html' }, 'Error checking attestation: Exception: ', false],
  ])('%s', async (_name, reply, status, ready) => {
    if (reply) circle.queue.push(reply);
    const state = open();
    await state._checkAttestation(HASH);
    // Compared by its beginning because the last row continues with the JSON parser's own message,
    // which depends on the runtime.
    expect(state.view.status.startsWith(status)).toBe(true);
    expect(state.view).toMatchObject({ attestationReady: ready, isProcessing: false, attestation: ready ? ATTESTATION : null });
    // One request per check: a pending answer is reported to the user and not polled again.
    expect(circle.requests.map((r) => [r.url, r.headers.accept])).toEqual([[`/attestations/${HASH}`, 'application/json']]);
  });

  it('a failed connection is an error text', async () => {
    // A loopback port on which no server is expected, so the connection is refused at once.
    vi.stubEnv('VITE_CIRCLE_ATTESTATION_API_BASE', 'http://127.0.0.1:9');
    const state = open();
    await state._checkAttestation(HASH);
    // The reason's wording belongs to the runtime, so the test asks just that some text follows
    // the prefix.
    expect(state.view.status).toMatch(/^Error checking attestation: \S/);
  });
});

describe('start, recent burns and an empty field', () => {
  it('lists the burns of the dialog network from the stored history, read tolerantly', async () => {
    // The history is a JSON list whose entries are JSON strings themselves. The number and the
    // broken string are skipped without losing the rest, the network name matches in any case, and
    // the order is kept: AAA, then CCC.
    prefs.data.set(
      CCTP_TX_HISTORY_KEY,
      JSON.stringify([
        JSON.stringify({ type: 'burn', network: 'noble', txHash: 'AAA' }),
        7,
        JSON.stringify({ type: 'burn', network: 'Base', txHash: 'BBB' }),
        '{broken',
        JSON.stringify({ type: 'burn', network: 'NOBLE', txHash: 'CCC' }),
      ]),
    );
    const state = open({ networkName: 'Noble' });
    // initState() starts loading the history without waiting for it, so the list appears a little
    // later.
    await vi.waitFor(() => expect(state.view.recentTxHashes).toEqual(['AAA', 'CCC']));
    prefs.data.set(CCTP_TX_HISTORY_KEY, 'not a list');
    const other = open({ networkName: 'Base' });
    // Awaited directly: an empty list could otherwise just mean that the load had not finished.
    await other._loadRecentEvmBurnTxs();
    expect(other.view.recentTxHashes).toEqual([]);
  });

  it('puts the given hash into the field; the analysis starts after the first frame only with autoProcess', async () => {
    const manual = open({ initialTxHash: SOLANA_SIG, autoProcess: false });
    // Called by hand in place of the widget, which has no rendering here. Without autoProcess it
    // must leave the status untouched.
    manual.afterFirstFrame();
    expect(manual.view).toMatchObject({ txHash: SOLANA_SIG, status: '' });
    const auto = open({ initialTxHash: SOLANA_SIG, autoProcess: true });
    expect(auto.view.status).toBe('');
    auto.afterFirstFrame();
    // Read without any await in between, so both texts are set synchronously, before the first
    // answer from Circle can arrive.
    expect(statuses.slice(0, 2)).toEqual(['Analyzing transaction...', 'Polling Circle (v2) by tx-hash...']);
    expect(auto.view.isProcessing).toBe(true);
    const empty = open({ initialTxHash: '', autoProcess: true });
    empty.afterFirstFrame();
    expect(empty.view).toMatchObject({ txHash: '', status: '', isProcessing: false });
  });

  it('an empty field asks for a hash and starts nothing', async () => {
    const state = open();
    // Blanks alone count as an empty field, so the hash is trimmed before it is judged.
    state.setTxHash('   ');
    await state._processTransaction();
    expect(state.view).toMatchObject({ status: 'Please enter a transaction hash', isProcessing: false });
    expect(circle.requests).toHaveLength(0);
  });
});

describe('Noble path against the Noble node fake', () => {
  let node: FakeNobleNode;
  let peer: SolanaRpcPeer;
  let sends: ReceivedTransaction[];
  // The user's associated USDC account: where a transfer to Solana is minted.
  const recipientAccount = getAssociatedTokenAddressSync(new PublicKey(USDC_MINT_MAINNET), new PublicKey(TEST_ADDRESS)).toBase58();
  const NOBLE_HASH = 'A1B2C3'.padEnd(64, 'D');
  // From domain 4 (Noble) to 5 (Solana). The recipient in the message is the token account and not
  // the wallet address, because USDC on Solana is minted into token accounts.
  const nobleToSolana = (nonce = 9n) => cctpMessageHex(4, 5, nonce, addressBytes(recipientAccount));

  beforeAll(async () => {
    peer = await startUsdcPeer(recipientAccount);
    setGrpcChannelFactory(nodeGrpcChannelFactory());
  });
  afterAll(async () => {
    setGrpcChannelFactory(null);
    await peer.close();
  });
  beforeEach(async () => {
    node = await new FakeNobleNode().start();
    node.setAccount(NOBLE_ADDRESS, 70123, 5);
    // Repeated for each test because the node is a new one every time, while the Circle fake and
    // the Solana peer are shared.
    stubCctpPeerSettings({ circle, node, solana: peer });
    sends = [];
    peer.fakePrograms.clear();
  });
  afterEach(async () => {
    await node.stop();
  });

  /** Runs `work` to its end: loopback I/O settles between small steps of fake time (the services' own waits). */
  const drive = <T,>(work: Promise<T>): Promise<T> => driveOn(peer, work);

  // Answers the REST lookup of one hash with a fixed body, so a test can shape the transaction
  // without broadcasting one.
  function serve(hash: string, body: string, status = 200) {
    node.txLookupOverride = (h) => (h === hash ? { status, body } : null);
  }

  it('a real burn on the node: message from its events, domain 5 from DepositForBurn, then ready; the Solana mint lands', async () => {
    // The burn service waits between its steps; drive() passes those waits in fake time while
    // sockets run on real I/O.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // 1_500_000 units are 1.5 USDC at six decimals. The burn goes through the real service, so the
    // events read afterwards are those the node produced for it and not hand-written ones.
    const burn = await drive(
      new NobleCCTPService(false).burnUSDCWithCaller(1_500_000n, SolanaCCTPService.solanaAddressToHex(TEST_ADDRESS), `0x${bytesToHex(addressBytes(recipientAccount))}`, PHRASE),
    );
    const message = burn.messageBytes as string;
    // Stored before the analysis starts, since the lookup by hash asks once and would otherwise
    // report the transfer as pending.
    circle.attestations.set(cctpMessageHash(message), { status: 'complete', attestation: ATTESTATION });
    const lookupsBefore = node.restRequests.length;
    const state = await analyse('Noble', burn.txHash);
    expect(state.view).toMatchObject({
      status: 'Transaction ready for minting!',
      messageHex: message,
      messageHash: cctpMessageHash(message),
      destinationDomain: 5,
      attestation: ATTESTATION,
      attestationReady: true,
      isProcessing: false,
    });
    // The analysis reads the same transaction twice. Slicing at lookupsBefore leaves out whatever
    // the burn itself asked the node.
    expect(node.restRequests.slice(lookupsBefore)).toEqual([
      `GET /cosmos/tx/v1beta1/txs/${burn.txHash}`,
      `GET /cosmos/tx/v1beta1/txs/${burn.txHash}`,
    ]);

    // Stands in for the message transmitter program: it records the transaction and reports
    // success, so the test sees what was sent without running the program.
    peer.fakePrograms.set(MT, (tx) => {
      sends.push(tx);
      return { logs: [`Program ${MT} success`] };
    });
    const report = await expectNoSecretLeak(await walletSecretsOf(PHRASE), () => drive(state._mintOnSolanaNow()));
    expect(sends).toHaveLength(1);
    const signature = state.view.mintTx as string;
    expect(state.view).toMatchObject({ status: `Mint submitted on Solana: ${signature}`, isProcessing: false });
    expect(report.lines.some((l) => l.includes('4m6wvvyb9xdht29bJUwmLgB7r7J3mwEPV4AzHKC4Kg2p'))).toBe(false);
  });

  // In the second row the event says 7 while the message bytes say 5, and 7 is shown. When neither
  // source yields a domain, the view holds null and the status says "unknown".
  it.each<[string, () => string, number | null, string]>([
    ['no depositforburn event: domain from the message bytes', () => nobleTxBody(NOBLE_HASH, [messageSentEvent(nobleToSolana())]), 5, '5'],
    [
      'the depositforburn domain wins over the message',
      () =>
        nobleTxBody(NOBLE_HASH, [
          { type: 'circle.cctp.v1.DepositForBurn', attributes: { amount: '"20000"', destination_domain: '7' } },
          messageSentEvent(nobleToSolana()),
        ]),
      7,
      '7',
    ],
    ['a message too short for a domain: "unknown"', () => nobleTxBody(NOBLE_HASH, [{ type: 'message', attributes: { message: '"AAEC"' } }]), null, 'unknown'],
  ])('%s', async (_name, body, domain, shown) => {
    serve(NOBLE_HASH, body());
    const state = await analyse('Noble', NOBLE_HASH);
    expect(state.view.destinationDomain).toBe(domain);
    // Holds for the short message as well: any extracted bytes are hashed and looked up, even when
    // no domain can be read from them.
    expect(circle.requests[0].url).toMatch(/^\/attestations\/0x[0-9a-f]{64}$/);
    // The complete sequence, so an extra or a missing status fails as well as a wrong one.
    expect(statuses).toEqual([
      'Analyzing transaction...',
      'Fetching Noble tx and extracting message...',
      `Message extracted (dest domain: ${shown}). Checking v1 attestation...`,
      NOT_SEEN_PENDING_TEXT,
    ]);
  });

  it('shows the extraction status before asking Circle', async () => {
    serve(NOBLE_HASH, nobleTxBody(NOBLE_HASH, [messageSentEvent(nobleToSolana())]));
    let held!: () => void;
    // The reply is held open, which freezes the dialog between the extraction and Circle's answer.
    circle.queue.push(() => new Promise((r) => (held = () => r({ body: { status: 'pending_confirmations', attestation: null } }))));
    const state = open();
    state.setTxHash(NOBLE_HASH);
    const running = state._processTransaction();
    // Once the request has arrived, the extraction status must already be in the view; checking
    // sooner could catch an earlier text.
    while (circle.requests.length < 1) await realPause();
    expect(state.view.status).toBe('Message extracted (dest domain: 5). Checking v1 attestation...');
    held();
    await running;
    expect(state.view.status).toBe('Attestation pending. Status: pending_confirmations\nThis usually takes 2-15 minutes.');
  });

  // The first row arranges nothing, so the node's own 404 answer is quoted in the status. In all
  // three no message is obtained, and so there is no hash to ask Circle about.
  it.each<[string, () => void, string]>([
    ['an unknown transaction', () => undefined, `Error extracting Noble message: Exception: Noble tx query HTTP 404: {"code":5,"message":"tx not found: ${NOBLE_HASH}","details":[]}`],
    ['no tx_response', () => serve(NOBLE_HASH, JSON.stringify({ tx: {} })), 'Error extracting Noble message: Exception: Invalid Noble tx response shape'],
    ['no message attribute', () => serve(NOBLE_HASH, nobleTxBody(NOBLE_HASH, [{ type: 'transfer', attributes: { amount: '1uusdc' } }])), 'Error extracting Noble message: Exception: Could not extract message bytes from Noble tx'],
  ])('%s', async (_name, arrange, status) => {
    arrange();
    const state = await analyse('Noble', NOBLE_HASH);
    expect(state.view).toMatchObject({ status, isProcessing: false });
    expect(circle.requests).toHaveLength(0);
  });

  // The Noble dialog takes 64 bare hex digits or a Solana signature; a 0x prefix or 63 digits is
  // refused. EVM dialogs refuse the bare form, 63 digits after 0x and letters beyond f. The row
  // with slashes and a question mark matters because the hash becomes part of a request path.
  it.each([
    ['Noble', `0x${NOBLE_HASH}`, 'Not a valid Noble or Solana transaction hash'],
    ['Noble', '0xab/../cd?x=1 #', 'Not a valid Noble or Solana transaction hash'],
    ['Noble', NOBLE_HASH.slice(1), 'Not a valid Noble or Solana transaction hash'],
    ['Noble', SOLANA_SIG.slice(0, 40), 'Not a valid Noble or Solana transaction hash'],
    ['Base', NOBLE_HASH, 'Not a valid Base transaction hash'],
    ['Ethereum', SOLANA_SIG, 'Not a valid Ethereum transaction hash'],
    ['Optimism', `0x${'ab'.repeat(31)}a`, 'Not a valid Optimism transaction hash'],
    ['Optimism', `0x${'g'.repeat(64)}`, 'Not a valid Optimism transaction hash'],
  ])('the %s dialog refuses %j before any request: %s', async (networkName, hash, status) => {
    const before = node.restRequests.length;
    const state = await analyse(networkName, hash);
    expect(state.view).toMatchObject({ status, isProcessing: false, messageHex: null });
    // The count is the same as before the analysis, so the hash was judged by its form alone.
    expect(node.restRequests).toHaveLength(before);
    expect(circle.requests).toHaveLength(0);
  });

  describe('mints', () => {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    });

    // Reaches the ready state through a real analysis of a Solana signature, so the mint starts
    // from the fields the dialog itself filled in.
    async function readyForNobleMint(nonce = 77n) {
      const message = solanaToNoble(nonce);
      circle.sourceTxs.set(SOLANA_SIG, { message, attestation: ATTESTATION, status: 'complete' });
      const state = await analyse('Noble', SOLANA_SIG);
      expect(state.view).toMatchObject({ attestationReady: true, destinationDomain: 4 });
      return { state, message };
    }

    // The opposite direction: the Noble transaction is served from a fixed body, and the
    // attestation is stored under the hash of its message.
    async function readyForSolanaMint(nonce = 9n) {
      const message = nobleToSolana(nonce);
      serve(NOBLE_HASH, nobleTxBody(NOBLE_HASH, [messageSentEvent(message)]));
      circle.attestations.set(cctpMessageHash(message), { status: 'complete', attestation: ATTESTATION });
      const state = await analyse('Noble', NOBLE_HASH);
      expect(state.view).toMatchObject({ attestationReady: true, destinationDomain: 5 });
      return { state, message };
    }

    const receives = () => node.accepted.filter((t) => t.typeUrl === RECEIVE);

    it('Noble mint: two quick presses send one MsgReceiveMessage; a second mint of the same message reads ALREADY_PROCESSED', async () => {
      const { state } = await readyForNobleMint();
      // Both calls are made before anything is awaited. The second finds isProcessing already set
      // by the first and must return without sending.
      const first = state._mintOnNobleNow();
      const second = state._mintOnNobleNow();
      expect(state.view).toMatchObject({ isProcessing: true, status: 'Minting USDC on Noble...' });
      await drive(Promise.all([first, second]));
      expect(receives()).toHaveLength(1);
      const tx = receives()[0].hash;
      expect(state.view).toMatchObject({ mintTx: tx, status: `Mint submitted: ${tx}`, isProcessing: false });

      // The node has already received this message. The service reports that with a marker in
      // place of a hash, the dialog shows it as a result and not as a failure, and the number of
      // accepted mints stays at one.
      await drive(state._mintOnNobleNow());
      expect(receives()).toHaveLength(1);
      expect(state.view).toMatchObject({ mintTx: 'ALREADY_PROCESSED', status: 'Mint submitted: ALREADY_PROCESSED' });
    });

    it('a Noble mint the block refuses (out of gas) is a failure, not "Mint submitted"', async () => {
      // Returns a function, which is called after the mint has run, to give the refusal text to
      // expect.
      const refusal = mintsRunOutOfGas(node);
      const { state } = await readyForNobleMint();
      await drive(state._mintOnNobleNow());
      // The service and the dialog each add a prefix, so the node's reason stands at the end of
      // the nested text.
      expect(state.view.status).toBe(`Mint failed: Exception: Failed to mint USDC on Noble: Exception: ${refusal()}`);
      expect(state.view).toMatchObject({ mintTx: null, isProcessing: false });
    });

    it.each([
      ['no phrase stored', {}],
      ['a phrase that fails the BIP-39 check', { [PRIMARY_MNEMONIC_KEY]: 'abandon abandon abandon' }],
    ])('with %s both mints fail with the seed text and nothing is signed', async (_name, stored) => {
      const noble = await readyForNobleMint();
      const solana = await readyForSolanaMint();
      // Swapped after both analyses are finished: the phrase is read when a mint starts, so a
      // dialog that is already ready still fails without it.
      setSecureStore(new MemorySecureStore(stored));
      const sentBefore = peer.requestsOf('sendTransaction').length;
      // Accepts and records whatever arrives, so a wrongly sent mint would appear in `sends` and
      // not fail for some other reason.
      peer.fakePrograms.set(MT, (tx) => {
        sends.push(tx);
        return { logs: [] };
      });
      await drive(noble.state._mintOnNobleNow());
      await drive(solana.state._mintOnSolanaNow());
      expect(noble.state.view.status).toBe(`Mint failed: Exception: ${MISSING_SEED_TEXT}`);
      expect(solana.state.view.status).toBe(`Solana mint failed: Exception: ${MISSING_SEED_TEXT}`);
      expect(node.accepted).toHaveLength(0);
      expect(sends).toHaveLength(0);
      expect(peer.requestsOf('sendTransaction')).toHaveLength(sentBefore);
    });

    it('a mint without message or attestation tells the user and sends nothing', async () => {
      const state = open();
      await state._mintOnNobleNow();
      await state._mintOnSolanaNow();
      // The hint goes through notify, once per press; the status line is left as it was.
      expect(notices).toEqual(['Message or attestation missing', 'Message or attestation missing']);
      expect(state.view).toMatchObject({ isProcessing: false, status: '' });
    });

    /** The receive program stand-in: fails while used_nonces is not `right`, naming it after "Right:" in one log line. */
    function programNaming(right: string, always = false) {
      peer.fakePrograms.set(MT, (tx) => {
        sends.push(tx);
        // Other instructions may stand beside the receive call, so it is found by program id and
        // not by position.
        const ix = tx.instructions.find((i) => i.programId === MT)!;
        // The account at index 4 of the receive instruction is used_nonces. With `always` set,
        // even the right address is refused, which makes the retry fail too.
        if (!always && ix.accounts[4].pubkey === right) return { logs: [`Program ${MT} success`] };
        // Left repeats the address that was sent and Right gives the one wanted. The dialog has to
        // pick the second; taking the first would repeat the same mistake.
        return { err: { InstructionError: [2, { Custom: 1 }] }, logs: [`Program log: Left: ${ix.accounts[4].pubkey}`, `Program log: Right: ${right}`] };
      });
    }
    // Reads the used_nonces account of the i-th recorded send, in the order the program received
    // them.
    const usedNoncesOf = (i: number) => sends[i].instructions.find((x) => x.programId === MT)!.accounts[4].pubkey;

    it('a failure naming a 44-character "Right:" address retries once with it as used_nonces', async () => {
      const right = keypairOf(97).address;
      // Base58 text of 32 bytes can be shorter than 44 characters, so the length of this key's
      // address is pinned here.
      expect(right).toHaveLength(44);
      programNaming(right);
      const { state } = await readyForSolanaMint();
      await drive(state._mintOnSolanaNow());
      // Both sends belong to one press: the first with the address the service worked out, the
      // second with the one from the log.
      expect(sends).toHaveLength(2);
      expect(usedNoncesOf(0)).not.toBe(right);
      expect(usedNoncesOf(1)).toBe(right);
      expect(statuses).toContain(`Retrying with program-provided used_nonces PDA: ${right}`);
      expect(state.view).toMatchObject({ status: `Mint submitted on Solana: ${state.view.mintTx}`, isProcessing: false });
      // The learnt address is kept in the state, so a later press can use it from the start.
      expect(state._usedNoncesOverride).toBe(right);
    });

    it('a second failure is final; a later press starts with the learnt address', async () => {
      const right = keypairOf(96).address;
      // The second argument makes the program refuse its own suggestion, which shows whether the
      // retry stops after one attempt.
      programNaming(right, true);
      const { state } = await readyForSolanaMint();
      await expectNoSecretLeak(await walletSecretsOf(PHRASE), () => drive(state._mintOnSolanaNow()));
      expect(sends).toHaveLength(2);
      expect(state.view.status).toMatch(/^Solana mint failed: Exception: Failed to receive message on Solana: .*Right: /);
      expect(state.view).toMatchObject({ isProcessing: false, mintTx: null });
      await drive(state._mintOnSolanaNow());
      // Two sends for each press. Index 2 is the first send of the second press, and it already
      // carries the learnt address.
      expect(sends).toHaveLength(4);
      expect(usedNoncesOf(2)).toBe(right);
    });

    // A 32-byte address takes at least 32 base58 characters, so 31 cannot be one and must not be
    // used for a retry.
    it.each([
      ['31 characters after "Right:"', `Right: ${keypairOf(95).address.slice(0, 31)} `],
      ['no "Right:" at all', 'custom failure'],
    ])('%s: no retry', async (_name, log) => {
      peer.fakePrograms.set(MT, (tx) => {
        sends.push(tx);
        return { err: { InstructionError: [2, { Custom: 1 }] }, logs: [`Program log: ${log}`] };
      });
      const { state } = await readyForSolanaMint();
      await drive(state._mintOnSolanaNow());
      expect(sends).toHaveLength(1);
      expect(state.view.status).toMatch(/^Solana mint failed: Exception: Failed to receive message on Solana: /);
      expect(state._usedNoncesOverride).toBe('');
    });

    it('a mint that ends after the close changes nothing', async () => {
      const { state } = await readyForNobleMint();
      const before = { ...state.view };
      const running = state._mintOnNobleNow();
      // Closes the dialog after the mint has started. The transaction is still sent, so closing
      // stops the view from changing and not the mint itself.
      state.dispose();
      await drive(running);
      expect(receives()).toHaveLength(1);
      expect(state.view.mintTx).toBeNull();
      // The last status written before the close stays; the result of the mint is not put over it.
      expect(state.view.status).toBe('Minting USDC on Noble...');
      expect(before.status).toBe('Attestation ready via v2');
    });
  });
});

describe('EVM path against anvil', () => {
  // A minimal contract with the same MessageSent(bytes) event as the transmitter. It logs any
  // message it is given, so the tests choose the bytes freely.
  const SOURCE = `
// SPDX-License-Identifier: MIT
pragma solidity ^0.8.0;
contract TestMessageTransmitter {
  event MessageSent(bytes message);
  function sendMessage(bytes calldata message) external { emit MessageSent(message); }
}
`;
  const ABI = parseAbi(['function sendMessage(bytes message)']);
  // The first of anvil's default development accounts. The node holds its key, so
  // eth_sendTransaction works without signing here.
  const SENDER = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
  let anvil: Anvil;

  beforeAll(async () => {
    anvil = await startAnvil();
    const code = compileRuntime(SOURCE).TestMessageTransmitter;
    // Places the runtime code directly at each configured transmitter address. The log then comes
    // from the address the dialog looks for, which a normal deployment could not provide.
    for (const config of [CCTP_V1_ETHEREUM, CCTP_V1_BASE, CCTP_V1_OPTIMISM]) await anvil.rpc('anvil_setCode', [config.messageTransmitter, code]);
  });
  // If anvil did not start, the variable is still unset, and the optional call keeps the cleanup
  // from hiding the first error.
  afterAll(() => anvil?.stop());
  beforeEach(() => {
    // All the networks read from the same local node, so here they differ by the configured
    // transmitter address and not by the chain behind the endpoint.
    for (const name of ['EVM_ETHEREUM_RPC_URLS', 'EVM_ETHEREUM_EXTRA_RPC_URL', 'EVM_BASE_RPC_URLS', 'EVM_OPTIMISM_RPC_URLS']) vi.stubEnv(`VITE_${name}`, anvil.url);
  });

  async function burnOn(emitter: string, message: string): Promise<string> {
    const hash = await anvil.rpc<string>('eth_sendTransaction', [{ from: SENDER, to: emitter, data: encodeFunctionData({ abi: ABI, functionName: 'sendMessage', args: [message as Hex] }) }]);
    // Looks for the receipt up to 200 times. Every tenth miss mines a block by hand, in case the
    // transaction is still waiting for one.
    for (let i = 0; i < 200; i++) {
      if (await anvil.rpc<unknown>('eth_getTransactionReceipt', [hash])) return hash;
      if (i % 10 === 9) await anvil.rpc('evm_mine', []);
    }
    throw new Error(`no receipt for ${hash}`);
  }

  // The numbers are the CCTP domains of the source chains, written into each message as its
  // origin.
  it.each([
    ['Ethereum', CCTP_V1_ETHEREUM, 0],
    ['Base', CCTP_V1_BASE, 6],
    ['Optimism', CCTP_V1_OPTIMISM, 2],
  ])('a %s burn: message and hash from the MessageSent receipt, then ready for minting', async (network, config, sourceDomain) => {
    const message = cctpMessageHex(sourceDomain, 5, 42n, addressBytes(keypairOf(70).address));
    const tx = await burnOn(config.messageTransmitter, message);
    circle.attestations.set(cctpMessageHash(message), { status: 'complete', attestation: ATTESTATION });
    const state = await analyse(network, tx);
    expect(state.view).toMatchObject({
      messageHex: message,
      messageHash: cctpMessageHash(message),
      destinationDomain: 5,
      attestation: ATTESTATION,
      attestationReady: true,
      status: 'Transaction ready for minting!',
    });
  });

  it('a burn on another chain\'s transmitter is not found with this chain\'s configuration', async () => {
    const message = cctpMessageHex(6, 5, 43n, addressBytes(keypairOf(70).address));
    // The event comes from Base's transmitter address. As Optimism shares the node, the receipt is
    // found there, and the lookup fails just because no log has Optimism's address.
    const tx = await burnOn(CCTP_V1_BASE.messageTransmitter, message);
    const state = await analyse('Optimism', tx);
    expect(state.view.status).toBe(
      'Error: Bad state: MessageTransmitter.MessageSent(bytes) not found in tx logs. Ensure the tx is a CCTP burn on the SOURCE chain and the configured MessageTransmitter matches that chain.',
    );
    expect(state.view.isProcessing).toBe(false);
  });

  it('a chain library\'s failure reads as a plain hint; its own text (endpoint, request) goes to the console only', async () => {
    const logs = captureConsoleLines('log', 'error');
    vi.stubEnv('VITE_EVM_BASE_RPC_URLS', 'http://127.0.0.1:9');
    // Date stays real here; the pauses between the attempts need only the two timer functions.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const state = open({ networkName: 'Base' });
    state.setTxHash(`0x${'cd'.repeat(32)}`);
    const running = state._processTransaction();
    // The endpoint is tried three times with the service's short pauses between.
    while (state.view.isProcessing) {
      // Real time first, so the refused connection can be reported, then 50 ms of fake time
      // towards the next attempt. Advancing without the real pause could run ahead of the I/O.
      await realPause();
      await vi.advanceTimersByTimeAsync(50);
    }
    await running;
    expect(state.view.status).toBe('Could not read the transaction on Base: check the hash and try again');
    // The endpoint has to be in the console line, while the status above is compared as a whole
    // and so cannot contain it.
    expect(logs.some((l) => l.startsWith('[Recovery] Reading the Base transaction failed: ') && l.includes('127.0.0.1:9'))).toBe(true);
    expect(circle.requests).toHaveLength(0);
  });

  // Both hashes are well formed and pass the first check. The first fails at the missing receipt,
  // the second because no configuration exists for its network.
  it.each([
    ['an unknown transaction', 'Ethereum', `0x${'ab'.repeat(32)}`, `Error: Bad state: Transaction receipt not found for 0x${'ab'.repeat(32)}`],
    ['a network outside the table', 'Avalanche', `0x${'ab'.repeat(32)}`, 'Error: Exception: Unsupported network: Avalanche'],
  ])('%s', async (_name, network, hash, status) => {
    const state = await analyse(network, hash);
    expect(state.view).toMatchObject({ status, isProcessing: false });
  });
});

describe('a Noble REST endpoint that never answers', () => {
  it('the Noble path gives up after 10 s with the time-out as its error', async () => {
    const hanging = await startHangingPeer();
    try {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      vi.stubEnv('VITE_NOBLE_REST_MAINNET', hanging.url);
      const state = open();
      state.setTxHash('A1B2C3'.padEnd(64, 'D'));
      const analysing = state._processTransaction();
      // Fake time may move only after the request has reached the peer; otherwise the clock could
      // run before there is a request to time out.
      await untilIo(() => hanging.requests.length === 1);
      // One millisecond short of 10 s the dialog must still be fetching; the single millisecond
      // after it brings the time-out.
      await vi.advanceTimersByTimeAsync(9999);
      expect(state.view).toMatchObject({ status: 'Fetching Noble tx and extracting message...', isProcessing: true });
      await vi.advanceTimersByTimeAsync(1);
      await analysing;
      expect(state.view).toMatchObject({ status: 'Error extracting Noble message: TimeoutException: Request timed out after 10 s', isProcessing: false });
      expect(circle.requests).toEqual([]);
    } finally {
      // This peer belongs to the test alone and no hook knows it, so it is closed here even when
      // an assertion fails.
      await hanging.close();
    }
  });
});

describe("Circle's block after a 429", () => {
  const HASH = cctpMessageHash(solanaToNoble());
  beforeEach(() => {
    // The outer beforeEach, which resets the fake, runs before this one, so the reset cannot undo
    // the setting.
    circle.blockAfter429 = true;
  });

  it('the Solana loop sends nothing for five minutes, says so, then reads the attestation', async () => {
    const message = solanaToNoble();
    // Without a Retry-After header the 429 stands for a block of five minutes, unlike the zero
    // used in the tests further up.
    circle.queue.push({ status: 429, body: {} });
    circle.sourceTxs.set(SOLANA_SIG, { message, attestation: ATTESTATION, status: 'complete' });
    const state = await analyse('Noble', SOLANA_SIG);
    expect(state.view).toMatchObject({ status: 'Rate limited by Circle; waiting', isProcessing: true });
    // The last millisecond before the block ends at 300000: still just the request at 0.
    await scheduler.advanceTo(299_999);
    expect(circle.requests.map((r) => r.at)).toEqual([0]);
    expect(state.view.status).toBe('Rate limited by Circle; waiting');
    // Leaves 20 s after the end of the block, as the loop's next pass need not fall exactly on it.
    // That is also why the request time is checked as a lower bound.
    await scheduler.advanceTo(320_000);
    expect(circle.requests).toHaveLength(2);
    expect(circle.requests[1].at).toBeGreaterThanOrEqual(300_000);
    expect(state.view).toMatchObject({ status: 'Attestation ready via v2', attestationReady: true, isProcessing: false, messageHex: message });
  });

  it('the lookup by hash waits out the block its 429 started, then asks again', async () => {
    circle.queue.push({ status: 429, body: {} });
    circle.attestations.set(HASH.toLowerCase(), { status: 'complete', attestation: ATTESTATION });
    const state = open();
    // Not awaited, because the lookup cannot end until the test moves the scheduler past the
    // block.
    const checking = state._checkAttestation(HASH);
    // Shows that the 429 has been read. Moving the clock sooner could pass the block before the
    // lookup had begun to wait for it.
    await vi.waitFor(() => expect(state.view.status).toBe('Rate limited by Circle; waiting'));
    await scheduler.advanceTo(299_999);
    expect(circle.requests).toHaveLength(1);
    await scheduler.advanceTo(300_000);
    await checking;
    // The lookup by hash asks again at the very end of the block, with no further pause of its
    // own.
    expect(circle.requests.map((r) => r.at)).toEqual([0, 300_000]);
    expect(state.view).toMatchObject({ status: 'Transaction ready for minting!', attestationReady: true });
  });

  it('429s that name no block (Retry-After: 0) are asked again 8 s apart, not at once, and end at the 600 s deadline', async () => {
    circle.blockAfter429 = false;
    // 200 replies are more than the 76 requests that follow. If the queue ran dry, the fake would
    // answer 404, which reads as pending and would end the lookup early.
    for (let i = 0; i < 200; i++) circle.queue.push({ status: 429, headers: { 'retry-after': '0' }, body: {} });
    const state = open();
    const checking = state._checkAttestation(HASH);
    // Each pause's request runs over loopback: the clock moves on once it is answered.
    for (let asked = 1; scheduler.elapsed() < 600_000; asked++) {
      // `asked` counts the requests expected so far, one per round. Waiting for it ties each step
      // of 8 s to exactly one answered request.
      await vi.waitFor(() => expect(circle.requests).toHaveLength(asked));
      await vi.waitFor(() => expect(state.view.status).toBe('Rate limited by Circle; waiting'));
      await scheduler.advance(8000);
    }
    await checking;
    // 600000 / 8000 = 75 pauses, so 76 requests including the one at 0. The last is still sent at
    // exactly 600000, and its 429 ends the lookup.
    expect(circle.requests.map((r) => r.at)).toEqual(Array.from({ length: 76 }, (_, i) => i * 8000));
    expect(state.view).toMatchObject({ status: 'Error checking attestation: 429', isProcessing: false });
  });

  it('a block that would end past 600 s from the lookup’s start ends it with the 429 text', async () => {
    circle.blockAfter429 = false;
    // Three bare 429s for three requests. The fake's own block is off, so the waiting seen here
    // comes from the dialog's side.
    circle.queue.push({ status: 429, body: {} }, { status: 429, body: {} }, { status: 429, body: {} });
    const state = open();
    const checking = state._checkAttestation(HASH);
    // Asks the shared rate gate and not the status, because the status text is the same in the
    // first and the second block and could not show that a new one has begun.
    const blocked = () => circleRateGate.remainingMs(scheduler.now()) > 0;
    await vi.waitFor(() => expect(blocked()).toBe(true));
    // The second 429 arrives here and blocks until 600000, which is not past the limit, so one
    // more request is allowed.
    await scheduler.advanceTo(300_000);
    await vi.waitFor(() => expect(blocked()).toBe(true));
    await scheduler.advanceTo(600_000);
    await checking;
    // The block started at 600000 would last until 900000, beyond the 600 s counted from the
    // start, so the lookup gives up there without waiting.
    expect(circle.requests.map((r) => r.at)).toEqual([0, 300_000, 600_000]);
    expect(state.view.status).toBe('Error checking attestation: 429');
  });
});
