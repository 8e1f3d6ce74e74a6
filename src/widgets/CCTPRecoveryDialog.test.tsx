/*
 * Runs the recovery dialog inside the app against local fakes: a Circle service, a Noble node and
 * a Solana RPC peer, reached over real loopback I/O. Each test loads the fakes with a burn and its
 * attestation, opens the dialog through a button, analyses the hash and reads the result from the
 * screen. Two kinds of time are in play: the faked global timers, moved by `until`, and the
 * ManualScheduler handed to the dialog, moved only by advance(). The servers live for the whole
 * run, so beforeEach restores their state before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { startCircleFake, type CircleFake } from '../../test/circleFake';
import { ManualScheduler } from '../../test/manualScheduler';
import { FakeNobleNode } from '../../test/noble-node/FakeNobleNode';
import { renderInApp } from '../../test/renderApp';
import { flush, installMemoryPlatform } from '../../test/screenTestKit';
import { settleIo, type SolanaRpcPeer } from '../../test/solana-rpc/SolanaRpcPeer';
import { cctpMessageHex, messageSentEvent, nobleTxBody } from '../../test/cctpMessages';
import { resetCircleFake, startUsdcPeer, stubCctpPeerSettings } from '../../test/cctpTestKit';
import type { MemoryClipboard } from '../platform/clipboard/clipboard';
import { setGrpcChannelFactory } from '../platform/grpc/grpcChannel';
import { nodeGrpcChannelFactory } from '../platform/grpc/nodeGrpcChannel';
import type { MemoryKeyValueStore } from '../platform/preferences/memoryPreferences';
import { MemorySecureStore } from '../platform/secureStore/memorySecureStore';
import { setSecureStore } from '../platform/secureStore/secureStore';
import { RecordingUrlLauncher, setUrlLauncher } from '../platform/urlLauncher/urlLauncher';
import { CCTP_TX_HISTORY_KEY } from '../services/CctpTxHistory';
import { cctpMessageHash } from '../services/cctpMessage';
import { PRIMARY_MNEMONIC_KEY } from '../services/MnemonicService';
import { nobleBech32ToBytes32 } from '../services/NobleCCTPService';
import { MESSAGE_TRANSMITTER_PROGRAM_ID } from '../services/solanaCctp/cctpConstants';
import { addressBytes } from '../services/solanaCctp/solanaAddresses';
import { useDialogs } from '../shell/dialogs';
import { showCCTPRecoveryDialog } from './CCTPRecoveryDialog';

/**
 * The secure store is seeded with this phrase; the Noble and Solana addresses used below have to
 * belong to it.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const NOBLE_ADDRESS = 'noble19rl4cm2hmr8afy4kldpxz3fka4jguq0a5rc48m';
const SOLANA_SIG = '5VERv8NMvzbJMEkV8xnrLkEaWRtSz9CosKDYjCJjBRnbJLgp8uirBgmQpjKhoR4tjF3ZpRzrFmBV6UjKdiSZkQUW';
/**
 * Padded to 64 characters, all of them hex digits, the form the Noble dialog's hint asks for.
 */
const NOBLE_HASH = 'A1B2C3'.padEnd(64, 'D');
const ATTESTATION = `0x${'5a'.repeat(65)}`;
// The user's associated USDC account: where a transfer to Solana is minted.
// (the SPL library's own derivation for the phrase's Solana address and mainnet USDC).
const recipientAccount = '5N3f1tj9v1vc5TUZ8S7mCAnVmjVKrfnzXWhxLaxyZAgt';

/**
 * Only destination and recipient differ between the tests' messages. Destination 4 leads to a mint
 * on Noble, 5 to one on Solana, and 7 stands for a domain the dialog has no name for.
 */
function message(destination: number, recipient32: Uint8Array): string {
  return cctpMessageHex(5, destination, 5n, recipient32);
}

/**
 * A Noble burn is found through its transaction: the message sits in an event of the lookup's
 * body, under NOBLE_HASH.
 */
const nobleLookup = (messageHex: string) => nobleTxBody(NOBLE_HASH, [messageSentEvent(messageHex)]);

let circle: CircleFake;
let node: FakeNobleNode;
let peer: SolanaRpcPeer;
let scheduler: ManualScheduler;
let clipboard: MemoryClipboard;
let prefs: MemoryKeyValueStore;
let launcher: RecordingUrlLauncher;

// Started once and shared by all tests. The gRPC factory is global, so afterAll sets it back to
// null.
beforeAll(async () => {
  circle = await startCircleFake();
  node = await new FakeNobleNode().start();
  peer = await startUsdcPeer(recipientAccount);
  setGrpcChannelFactory(nodeGrpcChannelFactory());
});
afterAll(async () => {
  setGrpcChannelFactory(null);
  await circle.close();
  await node.stop();
  await peer.close();
});

beforeEach(() => {
  // Only the listed functions are faked. performance.now() keeps real time, which the deadline in
  // `until` relies on, and the remaining platform calls stay real so that loopback I/O can make
  // progress.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  scheduler = new ManualScheduler();
  // The Circle fake reads its elapsed time from the scheduler of the current test, so it has to be
  // reset after that scheduler is made.
  resetCircleFake(circle, () => scheduler.elapsed());
  node.accounts.clear();
  node.setAccount(NOBLE_ADDRESS, 70123, 5);
  node.txLookupOverride = null;
  stubCctpPeerSettings({ circle, node, solana: peer });
  setSecureStore(new MemorySecureStore({ [PRIMARY_MNEMONIC_KEY]: PHRASE }));
  // Fresh in-memory preferences and clipboard; `prefs` is the raw store, which a test can fill
  // before the dialog opens.
  ({ raw: prefs, clipboard } = installMemoryPlatform());
  launcher = new RecordingUrlLauncher();
  setUrlLauncher(launcher);
  peer.fakePrograms.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Undoes the global changes of beforeEach and of the tests themselves, such as the stubbed
// explorer address, so that none reaches the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  setSecureStore(null);
});

/**
 * The dialog API comes from a hook, so opening needs a component inside the app. A missing hash
 * becomes null and a missing `auto` becomes false; the scheduler is the current test's, read at
 * the click.
 */
function Opener({ networkName, hash, auto }: { networkName: string; hash?: string; auto?: boolean }) {
  const dialogs = useDialogs();
  return (
    <button onClick={() => void showCCTPRecoveryDialog(dialogs, { networkName, initialTxHash: hash ?? null, autoProcess: auto ?? false, scheduler })}>
      recover
    </button>
  );
}

async function openDialog(networkName: string, hash?: string, auto?: boolean) {
  renderInApp(<Opener networkName={networkName} hash={hash} auto={auto} />);
  fireEvent.click(screen.getByText('recover'));
  await flush();
  return screen.getByRole('dialog', { name: 'CCTP Recovery' });
}

/** Lets loopback I/O settle between small steps of fake time until `check` holds. */
async function until(check: () => boolean): Promise<void> {
  // Real time, because each round moves the faked clock on by 100 ms: measured with Date, the
  // limit would run out after 250 rounds however little time had really passed.
  const deadline = performance.now() + 25_000;
  while (!check()) {
    if (performance.now() > deadline) throw new Error('condition not reached in 25 s');
    await act(async () => {
      await settleIo(peer);
      await vi.advanceTimersByTimeAsync(100);
    });
  }
}

const statusText = (dialog: HTMLElement) => within(dialog).getByRole('status').textContent;

/**
 * Types the hash and waits for the analysis to end. Both conditions count: the button has left
 * "Processing...", and a status is shown, which is absent until the first analysis. The label
 * pattern fits every network's field.
 */
async function analyse(dialog: HTMLElement, hash: string) {
  const field = within(dialog).getByLabelText(/burn tx hash/);
  fireEvent.change(field, { target: { value: hash } });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Analyze Transaction' }));
  await until(() => within(dialog).queryByRole('button', { name: 'Processing...' }) === null && within(dialog).queryByRole('status') !== null);
}

describe('recovery dialog view', () => {
  it('a Noble dialog: its label and hint, the recent burns menu, and a Solana burn to Noble analysed and minted', async () => {
    // The history is encoded twice: a JSON array whose entries are themselves JSON strings.
    prefs.data.set(
      CCTP_TX_HISTORY_KEY,
      JSON.stringify([JSON.stringify({ type: 'burn', network: 'noble', txHash: SOLANA_SIG }), JSON.stringify({ type: 'burn', network: 'noble', txHash: 'SHORTHASH' })]),
    );
    const m = message(4, nobleBech32ToBytes32(NOBLE_ADDRESS));
    // Circle's answer for a Solana burn is stored under the burn signature and brings message and
    // attestation together, so no separate attestation entry is needed.
    circle.sourceTxs.set(SOLANA_SIG, { message: m, attestation: ATTESTATION, status: 'complete' });
    const dialog = await openDialog('Noble');
    expect(within(dialog).getByText('Recover stuck CCTP transactions from Noble')).toBeInTheDocument();
    const field = within(dialog).getByLabelText('Paste Noble burn tx hash');
    expect(field).toHaveAttribute('placeholder', 'e.g. 71CB...1338 (64-char hex)');
    expect(within(dialog).queryByRole('status')).toBeNull();
    expect(within(dialog).getByText(/4\. Press the Mint button on the destination network when ready/)).toBeInTheDocument();

    await flush();
    fireEvent.mouseDown(within(dialog).getByRole('combobox', { name: 'Recent Burn Transactions' }));
    await flush();
    const options = screen.getAllByRole('option');
    // A long hash shows its first 10 and last 8 characters, here 5VERv8NMvz...diSZkQUW; the short
    // one appears whole.
    expect(options.map((o) => o.textContent)).toEqual([`${SOLANA_SIG.slice(0, 10)}...${SOLANA_SIG.slice(-8)}`, 'SHORTHASH']);
    fireEvent.click(options[0]);
    expect(field).toHaveValue(SOLANA_SIG);

    fireEvent.click(within(dialog).getByRole('button', { name: 'Analyze Transaction' }));
    await until(() => within(dialog).queryByText('Attestation Ready!') !== null);
    expect(statusText(dialog)).toBe('Attestation ready via v2');
    expect(within(dialog).getByText('Destination: Noble')).toBeInTheDocument();
    expect(within(dialog).getByText(cctpMessageHash(m))).toBeInTheDocument();
    expect(within(dialog).getByText(m)).toBeInTheDocument();
    expect(within(dialog).getByText(/4\. Press "Mint on Noble now" when ready/)).toBeInTheDocument();

    fireEvent.click(within(dialog).getByRole('button', { name: 'Copy message hash' }));
    await flush();
    expect(clipboard.text).toBe(cctpMessageHash(m));
    expect(screen.getByText('Message hash copied')).toBeInTheDocument();

    fireEvent.click(within(dialog).getByRole('button', { name: 'Mint on Noble now' }));
    // One processing flag drives both buttons, so the analysis cannot be started while a mint is
    // running.
    expect(within(dialog).getByRole('button', { name: 'Minting...' })).toBeDisabled();
    expect(within(dialog).getByRole('button', { name: 'Processing...' })).toBeDisabled();
    await until(() => within(dialog).queryAllByText(/^Mint submitted: /).length > 0);
    // The hash on screen is compared with the transaction the node really accepted, picked out by
    // its message type.
    const tx = node.accepted.find((t) => t.typeUrl === '/circle.cctp.v1.MsgReceiveMessage')!.hash;
    expect(statusText(dialog)).toBe(`Mint submitted: ${tx}`);
    // The status line and the row under the mint button.
    expect(within(dialog).getAllByText(`Mint submitted: ${tx}`)).toHaveLength(2);
    // The explorer button belongs to destination 5 only; this mint went to domain 4.
    expect(within(dialog).queryByRole('button', { name: 'View on Solscan' })).toBeNull();
  });

  it('a Base dialog: its hint, and a Noble hash refused before any request', async () => {
    const dialog = await openDialog('Base');
    expect(within(dialog).getByLabelText('Paste Base burn tx hash')).toHaveAttribute('placeholder', 'e.g. 0xabc... (0x-prefixed)');
    expect(within(dialog).queryByRole('combobox', { name: 'Recent Burn Transactions' })).toBeNull();
    // The node is shared between tests, so the count is taken before the analysis and compared
    // afterwards instead of being expected to be zero.
    const lookups = node.restRequests.length;
    await analyse(dialog, NOBLE_HASH);
    expect(statusText(dialog)).toBe('Not a valid Base transaction hash');
    expect(node.restRequests).toHaveLength(lookups);
    expect(circle.requests).toHaveLength(0);
  });

  it('a Noble dialog: a Noble burn to Solana, minted on Solana, opens the explorer page of the mint', async () => {
    vi.stubEnv('VITE_SOLANA_EXPLORER_BASE', 'https://explorer.example/');
    // The recipient is the token account, not the wallet address, because that is where the USDC
    // is minted.
    const m = message(5, addressBytes(recipientAccount));
    node.txLookupOverride = (h) => (h === NOBLE_HASH ? { status: 200, body: nobleLookup(m) } : null);
    // For a Noble burn the attestation is looked up by message hash, not by burn hash as in the
    // Solana case.
    circle.attestations.set(cctpMessageHash(m), { status: 'complete', attestation: ATTESTATION });
    // Stands in for the on-chain program: the mint transaction succeeds with a single success log
    // line.
    peer.fakePrograms.set(MESSAGE_TRANSMITTER_PROGRAM_ID, () => ({ logs: [`Program ${MESSAGE_TRANSMITTER_PROGRAM_ID} success`] }));
    const dialog = await openDialog('Noble');
    await analyse(dialog, NOBLE_HASH);
    expect(statusText(dialog)).toBe('Transaction ready for minting!');
    expect(within(dialog).getByText('Destination: Solana')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Mint on Solana now' }));
    await until(() => within(dialog).queryByRole('button', { name: 'View on Solscan' }) !== null);
    const signature = statusText(dialog)!.replace('Mint submitted on Solana: ', '');
    expect(signature).toMatch(/^[1-9A-HJ-NP-Za-km-z]{64,88}$/);
    fireEvent.click(within(dialog).getByRole('button', { name: 'View on Solscan' }));
    await flush();
    // The configured base ends in a slash, yet the opened address has just one before "tx".
    expect(launcher.opened).toEqual([`https://explorer.example/tx/${signature}`]);
  });

  it.each([
    ['domain 7', message(7, new Uint8Array(32)), 'Destination: Domain 7', '4. Press the Mint button on the destination network when ready'],
    ['no domain', '0x0001020304', null, '4. Press the Mint button on the destination network when ready'],
  ])('%s: the Noble mint button', async (_name, m, destinationLine, line4) => {
    node.txLookupOverride = (h) => (h === NOBLE_HASH ? { status: 200, body: nobleLookup(m) } : null);
    circle.attestations.set(cctpMessageHash(m), { status: 'complete', attestation: ATTESTATION });
    const dialog = await openDialog('Noble');
    await analyse(dialog, NOBLE_HASH);
    expect(statusText(dialog)).toBe('Transaction ready for minting!');
    expect(within(dialog).getByText('Attestation Ready!')).toBeInTheDocument();
    if (destinationLine) expect(within(dialog).getByText(destinationLine)).toBeInTheDocument();
    else expect(within(dialog).queryByText(/^Destination: /)).toBeNull();
    expect(within(dialog).getByRole('button', { name: 'Mint on Noble now' })).toBeEnabled();
    expect(within(dialog).getByText(new RegExp(line4.replace(/\./g, '\\.')))).toBeInTheDocument();
  });

  it('autoProcess analyses the given hash after the first frame; closing stops the loop and a copy just before closing shows no snack bar', async () => {
    const m = message(4, nobleBech32ToBytes32(NOBLE_ADDRESS));
    // A pending attestation keeps the loop alive, which gives the close something to stop.
    circle.sourceTxs.set(SOLANA_SIG, { message: m, attestation: 'PENDING', status: 'pending_confirmations' });
    const dialog = await openDialog('Noble', SOLANA_SIG, true);
    await until(() => circle.requests.length === 1 && within(dialog).queryByText('Message Hash:') !== null);
    expect(within(dialog).getByLabelText('Paste Noble burn tx hash')).toHaveValue(SOLANA_SIG);
    expect(statusText(dialog)).toBe('Waiting for Circle attestation (status=pending_confirmations)...');
    expect(within(dialog).getByRole('button', { name: 'Processing...' })).toBeDisabled();
    // Copy and Close are clicked with no wait between them, so the clipboard write finishes once
    // the dialog is gone: the text is copied, but the message about it is dropped.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Copy message bytes' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(clipboard.text).toBe(m);
    expect(screen.queryByText('Message bytes copied')).toBeNull();
    // Moves the loop's own clock on by 700 seconds; a loop still running would have sent a second
    // request.
    await scheduler.advance(700_000);
    expect(circle.requests).toHaveLength(1);
  });

  it('the system back closes the dialog and stops its loop', async () => {
    circle.sourceTxs.set(SOLANA_SIG, { message: message(4, nobleBech32ToBytes32(NOBLE_ADDRESS)), attestation: 'PENDING', status: 'pending_confirmations' });
    const dialog = await openDialog('Noble', SOLANA_SIG, true);
    await until(() => circle.requests.length === 1 && within(dialog).queryByText('Message Hash:') !== null);
    // The browser reports a back step as a popstate event, which closes the dialog without its
    // Close button.
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    await scheduler.advance(700_000);
    expect(circle.requests).toHaveLength(1);
  });
});
