// The bridge's two burns against the real local peers: the Noble node fake
// (which rebuilds the sign-doc and verifies the signature) and the local
// Solana node with the burn program standing in; each hands the real
// transaction to the progress page.
import { getAssociatedTokenAddressSync } from '@solana/spl-token';
import { PublicKey } from '@solana/web3.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAnvil, type Anvil } from '../../test/anvil';
import { FakeNobleNode } from '../../test/noble-node/FakeNobleNode';
import { expectNoSecretLeak, walletSecretsOf } from '../../test/secretLeak';
import { drive, MT, newService, pda, peer, setProgramAccount, TMM, useSolanaRpcPeer } from '../../test/solana-rpc/cctpServiceHarness';
import { keypairOf, TEST_ADDRESS, TEST_SECRET_BASE58, TEST_SECRET_HEX } from '../../test/solana-rpc/testKeys';
import { setGrpcChannelFactory } from '../platform/grpc/grpcChannel';
import { nodeGrpcChannelFactory } from '../platform/grpc/nodeGrpcChannel';
import { createMemoryPreferences, MemoryKeyValueStore } from '../platform/preferences/memoryPreferences';
import { setPreferencesStore } from '../platform/preferences/preferencesStore';
import { MemorySecureStore } from '../platform/secureStore/memorySecureStore';
import { setSecureStore } from '../platform/secureStore/secureStore';
import { CCTP_TX_HISTORY_KEY } from '../services/CctpTxHistory';
import { PRIMARY_MNEMONIC_KEY } from '../services/MnemonicService';
import { MESSAGE_SENT_ACCOUNT_DISCRIMINATOR, USDC_MINT_MAINNET } from '../services/solanaCctp/cctpConstants';
import type { SolanaCCTPService } from '../services/SolanaCCTPService';
import type { CctpTransferProgressArgs } from '../widgets/cctpTransferProgressState';
import { BridgeScreenState, defaultBridgeServices } from './bridgeScreenState';
import { captureConsoleLines } from '../../test/consoleLines';

/**
 * The screen works from this phrase alone, and the first test expects it to show TEST_ADDRESS and
 * NOBLE_ADDRESS; another phrase here means changing both addresses too.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const NOBLE_ADDRESS = 'noble19rl4cm2hmr8afy4kldpxz3fka4jguq0a5rc48m';
// The user's associated USDC account, and a USDC account of a stranger.
const usdcAccount = getAssociatedTokenAddressSync(new PublicKey(USDC_MINT_MAINNET), new PublicKey(TEST_ADDRESS)).toBase58();
/**
 * Key 72 gives the account's address and key 73, used in beforeAll, its owner, so neither belongs
 * to the user.
 */
const strangerAccount = keypairOf(72).address;
/**
 * Checked both ways: it must be missing when the node refuses a burn at entry and must end the
 * message when a sent burn stays unconfirmed.
 */
const HINT = 'The burn may still complete: check Recovery before sending again.';

useSolanaRpcPeer();

let node: FakeNobleNode;
let anvil: Anvil;
let solana: SolanaCCTPService;
let opened: CctpTransferProgressArgs[];
let dialogs: string[];
let prefs: MemoryKeyValueStore;
let errors: string[];

// These accounts are made once for the whole file, while the Noble node is new for each test.
// Tests on the Solana side therefore compare request counts with an earlier reading or take the
// newest matching transaction.
beforeAll(async () => {
  anvil = await startAnvil();
  peer.createMint(USDC_MINT_MAINNET, 6, keypairOf(1).address);
  // With the mint's 6 decimals, 4_000_000 units are the 4 USDC the first test expects on screen.
  peer.createTokenAccount(usdcAccount, USDC_MINT_MAINNET, TEST_ADDRESS, 4_000_000n);
  peer.createTokenAccount(strangerAccount, USDC_MINT_MAINNET, keypairOf(73).address, 1_000_000n);
  peer.airdrop(TEST_ADDRESS, 2_000_000_000n);
  // The '4' in the seeds is the same destination domain that the last test reads out of the burn's
  // data.
  setProgramAccount(pda(TMM, 'remote_token_messenger', '4'), TMM, new Uint8Array(44));
});

afterAll(async () => {
  await anvil.stop();
});

// The node has to be started first, because the stubbed URLs and port are read from the running
// node. The stubs, stores and channel factory must all be in place before a test opens the bridge.
beforeEach(async () => {
  node = await new FakeNobleNode().start();
  node.setAccount(NOBLE_ADDRESS, 70123, 5);
  // 7500000 uusdc at 6 decimals shows as 7.5 USDC.
  node.setBalance(NOBLE_ADDRESS, 'uusdc', '7500000');
  vi.stubEnv('VITE_NOBLE_REST_MAINNET', node.restUrl);
  vi.stubEnv('VITE_NOBLE_GRPC_HOST', '127.0.0.1');
  vi.stubEnv('VITE_NOBLE_GRPC_PORT', String(node.grpcPort));
  vi.stubEnv('VITE_EVM_ETHEREUM_RPC_URLS', anvil.url);
  setGrpcChannelFactory(nodeGrpcChannelFactory());
  setSecureStore(new MemorySecureStore({ [PRIMARY_MNEMONIC_KEY]: PHRASE }));
  // The raw store is kept at hand so that tests can read the recovery list as written and make
  // writes fail through failWrites.
  prefs = new MemoryKeyValueStore();
  setPreferencesStore(createMemoryPreferences(prefs));
  solana = newService();
  errors = captureConsoleLines('error');
  opened = [];
  dialogs = [];
});
afterEach(async () => {
  vi.unstubAllEnvs();
  setGrpcChannelFactory(null);
  setSecureStore(null);
  await node.stop();
});

/**
 * Opens the bridge with the default services, except that the Solana one is the instance made in
 * beforeEach. What the screen would open or show lands in `opened` and `dialogs`, so a test can
 * check that neither happened.
 */
async function openBridge(): Promise<BridgeScreenState> {
  const state = new BridgeScreenState({
    services: { ...defaultBridgeServices, solana: () => solana },
    openProgress: (args) => opened.push(args),
    showErrorDialog: (m) => dialogs.push(m),
  });
  state.initState();
  // Loading waits on fake timers, so time has to be pushed on in steps of 50 ms until both loading
  // flags are down and the addresses exist. A transfer started earlier would run without its
  // addresses or balances.
  await drive(
    (async () => {
      while (state.view.isLoading || state.view.isLoadingEth || !state.view.addressesGenerated) await vi.advanceTimersByTimeAsync(50);
    })(),
  );
  // anvil holds no USDC contract: the Ethereum USDC lookup fails, which the bridge only logs.
  expect(state.view.ethNativeBalance).toBe(0);
  expect(errors).toContain('[EthereumService] ERROR in getUsdcBalance: Exception: Empty results from balanceOf call');
  return state;
}

describe('burns against the local peers', () => {
  it('Noble → Solana: the signed burn is accepted by the Noble node and its hash and message open the progress page', async () => {
    const state = await openBridge();
    expect(state.view).toMatchObject({ solanaAddress: TEST_ADDRESS, nobleAddress: NOBLE_ADDRESS, solanaUsdcTokenAccount: usdcAccount, nobleUsdcBalance: 7.5, solanaUsdcBalance: 4 });
    // An amount that tells rounding from truncating: 2.01 * 1e6 is 2009999.9999999998 in floating
    // point, so cutting it off would burn 2009999 units instead of the 2010000 expected below.
    state.setAmount(2.01);
    // Despite its name, _transferToNoble runs both directions: Noble to Solana as the screen
    // opens, Solana to Noble after _swapDirection.
    await expectNoSecretLeak(await walletSecretsOf(PHRASE), () => drive(state._transferToNoble()));
    expect(dialogs).toEqual([]);
    const burns = node.accepted.filter((t) => t.typeUrl === '/circle.cctp.v1.MsgDepositForBurnWithCaller');
    expect(burns).toHaveLength(1);
    expect(burns[0].from).toBe(NOBLE_ADDRESS);
    expect(burns[0].decoded).toMatchObject({ amount: '2010000', destinationDomain: 5, burnToken: 'uusdc' });
    // Two different Solana addresses go into the message: the mint recipient is the user's USDC
    // token account, the destination caller is the wallet address itself. Swapping them would fail
    // one of these two checks.
    expect(Buffer.from(burns[0].decoded.mintRecipient as Uint8Array)).toEqual(Buffer.from(new PublicKey(usdcAccount).toBytes()));
    expect(Buffer.from(burns[0].decoded.destinationCaller as Uint8Array)).toEqual(Buffer.from(new PublicKey(TEST_ADDRESS).toBytes()));
    expect(opened).toEqual([
      { sourceChain: 'Noble', destinationChain: 'Solana', amountText: '2.01 USDC', txHash: burns[0].hash, messageBytes: `0x${Buffer.from(burns[0].message!).toString('hex')}` },
    ]);
    // The list is stored as a JSON array whose elements are JSON strings themselves, hence the
    // stringify inside the expected array. Key order matters for the comparison.
    expect(JSON.parse(prefs.data.get(CCTP_TX_HISTORY_KEY)!)).toEqual([JSON.stringify({ type: 'burn', network: 'noble', txHash: burns[0].hash })]);
    // Success clears the amount; the test with failing writes shows that a stopped burn keeps it.
    expect(state.view).toMatchObject({ isLoading: false, amountText: '' });
  });

  /** The node's own list of `owner`'s USDC accounts, as it answers getTokenAccountsByOwner. */
  async function usdcAccountsOf(owner: string): Promise<{ context: unknown; value: unknown[] }> {
    const body = { jsonrpc: '2.0', id: 1, method: 'getTokenAccountsByOwner', params: [owner, { mint: USDC_MINT_MAINNET }, { encoding: 'jsonParsed' }] };
    // Asked of the peer over HTTP, so the answer the test later rearranges has the exact shape the
    // peer gives.
    const res = await drive(fetch(peer.url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }));
    return ((await drive(res.json())) as { result: { context: unknown; value: unknown[] } }).result;
  }

  it.each([
    ['before the user\'s own', true],
    ['instead of the user\'s own', false],
  ])('a node listing a stranger\'s USDC account %s never makes it the mint recipient', async (_name, withOwn) => {
    // Both lists are read before onRequest is set; afterwards the question about TEST_ADDRESS
    // would already get the altered answer.
    const stranger = await usdcAccountsOf(keypairOf(73).address);
    const own = await usdcAccountsOf(TEST_ADDRESS);
    // Only the question about the user's own accounts is altered; undefined leaves other requests
    // to the peer's normal handling.
    peer.onRequest = (req) =>
      req.method === 'getTokenAccountsByOwner' && req.params[0] === TEST_ADDRESS
        ? { result: { context: own.context, value: [...stranger.value, ...(withOwn ? own.value : [])] } }
        : undefined;
    const state = await openBridge();
    // The user's account is found even when it comes second, and a list holding only the
    // stranger's gives an empty text instead of the first entry.
    expect(state.view.solanaUsdcTokenAccount).toBe(withOwn ? usdcAccount : '');
    state.setAmount(1);
    await drive(state._transferToNoble());
    const burns = node.accepted.filter((t) => t.typeUrl === '/circle.cctp.v1.MsgDepositForBurnWithCaller');
    if (withOwn) {
      expect(burns).toHaveLength(1);
      expect(Buffer.from(burns[0].decoded.mintRecipient as Uint8Array)).toEqual(Buffer.from(new PublicKey(usdcAccount).toBytes()));
    } else {
      // Without an account of the user's own the transfer ends before anything reaches the Noble
      // node, and the dialog names the cause.
      expect(burns).toEqual([]);
      expect(dialogs).toEqual(['Exception: Solana USDC token account not found']);
    }
  });

  it.each(['Noble', 'Solana'] as const)('%s burn: the app closed during the confirmation wait leaves the hash in the recovery list', async (source) => {
    let burned: () => string | undefined;
    if (source === 'Noble') {
      // The node takes the burn and knows its hash, but the transaction stays pending, so the
      // transfer is still waiting when the screen is closed.
      node.holdInMempool = true;
      burned = () => node.accepted.at(-1)?.hash;
    } else {
      peer.fakePrograms.set(TMM, () => ({ logs: [`Program ${TMM} success`] }));
      // The node takes the burn but never reports it confirmed.
      peer.statusOverride = () => null;
      burned = () => peer.transactions.filter((t) => t.instructions.some((i) => i.programId === TMM)).at(-1)?.signature;
    }
    const state = await openBridge();
    if (source === 'Solana') state._swapDirection();
    state.setAmount(1);
    // Not awaited: the transfer must still be in its confirmation wait when the checks and
    // dispose() below run.
    const transfer = state._transferToNoble();
    await drive((async () => {
      while (burned() === undefined) await vi.advanceTimersByTimeAsync(50);
    })());
    const hash = burned()!;
    const entries = () => JSON.parse(prefs.data.get(CCTP_TX_HISTORY_KEY)!);
    // The entry is there before any confirmation, which is what makes a burn recoverable after the
    // app closes. It reads 'noble' for both sources, the Solana burn included.
    expect(entries()).toEqual([JSON.stringify({ type: 'burn', network: 'noble', txHash: hash })]);
    state.dispose();
    // After dispose() the transfer is run to its end, to show that finishing late neither removes
    // the entry nor opens a dialog or the progress page.
    await drive(transfer);
    expect(entries()).toEqual([JSON.stringify({ type: 'burn', network: 'noble', txHash: hash })]);
    expect(dialogs).toEqual([]);
    expect(opened).toEqual([]);
  });

  it.each(['Noble', 'Solana'] as const)('%s burn the node refuses at entry leaves no entry in the recovery list', async (source) => {
    // Falls back to an empty list, since the key may not have been written at all.
    const entries = () => JSON.parse(prefs.data.get(CCTP_TX_HISTORY_KEY) ?? '[]');
    let atSend: unknown = null;
    if (source === 'Noble') {
      node.refuseAll = { code: 13, codespace: 'sdk', log: 'insufficient fees; got: 1uusdc required: 20000uusdc: insufficient fee' };
    } else {
      peer.onRequest = (req) => {
        if (req.method !== 'sendTransaction') return undefined;
        // Reads the list at the moment the burn reaches the node; after the transfer the entry is
        // gone again, so a later look could not show that it had been written first.
        atSend = entries();
        return { error: { code: -32002, message: 'Transaction simulation failed: Blockhash not found', data: { err: 'BlockhashNotFound', logs: [] } } };
      };
    }
    const state = await openBridge();
    if (source === 'Solana') state._swapDirection();
    state.setAmount(1);
    await drive(state._transferToNoble());
    expect(dialogs).toHaveLength(1);
    // A refusal at entry means the burn cannot land later, so advice to check Recovery would
    // mislead.
    expect(dialogs[0]).not.toContain(HINT);
    expect(entries()).toEqual([]);
    // On record while it was sent (the Noble service's own tests show the same order there).
    if (source === 'Solana') expect(atSend).toHaveLength(1);
    else expect(node.refused).toHaveLength(2); // the gRPC route, then REST
  });

  it.each(['Noble', 'Solana'] as const)('%s burn: a recovery list that cannot be written stops the burn before it is sent', async (source) => {
    // The burn program answers with success here, so a burn that does not happen cannot be put
    // down to a missing program.
    peer.fakePrograms.set(TMM, () => ({ logs: [`Program ${TMM} success`] }));
    const sends = () => peer.requestsOf('sendTransaction').length;
    const before = sends();
    const state = await openBridge();
    if (source === 'Solana') state._swapDirection();
    state.setAmount(1);
    // Writes fail only from here on, so opening the bridge is not affected and the failure hits
    // the transfer's own entry.
    prefs.failWrites = new Error('disk full');
    await drive(state._transferToNoble());
    expect(node.grpcBroadcasts).toBe(0);
    // Broadcasting has two routes, gRPC and REST, so both are checked; the REST reads made while
    // loading are not POSTs and do not count.
    expect(node.restRequests.filter((r) => r.startsWith('POST'))).toEqual([]);
    expect(sends()).toBe(before);
    expect(opened).toEqual([]);
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toContain('Could not keep the burn for recovery (Exception: disk full); nothing was sent');
    expect(state.view).toMatchObject({ isLoading: false, amountText: '1.00' });
  });

  it.each(['Noble', 'Solana'] as const)('%s burn: a seed replaced in Settings while the bridge stayed open burns nothing towards the old addresses', async (source) => {
    peer.fakePrograms.set(TMM, () => ({ logs: [`Program ${TMM} success`] }));
    const sends = peer.requestsOf('sendTransaction').length;
    const state = await openBridge();
    if (source === 'Solana') state._swapDirection();
    state.setAmount(1);
    // The new phrase is itself a valid mnemonic, so the transfer has to stop because the seed
    // differs, not because it is unusable.
    setSecureStore(new MemorySecureStore({ [PRIMARY_MNEMONIC_KEY]: 'legal winner thank year wave sausage worth useful legal winner thank yellow' }));
    await drive(state._transferToNoble());
    expect(node.grpcBroadcasts).toBe(0);
    expect(peer.requestsOf('sendTransaction')).toHaveLength(sends);
    expect(dialogs).toEqual([`Exception: The stored seed changed since the bridge opened: reopen the bridge before a transfer.`]);
    expect(opened).toEqual([]);
  });

  it('a Solana burn not confirmed within 40 s fails with the hint to check Recovery first', async () => {
    peer.fakePrograms.set(TMM, () => ({ logs: [`Program ${TMM} success`] }));
    // No status ever arrives, so the service waits out its full 40 seconds, which pass in fake
    // time.
    peer.statusOverride = () => null;
    const state = await openBridge();
    state._swapDirection();
    state.setAmount(1);
    await drive(state._transferToNoble());
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toMatch(/was not confirmed within 40 seconds\. It may still land: check the signature before trying again\. The burn may still complete: check Recovery before sending again\.$/);
    expect(dialogs[0].endsWith(HINT)).toBe(true);
    expect(opened).toEqual([]);
  });

  it('Solana → Noble: the burn towards the Noble address lands on the Solana node and its signature opens the progress page', async () => {
    const stored = new Uint8Array(248).fill(7);
    // Stands in for what the burn leaves on chain: an event account holding the message, written
    // while the transaction is processed.
    peer.fakePrograms.set(TMM, (tx) => {
      // The positions are fixed by how the service builds the transaction: third instruction,
      // eleventh account. Adding an instruction before the burn moves them.
      const event = tx.instructions[2].accounts[10].pubkey;
      // The header takes 44 bytes: 8 of discriminator, 32 of the payer's key from offset 8, and a
      // 4-byte little-endian length at 40. With the 248 message bytes the account holds 292.
      const data = new Uint8Array(44 + stored.length);
      data.set(MESSAGE_SENT_ACCOUNT_DISCRIMINATOR, 0);
      data.set(new PublicKey(tx.accountKeys[0]).toBytes(), 8);
      new DataView(data.buffer).setUint32(40, stored.length, true);
      data.set(stored, 44);
      setProgramAccount(event, MT, data);
      return { logs: [`Program ${TMM} success`] };
    });
    const state = await openBridge();
    state._swapDirection();
    state.setAmount(1.5);
    await expectNoSecretLeak([PHRASE, TEST_SECRET_BASE58, TEST_SECRET_HEX], () => drive(state._transferToNoble()));
    expect(dialogs).toEqual([]);
    const burn = peer.transactions.filter((t) => t.instructions.some((i) => i.programId === TMM)).at(-1)!;
    expect(burn.accountKeys[0]).toBe(TEST_ADDRESS);
    // Unlike the Noble burn, this one opens the progress page without message bytes; only the
    // signature is handed over.
    expect(opened).toEqual([{ sourceChain: 'Solana', destinationChain: 'Noble', amountText: '1.50 USDC', txHash: burn.signature, messageBytes: null }]);
    const data = burn.instructions.find((i) => i.programId === TMM)!.data;
    // Amount (u64 little-endian after the 8-byte discriminator) and destination domain 4.
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    // 1.5 USDC are 1_500_000 units. The amount fills bytes 8 to 15, so the domain follows at
    // offset 16.
    expect(view.getBigUint64(8, true)).toBe(1_500_000n);
    expect(view.getUint32(16, true)).toBe(4);
  });
});
