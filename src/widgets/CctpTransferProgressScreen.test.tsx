/*
 * Drives the transfer progress page through the real app shell, with a loopback Circle server and
 * a loopback Noble node answering its requests. The fakes start once for the file, and the hook
 * before each test clears their data, points the environment at them and installs a fresh
 * scheduler, secure store and clipboard. A test first registers what Circle should answer, then
 * opens the page from a button and moves the scheduler forward by hand until a poll has run. Mints
 * travel over actual loopback gRPC and REST, so they are awaited through the console log instead
 * of the scheduler. The last block checks the chain name to icon lookup without rendering.
 */
import { burnMessageHex } from '../../test/cctpMessages';
import { TEST_ADDRESS } from '../../test/solana-rpc/testKeys';
import { addressBytes } from '../services/solanaCctp/solanaAddresses';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { startCircleFake, type CircleFake } from '../../test/circleFake';
import { ManualScheduler } from '../../test/manualScheduler';
import { FakeNobleNode } from '../../test/noble-node/FakeNobleNode';
import { renderInApp } from '../../test/renderApp';
import { flush } from '../../test/screenTestKit';
import { useNavigator } from '../shell/navigation';
import { MemoryClipboard, setClipboard } from '../platform/clipboard/clipboard';
import { setGrpcChannelFactory } from '../platform/grpc/grpcChannel';
import { nodeGrpcChannelFactory } from '../platform/grpc/nodeGrpcChannel';
import { MemorySecureStore } from '../platform/secureStore/memorySecureStore';
import { setSecureStore } from '../platform/secureStore/secureStore';
import { cctpMessageHash } from '../services/cctpMessage';
import { PRIMARY_MNEMONIC_KEY } from '../services/MnemonicService';
import { nobleBech32ToBytes32 } from '../services/NobleCCTPService';
import type { CctpTransferProgressArgs } from './cctpTransferProgressState';
import { _getNetworkIcon, CctpTransferProgressScreen } from './CctpTransferProgressScreen';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const NOBLE_ADDRESS = 'noble19rl4cm2hmr8afy4kldpxz3fka4jguq0a5rc48m';
const NOBLE_TX = 'ABCDEF0123456789ABCDEF0123'; // 26 characters: shown whole
/**
 * Key under which a test registers Circle's answer in circle.sourceTxs, and the burn hash given to
 * the page for Solana transfers.
 */
const SOLANA_SIG = '5VERv8NMvzbJMEkV8xnrLkEaWRtSz9CosKDYjCJjBRnbJLgp8uirBgmQpjKhoR4tjF3ZpRzrFmBV6UjKdiSZkQUW';
/**
 * The prefix adds 2 characters to 129 times 2 hex digits. That is far above the attestation row's
 * limit of 40, so the row must shorten it.
 */
const ATTESTATION = `0x${'ab'.repeat(129)}`; // 260 characters

/** The user's transfer of 2 USDC from the phrase's Solana address to its Noble address. */
function nobleBoundMessage(): string {
  const noble32 = nobleBech32ToBytes32(NOBLE_ADDRESS);
  // USDC has six decimals, so 2_000_000n is the 2 USDC shown on the page. Recipient and permitted
  // caller are both the user's Noble address, which lets the mint go through; the stranger test
  // changes the recipient and keeps the caller.
  return burnMessageHex({ source: 5, destination: 4, nonce: 41n, mintRecipient: noble32, destinationCaller: noble32, amount: 2_000_000n, sender: addressBytes(TEST_ADDRESS) });
}
const MESSAGE = nobleBoundMessage();
/**
 * Key of this message in circle.attestations, and the value the page has to derive by itself from
 * messageBytes.
 */
const HASH = cctpMessageHash(MESSAGE);

let circle: CircleFake;
let node: FakeNobleNode;
let scheduler: ManualScheduler;
let clipboard: MemoryClipboard;

// Servers start here, before any test replaces the timers, so their startup runs on real time.
beforeAll(async () => {
  circle = await startCircleFake();
  node = await new FakeNobleNode().start();
  setGrpcChannelFactory(nodeGrpcChannelFactory());
});
afterAll(async () => {
  setGrpcChannelFactory(null);
  await circle.close();
  await node.stop();
});

beforeEach(() => {
  // Naming the faked functions leaves the others real, so loopback sockets keep working while page
  // timers stand still. The polling loops do not depend on these timers: they get the
  // ManualScheduler.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  scheduler = new ManualScheduler();
  // The Circle fake reads the same clock as the polling. The arrow looks up the variable at each
  // call, so it follows the scheduler created for the current test.
  circle.clock = () => scheduler.elapsed();
  // Emptied in place, since the polling test counts requests from zero.
  circle.requests.length = 0;
  circle.attestations.clear();
  circle.sourceTxs.clear();
  node.accounts.clear();
  // The mint needs this account on the node; the failed-mint test removes it again to make the
  // mint fail.
  node.setAccount(NOBLE_ADDRESS, 70123, 5);
  vi.stubEnv('VITE_CIRCLE_ATTESTATION_API_BASE', circle.url);
  vi.stubEnv('VITE_NOBLE_REST_MAINNET', node.restUrl);
  vi.stubEnv('VITE_NOBLE_GRPC_HOST', '127.0.0.1');
  vi.stubEnv('VITE_NOBLE_GRPC_PORT', String(node.grpcPort));
  setSecureStore(new MemorySecureStore({ [PRIMARY_MNEMONIC_KEY]: PHRASE }));
  clipboard = new MemoryClipboard();
  setClipboard(clipboard);
  // Silences the log and also records it: logLines, and through it settleMint, read these calls.
  // Restoring the mocks after each test drops the records, so a finished mint of an earlier test
  // cannot end a later wait.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  setSecureStore(null);
});

/**
 * Pushes the page from a page below it, which gives the close button somewhere to return to. The
 * scheduler is read at the click, after the hook has set it.
 */
function Opener({ args }: { args: CctpTransferProgressArgs }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push(<CctpTransferProgressScreen {...args} scheduler={scheduler} />)}>
      Open
    </button>
  );
}

/**
 * Opens the page without moving the scheduler, so a test sees the state from before any delayed
 * poll until it calls advance.
 */
async function openScreen(args: CctpTransferProgressArgs) {
  renderInApp(<Opener args={args} />);
  fireEvent.click(screen.getByRole('button', { name: 'Open' }));
  await flush();
  expect(screen.getByRole('heading', { name: 'CCTP Transfer Progress' })).toBeVisible();
}

/**
 * Steps count from 1 here, while the component's index counts from 0.
 */
const step = (n: number) => screen.getByTestId(`timeline-step-${n}`);
const stepStatus = (n: number) => within(step(n)).getByTestId('step-status').textContent;
// The mint button (a completed step is a button too: a tap copies its value).
const mintButton = () => screen.queryAllByRole('button', { name: /^Mint on / }).find((b) => b.tagName === 'BUTTON') ?? null;
/**
 * Each log call becomes one line with its arguments joined by spaces. The cast works because
 * beforeEach has put a spy on console.log.
 */
const logLines = () => (console.log as unknown as { mock: { calls: unknown[][] } }).mock.calls.map((c) => c.map(String).join(' '));
const snack = () => screen.queryByTestId('snackbar-message')?.textContent ?? null;
/**
 * Moves the polling clock and the Circle fake's clock. Snack bar display time is waited out with
 * flush(ms) instead.
 */
async function advance(ms: number) {
  await act(() => scheduler.advance(ms));
}

/** Lets a mint on the Noble fake run to its end (loopback gRPC and REST), inside act. */
async function settleMint() {
  // Accepts success or error, so both kinds of mint test can use it. A refusal for a foreign
  // recipient logs another text and needs its own wait.
  await act(() =>
    vi.waitFor(() => expect(logLines().some((l) => l.startsWith('[Mint] Noble mint complete!') || l.startsWith('[Mint] Error: '))).toBe(true), {
      timeout: 10_000,
      interval: 10,
    }),
  );
  await flush();
}

describe('CctpTransferProgressScreen', () => {
  it('at stage 1: burn done, attestation turning, mint grey, no mint button or data card; a step tap copies its value', async () => {
    await openScreen({ sourceChain: 'Noble', destinationChain: 'Solana', amountText: '1.5 USDC', txHash: NOBLE_TX });
    const header = within(screen.getByTestId('transfer-header'));
    // The amount stands once under each chain.
    expect(header.getAllByText('1.5 USDC')).toHaveLength(2);
    expect(header.getByText('via Circle CCTP')).toBeVisible();
    // Two badges in the top row, then one beside each chain name, in document order.
    expect(header.getAllByTestId('network-icon').map((i) => i.dataset.icon)).toEqual(['account_balance', 'bolt', 'account_balance', 'bolt']);

    expect(within(step(1)).getByText('Burn on Noble')).toBeVisible();
    expect(stepStatus(1)).toBe('Confirmed');
    expect(within(step(1)).getByLabelText('Done')).toBeVisible();
    expect(within(step(1)).queryByLabelText('In progress')).toBeNull();
    expect(stepStatus(2)).toBe('Waiting for Noble to index transaction...');
    expect(within(step(2)).getByLabelText('In progress')).toBeVisible();
    expect(step(3)).toHaveAttribute('data-active', 'false');
    expect(within(step(3)).getByText('Mint on Solana')).toBeVisible();
    expect(stepStatus(3)).toBe('Pending');
    // The line above the attestation is on from the start; the one above the mint follows the
    // attestation.
    expect(screen.getAllByTestId('timeline-connector').map((c) => c.dataset.active)).toEqual(['true', 'false']);
    expect(mintButton()).toBeNull();
    expect(screen.queryByText('Transaction Data')).toBeNull();
    expect(screen.getByTestId('stage-description')).toHaveTextContent(
      'Waiting for Circle to issue an attestation. This typically takes 2-15 minutes. The attestation proves the burn occurred and authorizes minting on Solana.',
    );
    expect(screen.getByRole('button', { name: 'Close (finish later from Recovery)' })).toBeVisible();

    fireEvent.click(step(1));
    await flush();
    expect(clipboard.writes).toEqual([NOBLE_TX]);
    expect(snack()).toBe('Burn on Noble copied to clipboard');
    // Neither tap may copy: step 3 has no mint hash yet and step 2 is not complete. The clipboard
    // therefore still holds the single write from step 1.
    fireEvent.click(step(3));
    fireEvent.click(step(2));
    await flush();
    expect(clipboard.writes).toEqual([NOBLE_TX]);
    // Matches the 2000 ms display time of the copy message.
    await flush(2000);
    expect(snack()).toBeNull();
  });

  it('with the message: the data rows shorten long values and copy them whole; the ready attestation brings the mint button', async () => {
    // Registered by message hash, because this transfer starts with its message bytes already
    // known.
    circle.attestations.set(HASH, { status: 'complete', attestation: ATTESTATION });
    await openScreen({ sourceChain: 'Noble', destinationChain: 'Solana', amountText: '1.5 USDC', txHash: NOBLE_TX, messageBytes: MESSAGE });
    const data = within(screen.getByTestId('transaction-data'));
    // 26 characters is within the default limit of 50, so no dots appear.
    expect(within(data.getByTestId('data-row-Burn Tx')).getByTestId('data-value')).toHaveTextContent(NOBLE_TX);
    expect(within(data.getByTestId('data-row-Message Hash')).getByTestId('data-value').textContent).toBe(`${HASH.slice(0, 20)}...${HASH.slice(-10)}`);
    // The button is named by the row's copy label, "Message hash", while the row's test id uses
    // its visible label, "Message Hash".
    fireEvent.click(data.getByRole('button', { name: 'Copy Message hash' }));
    await flush();
    expect(clipboard.writes).toEqual([HASH]);
    expect(snack()).toBe('Message hash copied to clipboard');

    await advance(3000);
    expect(stepStatus(2)).toBe('Complete ✓');
    expect(step(2)).toHaveAttribute('data-complete', 'true');
    expect(stepStatus(3)).toBe('Ready to mint');
    // A step that waits for the user's click still counts as in progress: it is active, not
    // complete and not failed.
    expect(within(step(3)).getByLabelText('In progress')).toBeVisible();
    expect(screen.getAllByTestId('timeline-connector').map((c) => c.dataset.active)).toEqual(['true', 'true']);
    expect(mintButton()).toBeEnabled();
    expect(mintButton()).toHaveTextContent('Mint on Solana');
    expect(screen.getByTestId('stage-description')).toHaveTextContent(
      'Attestation is ready! You can now mint USDC on Solana. Click "Mint Now" below to complete the transfer.',
    );
    const attestationRow = within(screen.getByTestId('data-row-Attestation'));
    expect(attestationRow.getByTestId('data-value').textContent).toBe(`${ATTESTATION.slice(0, 20)}...${ATTESTATION.slice(-10)}`);
    fireEvent.click(attestationRow.getByRole('button', { name: 'Copy Attestation' }));
    fireEvent.click(step(2));
    await flush();
    // The first write was the hash copied earlier. Tapping the attestation step copies the message
    // hash, not the attestation, hence this order.
    expect(clipboard.writes.slice(1)).toEqual([ATTESTATION, HASH]);
  });

  it('a timed-out transfer shows the timeout text with the spinner still turning and no mint button', async () => {
    await openScreen({ sourceChain: 'Noble', destinationChain: 'Solana', amountText: '1 USDC', txHash: NOBLE_TX, messageBytes: MESSAGE });
    // Ten minutes and three seconds of polling with no attestation registered for the hash.
    await advance(603_000);
    expect(stepStatus(2)).toBe('Timeout - use Recovery dialog');
    // The stage stays at 1 after the timeout, and the timeline passes a failed flag for the mint
    // step alone, so the attestation step keeps its spinner.
    expect(within(step(2)).getByLabelText('In progress')).toBeVisible();
    expect(mintButton()).toBeNull();
  });

  it('mints on Noble from the button: busy while it runs, then stage 3, the green snack bar and the completed close button', async () => {
    // Without messageBytes the page has to obtain message and attestation from Circle by the burn
    // signature.
    circle.sourceTxs.set(SOLANA_SIG, { message: MESSAGE, attestation: ATTESTATION, status: 'complete' });
    await openScreen({ sourceChain: 'Solana', destinationChain: 'Noble', amountText: '2 USDC', txHash: SOLANA_SIG });
    expect(within(screen.getByTestId('transfer-header')).getAllByTestId('network-icon')[0].dataset.icon).toBe('bolt');
    await advance(8000);
    expect(mintButton()).toBeEnabled();
    fireEvent.click(mintButton()!);
    // The second click must not send a second mint; the count of accepted messages below proves
    // it.
    fireEvent.click(mintButton()!);
    expect(stepStatus(3)).toBe('Minting on Noble...');
    expect(mintButton()).toBeDisabled();
    await settleMint();
    const mints = node.accepted.filter((t) => t.typeUrl === '/circle.cctp.v1.MsgReceiveMessage');
    expect(mints).toHaveLength(1);
    expect(stepStatus(3)).toBe('Complete ✓');
    expect(step(3)).toHaveAttribute('data-complete', 'true');
    expect(mintButton()).toBeNull();
    expect(snack()).toBe('Successfully minted on Noble!');
    expect(within(screen.getByTestId('data-row-Mint Tx')).getByTestId('data-value').textContent).toBe(`${mints[0].hash.slice(0, 20)}...${mints[0].hash.slice(-10)}`);
    expect(screen.getByTestId('stage-description')).toHaveTextContent('Transfer complete! USDC has been successfully bridged to Noble.');
    fireEvent.click(step(3));
    // Lets the success snack bar run out and the copy settle before the clipboard is checked.
    await flush(5000);
    expect(clipboard.writes).toEqual([mints[0].hash]);

    fireEvent.click(screen.getByRole('button', { name: 'Transfer Complete - Close' }));
    await flush();
    expect(screen.queryByRole('heading', { name: 'CCTP Transfer Progress' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Open' })).toBeVisible();
  });

  it('a failed mint shows the red snack bar, the step\'s failed state with no spinner, and keeps the button for another try', async () => {
    // Undoes the account set up by beforeEach, so the node cannot serve the signer and the mint
    // ends in an error.
    node.accounts.clear();
    circle.sourceTxs.set(SOLANA_SIG, { message: MESSAGE, attestation: ATTESTATION, status: 'complete' });
    await openScreen({ sourceChain: 'Solana', destinationChain: 'Noble', amountText: '2 USDC', txHash: SOLANA_SIG });
    await advance(8000);
    fireEvent.click(mintButton()!);
    await settleMint();
    // Matched by its beginning, since the rest is the underlying error text.
    expect(stepStatus(3)).toMatch(/^Mint failed: Exception: Failed to mint USDC on Noble: /);
    expect(snack()).toBe(stepStatus(3));
    expect(step(3)).toHaveAttribute('data-failed', 'true');
    expect(within(step(3)).queryByLabelText('In progress')).toBeNull();
    expect(within(step(3)).getByLabelText('Failed')).toBeVisible();
    // The stage remains 2 and the attestation is kept, so the user can try again without another
    // wait for Circle.
    expect(mintButton()).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Close (finish later from Recovery)' })).toBeVisible();
  });

  it('a Circle answer whose message pays a stranger mints nothing and shows the mint step failed, with no spinner', async () => {
    const stranger = 'noble1qurswpc8qurswpc8qurswpc8qurswpc8msjjc0';
    const stranger32 = nobleBech32ToBytes32(stranger);
    // Differs from MESSAGE in recipient and nonce. The user is still the permitted caller, so the
    // page has to notice the recipient itself.
    const foreign = burnMessageHex({ source: 5, destination: 4, nonce: 42n, mintRecipient: stranger32, destinationCaller: nobleBech32ToBytes32(NOBLE_ADDRESS), amount: 2_000_000n, sender: addressBytes(TEST_ADDRESS) });
    circle.sourceTxs.set(SOLANA_SIG, { message: foreign, attestation: ATTESTATION, status: 'complete' });
    // beforeEach does not empty node.accepted, so this test compares with the count at its start.
    const taken = node.accepted.length;
    await openScreen({ sourceChain: 'Solana', destinationChain: 'Noble', amountText: '2 USDC', txHash: SOLANA_SIG });
    await advance(8000);
    fireEvent.click(mintButton()!);
    await act(() => vi.waitFor(() => expect(logLines()).toContain(`[Mint] This transfer pays another recipient (${stranger}); not minted`), { timeout: 10_000, interval: 10 }));
    await flush();
    expect(stepStatus(3)).toBe(`This transfer pays another recipient (${stranger}); not minted`);
    expect(step(3)).toHaveAttribute('data-failed', 'true');
    expect(within(step(3)).queryByLabelText('In progress')).toBeNull();
    expect(node.accepted).toHaveLength(taken);
  });

  it('closing the page stops the polling', async () => {
    await openScreen({ sourceChain: 'Solana', destinationChain: 'Noble', amountText: '2 USDC', txHash: SOLANA_SIG });
    await advance(9000);
    // No answer is registered for the signature, so the transfer is still being polled when the
    // page closes. An unchanged count after two more minutes, and no pending timer, show that
    // closing ended the loop.
    expect(circle.requests).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Close (finish later from Recovery)' }));
    await flush();
    await advance(120_000);
    expect(circle.requests).toHaveLength(1);
    expect(scheduler.pending()).toBe(0);
  });
});

describe('chain icons', () => {
  // Covers the less obvious matches: "Coinbase L2" contains "base", "noble-solana" contains two
  // fragments and takes the earlier entry, and "Avalanche" contains none and gets the fallback.
  it.each([
    ['Noble', 'account_balance', '#64B5F6'],
    ['Solana', 'bolt', '#BA68C8'],
    ['Ethereum', 'currency_exchange', '#42A5F5'],
    ['Base', 'layers', '#1E88E5'],
    ['Coinbase L2', 'layers', '#1E88E5'],
    ['Polygon', 'hexagon', '#AB47BC'],
    ['Arbitrum One', 'speed', '#2196F3'],
    ['Optimism', 'flash_on', '#EF5350'],
    ['Avalanche', 'public', '#BDBDBD'],
    ['noble-solana', 'account_balance', '#64B5F6'],
  ])('%s gets %s', (name, icon, color) => {
    expect(_getNetworkIcon(name)).toMatchObject({ iconName: icon, color });
  });
});
