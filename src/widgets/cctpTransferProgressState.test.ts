/*
 * Checks how CctpTransferProgressState gets from a burn transaction to Circle's attestation, and
 * what its view shows on the way. A Noble burn with its message is polled by message hash; one
 * without it first has the message extracted from the Noble node; a Solana burn is looked up at
 * Circle by transaction. `open` runs a state on the ManualScheduler, whose elapsed time also
 * stamps the Circle fake's requests, so tests can compare exact seconds. The tests with hanging
 * peers use vitest's fake timers instead. Both fakes live for the whole file, so their records are
 * reset before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCircleFake, type CircleFake } from '../../test/circleFake';
import { ManualScheduler } from '../../test/manualScheduler';
import { FakeNobleNode } from '../../test/noble-node/FakeNobleNode';
import { cctpMessageHash } from '../services/cctpMessage';
import {
  CctpTransferProgressState,
  nextPollWait,
  POLL_LOOPS,
  type CctpTransferProgressArgs,
  type PollLoopShape,
} from './cctpTransferProgressState';
import { captureConsoleLines } from '../../test/consoleLines';
import { resetCircleFake } from '../../test/cctpTestKit';
import { startHangingPeer, untilIo, type HangingPeer } from '../../test/hangingPeer';

const NOBLE_TX = 'A1B2C3D4E5F60718293A4B5C6D7E8F90A1B2C3D4E5F60718293A4B5C6D7E8F90';
const SOLANA_SIG = '5VERv8NMvzbJMEkV8xnrLkEaWRtSz9CosKDYjCJjBRnbJLgp8uirBgmQpjKhoR4tjF3ZpRzrFmBV6UjKdiSZkQUW';
/**
 * The first 20 bytes are a CCTP v1 header start: version 0, source domain 4 (Noble), destination
 * domain 5 (Solana) and nonce 0x3e8, which is 1000. With 228 filler bytes the message is 248 bytes
 * long.
 */
const MESSAGE = `0x${'00000000000000040000000500000000000003e8'}${'11'.repeat(228)}`;
const HASH = cctpMessageHash(MESSAGE);
const ATTESTATION = `0x${'ab'.repeat(130)}`;

let circle: CircleFake;
let node: FakeNobleNode;
let scheduler: ManualScheduler;
let logs: string[];
const states: CctpTransferProgressState[] = [];

beforeAll(async () => {
  circle = await startCircleFake();
  node = await new FakeNobleNode().start();
});
afterAll(async () => {
  await circle.close();
  await node.stop();
});

beforeEach(() => {
  scheduler = new ManualScheduler();
  // The fake stamps its requests with the scheduler's time, so `times()` gives the moment of a
  // poll in the same seconds the tests advance.
  resetCircleFake(circle, () => scheduler.elapsed());
  // Setting the length to 0 keeps the array the node writes to; assigning a new one here might
  // leave the node writing to the old.
  node.restRequests.length = 0;
  node.txLookupOverride = null;
  vi.stubEnv('VITE_CIRCLE_ATTESTATION_API_BASE', circle.url);
  vi.stubEnv('VITE_NOBLE_REST_MAINNET', node.restUrl);
  logs = captureConsoleLines('log');
});
afterEach(() => {
  // Disposing drops pending poll timers, so a loop from one test can't send requests that the next
  // one would count.
  for (const s of states.splice(0)) s.dispose();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/**
 * The destination defaults to the other chain, and `args` is spread last so that a test can still
 * set its own. `initState` runs before the state is returned, so the first status text can be
 * checked at once.
 */
function open(args: Partial<CctpTransferProgressArgs> & Pick<CctpTransferProgressArgs, 'sourceChain' | 'txHash'>) {
  const state = new CctpTransferProgressState(
    { destinationChain: args.sourceChain === 'Noble' ? 'Solana' : 'Noble', amountText: '1.5 USDC', ...args },
    { scheduler },
  );
  states.push(state);
  state.initState();
  return state;
}

const times = () => circle.requests.map((r) => r.at / 1000);
const paths = () => circle.requests.map((r) => r.url);

/** Waits the loop produces: the first, then each computed after a tick (rate-limited after the ticks listed). */
function waits(loop: PollLoopShape, count: number, rateLimitedTicks: number[] = []): number[] {
  // The first wait is a constant 3 s. Tick n then decides entry n of the list, so a 429 on tick 1
  // turns 3, 3 into 3, 8.
  const out = [3];
  for (let tick = 1; out.length < count; tick++) out.push(nextPollWait(out[out.length - 1], loop, rateLimitedTicks.includes(tick)));
  return out;
}

/** A Noble transaction lookup answer (Noble v9: events in tx_response.events) carrying the message. */
function nobleTxBody(message: string) {
  // Noble writes event attributes as JSON, so the base64 text carries its own quotes inside the
  // attribute value. The message goes in without its 0x, as raw bytes.
  const value = JSON.stringify(Buffer.from(message.slice(2), 'hex').toString('base64'));
  return JSON.stringify({
    tx: {},
    tx_response: {
      txhash: NOBLE_TX,
      code: 0,
      logs: [],
      events: [
        { type: 'message', attributes: [{ key: 'action', value: '/circle.cctp.v1.MsgDepositForBurnWithCaller', index: true }] },
        { type: 'circle.cctp.v1.MessageSent', attributes: [{ key: 'message', value, index: true }] },
      ],
    },
  });
}

describe('poll waits', () => {
  // A 429 raises the wait to at least 8 s and never shortens it: with 429s on ticks 1 and 3 the
  // hash loop stays at 10. Without a 429 both Circle loops keep to 3 s, while extraction grows to
  // its bound of 30 s. After a 429 the hash loop is bounded at 10 s and the Solana loop at 15 s.
  it.each([
    ['message extraction', POLL_LOOPS.messageExtraction, [], [3, 4, 5, 7, 9, 12, 16, 22, 30, 30, 30]],
    ['message extraction, 429 on the first tick', POLL_LOOPS.messageExtraction, [1], [3, 8, 11, 15, 21, 29, 30, 30]],
    ['by message hash', POLL_LOOPS.byMessageHash, [], [3, 3, 3, 3, 3]],
    ['by message hash, 429 on the first tick', POLL_LOOPS.byMessageHash, [1], [3, 8, 10, 10, 10]],
    ['by Solana transaction', POLL_LOOPS.bySolanaTx, [], [3, 3, 3, 3]],
    ['by Solana transaction, 429 on the first tick', POLL_LOOPS.bySolanaTx, [1], [3, 8, 10, 13, 15, 15]],
    ['by message hash, 429 on two ticks', POLL_LOOPS.byMessageHash, [1, 3], [3, 8, 10, 10, 10]],
    ['by Solana transaction, 429 later on', POLL_LOOPS.bySolanaTx, [3], [3, 3, 3, 8, 10, 13]],
  ])('%s', (_name, loop, rateLimited, expected) => {
    expect(waits(loop, expected.length, rateLimited)).toEqual(expected);
  });
});

describe('polling by message hash (a Noble burn that returned its message)', () => {
  it('hashes the message at once, asks every 3 s from 3 s on, and moves to stage 2 when the attestation is complete', async () => {
    const state = open({ sourceChain: 'Noble', txHash: NOBLE_TX, messageBytes: MESSAGE });
    // Nothing has been advanced yet, so message and hash are set within `initState` itself, and
    // the hash is there before the first request.
    expect(state.view).toMatchObject({ currentStage: 1, messageHex: MESSAGE, messageHash: HASH, attestationStatus: 'Polling IRIS for attestation...' });
    await scheduler.advance(2999);
    expect(circle.requests).toHaveLength(0);
    await scheduler.advance(1);
    expect(times()).toEqual([3]);
    expect(paths()[0]).toBe(`/attestations/${HASH}`);
    expect(state.view.attestationStatus).toBe('Polling IRIS for attestation...'); // 404: nothing changes

    circle.attestations.set(HASH, { status: 'pending_confirmations', attestation: null });
    await scheduler.advance(3000);
    expect(state.view.attestationStatus).toBe('Waiting for Circle attestation (pending_confirmations)...');
    // A "complete" answer without an attestation must not open stage 2, since the mint would have
    // nothing to submit. The older status text stays.
    circle.attestations.set(HASH, { status: 'complete', attestation: '' });
    await scheduler.advance(3000);
    expect(state.view.attestationStatus).toBe('Waiting for Circle attestation (pending_confirmations)...');

    circle.attestations.set(HASH, { status: 'complete', attestation: ATTESTATION });
    await scheduler.advance(3000);
    expect(times()).toEqual([3, 6, 9, 12]);
    expect(state.view).toMatchObject({ currentStage: 2, attestation: ATTESTATION, attestationStatus: 'Complete ✓', mintStatus: 'Ready to mint', messageHash: HASH });
    // Another minute brings no fifth request and leaves no timer, so the loop ends for good with
    // the attestation.
    await scheduler.advance(60_000);
    expect(circle.requests).toHaveLength(4);
    expect(scheduler.pending()).toBe(0);
    expect(logs).toEqual(
      expect.arrayContaining([
        `[Progress] Screen initialized with burn tx: ${NOBLE_TX}`,
        '[Progress] Source: Noble, Dest: Solana',
        `[Progress] Message bytes provided directly: ${MESSAGE.slice(0, 50)}...`,
        `[Progress] Message hash: ${HASH}`,
        `[Progress] IRIS poll attempt 1: ${circle.url}/attestations/${HASH} (next in 3s)`,
        `[Progress] Attestation received! Length: ${ATTESTATION.length}`,
      ]),
    );
  });

  it('waits 8 s after a 429 that asks for no wait (Retry-After: 0), then 10 s (its bound)', async () => {
    // Retry-After: 0 asks for no pause, so only the loop's own backoff is at work: 3 + 8 = 11,
    // then 10 s more each time for 21 and 31. The next poll would be at 41 s, past the end of this
    // test.
    circle.queue.push({ status: 429, headers: { 'retry-after': '0' }, body: { message: 'Too Many Requests' } });
    open({ sourceChain: 'Noble', txHash: NOBLE_TX, messageBytes: MESSAGE });
    await scheduler.advanceTo(40_000);
    expect(times()).toEqual([3, 11, 21, 31]);
    expect(logs).toContain('[Progress] IRIS HTTP 429: backing off');
  });

  it('an answer without status shows null; undecodable answers and other statuses change nothing', async () => {
    const state = open({ sourceChain: 'Noble', txHash: NOBLE_TX, messageBytes: MESSAGE });
    // The queue gives one answer per request, in order, so these four are used up at 3, 6, 9 and
    // 12 s. Only the first is a readable answer, and it sets the status text that must survive the
    // other three.
    circle.queue.push({ body: {} }, { body: 'not json', contentType: 'application/json' }, { status: 503, body: 'busy' }, { body: [1] });
    await scheduler.advanceTo(3000);
    expect(state.view.attestationStatus).toBe('Waiting for Circle attestation (null)...');
    await scheduler.advanceTo(12_000);
    expect(circle.requests).toHaveLength(4);
    expect(state.view.attestationStatus).toBe('Waiting for Circle attestation (null)...');
    expect(logs.filter((l) => l.startsWith('[Progress] IRIS poll error: '))).toHaveLength(2);
  });

  it('gives up 600 s after its start: 200 requests, then "Timeout - use Recovery dialog" at 603 s, stage 1', async () => {
    const state = open({ sourceChain: 'Noble', txHash: NOBLE_TX, messageBytes: MESSAGE });
    // With a poll every 3 s, 600 / 3 gives 200 requests. The one at exactly 600 s is still sent;
    // the tick at 603 s is the first past the deadline and shows the timeout instead of asking.
    await scheduler.advanceTo(602_999);
    expect(circle.requests).toHaveLength(200);
    expect(times().at(-1)).toBe(600);
    expect(state.view.attestationStatus).toBe('Polling IRIS for attestation...');
    await scheduler.advanceTo(603_000);
    expect(state.view).toMatchObject({ attestationStatus: 'Timeout - use Recovery dialog', currentStage: 1, attestation: null });
    await scheduler.advance(120_000);
    expect(circle.requests).toHaveLength(200);
    expect(scheduler.pending()).toBe(0);
  });

  it('closing mid-wait sends nothing more; an answer arriving after the close changes nothing', async () => {
    let release: () => void = () => undefined;
    // This answer is held back until `release` is called, which lets the test close the screen
    // while a request is under way.
    circle.queue.push(() => new Promise((resolve) => (release = () => resolve({ body: { status: 'complete', attestation: ATTESTATION } }))));
    const state = open({ sourceChain: 'Noble', txHash: NOBLE_TX, messageBytes: MESSAGE });
    // Not awaited here, because the tick can't finish until the held answer is released further
    // down.
    const tick = scheduler.advanceTo(3000);
    await vi.waitFor(() => expect(circle.requests).toHaveLength(1));
    const before = state.view;
    // The order matters: the close comes first and the complete attestation arrives after it. The
    // unchanged view object then proves that the late answer was dropped.
    state.dispose();
    release();
    await tick;
    expect(state.view).toBe(before);
    await scheduler.advance(60_000);
    expect(circle.requests).toHaveLength(1);
    expect(scheduler.pending()).toBe(0);

    // Closed while waiting: the timer is dropped and nothing is asked.
    const second = open({ sourceChain: 'Noble', txHash: NOBLE_TX, messageBytes: MESSAGE });
    await scheduler.advance(1500);
    second.dispose();
    await scheduler.advance(60_000);
    expect(circle.requests).toHaveLength(1);
  });

  it.each([
    ['odd length', '0xabc'],
    ['not hex', `0x${'zz'.repeat(124)}`],
  ])('a malformed message (%s) is not stored: one log line with its length, then the route without message', async (_name, messageBytes) => {
    // The node knows the right message, so the screen can recover: the malformed argument is
    // treated like a missing one and the message is extracted at 5 + 3 = 8 s.
    node.txLookupOverride = () => ({ status: 200, body: nobleTxBody(MESSAGE) });
    const state = open({ sourceChain: 'Noble', txHash: NOBLE_TX, messageBytes });
    expect(state.view).toMatchObject({ messageHex: null, messageHash: null, attestationStatus: 'Waiting for Noble to index transaction...' });
    // The log line gives the length alone. The next check makes sure that the malformed text
    // itself doesn't appear in any line.
    expect(logs.filter((l) => l.includes(`(length ${messageBytes.length})`))).toHaveLength(1);
    expect(logs.some((l) => l.includes(messageBytes))).toBe(false);
    await scheduler.advanceTo(8000);
    expect(state.view).toMatchObject({ messageHex: MESSAGE, messageHash: HASH });
  });
});

describe('a Noble burn without message: extraction from the Noble transaction', () => {
  it('pauses 5 s, looks the transaction up at 8, 12, 17, 24 s …, then polls by hash 3 s later with a fresh deadline', async () => {
    let lookups = 0;
    // The first four lookups answer 404, as a node does before it has indexed the transaction, and
    // the fifth has the message. The extraction waits of 3, 4, 5, 7 and 9 s after the 5 s pause
    // put the lookups at 8, 12, 17, 24 and 33 s.
    node.txLookupOverride = () => (++lookups <= 4 ? { status: 404, body: JSON.stringify({ code: 5, message: `tx not found: ${NOBLE_TX}`, details: [] }) } : { status: 200, body: nobleTxBody(MESSAGE) });
    const state = open({ sourceChain: 'Noble', txHash: NOBLE_TX });
    expect(state.view.attestationStatus).toBe('Waiting for Noble to index transaction...');
    await scheduler.advanceTo(5000);
    expect(state.view.attestationStatus).toBe('Fetching Noble tx and extracting message...');
    await scheduler.advanceTo(8000);
    expect(node.restRequests).toEqual([`GET /cosmos/tx/v1beta1/txs/${NOBLE_TX}`]);
    expect(state.view.attestationStatus).toBe('Waiting for Noble indexing... (attempt 1, Exception: Noble tx not indexed yet)');
    await scheduler.advanceTo(24_000);
    expect(node.restRequests).toHaveLength(4); // 8, 12, 17, 24 s
    expect(state.view.messageHash).toBeNull();
    await scheduler.advanceTo(33_000); // the fifth lookup (33 s) finds the message
    expect(state.view).toMatchObject({ messageHex: MESSAGE, messageHash: HASH, attestationStatus: 'Polling IRIS for attestation...' });
    expect(logs).toEqual(expect.arrayContaining([`[Progress] Message extracted! Length: ${MESSAGE.length}`, `[Progress] Poll attempt 5 for Noble tx: ${NOBLE_TX} (next in 9s)`]));
    await scheduler.advanceTo(36_000);
    expect(times()).toEqual([36]);
    // The attempt counter runs on from one loop to the next: five lookups on Noble, then number 6
    // is the first question to Circle.
    expect(logs).toContain(`[Progress] IRIS poll attempt 6: ${circle.url}/attestations/${HASH} (next in 3s)`);

    // The by-hash loop's own 600 s count from 33 s: its last request at 633 s, the timeout at 636 s.
    await scheduler.advanceTo(635_999);
    expect(times().at(-1)).toBe(633);
    expect(state.view.attestationStatus).toBe('Polling IRIS for attestation...');
    await scheduler.advanceTo(636_000);
    expect(state.view.attestationStatus).toBe('Timeout - use Recovery dialog');
    // The Noble node isn't asked again once the message is known, even though the second loop ends
    // in a timeout.
    expect(node.restRequests).toHaveLength(5);
  });

  it('an empty "message" attribute is no message: the one after it is hashed and polled ("0x" never is)', async () => {
    const body = JSON.parse(nobleTxBody(MESSAGE));
    // Inserted at index 1, ahead of the real MessageSent event, so a search that stopped at the
    // first "message" attribute would find the empty one.
    body.tx_response.events.splice(1, 0, { type: 'circle.cctp.v1.MessageSent', attributes: [{ key: 'message', value: '""', index: true }] });
    node.txLookupOverride = () => ({ status: 200, body: JSON.stringify(body) });
    // "0x" holds no bytes, so the screen takes the route without a message, pause included.
    // Hashing it would mean polling for a hash Circle can never attest.
    const state = open({ sourceChain: 'Noble', txHash: NOBLE_TX, messageBytes: '0x' });
    await scheduler.advanceTo(8000);
    expect(state.view).toMatchObject({ messageHex: MESSAGE, messageHash: HASH, attestationStatus: 'Polling IRIS for attestation...' });
    await scheduler.advanceTo(11_000);
    // One request, 3 s after the lookup at 8 s, and it carries the hash of the real message.
    expect(circle.requests.map((r) => r.url)).toEqual([`/attestations/${HASH}`]);
  });

  it.each([
    ['a body without tx_response', { status: 200, body: '{"tx":{}}' }, 'Exception: Invalid Noble tx response shape'],
    ['no message in the events', { status: 200, body: JSON.stringify({ tx_response: { logs: [], events: [] } }) }, 'Exception: Message not found in Noble tx'],
  ])('shows the lookup failure for %s and keeps asking until the deadline', async (_name, answer, failure) => {
    node.txLookupOverride = () => answer;
    const state = open({ sourceChain: 'Noble', txHash: NOBLE_TX });
    await scheduler.advanceTo(8000);
    expect(state.view.attestationStatus).toBe(`Waiting for Noble indexing... (attempt 1, ${failure})`);
    // The lookups come at 8, 12, 17, 24, 33, 45, 61, 83 and 113 s, then every 30 s up to 593 s.
    // The following tick at 623 s is past the deadline, so the count taken here is final although
    // the timeout text isn't shown yet.
    await scheduler.advanceTo(605_000);
    const count = node.restRequests.length;
    expect(state.view.attestationStatus).toMatch(/^Waiting for Noble indexing\.\.\. \(attempt \d+, /);
    await scheduler.advanceTo(700_000);
    expect(state.view.attestationStatus).toBe('Timeout - use Recovery dialog');
    expect(node.restRequests).toHaveLength(count);
  });

  it('an unsupported source fails every tick with its name, cut to 50 characters', async () => {
    const state = open({ sourceChain: 'Ethereum Sepolia Testnet Long Name', destinationChain: 'Solana', txHash: '0xabc' });
    expect(state.view.attestationStatus).toBe('Waiting for Solana to index transaction...');
    await scheduler.advanceTo(5000);
    expect(state.view.attestationStatus).toBe('Fetching Solana tx and extracting message...');
    await scheduler.advanceTo(8000);
    const failure = 'Exception: Unsupported source chain: Ethereum Sepolia Testnet Long Name';
    // Cutting at 50 characters ends the shown failure at "Ethereum Sepo", while the log line
    // checked below keeps it whole. The chain name in front of the brackets isn't cut.
    expect(state.view.attestationStatus).toBe(`Waiting for Ethereum Sepolia Testnet Long Name indexing... (attempt 1, ${failure.slice(0, 50)})`);
    expect(logs).toContain(`[Progress] Poll error: ${failure}`);
    // The source chain is rejected before any request, so neither the Noble node nor Circle hears
    // of this transaction.
    expect(node.restRequests).toHaveLength(0);
    expect(circle.requests).toHaveLength(0);
  });
});

describe('a Solana burn: polling Circle by transaction', () => {
  // The 5 in the path is Solana's CCTP domain, the source of the burn.
  const url = `/v2/messages/5?transactionHash=${SOLANA_SIG}`;

  it('first asks at 8 s; "0x" is no message; the message is hashed when it comes; stage 2 with the attestation', async () => {
    const state = open({ sourceChain: 'Solana', txHash: SOLANA_SIG });
    expect(state.view.attestationStatus).toBe('Waiting for Solana to index transaction...');
    await scheduler.advanceTo(5000);
    expect(state.view.attestationStatus).toBe('Polling Circle (v2) by tx-hash...');
    await scheduler.advanceTo(8000);
    expect(paths()).toEqual([url]);
    expect(state.view.attestationStatus).toBe('Polling Circle (v2) by tx-hash...'); // 404 changes nothing

    // A queued answer goes ahead of what `sourceTxs` holds and is used once. An empty list means
    // Circle doesn't know the transaction yet, which gets its own status text.
    circle.queue.push({ body: { messages: [] } });
    await scheduler.advanceTo(11_000);
    expect(state.view.attestationStatus).toBe('Waiting for Solana indexing...');

    // Circle can list a transaction before its message is ready. "0x" must not be stored or
    // hashed, and the text "PENDING" must not be taken for an attestation.
    circle.sourceTxs.set(SOLANA_SIG, { message: '0x', attestation: 'PENDING', status: 'pending_confirmations' });
    await scheduler.advanceTo(14_000);
    expect(state.view).toMatchObject({ messageHex: null, messageHash: null, attestationStatus: 'Waiting for Circle attestation (pending_confirmations)...' });

    // An attestation without a message yet is not ready either.
    circle.queue.push({ body: { messages: [{ message: '0x', attestation: ATTESTATION }] } });
    await scheduler.advanceTo(17_000);
    expect(state.view).toMatchObject({ currentStage: 1, messageHex: null, attestationStatus: 'Waiting for Circle attestation ()...' });

    // The message is stored as soon as it comes, one poll ahead of the attestation, so the hash
    // can be shown while the user waits.
    circle.sourceTxs.set(SOLANA_SIG, { message: MESSAGE, attestation: 'PENDING', status: 'pending_confirmations' });
    await scheduler.advanceTo(20_000);
    expect(state.view).toMatchObject({ currentStage: 1, messageHex: MESSAGE, messageHash: HASH, attestation: null });

    circle.sourceTxs.set(SOLANA_SIG, { message: MESSAGE, attestation: ATTESTATION, status: 'complete' });
    await scheduler.advanceTo(23_000);
    expect(state.view).toMatchObject({ currentStage: 2, messageHex: MESSAGE, messageHash: HASH, attestation: ATTESTATION, mintStatus: 'Ready to mint' });
    await scheduler.advance(60_000);
    // Six polls 3 s apart, and none in the minute after the attestation: these answers neither
    // lengthened the wait nor kept the loop alive.
    expect(times()).toEqual([8, 11, 14, 17, 20, 23]);
  });

  it('waits 8, 10, 13, 15 s after a 429 on the first tick that asks for no wait (Retry-After: 0)', async () => {
    circle.queue.push({ status: 429, headers: { 'retry-after': '0' }, body: {} });
    open({ sourceChain: 'Solana', txHash: SOLANA_SIG });
    await scheduler.advanceTo(70_000);
    // The waits add up as 8 + 8 = 16, + 10 = 26, + 13 = 39, + 15 = 54 and + 15 = 69. Later good
    // answers do not bring the wait back to 3 s.
    expect(times()).toEqual([8, 16, 26, 39, 54, 69]);
  });

  it('times out 600 s after the loop started (5 s): last request at 605 s, the timeout text at 608 s', async () => {
    // An unreadable first answer costs one poll and nothing else: the loop keeps its pace and its
    // deadline.
    circle.queue.push({ body: 'garbage' });
    const state = open({ sourceChain: 'Solana', txHash: SOLANA_SIG });
    await scheduler.advanceTo(607_999);
    expect(circle.requests).toHaveLength(200);
    // The first request is at 8 s and the 200th at 8 + 199 × 3 = 605 s, exactly on the deadline,
    // so it is still sent.
    expect(times().at(-1)).toBe(605);
    await scheduler.advanceTo(608_000);
    expect(state.view.attestationStatus).toBe('Timeout - use Recovery dialog');
    await scheduler.advance(100_000);
    expect(circle.requests).toHaveLength(200);
  });

  it('closing during the first pause starts no loop', async () => {
    const state = open({ sourceChain: 'Solana', txHash: SOLANA_SIG });
    // 4 s is still inside the 5 s pause, so the polling loop hasn't begun and the pause's own
    // timer is what the close has to cancel.
    await scheduler.advance(4000);
    state.dispose();
    await scheduler.advance(100_000);
    expect(circle.requests).toHaveLength(0);
    expect(scheduler.pending()).toBe(0);
  });
});

describe('peers that never answer', () => {
  let peer: HangingPeer;
  beforeAll(async () => {
    peer = await startHangingPeer();
  });
  afterAll(() => peer.close());
  beforeEach(() => {
    peer.requests.length = 0;
    // Date is faked along with the timeouts, because the deadline is measured on the clock and the
    // waits on timers; both must move together. Immediates stay real, so the requests can reach
    // the peer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });
  afterEach(() => vi.useRealTimers());

  /** A screen on the platform's timers and clock (faked here). */
  function openOnSystemClock(args: Pick<CctpTransferProgressArgs, 'sourceChain' | 'txHash' | 'messageBytes'>) {
    // No scheduler is passed, so the state uses the platform's timers and clock. This way its
    // waits and the 10 s request timeout run on the same fake time.
    const state = new CctpTransferProgressState({ destinationChain: args.sourceChain === 'Noble' ? 'Solana' : 'Noble', amountText: '1.5 USDC', ...args });
    states.push(state);
    state.initState();
    return state;
  }

  it.each([
    // Noble burn with message: a tick 3 s after each wait, its read given up 10 s later.
    ['Circle by message hash', { sourceChain: 'Noble', txHash: NOBLE_TX, messageBytes: MESSAGE }, 0, 'Polling IRIS for attestation...', 'IRIS poll error'],
    // Solana burn: the same after the 5-second pause.
    ['Circle by Solana transaction', { sourceChain: 'Solana', txHash: SOLANA_SIG }, 5000, 'Polling Circle (v2) by tx-hash...', 'Circle v2 poll error'],
  ])('%s: each read ends after 10 s, the loop goes on, and the deadline text comes at 600 s', async (_name, args, pause, shown, logged) => {
    vi.stubEnv('VITE_CIRCLE_ATTESTATION_API_BASE', peer.url);
    const start = Date.now();
    const state = openOnSystemClock(args);
    await vi.advanceTimersByTimeAsync(pause);
    let ticks = 0;
    // One round takes 13 s: a 3 s wait and a read given up after 10 s. The condition lets a round
    // start only if its request still falls within 600 s of the loop's start.
    while (Date.now() - start + 3000 <= pause + 600_000) {
      await vi.advanceTimersByTimeAsync(3000);
      ticks += 1;
      // The request travels over a real socket, which fake time doesn't move, so its arrival is
      // awaited before the clock goes on.
      await untilIo(() => peer.requests.length === ticks);
      // A timed-out read leaves the status text alone; it shows up only in the log.
      expect(state.view.attestationStatus).toBe(shown);
      await vi.advanceTimersByTimeAsync(10_000);
    }
    // Request k goes out 13 × (k − 1) + 3 s into the loop. The 46th is at 588 s, and a 47th would
    // be at 601 s, past the deadline.
    expect(ticks).toBe(46);
    expect(peer.requests.every((r) => r.startsWith('GET /'))).toBe(true);
    expect(logs.filter((l) => l === `[Progress] ${logged}: TimeoutException: Request timed out after 10 s`)).toHaveLength(46);
    await vi.advanceTimersByTimeAsync(3000);
    // 46 rounds of 13 s make 598 s, and one more 3 s wait brings the tick that finds the deadline
    // passed and shows the timeout text.
    expect(Date.now() - start).toBe(pause + 601_000);
    expect(state.view).toMatchObject({ attestationStatus: 'Timeout - use Recovery dialog', currentStage: 1 });
  });

  it('a Noble transaction lookup that never answers fails after 10 s and the extraction loop goes on', async () => {
    vi.stubEnv('VITE_NOBLE_REST_MAINNET', peer.url);
    const state = openOnSystemClock({ sourceChain: 'Noble', txHash: NOBLE_TX });
    await vi.advanceTimersByTimeAsync(8000);
    await untilIo(() => peer.requests.length === 1);
    expect(peer.requests[0]).toBe(`GET /cosmos/tx/v1beta1/txs/${NOBLE_TX} HTTP/1.1`);
    // One millisecond short of the 10 s limit the old text still stands, so the next step pins the
    // timeout to the exact moment. Unlike the Circle loops, extraction shows the failure in its
    // status.
    await vi.advanceTimersByTimeAsync(9999);
    expect(state.view.attestationStatus).toBe('Fetching Noble tx and extracting message...');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.view.attestationStatus).toBe('Waiting for Noble indexing... (attempt 1, TimeoutException: Request timed out after 10 s)');
    await vi.advanceTimersByTimeAsync(4000); // the next wait: 4 s
    await untilIo(() => peer.requests.length === 2);
  });
});

describe("Circle's block after a 429", () => {
  beforeEach(() => {
    circle.blockAfter429 = true;
  });

  it.each([
    ['without Retry-After: five minutes', null, 300],
    ['with Retry-After: 30', '30', 30],
  ])('%s without a request, "Rate limited by Circle; waiting" meanwhile, then the attestation', async (_name, retryAfter, blockSeconds) => {
    // null leaves the header out, in which case the block lasts five minutes. The attestation is
    // ready from the start, so only the block holds the screen back.
    circle.retryAfter = retryAfter;
    circle.queue.push({ status: 429, body: { message: 'Too Many Requests' } });
    circle.attestations.set(HASH, { status: 'complete', attestation: ATTESTATION });
    const state = open({ sourceChain: 'Noble', txHash: NOBLE_TX, messageBytes: MESSAGE });
    await scheduler.advanceTo(3000);
    expect(times()).toEqual([3]);
    expect(state.view.attestationStatus).toBe('Rate limited by Circle; waiting');
    // One millisecond before the block ends: the loop has kept ticking all the while without
    // sending a request.
    await scheduler.advanceTo(3000 + blockSeconds * 1000 - 1);
    expect(times()).toEqual([3]);
    expect(state.view.attestationStatus).toBe('Rate limited by Circle; waiting');
    // The ticks go on at 11, 21, 31 … s; the first after the block asks again.
    await scheduler.advanceTo(3000 + blockSeconds * 1000 + 10_000);
    // The expression finds the first tick after the block. For 30 s the block ends at 33 s, giving
    // ceil(32 / 10) × 10 + 1 = 41; for 300 s it ends at 303 s, giving 311.
    expect(times()).toEqual([3, Math.ceil((3 + blockSeconds - 1) / 10) * 10 + 1]);
    expect(state.view).toMatchObject({ currentStage: 2, attestationStatus: 'Complete ✓' });
  });

  it('a block that outlasts the deadline ends the loop with the deadline text, without a request', async () => {
    circle.retryAfter = '3600';
    circle.queue.push({ status: 429, body: {} });
    const state = open({ sourceChain: 'Solana', txHash: SOLANA_SIG });
    await scheduler.advanceTo(8000);
    expect(state.view.attestationStatus).toBe('Rate limited by Circle; waiting');
    // The loop began after the 5 s pause, so its deadline is at 605 s. Waits are bounded at 15 s
    // here, so the tick that shows the timeout has come by 620 s.
    await scheduler.advanceTo(605_000);
    expect(times()).toEqual([8]);
    await scheduler.advanceTo(620_000);
    expect(state.view.attestationStatus).toBe('Timeout - use Recovery dialog');
    expect(times()).toEqual([8]);
  });

  it('one block for the whole app: a second screen sends nothing while the first one’s 429 lasts', async () => {
    circle.queue.push({ status: 429, body: {} });
    open({ sourceChain: 'Noble', txHash: NOBLE_TX, messageBytes: MESSAGE });
    await scheduler.advanceTo(3000);
    // The second screen opens 3 s in, just after the first one's 429, and takes the other polling
    // route. It would ask first at 11 s, but the block belongs to neither screen and holds until
    // 303 s.
    const second = open({ sourceChain: 'Solana', txHash: SOLANA_SIG });
    await scheduler.advanceTo(300_000);
    expect(times()).toEqual([3]);
    expect(second.view.attestationStatus).toBe('Rate limited by Circle; waiting');
  });
});
