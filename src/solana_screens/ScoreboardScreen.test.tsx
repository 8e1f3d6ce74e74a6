/*
 * Runs the scoreboard screen inside the app shell against a local Solana RPC peer, and checks the
 * ranking, the balance header, reloads, claims and the faucet button. Timers and the clock are
 * faked while network I/O stays real, so the tests wait through `until`, which alternates between
 * letting I/O finish and moving the fake clock. Each test puts accounts and program outcomes on
 * the peer, opens the screen from a first page, and then reads the DOM or the peer's request log.
 * The peer is shared by the whole file, so the hooks reset its log, outcomes and accounts around
 * every test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp, topPage } from '../../test/renderApp';
import { profileOf, userDataBytes } from '../../test/scoreboardFixtures';
import { settleIo, startSolanaRpcPeer, type FakeProgramOutcome, type SolanaRpcPeer } from '../../test/solana-rpc/SolanaRpcPeer';
import { keypairOf, TEST_ADDRESS } from '../../test/solana-rpc/testKeys';
import { MemoryAssetReader, setAssetReader } from '../platform/assets/assetReader';
import { MemoryClipboard, setClipboard } from '../platform/clipboard/clipboard';
import { MemorySecureStore } from '../platform/secureStore/memorySecureStore';
import { setSecureStore } from '../platform/secureStore/secureStore';
import { RecordingUrlLauncher, setUrlLauncher } from '../platform/urlLauncher/urlLauncher';
import { claimAddresses } from '../services/scoreboard/scoreboardAddresses';
import { useNavigator } from '../shell/navigation';
import { ScoreboardScreen } from './ScoreboardScreen';

// Loopback I/O and key derivation run on real time between the fake-time steps: give a busy machine room.
vi.setConfig({ testTimeout: 120_000 });

/**
 * Stored as the wallet phrase before each test; the faucet test checks that the screen derives
 * TEST_ADDRESS from it.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const PROGRAM = keypairOf(77).address;
/**
 * Wallet of user n. Wallets start from 120, user-data accounts from 200 and profile accounts from
 * 300, so the small n used here never give the same key twice.
 */
const W = (n: number) => keypairOf(120 + n).address;

let peer: SolanaRpcPeer;
/**
 * Results for the coming program runs, taken from the front. Once it is empty, a run gets
 * undefined.
 */
let outcomes: (FakeProgramOutcome | undefined)[];
/**
 * Accounts this test placed on the peer, remembered so that they can be emptied afterwards.
 */
let fixtures: string[];
let clipboard: MemoryClipboard;
let launcher: RecordingUrlLauncher;
let secure: MemorySecureStore;
let undoLayout: () => void;

// Started once for all tests, while timers are still real.
beforeAll(async () => {
  peer = await startSolanaRpcPeer();
});
afterAll(async () => {
  await peer.close();
});
beforeEach(async () => {
  // setImmediate is not in the list and stays real; `until` depends on it to let socket traffic
  // proceed while the fake clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // The same instant as the update time that `user` writes, 1,772,366,400 seconds after the epoch.
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
  // The addresses are stubbed before the screen is rendered, so its requests go to the local peer.
  vi.stubEnv('VITE_SCOREBOARD_PROGRAM_ID', PROGRAM);
  vi.stubEnv('VITE_SOLANA_DEVNET_RPC_URL', peer.url);
  vi.stubEnv('VITE_SOLANA_DEVNET_WS_URL', peer.wsUrl);
  vi.stubEnv('VITE_DEFAULT_MNEMONIC', '');
  vi.stubEnv('VITE_DEVNET_FAUCET_URL', 'https://faucet.test/devnet');
  secure = new MemorySecureStore();
  await secure.write('primary_mnemonic', PHRASE);
  setSecureStore(secure);
  setAssetReader(new MemoryAssetReader());
  clipboard = new MemoryClipboard();
  setClipboard(clipboard);
  launcher = new RecordingUrlLauncher();
  setUrlLauncher(launcher);
  // The arrays are emptied in place because they belong to the peer, which outlives the test.
  peer.requests.length = 0;
  peer.transactions.length = 0;
  peer.onRequest = undefined;
  outcomes = [];
  fixtures = [];
  // Registered anew for each test; the callback reads `outcomes` when the program runs, so a test
  // can queue results after the screen has opened.
  peer.fakePrograms.set(PROGRAM, () => outcomes.shift());
  // Keeps the app's log lines out of the test output. The merge test replaces this with an
  // implementation that listens to them.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // jsdom has no layout: the list's scrolling area gets a phone-sized box.
  undoLayout = phoneSizedScrollArea();
});
afterEach(async () => {
  undoLayout();
  // Lets open requests finish while the timers are still fake, since `until` advances them. A
  // request that never ends is ignored here, so the remaining cleanup still runs.
  await until(() => peer.inFlight === 0, 30_000).catch(() => undefined);
  // The peer lives on, so each account is overwritten with no data; otherwise this test's users
  // would turn up in the next ranking.
  for (const a of fixtures) peer.setAccount(a, PROGRAM, new Uint8Array(0), 0n);
  setSecureStore(null);
  setAssetReader(null);
  vi.unstubAllEnvs();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The list's scrolling area (the element the list measures) reports a size of 412 × 1600. */
function phoneSizedScrollArea(): () => void {
  // Remembers the descriptors before they are replaced, looking at HTMLElement first and then at
  // Element, where the DOM standard defines both properties.
  const saved = ['clientHeight', 'clientWidth'].map((p) => [p, Object.getOwnPropertyDescriptor(HTMLElement.prototype, p) ?? Object.getOwnPropertyDescriptor(Element.prototype, p)] as const);
  for (const [prop, size] of [['clientHeight', 1600], ['clientWidth', 412]] as const) {
    const original = Object.getOwnPropertyDescriptor(Element.prototype, prop);
    // Defined on HTMLElement, the getter hides the one on Element for every HTML element;
    // configurable allows it to be replaced or deleted later.
    Object.defineProperty(HTMLElement.prototype, prop, {
      configurable: true,
      get(this: HTMLElement) {
        // Elements other than the scrolling area still get their usual value, or 0 where there is
        // no original getter.
        return this.dataset.testid === 'scoreboard-scroll' ? size : (original?.get?.call(this) ?? 0);
      },
    });
  }
  return () => {
    for (const [prop, descriptor] of saved) {
      if (descriptor && Object.prototype.hasOwnProperty.call(HTMLElement.prototype, prop) && descriptor !== Object.getOwnPropertyDescriptor(Element.prototype, prop)) {
        Object.defineProperty(HTMLElement.prototype, prop, descriptor);
      } else {
        delete (HTMLElement.prototype as unknown as Record<string, unknown>)[prop];
      }
    }
  };
}

function fixture(account: string, data: Uint8Array) {
  // Recorded before the account is set, so the cleanup knows about it in any case.
  fixtures.push(account);
  peer.setAccount(account, PROGRAM, data, 1_000_000n);
}

/** A user on the board: its user-data account (and a profile account when given). */
function user(n: number, minutes: bigint, profile?: [string, string, string, string]) {
  // The update time is 2026-03-01 12:00:00 UTC, which the ranking test looks for on the card.
  fixture(keypairOf(200 + n).address, userDataBytes(W(n), minutes, 1_772_366_400n));
  // Without a profile the user has just the user-data account, and the card falls back to the
  // short wallet.
  if (profile) fixture(keypairOf(300 + n).address, profileOf(W(n), ...profile));
}

/**
 * Waits for a condition in fake time. Each round lets real I/O run, checks, then moves the clock
 * by stepMs; with the defaults that is 601 checks, from 0 to 60,000 ms, before it throws.
 */
async function until(check: () => boolean, maxMs = 60_000, stepMs = 100): Promise<void> {
  for (let t = 0; t <= maxMs; t += stepMs) {
    await act(async () => {
      // With requests open, ten turns of the event loop are granted and the round goes on, so a
      // reply that is delayed on purpose does not stop the clock from moving.
      if (peer.inFlight === 0) await settleIo(peer);
      else for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
    });
    // Checked before the clock moves, so a condition that already holds costs no fake time.
    if (check()) return;
    await act(() => vi.advanceTimersByTimeAsync(stepMs));
  }
  throw new Error(`still waiting after ${maxMs} ms of fake time`);
}

const cards = () => screen.queryAllByTestId('user-card');
/**
 * Returns a function so that it can be handed to `until`. A string must equal the whole message; a
 * pattern may match part of it.
 */
const snackShown = (text: string | RegExp) => () =>
  screen.queryAllByTestId('snackbar-message').some((el) => (typeof text === 'string' ? el.textContent === text : text.test(el.textContent ?? '')));

function Home() {
  const navigator = useNavigator();
  return <button onClick={() => void navigator.push(<ScoreboardScreen />)}>Open scoreboard</button>;
}

/** Opens the scoreboard over a first page (so that its back arrow closes it). */
function pushScoreboard() {
  renderInApp(<Home />);
  fireEvent.click(screen.getByRole('button', { name: 'Open scoreboard' }));
}

/**
 * Returns as soon as the first load shows something, either cards or the empty text. Profiles and
 * balance may still be on their way, so tests that need them wait again.
 */
async function open() {
  pushScoreboard();
  await until(() => cards().length > 0 || screen.queryByText('No users on the scoreboard yet') !== null);
}

describe('ScoreboardScreen', () => {
  // The users are added out of order, with 30, 135, 60 and 59 minutes, so the expected ranking is
  // users 2, 3, 4 and 1.
  it('ranks users by lifetime minutes with badges, then profiles replace the short wallets', async () => {
    user(1, 30n);
    user(2, 135n, ['Zoë', '@zoe_telegram_handle', 'zoe_x', '']);
    user(3, 60n);
    user(4, 59n, ['', '', '@ann', '']);
    pushScoreboard();
    await until(() => cards().length === 4);
    const texts = () => cards().map((c) => c.textContent ?? '');
    // Small steps follow the profile merge closely. Index 2 is user 4, whose 59 minutes rank
    // third.
    await until(() => texts()[0].includes('Zoë') && texts()[2].includes('@ann'), 1000, 10);
    expect(cards().map((c) => within(c).getByTestId('rank-badge').textContent)).toEqual(['1', '2', '3', '4']);
    // The first three ranks each have a colour of their own, and rank 4 has a further one.
    expect(cards().map((c) => getComputedStyle(within(c).getByTestId('rank-badge')).backgroundColor)).toEqual([
      'rgb(245, 124, 0)',
      'rgb(117, 117, 117)',
      'rgb(93, 64, 55)',
      'rgb(30, 136, 229)',
    ]);
    const [first, second, third, fourth] = texts();
    // The text runs together as avatar letter, rank and nickname. The Telegram handle is cut to 15
    // characters plus dots, and 135 minutes read as 2h 15m. The hour is left open because it
    // depends on the local time zone.
    expect(first).toMatch(/^Z1Zoë.*@zoe_telegram_h\.\.\..*zoe_x.*Last Updated: 2026-03-01 \d\d:00:00.*135 min2h 15m$/);
    // 60 and 59 minutes sit on either side of the hour: the first reads "1h 0m", the second drops
    // the hours.
    expect(second).toContain('60 min1h 0m');
    expect(third).toContain('59 min59m');
    // An empty nickname shows the short wallet, with the chips all the same.
    expect(third).toContain(`${W(4).slice(0, 6)}...${W(4).slice(-4)}`);
    expect(third).toContain('@ann');
    expect(fourth).toContain('30 min30m');
  });

  it('the profile merge puts one profile in about every 10 ms', async () => {
    // Minutes run from 99 down to 95, so no two users tie.
    for (let i = 1; i <= 5; i++) user(i, BigInt(100 - i), [`Nick${i}`, '', '', '']);
    // When (in fake time) each profile was parsed: the merge parses one, shows it, then waits 10 ms.
    const parsedAt: number[] = [];
    // The app's log line serves as the marker for each parse, and Date.now() reads the fake clock.
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      if (String(args[0]).startsWith('[ParseProfile] Parsed - ')) parsedAt.push(Date.now());
    });
    pushScoreboard();
    await until(() => cards().length === 5 && parsedAt.length === 5);
    await until(() => cards().filter((c) => /Nick\d/.test(c.textContent ?? '')).length === 5);
    // Subtracts each time from the one after it, so five parses give four gaps.
    const gaps = parsedAt.slice(1).map((t, i) => t - parsedAt[i]);
    expect(gaps.every((g) => g >= 10)).toBe(true);
  });

  it('with no users: the header and the empty text; the balance header shows the reward balance', async () => {
    const a = await claimAddresses(PROGRAM, TEST_ADDRESS);
    // With 6 decimals, 5,000,000,000 base units are a supply of 5000, and the 2,500,000 held below
    // read as 2.5.
    peer.createMint(a.rewardMint, 6, a.rewardMintAuthority, { supply: 5_000_000_000n });
    peer.createTokenAccount(a.rewardTokenAccount, a.rewardMint, TEST_ADDRESS, 2_500_000n);
    await open();
    // The balance can arrive after the board, so it gets its own wait.
    await until(() => screen.getByTestId('reward-balance').textContent === '2.5');
    const header = within(screen.getByTestId('balance-header'));
    expect(header.getByText(`Contract Address: ${a.rewardMint.slice(0, 6)}...${a.rewardMint.slice(-6)}`)).toBeVisible();
    expect(header.getByText('Total Supply: 5000')).toBeVisible();
    expect(screen.getByText('No users on the scoreboard yet')).toBeVisible();
  });

  it('with no phrase stored the balance reads "—" and the public ranking still loads', async () => {
    // Removes what beforeEach stored, before the screen is opened.
    await secure.delete('primary_mnemonic');
    user(1, 5n);
    await open();
    await until(() => cards().length === 1);
    expect(screen.getByTestId('reward-balance').textContent).toBe('—');
  });

  it('a board request over 15 s: the time-out snack bar, and the earlier ranking stays', async () => {
    user(1, 5n);
    await open();
    await until(() => cards().length === 1);
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    // The nickname field appears once the profile screen has finished loading, so the delay
    // scripted next is not set while that load is running.
    await until(() => screen.queryByLabelText('Nickname') !== null);
    // The reload after the profile screen closes gets no answer for 20 s.
    peer.script('getProgramAccounts', { delayMs: 20_000, passThrough: true });
    // Pages underneath stay in the DOM with their own Back buttons; the last one belongs to the
    // page on top.
    fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1) as HTMLElement);
    await until(snackShown('Scoreboard request timed out. Pull to retry.'), 30_000);
    expect(cards()).toHaveLength(1);
  });

  it('after the profile screen closes the board loads at once and again 6 s later', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    await until(() => screen.queryByText('Profile Settings') !== null);
    // Waits for quiet before counting, so that later board requests can be put down to closing the
    // profile screen.
    await until(() => peer.inFlight === 0 && peer.requestsOf('getProgramAccounts').length >= 2);
    const before = peer.requestsOf('getProgramAccounts').length;
    fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1) as HTMLElement);
    const closedAt = Date.now();
    // Steps of 10 ms catch the immediate reload by itself, well before the second one is due.
    await until(() => peer.requestsOf('getProgramAccounts').length === before + 1, 1000, 10);
    await until(() => peer.requestsOf('getProgramAccounts').length === before + 2, 10_000, 100);
    const times = peer.requestsOf('getProgramAccounts').slice(before).map((r) => r.at - closedAt);
    expect(times[0]).toBeLessThan(100);
    expect(times[1]).toBeGreaterThanOrEqual(6000);
    // The upper bound leaves 200 ms of slack for the 100 ms steps in which the clock moves.
    expect(times[1]).toBeLessThan(6200);
  });

  describe('claiming', () => {
    // Opens the claim dialog, types the text and submits it. It returns without waiting for the
    // outcome, so each test decides what to wait for.
    async function claim(text: string) {
      fireEvent.click(screen.getByRole('button', { name: 'Claim Vape rewards' }));
      await until(() => screen.queryByRole('dialog', { name: 'Claim Lifetime Minutes' }) !== null);
      const dialog = screen.getByRole('dialog', { name: 'Claim Lifetime Minutes' });
      fireEvent.change(within(dialog).getByLabelText('Minutes (mock)'), { target: { value: text } });
      await act(async () => {
        fireEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));
      });
    }

    it('in order: the balance, the success snack bar, 9 s, the board, the balance', async () => {
      user(1, 5n);
      await open();
      // The opening balance load must be complete before the log is cleared; otherwise its
      // requests would be counted as part of the claim.
      await until(() => peer.inFlight === 0 && peer.requestsOf('getTokenSupply').length === 1);
      peer.requests.length = 0;
      // The spaces are deliberate: the instruction is checked at the end for exactly 42.
      await claim(' 42 ');
      await until(snackShown(/^Operational Time counter submitted to network\. TX hash Signature: /));
      const sentAt = peer.requestsOf('sendTransaction')[0].at;
      expect(screen.getByTestId('snackbar-message').textContent).toBe(`Operational Time counter submitted to network. TX hash Signature: ${peer.transactions[0].signature}`);
      // The supply is requested with each balance load, so the second request marks the last step
      // of the sequence.
      await until(() => peer.requestsOf('getTokenSupply').length === 2, 20_000);
      // Other methods are filtered out, leaving the order of sending, balance and board.
      const order = peer.requests.map((r) => r.method).filter((m) => ['sendTransaction', 'getTokenAccountBalance', 'getProgramAccounts'].includes(m));
      expect(order).toEqual(['sendTransaction', 'getTokenAccountBalance', 'getProgramAccounts', 'getTokenAccountBalance']);
      const board = peer.requestsOf('getProgramAccounts')[0].at;
      const balance = peer.requestsOf('getTokenAccountBalance')[0].at;
      // The board is read no sooner than 9 seconds after the first balance request, measured on
      // the fake clock.
      expect(board - balance).toBeGreaterThanOrEqual(9000);
      expect(sentAt).toBeLessThanOrEqual(balance);
      // The minutes are read as a little-endian unsigned 64-bit number starting at byte 8 of the
      // instruction data.
      expect(new DataView(peer.transactions[0].instructions[0].data.buffer).getBigUint64(8, true)).toBe(42n);
    });

    // Each row gives a name, the typed minutes, the program's result and what the user should see:
    // a snack bar check, or the dialog for an amount already claimed.
    it.each<[string, string, FakeProgramOutcome | undefined, (() => boolean) | 'dialog']>([
      ['no SOL for the fee', '7', { err: 'AccountNotFound', logs: [] }, snackShown('You need SOL on Devnet. Use the left button first (Devnet Faucet).')],
      ['Already claimed', '7', { err: { InstructionError: [0, { Custom: 6000 }] }, logs: ['Program log: Error Message: Already claimed.'] }, 'dialog'],
      ['any other failure', '7', { err: { InstructionError: [0, { Custom: 1 }] }, logs: [] }, snackShown(/^Claim failed: Exception: sendTransaction failed: .*custom program error: 0x1/)],
      ['-1 minutes', '-1', undefined, snackShown('Claim failed: Exception: Minutes must be >= 0')],
    ])('%s', async (_name, minutes, outcome, expected) => {
      await open();
      // Queued twice, so a second run within the same claim fails in the same way instead of
      // finding the queue empty.
      if (outcome) outcomes.push(outcome, outcome);
      await claim(minutes);
      if (expected === 'dialog') {
        await until(() => screen.queryByRole('dialog', { name: 'Already Claimed' }) !== null);
        expect(screen.getByText('You have already claimed this amount. Submit a higher total than your current lifetime minutes.')).toBeVisible();
        fireEvent.click(screen.getByRole('button', { name: 'OK' }));
      } else {
        await until(expected);
      }
      // A negative amount is turned down before any transaction leaves the app.
      if (minutes === '-1') expect(peer.requestsOf('sendTransaction')).toEqual([]);
    });

    it.each([['Cancel'], ['not a number']])('%s: nothing is sent or shown', async (how) => {
      await open();
      fireEvent.click(screen.getByRole('button', { name: 'Claim Vape rewards' }));
      await until(() => screen.queryByRole('dialog', { name: 'Claim Lifetime Minutes' }) !== null);
      const dialog = screen.getByRole('dialog', { name: 'Claim Lifetime Minutes' });
      if (how === 'Cancel') fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      else {
        // 4.5 is a number but not a whole one, and it is expected to end as quietly as Cancel.
        fireEvent.change(within(dialog).getByLabelText('Minutes (mock)'), { target: { value: '4.5' } });
        fireEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));
      }
      // Three seconds of fake time give an unwanted message or transaction the chance to appear
      // before its absence is checked.
      await act(() => vi.advanceTimersByTimeAsync(3000));
      expect(screen.queryAllByTestId('snackbar-message')).toEqual([]);
      expect(peer.requestsOf('sendTransaction')).toEqual([]);
    });

    it('a claim that succeeds after the screen closed still shows its snack bar', async () => {
      await open();
      // The 5 second delay keeps the claim open long enough for the screen to be closed in
      // between.
      peer.script('sendTransaction', { delayMs: 5000, passThrough: true });
      await claim('9');
      // Going back before the request is out would test a different case, so the test waits until
      // the peer has seen it.
      await until(() => peer.requestsOf('sendTransaction').length === 1);
      fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1) as HTMLElement);
      await until(snackShown(/^Operational Time counter submitted to network/), 30_000);
      // Confirms that the message appeared over the first page, not over a scoreboard that was
      // still open.
      expect(topPage().textContent).not.toContain('...your street credibility...');
    });
  });

  it('the faucet button copies the address and opens the faucet page', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Devnet Faucet' }));
    // The message names just the host, while the launcher below must receive the full address
    // including its path.
    await until(snackShown(`Opened faucet.test. Address copied to clipboard: ${TEST_ADDRESS}`));
    expect(clipboard.text).toBe(TEST_ADDRESS);
    expect(launcher.opened).toEqual(['https://faucet.test/devnet']);
  });
});
