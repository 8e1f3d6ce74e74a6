/*
 * Runs the burn and mint of NobleCCTPService against FakeNobleNode over loopback gRPC and REST,
 * and checks what the node took, what the caller got back and what was logged. Before each test a
 * new node is started, the environment is pointed at its ports, console.log is captured in logs
 * and setTimeout is faked. The captured lines also steer the tests: the helpers wait for certain
 * log texts to learn that the service has reached a wait, and then move the clock past it.
 * Changing such a text in the service can therefore make a test hang, not just fail a comparison.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { create, toBinary } from '@bufbuild/protobuf';
import { base64 } from '@scure/base';
import { mintsRunOutOfGas } from '../../test/cctpTestKit';
import { droppingPort } from '../../test/droppingPort';
import { startHangingPeer, untilIo } from '../../test/hangingPeer';
import { CCTP_MESSAGE_GAS, FakeNobleNode } from '../../test/noble-node/FakeNobleNode';
import { MsgDepositForBurnWithCallerSchema } from '../generated/proto/circle/cctp/v1/tx_pb';
import { expectNoSecretLeak } from '../../test/secretLeak';
import { setGrpcChannelFactory } from '../platform/grpc/grpcChannel';
import { nodeGrpcChannelFactory } from '../platform/grpc/nodeGrpcChannel';
import { CosmosSigner } from './CosmosSigner';
import { NobleCCTPService, nobleBech32ToBytes32 } from './NobleCCTPService';
import { refusedTxHash, unconfirmedTxHash } from './unconfirmedTx';

/**
 * ADDRESS has to be the address this phrase derives to. The service looks up the account of the
 * phrase's signer, while the node is given an account for ADDRESS, so changing one without the
 * other ends in an account lookup that finds nothing.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const ADDRESS = 'noble19rl4cm2hmr8afy4kldpxz3fka4jguq0a5rc48m';
/**
 * Written as 0x plus 64 digits, 66 characters in all, which is what the burn's input check
 * demands. RECIPIENT and CALLER use different fill bytes so that swapping the two in the burn
 * message would show up in the assertions.
 */
const RECIPIENT = `0x${'ab'.repeat(32)}`;
const CALLER = `0x${'cd'.repeat(32)}`;

let node: FakeNobleNode;
/**
 * Takes the place of the gRPC port in tests that need that route down, so that the service has to
 * go on to REST.
 */
let deadPort: number;
let logs: string[];

beforeAll(async () => {
  deadPort = await droppingPort();
});

beforeEach(async () => {
  node = await new FakeNobleNode().start();
  // Account number 70123 and sequence 5 go into what is signed. A transaction the node takes moves
  // the sequence to 6, which later assertions use to tell an entry refusal from a failure in the
  // block.
  node.setAccount(ADDRESS, 70123, 5);
  vi.stubEnv('VITE_NOBLE_REST_MAINNET', node.restUrl);
  vi.stubEnv('VITE_NOBLE_GRPC_HOST', '127.0.0.1');
  vi.stubEnv('VITE_NOBLE_GRPC_PORT', String(node.grpcPort));
  setGrpcChannelFactory(nodeGrpcChannelFactory());
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  // Just these two timers are faked. setImmediate stays real because the helpers use it to let
  // socket I/O proceed while the clock stands still. Date stays real too, so moving the clock does
  // not change Date.now() unless a test fakes it as well.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  setGrpcChannelFactory(null);
  await node.stop();
});

afterAll(() => setGrpcChannelFactory(null));

/** Pauses between lookups of a transaction not yet in a block, so far. */
const pauses = (kind: 'Burn' | 'Mint') => logs.filter((l) => l.startsWith(`[Noble] ${kind} not in a block yet`)).length;

/** Lets loopback I/O run, without moving the clock, until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  // Each turn hands control to the event loop, so pending socket callbacks can run between two
  // checks. A condition that never becomes true keeps this looping until the test runner's own
  // time limit.
  while (!done()) await new Promise((r) => setImmediate(r));
}

/**
 * Runs an operation, moving the fake clock past the post-burn wait and past
 * each pause between lookups when the service reaches it.
 */
async function drive<T>(op: Promise<T>): Promise<T> {
  let done = false;
  // The flag is set on success and on failure, so the loop ends either way. Handling the rejection
  // here also keeps it from being reported as unhandled while the loop is still running; the
  // caller still receives it through the returned op.
  op.then(
    () => (done = true),
    () => (done = true),
  );
  let advanced = false;
  let paused = 0;
  while (!done) {
    await new Promise((r) => setImmediate(r));
    // The log line shows that the wait has begun. Moving the clock earlier would pass the time
    // before the timer exists, and the wait would then never end. The advanced flag is needed
    // because the line stays in logs and would match again on the next turn.
    if (!advanced && logs.includes('[Noble] Waiting 3 seconds for transaction to be indexed...')) {
      advanced = true;
      vi.advanceTimersByTime(3000);
    }
    // A pause holds the operation until the clock moves, so the count grows by one at a time and
    // one step of 2 seconds answers each increase. Burn and mint pauses can be added together
    // because one operation is driven at a time.
    const seen = pauses('Burn') + pauses('Mint');
    if (seen > paused) {
      paused = seen;
      vi.advanceTimersByTime(2000);
    }
  }
  return op;
}

/**
 * A success becomes the text 'no failure', so a test that expects an error fails on the comparison
 * instead of passing unnoticed.
 */
async function failure(op: Promise<unknown>): Promise<string> {
  return drive(op.then(() => 'no failure', (e: unknown) => String(e)));
}

describe('NobleCCTPService.burnUSDCWithCaller against the fake node', () => {
  it.each([
    ['events (current nodes)', false],
    ['logs (older nodes)', true],
  ])('a gRPC burn is accepted and its message comes back from the lookup in %s', async (_n, legacy) => {
    node.legacyLogs = legacy;
    const svc = new NobleCCTPService(false);
    // 2,500,000 uusdc is 2.5 USDC. An amount other than 1 makes a mix-up with a default or a
    // neighbouring field visible in the decoded message.
    const result = await drive(svc.burnUSDCWithCaller(2_500_000n, CALLER, RECIPIENT, PHRASE));
    svc.dispose();
    expect(node.accepted).toHaveLength(1);
    const tx = node.accepted[0];
    expect(tx).toMatchObject({ via: 'grpc', typeUrl: '/circle.cctp.v1.MsgDepositForBurnWithCaller', from: ADDRESS });
    expect(tx).toMatchObject({ fee: { denom: 'uusdc', amount: '20000' }, gasLimit: 200000n });
    expect(tx.decoded).toMatchObject({ amount: '2500000', destinationDomain: 5, burnToken: 'uusdc' });
    expect(Buffer.from(tx.decoded.mintRecipient as Uint8Array).toString('hex')).toBe(RECIPIENT.slice(2));
    expect(Buffer.from(tx.decoded.destinationCaller as Uint8Array).toString('hex')).toBe(CALLER.slice(2));
    expect(result).toEqual({ txHash: tx.hash, messageBytes: `0x${Buffer.from(tx.message!).toString('hex')}` });
    // The message as Noble emits it: the burn's own recipient, amount and depositor, and the nonce its deposit event names.
    const m = Buffer.from(tx.message!);
    // Offsets follow the CCTP message: a 116-byte header with source domain at 4, destination
    // domain at 8 and nonce at 12, then the burn body. In the body the mint recipient starts at
    // 116 + 4 + 32 = 152 and the 32-byte amount at 184. The amount is big-endian, so a value under
    // 2^64 sits in its last 8 bytes, which start at 184 + 24 = 208.
    expect({ source: m.readUInt32BE(4), destination: m.readUInt32BE(8), amount: m.readBigUInt64BE(208) }).toEqual({ source: 4, destination: 5, amount: 2_500_000n });
    expect(m.subarray(152, 184).toString('hex')).toBe(RECIPIENT.slice(2));
    // The depositor field is 32 bytes wide, so it is compared with the address in its 32-byte
    // form: 12 zero bytes, then the 20 address bytes.
    expect(m.subarray(216, 248)).toEqual(Buffer.from(nobleBech32ToBytes32(ADDRESS)));
    const stored = node.storedTx(tx.hash)!;
    // In the older shape the events sit inside the first entry of logs, in the current one
    // directly on the transaction. Picking the list here lets the checks below serve both shapes.
    const events = legacy ? (stored.logs[0] as { events: typeof stored.events }).events : stored.events;
    expect(events.map((e) => e.type)).toEqual(['message', 'circle.cctp.v1.MessageSent', 'circle.cctp.v1.DepositForBurn']);
    const deposit = Object.fromEntries(events[2].attributes.map((a) => [a.key, a.value]));
    // Attribute values are JSON text: strings and the 64-bit nonce carry quotes inside the value,
    // the 32-bit domain does not. The nonce is compared with the one at byte 12 of the message,
    // which ties event and message to the same burn.
    expect(deposit).toMatchObject({ amount: '"2500000"', depositor: `"${ADDRESS}"`, destination_domain: '5', nonce: `"${m.readBigUInt64BE(12)}"` });
    expect(node.accounts.get(ADDRESS)!.sequence).toBe(6);
    expect(logs).toContain('[Noble] Verified destination_domain=5');
    expect(logs).toContain('[Noble] ✅ Message bytes extracted successfully!');
  });

  it('hands the burn\'s hash (SHA-256 of the signed bytes) to onSigned before anything is sent; a refusal at entry names that hash', async () => {
    const seen: { hash: string; broadcasts: number }[] = [];
    // Counts gRPC broadcasts and REST POSTs at the moment of the callback. A count of 0 shows that
    // the hash is handed over before either route has been tried, so a caller can store it ahead
    // of any sending.
    const onSigned = async (hash: string) => void seen.push({ hash, broadcasts: node.grpcBroadcasts + node.restRequests.filter((r) => r.startsWith('POST')).length });
    const result = await drive(new NobleCCTPService(false).burnUSDCWithCaller(2_500_000n, CALLER, RECIPIENT, PHRASE, { onSigned }));
    expect(seen).toEqual([{ hash: node.accepted[0].hash, broadcasts: 0 }]);
    expect(result.txHash).toBe(seen[0].hash);
    expect(seen[0].hash).toMatch(/^[0-9A-F]{64}$/);

    // This refusal applies to both routes, so the gRPC attempt fails first and the error text
    // comes from REST. The two helpers must then disagree: the hash is known as refused, and not
    // as one that may still land.
    node.refuseAll = { code: 13, codespace: 'sdk', log: 'insufficient fees; got: 1uusdc required: 20000uusdc: insufficient fee' };
    const error = await drive(new NobleCCTPService(false).burnUSDCWithCaller(1n, CALLER, RECIPIENT, PHRASE, { onSigned }).catch((e: unknown) => e));
    expect(String(error)).toBe('Exception: Failed to burn USDC on Noble (with caller): Exception: REST broadcast failed: insufficient fees; got: 1uusdc required: 20000uusdc: insufficient fee');
    expect(refusedTxHash(error)).toBe(seen[1].hash);
    expect(unconfirmedTxHash(error)).toBeNull();
  });

  it('a message lookup that never answers is given up after 10 s: the burn answers its hash alone', async () => {
    let lookups = 0;
    // Returning null leaves the node's own answer in place, so this hook serves just to count
    // lookups and to arm the hang at the right moment.
    node.txLookupOverride = () => {
      // The confirmation is answered; the message lookup after it hangs.
      if (++lookups === 1) node.hangTxLookups = 1;
      return null;
    };
    const result = drive(new NobleCCTPService(false).burnUSDCWithCaller(1_000_000n, CALLER, RECIPIENT, PHRASE));
    // drive is already running and takes care of the 3-second wait, but it knows nothing of the
    // lookup's own time limit. The clock may be moved by those 10 seconds only after the GET is
    // logged, when its timer belongs to the message lookup.
    while (!logs.some((l) => l.startsWith('[Noble] Post-broadcast REST check: GET'))) await new Promise((r) => setImmediate(r));
    vi.advanceTimersByTime(10_000);
    expect(await result).toEqual({ txHash: node.accepted[0].hash });
    expect(logs).toContain('[Noble] Post-broadcast verification error: Exception: No answer within 10 seconds');
  });

  // One answered value would change the request path once its dot segments are resolved; the other
  // is well formed but belongs to no transaction here. Together they show that the answer is not
  // used even when it looks plausible.
  it.each([
    ['over gRPC', 'AB/../../../bank/v1beta1/balances/x?y=1#'],
    ['over gRPC', 'AB'.repeat(32)],
    ['over REST', 'AB/../../../bank/v1beta1/balances/x?y=1#'],
    ['over REST', 'AB'.repeat(32)],
  ])('a txhash the node answers %s (%s) is not followed: the burn is looked up and answered by its own hash', async (route, answered) => {
    if (route === 'over REST') {
      vi.stubEnv('VITE_NOBLE_GRPC_PORT', String(deadPort));
      node.restBroadcastTxhash = answered;
    } else {
      node.broadcastTxhash = answered;
    }
    const result = await drive(new NobleCCTPService(false).burnUSDCWithCaller(1_000_000n, CALLER, RECIPIENT, PHRASE));
    const own = node.accepted[0].hash;
    expect(result.txHash).toBe(own);
    const gets = node.restRequests.filter((r) => r.startsWith('GET '));
    expect(gets[0]).toBe(`GET /cosmos/auth/v1beta1/accounts/${ADDRESS}`);
    // The number of lookups differs between the routes, since the gRPC one also reads the message.
    // Comparing sets checks that every GET after the account lookup asks for the burn's own hash,
    // however many there are.
    expect(new Set(gets.slice(1))).toEqual(new Set([`GET /cosmos/tx/v1beta1/txs/${own}`]));
    expect(logs).toContain(`[Noble] The node answered txhash ${answered}; following the transaction's own ${own}`);
  });

  const lookups = () => node.restRequests.filter((r) => r.startsWith('GET /cosmos/tx/v1beta1/txs/'));
  // Nothing to do for gRPC, because beforeEach already points the service at the node's gRPC port.
  // The route functions are called inside the test, before the service is created, so that
  // afterEach undoes the changed variable.
  const overGrpc = () => {};
  const overRest = () => vi.stubEnv('VITE_NOBLE_GRPC_PORT', String(deadPort));

  it.each([
    ['over gRPC', overGrpc],
    ['over REST', overRest],
  ])('a burn sent %s that the block refuses (out of gas) fails with the chain log, never with its hash', async (_n, route) => {
    route();
    // The burn is signed with a limit of 200,000 gas. A cost of 250,000 lets it pass the entry
    // checks and fail in its block with code 11, so the broadcast itself succeeds and the failure
    // is found by the lookup afterwards.
    node.messageGas = 250_000n;
    const text = await failure(new NobleCCTPService(false).burnUSDCWithCaller(1n, CALLER, RECIPIENT, PHRASE));
    expect(node.outOfGas).toHaveLength(1);
    expect(text).toBe(
      `Exception: Failed to burn USDC on Noble (with caller): Exception: Burn transaction ${node.outOfGas[0]} failed in block (code 11): out of gas in location: WriteFlat; gasWanted: 200000, gasUsed: 250000: out of gas`,
    );
    expect(node.accepted).toEqual([]);
  });

  it.each([
    ['over gRPC, with its message read once it is in the block', overGrpc, true],
    ['over REST', overRest, false],
  ])('a burn still in the mempool is looked up every 2 seconds until it is in its block, %s', async (_n, route, withMessage) => {
    route();
    node.holdInMempool = true;
    let settled = false;
    const op = new NobleCCTPService(false).burnUSDCWithCaller(1n, CALLER, RECIPIENT, PHRASE).finally(() => (settled = true));
    // A burn sent over gRPC first waits 3 seconds and later reads its message; one sent over REST
    // does neither. drive is not used in this test because the block has to be committed at a
    // chosen point between two lookups.
    if (withMessage) {
      await until(() => logs.includes('[Noble] Waiting 3 seconds for transaction to be indexed...'));
      vi.advanceTimersByTime(3000);
    }
    await until(() => pauses('Burn') === 1);
    vi.advanceTimersByTime(2000);
    await until(() => pauses('Burn') === 2);
    // The block is committed during the second pause. The operation must stay unsettled until the
    // clock moves, which shows that the third lookup finds the burn and that nothing ends the
    // pause early.
    node.commitBlock();
    expect(settled).toBe(false);
    vi.advanceTimersByTime(2000);
    const result = await op;
    const tx = node.accepted[0];
    expect(result).toEqual(withMessage ? { txHash: tx.hash, messageBytes: `0x${Buffer.from(tx.message!).toString('hex')}` } : { txHash: tx.hash });
    // Three lookups to find it in its block, then (over gRPC) the one that reads its message.
    expect(lookups()).toEqual(Array(withMessage ? 4 : 3).fill(`GET /cosmos/tx/v1beta1/txs/${tx.hash}`));
    expect(logs).toContain(`[Noble] Burn confirmed in block 123456. txhash: ${tx.hash}`);
  });

  it('a burn never found in a block fails as not confirmed after 60 seconds of lookups, its hash kept on the failure', async () => {
    overRest();
    node.holdInMempool = true;
    let error: unknown = null;
    const text = await failure(
      new NobleCCTPService(false).burnUSDCWithCaller(1n, CALLER, RECIPIENT, PHRASE).catch((e: unknown) => {
        // failure turns the error into text, but the hash is attached to the error object. It is
        // kept here and thrown again so that both can be checked.
        error = e;
        throw e;
      }),
    );
    expect(text).toBe(
      `Exception: Failed to burn USDC on Noble (with caller): Exception: Burn transaction ${node.accepted[0].hash} not confirmed: not found in a block within 60 seconds`,
    );
    // It may still land: whoever shows the failure can keep it for recovery.
    expect(unconfirmedTxHash(error)).toBe(node.accepted[0].hash);
    // One lookup at second 0 and one after each of 30 pauses of 2 seconds give 31 lookups over 60
    // seconds.
    expect(lookups()).toHaveLength(31);
    expect(pauses('Burn')).toBe(30);
  });

  it('falls back to a REST broadcast when gRPC is down, and answers the hash alone', async () => {
    vi.stubEnv('VITE_NOBLE_GRPC_PORT', String(deadPort));
    const result = await drive(new NobleCCTPService(false).burnUSDCWithCaller(1_000_000n, CALLER, RECIPIENT, PHRASE));
    expect(node.accepted.map((t) => t.via)).toEqual(['rest']);
    expect(result).toEqual({ txHash: node.accepted[0].hash });
    expect(logs.some((l) => l.startsWith('[Noble] gRPC broadcast failed, falling back to REST: '))).toBe(true);
  });

  it('a gRPC broadcast without answer within 20 seconds goes on to REST', async () => {
    node.hangGrpcBroadcast = true;
    const op = new NobleCCTPService(false).burnUSDCWithCaller(1n, CALLER, RECIPIENT, PHRASE);
    // The clock has to stand still until the broadcast reaches the node, or the time would pass
    // before the deadline is running. It then stops 1 ms short of 20 seconds to show that REST is
    // not tried early, and the last millisecond triggers the fallback.
    while (node.grpcBroadcasts === 0) await new Promise((r) => setImmediate(r));
    vi.advanceTimersByTime(19_999);
    await new Promise((r) => setImmediate(r));
    expect(node.accepted).toHaveLength(0);
    vi.advanceTimersByTime(1);
    const result = await drive(op);
    expect(node.accepted.map((t) => t.via)).toEqual(['rest']);
    expect(result).toEqual({ txHash: node.accepted[0].hash });
    expect(logs.some((l) => l.startsWith('[Noble] gRPC broadcast failed, falling back to REST: ') && /deadline/i.test(l))).toBe(true);
  });

  it('a burn the node took over gRPC whose answer was lost is not reported as failed by the REST fallback', async () => {
    // Unlike hangGrpcBroadcast, this setting has the node take the burn and then withhold its
    // answer. The service sees the same deadline in both cases, so the answer to the REST resend
    // has to tell them apart.
    node.acceptThenHangGrpcBroadcast = true;
    const op = new NobleCCTPService(false).burnUSDCWithCaller(1n, CALLER, RECIPIENT, PHRASE);
    while (node.grpcBroadcasts === 0) await new Promise((r) => setImmediate(r));
    vi.advanceTimersByTime(20_000);
    const result = await drive(op);
    // One burn on the chain; the REST resend of the same bytes met the node's cache.
    expect(node.accepted.map((t) => t.via)).toEqual(['grpc']);
    // The resend carries the same signed bytes and therefore has the same hash. The cache refusal
    // thus means the node holds this very burn, and the service goes on to look it up instead of
    // failing.
    expect(node.refused).toEqual(['tx already exists in cache']);
    expect(result.txHash).toBe(node.accepted[0].hash);
    expect(logs.some((l) => l.includes('already holds this transaction (code 19)'))).toBe(true);
  });

  it('a burn the node took over gRPC whose answer was lost, refused by a REST node that already has it in a block, is looked up there, not taken as refused', async () => {
    node.acceptThenHangGrpcBroadcast = true;
    const op = new NobleCCTPService(false).burnUSDCWithCaller(1n, CALLER, RECIPIENT, PHRASE);
    // Waits for acceptance, not just for the call to arrive, because refuseAll is set next and
    // must not reach the gRPC broadcast. The burn has then used sequence 5, so the mismatch
    // "expected 6, got 5" is caused by the burn itself.
    while (node.accepted.length === 0) await new Promise((r) => setImmediate(r));
    // The REST route reaches a node whose state already counts the burn: the resend's sequence is spent.
    node.refuseAll = { code: 32, codespace: 'sdk', log: 'account sequence mismatch, expected 6, got 5: incorrect account sequence' };
    vi.advanceTimersByTime(20_000);
    const result = await drive(op.catch((e: unknown) => e));
    expect(refusedTxHash(result)).toBeNull();
    expect(result).toEqual({ txHash: node.accepted[0].hash });
    expect(node.accepted.map((t) => t.via)).toEqual(['grpc']);
  });

  it.each([
    ['a gateway error', 502],
    ['a dropped connection', 0],
    ['no answer at all (20 s)', -1],
  ])('a burn the node took over gRPC whose answer was lost, whose REST resend meets %s, is looked up by its hash, not failed', async (_n, status) => {
    node.acceptThenHangGrpcBroadcast = true;
    // A proxy before the REST node: lookups pass, the broadcast gets no good answer.
    let posts = 0;
    const proxy = createServer((req, res) => {
      if (req.method === 'POST') {
        posts++;
        // 0 and -1 are markers of this table, not HTTP statuses: 0 drops the connection and -1
        // leaves the request open without an answer. A positive value is sent as the real status.
        if (status === 0) req.socket.destroy();
        else if (status > 0) res.writeHead(status).end('Bad Gateway');
        return;
      }
      void fetch(`${node.restUrl}${req.url}`, { headers: { Accept: 'application/json' } }).then(async (r) => res.writeHead(r.status, { 'Content-Type': 'application/json' }).end(await r.text()));
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    try {
      vi.stubEnv('VITE_NOBLE_REST_MAINNET', `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`);
      const op = new NobleCCTPService(false).burnUSDCWithCaller(1n, CALLER, RECIPIENT, PHRASE);
      while (node.accepted.length === 0) await new Promise((r) => setImmediate(r));
      vi.advanceTimersByTime(20_000);
      // The unanswered resend needs a second step of 20 seconds, the first having ended the gRPC
      // call. The POST must have arrived before the clock moves again, so that the REST time limit
      // is already running.
      if (status < 0) {
        await untilIo(() => posts === 1);
        vi.advanceTimersByTime(20_000);
      }
      const result = await drive(op.catch((e: unknown) => e));
      expect(result).toEqual({ txHash: node.accepted[0].hash });
    } finally {
      // In the unanswered case a request is still open, and close() calls back only once open
      // connections have ended. Dropping them first keeps the cleanup from hanging.
      proxy.closeAllConnections();
      await new Promise((resolve) => proxy.close(resolve));
    }
  });

  it('a non-zero gRPC code goes on to REST with the same bytes', async () => {
    node.failGrpcBroadcast = null;
    // gRPC node of another chain refuses; this node's REST accepts (the testnet case).
    const other = await new FakeNobleNode({ chainId: 'noble-1' }).start();
    const testnet = await new FakeNobleNode({ chainId: 'grand-1' }).start();
    // Both nodes get the same account number and sequence, so the chain id is the one thing that
    // differs. The burn is signed for grand-1, which makes the noble-1 node's signature check fail
    // while the same bytes are valid for the testnet node.
    testnet.setAccount(ADDRESS, 9, 0);
    other.setAccount(ADDRESS, 9, 0);
    try {
      vi.stubEnv('VITE_NOBLE_REST_TESTNET', testnet.restUrl);
      vi.stubEnv('VITE_NOBLE_GRPC_PORT', String(other.grpcPort));
      const result = await drive(new NobleCCTPService(true).burnUSDCWithCaller(1n, CALLER, RECIPIENT, PHRASE));
      expect(other.refused[0]).toContain('signature verification failed; please verify account number (9) and chain-id (noble-1)');
      expect(testnet.accepted.map((t) => t.via)).toEqual(['rest']);
      expect(result).toEqual({ txHash: testnet.accepted[0].hash });
    } finally {
      await other.stop();
      await testnet.stop();
    }
  });

  it.each([
    ['a wrong chain id', (n: FakeNobleNode) => n, 'signature verification failed; please verify account number (70123) and chain-id (grand-1): unauthorized', 'grand-1'],
    ['a stale sequence', (n: FakeNobleNode) => ((n.staleSequence = true), n), 'account sequence mismatch, expected 5, got 4: incorrect account sequence', 'noble-1'],
  ])('%s is refused and the failure carries the node log', async (_n, prepare, log, chainId) => {
    // The chain id is fixed when the node is constructed, so the one from beforeEach has to be
    // replaced. The new node has its own ports, hence the two variables are set again, and
    // afterEach stops it through the shared node variable.
    await node.stop();
    node = await new FakeNobleNode({ chainId }).start();
    node.setAccount(ADDRESS, 70123, 5);
    prepare(node);
    vi.stubEnv('VITE_NOBLE_REST_MAINNET', node.restUrl);
    vi.stubEnv('VITE_NOBLE_GRPC_PORT', String(node.grpcPort));
    const text = await failure(new NobleCCTPService(false).burnUSDCWithCaller(1n, CALLER, RECIPIENT, PHRASE));
    // The node's log appears twice: the gRPC refusal is logged as the reason for the fallback, and
    // the REST refusal ends up in the error.
    expect(text).toBe(`Exception: Failed to burn USDC on Noble (with caller): Exception: REST broadcast failed: ${log}`);
    expect(logs).toContain(`[Noble] gRPC broadcast failed, falling back to REST: Exception: Broadcast failed: ${log}`);
    expect(node.accepted).toHaveLength(0);
  });

  it.each([
    ['the burn', () => new NobleCCTPService(false).burnUSDCWithCaller(1n, CALLER, RECIPIENT, PHRASE), 'Failed to burn USDC on Noble (with caller)'],
    ['the mint', () => new NobleCCTPService(false).mintUSDC(`0x${'22'.repeat(65)}`, `0x${'00'.repeat(84)}${Buffer.from(nobleBech32ToBytes32(ADDRESS)).toString('hex')}${'11'.repeat(132)}`, PHRASE), 'Failed to mint USDC on Noble'],
  ])('code 19 of a codespace other than "sdk" fails %s (no hash of a transaction that never happened)', async (_n, op, prefix) => {
    const log = 'failed to execute message; message index: 0: module error';
    // A code has a meaning only within its codespace. In "sdk", 19 says the transaction is already
    // in the mempool cache and counts as taken; in "cctp" the same number is that module's own
    // error, so the operation has to fail.
    node.refuseAll = { code: 19, codespace: 'cctp', log };
    const text = await failure(op());
    expect(text).toBe(`Exception: ${prefix}: Exception: REST broadcast failed: ${log}`);
    expect(logs).toContain(`[Noble] gRPC broadcast failed, falling back to REST: Exception: Broadcast failed: ${log}`);
    expect(logs.some((l) => l.includes('already holds this transaction'))).toBe(false);
    expect(node.accepted).toHaveLength(0);
  });

  it('a failed account lookup fails with its cause and signs nothing', async () => {
    // Without accounts the node answers the lookup with 404. Account number and sequence are part
    // of what is signed, so the operation must stop there; the empty list of POSTs below confirms
    // that it did.
    node.accounts.clear();
    const text = await failure(new NobleCCTPService(false).burnUSDCWithCaller(1n, CALLER, RECIPIENT, PHRASE));
    expect(text).toMatch(/^Exception: Failed to burn USDC on Noble \(with caller\): Exception: Account info HTTP 404: .*not found/);
    expect(node.restRequests.filter((r) => r.startsWith('POST'))).toEqual([]);
    expect(logs.some((l) => l.startsWith('[Noble] Account info fetch failed: Exception: Account info HTTP 404'))).toBe(true);
  });

  it.each([
    ['the burn', () => new NobleCCTPService(false).burnUSDCWithCaller(1n, CALLER, RECIPIENT, PHRASE), 'Failed to burn USDC on Noble (with caller)'],
    ['the mint', () => new NobleCCTPService(false).mintUSDC(`0x${'22'.repeat(65)}`, `0x${'00'.repeat(84)}${Buffer.from(nobleBech32ToBytes32(ADDRESS)).toString('hex')}${'11'.repeat(132)}`, PHRASE), 'Failed to mint USDC on Noble'],
  ])('an account lookup that never answers fails %s after 10 s, with nothing signed or sent', async (_n, op, prefix) => {
    const silent = await startHangingPeer();
    try {
      vi.stubEnv('VITE_NOBLE_REST_MAINNET', silent.url);
      const result = op().then(() => 'no failure', (e: unknown) => String(e));
      await untilIo(() => silent.requests.length === 1);
      // The request has arrived, so its 10-second limit is running. Stopping at 9,999 ms and then
      // adding 1 ms pins the limit exactly.
      vi.advanceTimersByTime(9_999);
      await untilIo(() => true);
      // Racing against setImmediate shows whether the result is settled without waiting for it. If
      // it is still pending after a turn of the event loop, the text 'still waiting' wins.
      expect(await Promise.race([result, new Promise((r) => setImmediate(() => r('still waiting')))])).toBe('still waiting');
      vi.advanceTimersByTime(1);
      expect(await result).toBe(`Exception: ${prefix}: Exception: No answer within 10 seconds`);
      expect(silent.requests).toEqual([`GET /cosmos/auth/v1beta1/accounts/${ADDRESS} HTTP/1.1`]);
      expect(node.grpcBroadcasts).toBe(0);
    } finally {
      await silent.close();
    }
  });

  it('reads account number and sequence from a nested base_account', async () => {
    node.accountShape = 'nested';
    await drive(new NobleCCTPService(false).burnUSDCWithCaller(1n, CALLER, RECIPIENT, PHRASE));
    expect(node.accepted).toHaveLength(1);
    expect(logs).toContain('[Noble] Account info: accountNumber=70123, sequence=5, chainId=noble-1');
  });

  it('a destination domain other than 5 on chain gives no message bytes', async () => {
    // The burn itself has happened, so its hash is still returned. Just the message is held back,
    // because it would name a destination other than the one asked for.
    node.reportedDomain = 4;
    const result = await drive(new NobleCCTPService(false).burnUSDCWithCaller(1n, CALLER, RECIPIENT, PHRASE));
    expect(result).toEqual({ txHash: node.accepted[0].hash });
    expect(logs).toContain('[Noble][ERROR] Mismatched destination_domain on-chain: 4 (expected 5)');
  });

  // "0x" and 98 digits: 100 characters, not longer than 100, so read as Base64.
  const short0x = `0x${'ab'.repeat(49)}`;
  const txWith = (attrs: Array<{ key: string; value: string }>) =>
    JSON.stringify({ tx_response: { txhash: 'H', code: 0, logs: [], events: [{ type: 'circle.cctp.v1.MessageSent', attributes: attrs }] } });
  // A value longer than 100 characters with 0x is taken as hex: here 2 + 120 = 122 characters.
  // Otherwise it is read as Base64 after its quotes are removed, so "AAEC…" becomes 0x000102…. A
  // value that cannot be decoded does not end the search: '%%' is passed over and 'AAE=' under
  // message_bytes gives 0x0001.
  it.each([
    ['a quoted Base64 value', txWith([{ key: 'message', value: '"AAECAwQFBgcICQoLDA0ODw=="' }]), '0x000102030405060708090a0b0c0d0e0f'],
    ['a long 0x hex value', txWith([{ key: 'message', value: `0x${'cd'.repeat(60)}` }]), `0x${'cd'.repeat(60)}`],
    ['a 100-character 0x value (read as Base64)', txWith([{ key: 'message', value: short0x }]), `0x${Buffer.from(short0x, 'base64').toString('hex')}`],
    ['a value that is no Base64, then the next candidate', txWith([{ key: 'message', value: '%%' }, { key: 'message_bytes', value: 'AAE=' }]), '0x0001'],
    ['no message attribute', txWith([{ key: 'nonce', value: '7' }]), undefined],
  ])('message extraction from %s', async (_n, body, expected) => {
    // The same body answers the confirmation lookup and the one that reads the message, so it must
    // carry code 0 as well as the event under test.
    node.txLookupOverride = () => ({ status: 200, body });
    const result = await drive(new NobleCCTPService(false).burnUSDCWithCaller(1n, CALLER, RECIPIENT, PHRASE));
    expect(result.messageBytes).toBe(expected);
  });

  it('logs a long lookup body after a non-200 status as its first 400 characters', async () => {
    // 401 characters is one more than the log keeps, the shortest body that shows the cut and the
    // added ellipsis.
    const body = 'x'.repeat(401);
    // The first lookup finds the burn in its block; the one that reads its message meets the 404.
    let seen = 0;
    node.txLookupOverride = () => (++seen === 1 ? null : { status: 404, body });
    const result = await drive(new NobleCCTPService(false).burnUSDCWithCaller(1n, CALLER, RECIPIENT, PHRASE));
    expect(result).toEqual({ txHash: node.accepted[0].hash });
    expect(logs).toContain(`[Noble] REST body: ${'x'.repeat(400)}…`);
  });

  // The rows miss the required 66 characters by the lack of 0x (64), by one digit too few (65) and
  // by one too many (67). The last one spoils the caller instead, to show that the error names the
  // right field.
  it.each([
    ['64 digits without 0x', RECIPIENT.slice(2), CALLER, 'mintRecipient must be 32-byte hex with 0x prefix (66 chars total)'],
    ['63 digits with 0x', RECIPIENT.slice(0, 65), CALLER, 'mintRecipient must be 32-byte hex with 0x prefix (66 chars total)'],
    ['a bad caller', RECIPIENT, `${CALLER}0`, 'destinationCaller must be 32-byte hex with 0x prefix (66 chars total)'],
  ])('input check: %s fails before any network access', async (_n, recipient, caller, message) => {
    const text = await failure(new NobleCCTPService(false).burnUSDCWithCaller(1n, caller, recipient, PHRASE));
    expect(text).toBe(`Exception: Failed to burn USDC on Noble (with caller): Exception: ${message}`);
    expect(node.restRequests).toEqual([]);
  });

  it('leaks no phrase or key during a burn', async () => {
    await expectNoSecretLeak([PHRASE], async () => {
      // Keep seeing the log lines (drive waits for one) while the leak check records them.
      const capture = console.log;
      console.log = (...a: unknown[]) => {
        logs.push(a.map(String).join(' '));
        capture(...a);
      };
      await drive(new NobleCCTPService(false).burnUSDCWithCaller(1n, CALLER, RECIPIENT, PHRASE));
      // A string pattern in replace changes just the first space, which gives a phrase with one
      // double space. The outcome is not compared with anything: failure accepts success and error
      // alike, and what counts is that neither path prints the phrase.
      await failure(new NobleCCTPService(false).burnUSDCWithCaller(1n, CALLER, RECIPIENT, PHRASE.replace(' ', '  ')));
    });
  });
});

describe('the fake node checks gas as Noble does', () => {
  /** A burn signed with this fee and gas limit, broadcast over REST. */
  async function broadcastBurn(gasLimit: string, fee = '20000') {
    const msg = create(MsgDepositForBurnWithCallerSchema, {
      from: ADDRESS,
      amount: '1',
      destinationDomain: 5,
      mintRecipient: new Uint8Array(32).fill(0xab),
      burnToken: 'uusdc',
      destinationCaller: new Uint8Array(32).fill(0xcd),
    });
    const signed = await new CosmosSigner().signDirectAndEncode(
      '70123',
      'noble-1',
      {
        body: { messages: [{ type_url: '/circle.cctp.v1.MsgDepositForBurnWithCaller', value: base64.encode(toBinary(MsgDepositForBurnWithCallerSchema, msg)) }] },
        auth_info: { fee: { amount: [{ denom: 'uusdc', amount: fee }], gas_limit: gasLimit } },
      },
      PHRASE,
      '5',
    );
    return new NobleCCTPService(false)._broadcastViaRest(signed).then(
      (hash) => ({ hash }),
      (e: unknown) => ({ failure: String(e) }),
    );
  }

  // The fee rows follow from a minimum price of 0.1 uusdc per unit of gas: 200,000 gas needs
  // 20,000 uusdc and 300,000 needs 30,000. Rows with a pattern are refused on entry; the last row
  // passes the entry checks and runs out of gas later, in its block.
  it.each([
    ['200000 gas with 20000 uusdc: accepted', '200000', '20000', 'accepted'],
    ['300000 gas with 20000 uusdc: the fee is under the minimum gas price', '300000', '20000', /insufficient fees; got: 20000uusdc required: 30000uusdc/],
    ['300000 gas with 30000 uusdc: accepted', '300000', '30000', 'accepted'],
    ['1000 gas: out of gas on entry', '1000', '20000', /out of gas in location: txSize; gasWanted: 1000/],
    [`under the message's ${CCTP_MESSAGE_GAS} gas: taken, then out of gas in the block`, '90000', '20000', 'out of gas'],
  ])('%s', async (_n, gasLimit, fee, outcome) => {
    const r = await broadcastBurn(gasLimit, fee);
    if (outcome instanceof RegExp) {
      expect('failure' in r && r.failure).toMatch(outcome);
      // A refusal on entry leaves the account untouched, so sequence 5 can be used again.
      expect(node.accounts.get(ADDRESS)!.sequence).toBe(5);
      return;
    }
    expect('hash' in r).toBe(true);
    const hash = (r as { hash: string }).hash;
    // Once taken, a transaction uses up its sequence even if its message then fails in the block.
    // This check therefore comes before the two outcomes are told apart.
    expect(node.accounts.get(ADDRESS)!.sequence).toBe(6);
    if (outcome === 'accepted') {
      expect(node.accepted.map((t) => [t.hash, t.gasLimit])).toEqual([[hash, BigInt(gasLimit)]]);
      expect(node.storedTx(hash)).toMatchObject({ code: 0, gas_wanted: gasLimit });
    } else {
      expect(node.accepted).toEqual([]);
      expect(node.outOfGas).toEqual([hash]);
      expect(node.storedTx(hash)).toMatchObject({ code: 11, codespace: 'sdk', events: [] });
    }
  });
});

describe('a broadcast answered without a txhash', () => {
  // 84 bytes of zeros stand before the destination caller, which fills bytes 84 to 115, and 132
  // more bytes bring the message to 248. The signer has to be in that field, or the mint stops at
  // its preflight check.
  const message = `0x${'00'.repeat(84)}${Buffer.from(nobleBech32ToBytes32(ADDRESS)).toString('hex')}${'11'.repeat(132)}`;
  const attestation = `0x${'22'.repeat(130)}`;
  // The burn answers an object and the mint a bare hash, so each row brings a function that builds
  // the expected result from the hash.
  const ops: Array<[string, () => Promise<unknown>, (hash: string) => unknown, string]> = [
    ['the burn', () => new NobleCCTPService(false).burnUSDCWithCaller(1n, CALLER, RECIPIENT, PHRASE), (hash) => ({ txHash: hash }), 'Failed to burn USDC on Noble (with caller)'],
    ['the mint', () => new NobleCCTPService(false).mintUSDC(attestation, message, PHRASE), (hash) => hash, 'Failed to mint USDC on Noble'],
  ];

  it.each(ops)('over gRPC: %s goes on to REST, whose resend of the same bytes gives the real hash', async (_n, op, expected) => {
    // Code 0 with an empty txhash is treated as a failed gRPC broadcast although the node has
    // taken the transaction. The REST resend then meets the node's cache, which is why a single
    // accepted entry, marked grpc, remains.
    node.broadcastTxhash = '';
    const result = await drive(op());
    expect(node.accepted.map((t) => t.via)).toEqual(['grpc']);
    expect(result).toEqual(expected(node.accepted[0].hash));
    expect(logs).toContain('[Noble] gRPC broadcast failed, falling back to REST: Exception: Broadcast answered code 0 without a txhash');
  });

  it.each(ops)('over REST (gRPC down): %s, taken with code 0, is looked up by its own hash and answers it', async (_n, op, expected) => {
    vi.stubEnv('VITE_NOBLE_GRPC_PORT', String(deadPort));
    // No further route is left after REST, so the service falls back on the hash it computed from
    // the signed bytes and lets the lookup decide whether the transaction landed.
    node.restBroadcastTxhash = '';
    const result = await drive(op());
    expect(node.accepted.map((t) => t.via)).toEqual(['rest']);
    expect(result).toEqual(expected(node.accepted[0].hash));
    expect(logs.some((l) => l.startsWith('[Noble] The broadcast may have been taken (Exception: No txhash in REST response: '))).toBe(true);
  });
});

describe('NobleCCTPService.mintUSDC against the fake node', () => {
  const signer32 = Buffer.from(nobleBech32ToBytes32(ADDRESS)).toString('hex');
  const message = `0x${'00'.repeat(84)}${signer32}${'11'.repeat(132)}`;
  const attestation = `0x${'22'.repeat(130)}`;

  it.each(['nonce already been used', 'message already processed'])('mints once, then answers ALREADY_PROCESSED (%s)', async (replay) => {
    node.replayText = replay;
    const svc = new NobleCCTPService(false);
    const hash = await drive(svc.mintUSDC(attestation, message, PHRASE));
    expect(hash).toBe(node.accepted[0].hash);
    expect(node.accepted[0]).toMatchObject({ via: 'grpc', typeUrl: '/circle.cctp.v1.MsgReceiveMessage' });
    expect(node.accepted[0]).toMatchObject({ fee: { denom: 'uusdc', amount: '20000' }, gasLimit: 200000n });
    // The same message is sent a second time. The node refuses it with the replay text, and the
    // service turns that refusal into a fixed answer instead of an error, so repeating a mint does
    // no harm to the caller.
    expect(await drive(svc.mintUSDC(attestation, message, PHRASE))).toBe('ALREADY_PROCESSED');
    expect(logs).toContain('[Noble] ⚠️  Message already processed (idempotent)');
    // The second receive passed the entry checks and was refused in its block.
    expect(node.failedInBlock).toHaveLength(1);
  });

  /** Lookups of transactions by hash so far. */
  const lookups = () => node.restRequests.filter((r) => r.startsWith('GET /cosmos/tx/v1beta1/txs/'));
  const waits = () => pauses('Mint');

  // Starts a mint without moving the clock, so that the test decides when each lookup happens.
  // Errors become text starting with "failure: ", which keeps them from being unhandled, and
  // settled lets a test check that the mint is still waiting.
  function start() {
    const op = new NobleCCTPService(false).mintUSDC(attestation, message, PHRASE);
    const state = { settled: false, op: op.then((hash) => hash, (e: unknown) => `failure: ${String(e)}`) };
    void state.op.then(() => (state.settled = true));
    return state;
  }

  /** Waits for the mint's next pause between lookups and moves the clock past it. */
  async function nextLookup(): Promise<void> {
    // The count is taken on entry, so the call must come before the pause it is meant to pass is
    // logged. If that pause is already in logs, the helper waits for another one, which cannot
    // come while the clock stands still.
    const seen = waits();
    await until(() => waits() > seen);
    vi.advanceTimersByTime(2000);
  }

  it('a mint the block refuses (out of gas) fails with the chain log, never with its hash', async () => {
    // The expected text is fetched through a function because it contains the transaction's hash,
    // which does not exist until the mint has been sent. It is therefore called after the failure.
    const refusal = mintsRunOutOfGas(node);
    const text = await failure(new NobleCCTPService(false).mintUSDC(attestation, message, PHRASE));
    expect(text).toBe(`Exception: Failed to mint USDC on Noble: Exception: ${refusal()}`);
    expect(node.accepted).toEqual([]);
  });

  it.each<[string, () => void, () => void]>([
    ['a mint still in the mempool (lookups answer 404 "tx not found")', () => void (node.holdInMempool = true), () => node.commitBlock()],
    ['a mint whose lookups answer 503', () => void (node.txLookupOverride = () => ({ status: 503, body: 'no healthy upstream' })), () => void (node.txLookupOverride = null)],
  ])('%s is looked up again every 2 seconds until it is found in its block', async (_n, hold, release) => {
    hold();
    const mint = start();
    await nextLookup();
    await nextLookup();
    // Waits until the third lookup has failed and its pause has begun before the node is released.
    // The fourth lookup is then the first that can succeed, and the steps of 1,999 ms and 1 ms
    // show that it comes after exactly 2 seconds.
    await until(() => lookups().length === 3 && waits() === 3);
    release();
    expect(mint.settled).toBe(false);
    vi.advanceTimersByTime(1999);
    await new Promise((r) => setImmediate(r));
    expect(lookups()).toHaveLength(3);
    vi.advanceTimersByTime(1);
    const hash = node.accepted[0].hash;
    expect(await mint.op).toBe(hash);
    expect(lookups()).toEqual(Array(4).fill(`GET /cosmos/tx/v1beta1/txs/${hash}`));
    expect(logs).toContain(`[Noble] ✅ Mint broadcasted. txhash: ${hash}`);
    expect(logs).toContain(`[Noble] Mint confirmed in block 123456. txhash: ${hash}`);
  });

  it('a lookup without answer is given up after 10 seconds and asked again', async () => {
    node.hangTxLookups = 1;
    const mint = start();
    await until(() => lookups().length === 1);
    // These 10 seconds end the unanswered lookup. The pause follows it as after any other failed
    // lookup, so nextLookup then passes the 2 seconds before the second attempt.
    vi.advanceTimersByTime(10_000);
    await nextLookup();
    expect(await mint.op).toBe(node.accepted[0].hash);
    expect(logs).toContain('[Noble] Mint lookup failed; asking again: Exception: No answer within 10 seconds');
  });

  it('a mint never found in a block fails as not confirmed after 60 seconds of lookups', async () => {
    node.holdInMempool = true;
    const mint = start();
    // The bound of 30 stops the loop after the last pause has been passed. Another call would wait
    // for a pause that is not coming, because the final lookup ends the mint.
    while (!mint.settled && waits() < 30) await nextLookup();
    expect(await mint.op).toBe(
      `failure: Exception: Failed to mint USDC on Noble: Exception: Mint transaction ${node.accepted[0].hash} not confirmed: not found in a block within 60 seconds`,
    );
    expect(lookups()).toHaveLength(31);
    expect(waits()).toBe(30);
  });

  it('lookups the node never answers end the wait on the clock: about 60 seconds, not 31 unanswered lookups', async () => {
    // Date is faked here as well, so that a limit measured with Date.now() moves along with the
    // timers. With a real Date almost no time would seem to pass, however far the timers are
    // advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const t0 = Date.now();
    node.hangTxLookups = 100;
    const mint = start();
    await until(() => lookups().length === 1);
    while (!mint.settled) {
      // Small steps with a turn of the event loop in between give an abandoned lookup time to end
      // and the next one time to be sent. One large step would pass the time before later timers
      // exist.
      vi.advanceTimersByTime(500);
      await new Promise((r) => setImmediate(r));
    }
    expect(await mint.op).toBe(
      `failure: Exception: Failed to mint USDC on Noble: Exception: Mint transaction ${node.accepted[0].hash} not confirmed: not found in a block within 60 seconds`,
    );
    // Five given up after 10 s each, then one cut short to the time left.
    expect(lookups()).toHaveLength(6);
    // Counting lookups alone would allow 31 × 10 s plus 30 pauses of 2 s, 370 seconds in total.
    // The bound of 66 seconds shows that elapsed time ends the wait.
    expect(Date.now() - t0).toBeLessThanOrEqual(66_000);
  });

  it('refuses a message that does not name the signer as destination caller (preflight)', async () => {
    // The message has the full 248 bytes, so its length is not the problem: bytes 84 to 115 are
    // all 0x11 and do not match the signer. The 24 zeros in the expected text are the 12 padding
    // bytes before the signer's address. The check needs no node, hence the empty request list.
    const text = await failure(new NobleCCTPService(false).mintUSDC(attestation, `0x${'11'.repeat(248)}`, PHRASE));
    expect(text).toBe(
      [
        'Exception: Failed to mint USDC on Noble: Exception: Preflight failed: destinationCaller in message likely mismatches signer.',
        `Signer Noble address: ${ADDRESS}`,
        `Signer bytes32 prefix: 0x${'0'.repeat(24)}`,
        `Action: Re-burn with caller=${ADDRESS} or switch mnemonic to the original destinationCaller.`,
      ].join('\n'),
    );
    expect(node.restRequests).toEqual([]);
  });

  // slice(2) removes just the 0x and leaves the digits valid, so the prefix alone is what each row
  // tests.
  it.each([
    ['a message without 0x', attestation, message.slice(2), 'Message must be hex-encoded with 0x prefix'],
    ['an attestation without 0x', attestation.slice(2), message, 'Attestation must be hex-encoded with 0x prefix'],
  ])('input check: %s', async (_n, att, msg, text) => {
    expect(await failure(new NobleCCTPService(false).mintUSDC(att, msg, PHRASE))).toBe(`Exception: Failed to mint USDC on Noble: Exception: ${text}`);
  });
});
