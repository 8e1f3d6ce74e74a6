// End to end: a burn tracked to its attestation and minted on the other
// chain, against the Noble node fake (burn and mint), the local Solana peer
// (the receive) and a Circle fake.
import { getAssociatedTokenAddressSync } from '@solana/spl-token';
import { PublicKey } from '@solana/web3.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { burnMessageHex, type BurnMessageFields } from '../../test/cctpMessages';
import { startCircleFake, type CircleFake } from '../../test/circleFake';
import { mintsRunOutOfGas } from '../../test/cctpTestKit';
import { ManualScheduler } from '../../test/manualScheduler';
import { FakeNobleNode } from '../../test/noble-node/FakeNobleNode';
import { expectNoSecretLeak, walletSecretsOf } from '../../test/secretLeak';
import { startSolanaRpcPeer, type SolanaRpcPeer } from '../../test/solana-rpc/SolanaRpcPeer';
import { driveOn } from '../../test/solana-rpc/cctpServiceHarness';
import type { ReceivedTransaction } from '../../test/solana-rpc/wire';
import { keypairOf, TEST_ADDRESS } from '../../test/solana-rpc/testKeys';
import { setGrpcChannelFactory } from '../platform/grpc/grpcChannel';
import { nodeGrpcChannelFactory } from '../platform/grpc/nodeGrpcChannel';
import { MemorySecureStore } from '../platform/secureStore/memorySecureStore';
import { setSecureStore } from '../platform/secureStore/secureStore';
import { cctpMessageHash } from '../services/cctpMessage';
import { PRIMARY_MNEMONIC_KEY } from '../services/MnemonicService';
import { NobleCCTPService, nobleBech32ToBytes32 } from '../services/NobleCCTPService';
import { SolanaCCTPService } from '../services/SolanaCCTPService';
import { MESSAGE_TRANSMITTER_PROGRAM_ID, USDC_MINT_MAINNET } from '../services/solanaCctp/cctpConstants';
import { addressBytes } from '../services/solanaCctp/solanaAddresses';
import { CctpTransferProgressState, type CctpTransferProgressArgs, type ProgressNotice } from './cctpTransferProgressState';

/**
 * The Noble key and the Solana key both come from this phrase, so NOBLE_ADDRESS and TEST_ADDRESS
 * have to be its addresses. The mint tests check the signer of the Noble transaction against
 * NOBLE_ADDRESS.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const NOBLE_ADDRESS = 'noble19rl4cm2hmr8afy4kldpxz3fka4jguq0a5rc48m';
const SOLANA_SIG = '5VERv8NMvzbJMEkV8xnrLkEaWRtSz9CosKDYjCJjBRnbJLgp8uirBgmQpjKhoR4tjF3ZpRzrFmBV6UjKdiSZkQUW';
const ATTESTATION = `0x${'5a'.repeat(65)}`;
const RECEIVE = '/circle.cctp.v1.MsgReceiveMessage';
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

let circle: CircleFake;
let node: FakeNobleNode;
let peer: SolanaRpcPeer;
let scheduler: ManualScheduler;
let secure: MemorySecureStore;
let notices: ProgressNotice[];
let sends: ReceivedTransaction[];
/**
 * Holds the states made by `open`, so that afterEach can dispose them even when a test failed
 * halfway and left a poll timer running.
 */
const states: CctpTransferProgressState[] = [];
// The user's associated USDC account, where a transfer to Solana is minted,
// and a second USDC account of the user's (listed first by the node).
const associatedAccount = getAssociatedTokenAddressSync(new PublicKey(USDC_MINT_MAINNET), new PublicKey(TEST_ADDRESS)).toBase58();
const recipientAccount = keypairOf(70).address;
const otherAccount = keypairOf(69).address;
const STRANGER_NOBLE = 'noble1qyqszqgpqyqszqgpqyqszqgpqyqszqgp6s5k4j';

// The Circle fake and the Solana peer start once for the whole file, as do the mint and the three
// token accounts. The Noble node is made anew for each test, because the tests count its
// transactions and requests from zero.
beforeAll(async () => {
  circle = await startCircleFake();
  peer = await startSolanaRpcPeer();
  peer.createMint(USDC_MINT_MAINNET, 6, keypairOf(1).address);
  peer.createTokenAccount(otherAccount, USDC_MINT_MAINNET, TEST_ADDRESS, 1_000_000n);
  peer.createTokenAccount(recipientAccount, USDC_MINT_MAINNET, TEST_ADDRESS, 0n);
  peer.createTokenAccount(associatedAccount, USDC_MINT_MAINNET, TEST_ADDRESS, 0n);
  setGrpcChannelFactory(nodeGrpcChannelFactory());
});
afterAll(async () => {
  setGrpcChannelFactory(null);
  await circle.close();
  await peer.close();
});

beforeEach(async () => {
  node = await new FakeNobleNode().start();
  // The mint looks this account up before it signs. Without the entry the node answers 404, which
  // the failed-mint test uses on purpose.
  node.setAccount(NOBLE_ADDRESS, 70123, 5);
  scheduler = new ManualScheduler();
  // The closure reads the variable `scheduler` at each call, so the Circle fake follows when a
  // test replaces the scheduler halfway. Passing one scheduler's elapsed time here would freeze it
  // on the old clock.
  circle.clock = () => scheduler.elapsed();
  // The Circle fake outlives the test, so requests, attestations and source transactions are
  // emptied here. A leftover entry under SOLANA_SIG would answer the next test's poll.
  circle.requests.length = 0;
  circle.attestations.clear();
  circle.sourceTxs.clear();
  vi.stubEnv('VITE_CIRCLE_ATTESTATION_API_BASE', circle.url);
  vi.stubEnv('VITE_NOBLE_REST_MAINNET', node.restUrl);
  vi.stubEnv('VITE_NOBLE_GRPC_HOST', '127.0.0.1');
  vi.stubEnv('VITE_NOBLE_GRPC_PORT', String(node.grpcPort));
  vi.stubEnv('VITE_SOLANA_MAINNET_RPC_URL', peer.url);
  vi.stubEnv('VITE_SOLANA_MAINNET_WS_URL', peer.wsUrl);
  vi.stubEnv('VITE_DEFAULT_MNEMONIC', '');
  secure = new MemorySecureStore({ [PRIMARY_MNEMONIC_KEY]: PHRASE });
  setSecureStore(secure);
  notices = [];
  sends = [];
  peer.fakePrograms.clear();
  // Stands in for the on-chain program: it records the transaction and reports success. `sends`
  // therefore counts what reached Solana, and an empty list proves that nothing was sent.
  peer.fakePrograms.set(MESSAGE_TRANSMITTER_PROGRAM_ID, (tx) => {
    sends.push(tx);
    return { logs: [`Program ${MESSAGE_TRANSMITTER_PROGRAM_ID} success`] };
  });
  // Only these timers and Date are faked. Immediates and microtasks stay real, so loopback sockets
  // keep working while `drive` moves the fake time. The progress screen's poll waits don't depend
  // on this, as they run on the ManualScheduler.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its content, so no state is disposed
  // again after the next test.
  for (const s of states.splice(0)) s.dispose();
  // Real timers come back before `node.stop()` is awaited. A timer used during the shutdown would
  // otherwise never fire.
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  setSecureStore(null);
  await node.stop();
});

/**
 * Opens a progress screen without any UI. `initState` starts the polling on the manual scheduler,
 * so nothing is asked until a test advances it, and notifications land in `notices` in the order
 * shown.
 */
function open(args: CctpTransferProgressArgs): CctpTransferProgressState {
  const state = new CctpTransferProgressState(args, { scheduler, notify: (n) => notices.push(n) });
  states.push(state);
  state.initState();
  return state;
}

/** Runs `work` to its end: loopback I/O settles between small steps of fake time (the services' own waits). */
const drive = <T,>(work: Promise<T>): Promise<T> => driveOn(peer, work);

/** A CCTP v1 burn message of 2.5 USDC from the user's Solana address (domain 5) to the user's Noble address (4). */
function solanaToNobleMessage(nonce: bigint, overrides: Partial<BurnMessageFields> = {}): string {
  // The user's Noble address, as 32 bytes, serves as both recipient and permitted caller.
  // `overrides` is spread last, so a test can spoil a single field and leave the rest valid.
  const noble32 = nobleBech32ToBytes32(NOBLE_ADDRESS);
  return burnMessageHex({
    source: 5,
    destination: 4,
    nonce,
    mintRecipient: noble32,
    destinationCaller: noble32,
    amount: 2_500_000n,
    sender: addressBytes(TEST_ADDRESS),
    ...overrides,
  });
}

/**
 * Takes a Solana burn to the point where the mint button works, with message and attestation both
 * coming from the Circle fake. The nonce makes the message unique; passing the same one twice
 * yields the same message.
 */
async function solanaBurnReadyToMint(nonce = 77n) {
  const message = solanaToNobleMessage(nonce);
  circle.sourceTxs.set(SOLANA_SIG, { message, attestation: ATTESTATION, status: 'complete' });
  const state = open({ sourceChain: 'Solana', destinationChain: 'Noble', amountText: '2.5 USDC', txHash: SOLANA_SIG });
  // A Solana burn first pauses 5 s and then waits 3 s for its first poll, so the answer is in at 8
  // s.
  await scheduler.advanceTo(8000);
  expect(state.view).toMatchObject({ currentStage: 2, mintStatus: 'Ready to mint', messageHex: message });
  return { state, message };
}

/**
 * Counts only receive messages the node accepted. A refused or repeated mint does not add to it.
 */
const receives = () => node.accepted.filter((t) => t.typeUrl === RECEIVE);

describe('Noble → Solana', () => {
  /** A real burn on the Noble node towards `recipient`, attested by Circle, on a progress screen opened for `amountText`. */
  async function nobleBurnReadyToMint(recipient: string, amountText = '1.5 USDC') {
    // USDC has 6 decimals, so 1_500_000n is 1.5 USDC. The user's own Solana address stays fixed in
    // the second argument, while `recipient` is what the tests vary.
    const burn = await drive(
      new NobleCCTPService(false).burnUSDCWithCaller(1_500_000n, SolanaCCTPService.solanaAddressToHex(TEST_ADDRESS), `0x${hex(addressBytes(recipient))}`, PHRASE),
    );
    // 496 hex digits are 248 bytes: the 116-byte CCTP v1 header followed by the 132-byte burn
    // body.
    expect(burn.messageBytes).toMatch(/^0x[0-9a-f]{496}$/);
    const message = burn.messageBytes as string;
    // A burn that brings its message is polled by message hash, so the attestation is filed under
    // that hash and not under the transaction. This route has no 5 s pause, hence 3000 below.
    circle.attestations.set(cctpMessageHash(message), { status: 'complete', attestation: ATTESTATION });
    const state = open({ sourceChain: 'Noble', destinationChain: 'Solana', amountText, txHash: burn.txHash, messageBytes: message });
    await scheduler.advanceTo(3000);
    expect(state.view).toMatchObject({ currentStage: 2, mintStatus: 'Ready to mint', attestation: ATTESTATION });
    return { state, message };
  }

  it('a Noble burn reaches "Ready to mint"; the mint lands on Solana in the user\'s associated account and completes stage 3', async () => {
    const { state, message } = await nobleBurnReadyToMint(associatedAccount);
    const report = await expectNoSecretLeak(await walletSecretsOf(PHRASE), () => drive(state._executeMint()));
    expect(sends).toHaveLength(1);
    // The transaction may carry other instructions too, so the receive is found by its program and
    // not by its position.
    const ix = sends[0].instructions.find((i) => i.programId === MESSAGE_TRANSMITTER_PROGRAM_ID)!;
    // The program expects its accounts in a fixed order, and position 14 is checked to hold the
    // token account that gets the minted USDC.
    expect(ix.accounts[14].pubkey).toBe(associatedAccount);
    expect(hex(ix.data)).toContain(message.slice(2));
    // The attestation has to be the last thing in the instruction data. `endsWith` would catch
    // anything appended after it, which `toContain` would not.
    expect(hex(ix.data).endsWith(ATTESTATION.slice(2))).toBe(true);
    expect(state.view).toMatchObject({ currentStage: 3, mintTxHash: sends[0].signature, mintStatus: 'Complete ✓', minting: false });
    expect(notices).toEqual([{ message: 'Successfully minted on Solana!', kind: 'success', durationMs: 5000 }]);
    expect(report.lines).toEqual(
      expect.arrayContaining([
        '[Mint] Destination chain: solana',
        '[Mint] Executing receiveMessageOnSolana...',
        `[Mint] Message: ${message.slice(0, 50)}...`,
        `[Mint] Attestation: ${ATTESTATION.slice(0, 50)}...`,
        `[Mint] Solana mint complete! Tx: ${sends[0].signature}`,
      ]),
    );
  });

  // The first two rows change the recipient. The third keeps the right recipient but opens the
  // screen for 2.5 USDC while the burn carries 1.5, and the refusal still names the recipient
  // account.
  it.each([
    ['names an account of the user\'s that is not the associated one', recipientAccount, '1.5 USDC', recipientAccount],
    ['names a stranger\'s account', keypairOf(71).address, '1.5 USDC', keypairOf(71).address],
    ['carries another amount than the one just burned', associatedAccount, '2.5 USDC', associatedAccount],
  ])('a message that %s is never minted', async (_name, recipient, amountText, shown) => {
    const { state } = await nobleBurnReadyToMint(recipient, amountText);
    await drive(state._executeMint());
    expect(sends).toEqual([]);
    // A refusal is shown as a status text without a notification. The stage stays at 2 and
    // `minting` is false again, so the screen isn't left in its busy state.
    expect(state.view).toMatchObject({ currentStage: 2, mintTxHash: null, minting: false, mintStatus: `This transfer pays another recipient (${shown}); not minted` });
    expect(notices).toEqual([]);
  });
});

describe('Solana → Noble', () => {
  it('the message and attestation from Circle mint on Noble with the user key; the result is the Noble transaction', async () => {
    const { state, message } = await solanaBurnReadyToMint();
    await expectNoSecretLeak(await walletSecretsOf(PHRASE), () => drive(state._executeMint()));
    expect(receives()).toHaveLength(1);
    const tx = receives()[0];
    expect(tx.from).toBe(NOBLE_ADDRESS);
    // Message and attestation are compared whole, because Noble must get exactly the bytes Circle
    // attested; one changed byte would make the signatures worthless.
    expect(`0x${hex(tx.decoded.message as Uint8Array)}`).toBe(message);
    expect(`0x${hex(tx.decoded.attestation as Uint8Array)}`).toBe(ATTESTATION);
    expect(state.view).toMatchObject({ currentStage: 3, mintTxHash: tx.hash, mintStatus: 'Complete ✓' });
    expect(notices.map((n) => n.message)).toEqual(['Successfully minted on Noble!']);
  });

  it('a message Noble has already received counts as done: "ALREADY_PROCESSED"', async () => {
    const first = await solanaBurnReadyToMint(78n);
    await drive(first.state._executeMint());
    // `solanaBurnReadyToMint` advances to the absolute time 8000, which the first scheduler has
    // already reached. A new one starts at 0, so the second screen's poll really runs. Both
    // screens use nonce 78 and thus the same message.
    scheduler = new ManualScheduler();
    const second = await solanaBurnReadyToMint(78n);
    await drive(second.state._executeMint());
    // Still one accepted receive: the second mint did not go through as a transaction. Its state
    // holds a marker text where the hash would be, yet counts as a success for the user.
    expect(receives()).toHaveLength(1);
    expect(second.state.view).toMatchObject({ currentStage: 3, mintTxHash: 'ALREADY_PROCESSED', mintStatus: 'Complete ✓' });
    expect(notices.at(-1)).toMatchObject({ message: 'Successfully minted on Noble!', kind: 'success' });
  });

  it('a failed mint shows "Mint failed: …", never success, and a retry can finish it', async () => {
    // With no account on the node, the mint fails at the account lookup, before anything is
    // broadcast.
    node.accounts.clear();
    const { state } = await solanaBurnReadyToMint();
    await expectNoSecretLeak(await walletSecretsOf(PHRASE), () => drive(state._executeMint()));
    expect(state.view.mintStatus).toMatch(/^Mint failed: Exception: Failed to mint USDC on Noble: Exception: Account info HTTP 404: /);
    expect(state.view).toMatchObject({ currentStage: 2, mintTxHash: null, minting: false });
    expect(notices).toEqual([{ message: state.view.mintStatus, kind: 'failure', durationMs: 5000 }]);
    expect(receives()).toHaveLength(0);

    node.setAccount(NOBLE_ADDRESS, 70123, 5);
    // The retry runs on the same state, which kept its message and attestation, so no further poll
    // of Circle is needed.
    await drive(state._executeMint());
    expect(receives()).toHaveLength(1);
    expect(state.view).toMatchObject({ currentStage: 3, mintTxHash: receives()[0].hash });
  });

  it('a mint the block refuses (out of gas) is a failure: no stage 3, no hash of the failed transaction', async () => {
    const refusal = mintsRunOutOfGas(node);
    const { state } = await solanaBurnReadyToMint();
    await drive(state._executeMint());
    // The transaction was broadcast and got a hash here, but the block refused it. Showing that
    // hash as the mint's would tell the user that the money had arrived.
    expect(state.view.mintStatus).toBe(`Mint failed: Exception: Failed to mint USDC on Noble: Exception: ${refusal()}`);
    expect(state.view).toMatchObject({ currentStage: 2, mintTxHash: null, minting: false });
    expect(notices).toEqual([{ message: state.view.mintStatus, kind: 'failure', durationMs: 5000 }]);
  });

  // The last column is the recipient the refusal shows. For another destination chain it is the
  // raw 32-byte hex, as the Noble form would not apply there. For a wrong sender it is the user's
  // own address, since only the sender differs.
  it.each([
    ['pays a stranger on Noble', { mintRecipient: nobleBech32ToBytes32(STRANGER_NOBLE) }, STRANGER_NOBLE],
    ['is bound for another chain', { destination: 0 }, `0x${hex(nobleBech32ToBytes32(NOBLE_ADDRESS))}`],
    ['was sent by another Solana address', { sender: addressBytes(keypairOf(71).address) }, NOBLE_ADDRESS],
  ])('a Circle answer whose message %s is never minted', async (_name, overrides, shown) => {
    const message = solanaToNobleMessage(79n, overrides);
    circle.sourceTxs.set(SOLANA_SIG, { message, attestation: ATTESTATION, status: 'complete' });
    const state = open({ sourceChain: 'Solana', destinationChain: 'Noble', amountText: '2.5 USDC', txHash: SOLANA_SIG });
    await scheduler.advanceTo(8000);
    expect(state.view).toMatchObject({ currentStage: 2, mintStatus: 'Ready to mint' });
    await drive(state._executeMint());
    expect(state.view.mintStatus).toBe(`This transfer pays another recipient (${shown}); not minted`);
    expect(node.grpcBroadcasts).toBe(0);
    // No REST request means the message is checked before the account lookup, and so before
    // signing.
    expect(node.restRequests).toEqual([]);
  });

  it('two quick presses send one mint; a press after the mint does nothing', async () => {
    const { state } = await solanaBurnReadyToMint();
    // No await stands between the two calls, so the second comes while the first is still running.
    // `minting` is already true at the check below, which shows that it is set before the first
    // await.
    const a = state._executeMint();
    const b = state._executeMint();
    expect(state.view).toMatchObject({ minting: true, mintStatus: 'Minting on Noble...' });
    await drive(Promise.all([a, b]));
    await drive(state._executeMint());
    expect(receives()).toHaveLength(1);
    expect(node.grpcBroadcasts).toBe(1);
    expect(notices.map((n) => n.kind)).toEqual(['success']);
  });

  it.each([
    ['no phrase stored', {}],
    ['a phrase that is no BIP-39 mnemonic', { [PRIMARY_MNEMONIC_KEY]: 'abandon abandon abandon' }],
  ])('with %s the mint fails with the wallet screens\' no-phrase text and nothing is signed', async (_name, stored) => {
    const { state } = await solanaBurnReadyToMint();
    // The store is swapped after polling has finished, so the phrase has to be read when the
    // button is pressed and not when the screen opens.
    setSecureStore(new MemorySecureStore(stored));
    await drive(state._executeMint());
    expect(state.view.mintStatus).toBe('Mint failed: Exception: Missing or invalid seed phrase. Go to Settings to import or generate a seed.');
    expect(node.restRequests).toEqual([]);
    expect(node.grpcBroadcasts).toBe(0);
  });
});

describe('the mint without what it needs', () => {
  it('before the attestation: "Attestation not ready yet" for 4 s and nothing else', async () => {
    const state = open({ sourceChain: 'Solana', destinationChain: 'Noble', amountText: '1 USDC', txHash: SOLANA_SIG });
    // No time has been advanced, so no poll has run. The call needs no I/O either and can be
    // awaited without `drive`.
    await state._executeMint();
    expect(notices).toEqual([{ message: 'Attestation not ready yet', kind: 'hint', durationMs: 4000 }]);
    expect(state.view.mintStatus).toBe('Pending');
  });

  it('a destination that is neither chain fails with its name', async () => {
    const message = solanaToNobleMessage(9n);
    circle.sourceTxs.set(SOLANA_SIG, { message, attestation: ATTESTATION, status: 'complete' });
    // Polling depends on the source chain and works as usual; the destination matters only at the
    // mint. The amount differs from the message's 2.5 USDC as well, yet the chain error wins, so
    // the chain is checked first.
    const state = open({ sourceChain: 'Solana', destinationChain: 'Base', amountText: '1 USDC', txHash: SOLANA_SIG });
    await scheduler.advanceTo(8000);
    await drive(state._executeMint());
    expect(state.view.mintStatus).toBe('Mint failed: Exception: Unsupported destination chain for mint: Base');
  });

  it('a mint that ends after the screen closed changes nothing and shows nothing', async () => {
    const { state } = await solanaBurnReadyToMint();
    const work = state._executeMint();
    // Taken after the press, so this view already says that a mint is running. The `toBe` below
    // compares identity: after `dispose` not even an equal new view may be set.
    const before = state.view;
    state.dispose();
    await drive(work);
    expect(receives()).toHaveLength(1); // the mint itself goes on to its end
    expect(state.view).toBe(before);
    expect(notices).toEqual([]);
  });
});
