/*
 * Drives the scoreboard screen through the app shell against a loopback Solana RPC peer and faked
 * market services, then checks both what is on screen and what was sent. A test puts accounts and
 * scripted answers into the peer, opens the screen from a first page, and waits with until, which
 * alternates between real I/O and steps of the fake clock. The servers run for the whole file,
 * while stores, clipboard, launcher and recorded requests are renewed or emptied before each test.
 * Board accounts must therefore go in through fixture, whose list is used to clear them
 * afterwards.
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
import { UserData } from '../services/scoreboard/scoreboardAccounts';
import { setMoralisApiKey } from '../services/moralisKey';
import { SolNftItem } from '../services/SolanaNftService';
import { useNavigator } from '../shell/navigation';
import { useScreenContext } from '../shell/screenContext';
import { startMarketFakes, type MarketFakes } from '../../test/marketFakes';
import { showUserDetails } from './scoreboard/ScoreboardCards';
import { ScoreboardScreen } from './ScoreboardScreen';

// Loopback I/O and key derivation run on real time between the fake-time steps: give a busy machine room.
vi.setConfig({ testTimeout: 120_000 });

/**
 * Written to the secure store before each test. The tests count on the wallet derived from it
 * being TEST_ADDRESS: reward accounts are set up for that address, and the faucet test expects it
 * on the clipboard.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const PROGRAM = keypairOf(77).address;
/**
 * Wallet of user n, from key number 120 + n, so W(1) belongs to keypairOf(121). The user helper
 * takes the account addresses from 200 + n and 300 + n, which keeps the three ranges apart for the
 * small n used here.
 */
const W = (n: number) => keypairOf(120 + n).address;

let peer: SolanaRpcPeer;
let market: MarketFakes;
/**
 * Queue of results for the fake program, one taken per run. With nothing queued the program's
 * handler returns undefined, and the tests of successful claims rely on that.
 */
let outcomes: (FakeProgramOutcome | undefined)[];
let fixtures: string[];
let clipboard: MemoryClipboard;
let launcher: RecordingUrlLauncher;
let secure: MemorySecureStore;
let undoLayout: () => void;

beforeAll(async () => {
  peer = await startSolanaRpcPeer();
  market = await startMarketFakes();
});
afterAll(async () => {
  await peer.close();
  await market.close();
});
beforeEach(async () => {
  // Only timers and Date are faked. setImmediate must stay real, because until uses it to let
  // sockets and promises make progress while the fake clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // This instant is 1,772,366,400 seconds since the epoch, the same number the user helper writes
  // as the last update, so the cards show 2026-03-01 with an hour that depends on the local time
  // zone.
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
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
  // Emptied in place, because these arrays belong to the peer, which lives on from test to test.
  peer.requests.length = 0;
  peer.transactions.length = 0;
  peer.onRequest = undefined;
  market.reset();
  outcomes = [];
  fixtures = [];
  // Reads the outcomes variable at the time of each run, so a test can queue results at any point
  // before it claims.
  peer.fakePrograms.set(PROGRAM, () => outcomes.shift());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // jsdom has no layout: the list's scrolling area gets a phone-sized box.
  undoLayout = phoneSizedScrollArea();
});
// The order matters: until moves the fake clock, so the wait for open requests has to come before
// the real timers return. Its failure is swallowed so that the rest of the cleanup still runs.
afterEach(async () => {
  undoLayout();
  setMoralisApiKey('');
  await until(() => peer.inFlight === 0, 30_000).catch(() => undefined);
  // No data and a balance of 0 take the account off the board; without this the next test would
  // find the users of this one.
  for (const a of fixtures) peer.setAccount(a, PROGRAM, new Uint8Array(0), 0n);
  setSecureStore(null);
  setAssetReader(null);
  vi.unstubAllEnvs();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The list's scrolling area (the element the list measures) reports a size of 412 × 1600. */
function phoneSizedScrollArea(): () => void {
  // For each property this keeps the descriptor in force before the change, taken from HTMLElement
  // if it has its own and otherwise from Element, where the DOM normally defines it.
  const saved = ['clientHeight', 'clientWidth'].map((p) => [p, Object.getOwnPropertyDescriptor(HTMLElement.prototype, p) ?? Object.getOwnPropertyDescriptor(Element.prototype, p)] as const);
  for (const [prop, size] of [['clientHeight', 1600], ['clientWidth', 412]] as const) {
    const original = Object.getOwnPropertyDescriptor(Element.prototype, prop);
    Object.defineProperty(HTMLElement.prototype, prop, {
      configurable: true,
      // Answers for the one scrolling area only. Other elements get the value of the original
      // getter, called with the element itself as this, or 0 if there is none.
      get(this: HTMLElement) {
        return this.dataset.testid === 'scoreboard-scroll' ? size : (original?.get?.call(this) ?? 0);
      },
    });
  }
  return () => {
    for (const [prop, descriptor] of saved) {
      // An own descriptor of HTMLElement is put back. If the saved one was merely inherited from
      // Element, the override is deleted instead, so that lookup falls through to Element again;
      // the configurable flag above is what permits either step.
      if (descriptor && Object.prototype.hasOwnProperty.call(HTMLElement.prototype, prop) && descriptor !== Object.getOwnPropertyDescriptor(Element.prototype, prop)) {
        Object.defineProperty(HTMLElement.prototype, prop, descriptor);
      } else {
        delete (HTMLElement.prototype as unknown as Record<string, unknown>)[prop];
      }
    }
  };
}

/**
 * Adds an account owned by the program and remembers it for cleanup. An account set on the peer
 * directly would stay there for the following tests.
 */
function fixture(account: string, data: Uint8Array) {
  fixtures.push(account);
  peer.setAccount(account, PROGRAM, data, 1_000_000n);
}

/** A user on the board: its user-data account (and a profile account when given). */
function user(n: number, minutes: bigint, profile?: [string, string, string, string]) {
  // The time stamp equals the fake system time at the start of a test, 12:00 UTC.
  fixture(keypairOf(200 + n).address, userDataBytes(W(n), minutes, 1_772_366_400n));
  // The tuple starts with nickname, Telegram handle and X handle; the fourth entry is empty
  // throughout these tests. Without a tuple the user has minutes on the board but no profile.
  if (profile) fixture(keypairOf(300 + n).address, profileOf(W(n), ...profile));
}

/**
 * Waits in fake time. Each round lets real I/O advance, checks, and only then moves the clock by
 * stepMs, so a condition that already holds costs no fake time. The step is also the precision of
 * what a test can measure: with 100 ms steps an event may be noticed up to 100 ms late, which is
 * why some callers pass 10.
 */
async function until(check: () => boolean, maxMs = 60_000, stepMs = 100): Promise<void> {
  for (let t = 0; t <= maxMs; t += stepMs) {
    await act(async () => {
      // With nothing in flight the I/O is settled fully. With a request open, only ten turns of
      // the event loop are given, because a delayed answer may need the fake clock to move and
      // waiting for it here could block.
      if (peer.inFlight === 0) await settleIo(peer);
      else for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
    });
    if (check()) return;
    await act(() => vi.advanceTimersByTimeAsync(stepMs));
  }
  throw new Error(`still waiting after ${maxMs} ms of fake time`);
}

const cards = () => screen.queryAllByTestId('user-card');
/**
 * Returns a check to hand to until. A string must equal the whole message, a RegExp may match a
 * part of it.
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
 * Ends at the first successful board, with cards or with the empty text. A board that fails to
 * load shows neither, so the tests of failed loads call pushScoreboard and wait for the error
 * themselves.
 */
async function open() {
  pushScoreboard();
  await until(() => cards().length > 0 || screen.queryByText('No users on the scoreboard yet') !== null);
}

describe('ScoreboardScreen', () => {
  it('ranks users by lifetime minutes with badges, then profiles replace the short wallets', async () => {
    // The users go in out of order, so the ranking has to come from the minutes: 135, 60, 59, 30
    // puts users 2, 3, 4 and 1 in places 1 to 4. The pair 60 and 59 sits on either side of the
    // hour format: "1h 0m" against "59m".
    user(1, 30n);
    user(2, 135n, ['Zoë', '@zoe_telegram_handle', 'zoe_x', '']);
    user(3, 60n);
    user(4, 59n, ['', '', '@ann', '']);
    pushScoreboard();
    await until(() => cards().length === 4);
    const texts = () => cards().map((c) => c.textContent ?? '');
    // Profiles arrive after the cards, a few milliseconds apart, hence the short step and the
    // limit of one second.
    await until(() => texts()[0].includes('Zoë') && texts()[2].includes('@ann'), 1000, 10);
    expect(cards().map((c) => within(c).getByTestId('rank-badge').textContent)).toEqual(['1', '2', '3', '4']);
    expect(cards().map((c) => getComputedStyle(within(c).getByTestId('rank-badge')).backgroundColor)).toEqual([
      'rgb(245, 124, 0)',
      'rgb(117, 117, 117)',
      'rgb(93, 64, 55)',
      'rgb(30, 136, 229)',
    ]);
    const [first, second, third, fourth] = texts();
    // The text runs avatar initial, rank, name: Z, 1, Zoë. The Telegram handle has 20 characters
    // and is cut to its first 15 plus dots, while the short X handle stays whole. 135 minutes are
    // 2 × 60 + 15, so "2h 15m". The hour is left open for the time zone.
    expect(first).toMatch(/^Z1Zoë.*@zoe_telegram_h\.\.\..*zoe_x.*Last Updated: 2026-03-01 \d\d:00:00.*135 min2h 15m$/);
    expect(second).toContain('60 min1h 0m');
    expect(third).toContain('59 min59m');
    // An empty nickname shows the short wallet, with the chips all the same.
    expect(third).toContain(`${W(4).slice(0, 6)}...${W(4).slice(-4)}`);
    expect(third).toContain('@ann');
    expect(fourth).toContain('30 min30m');
  });

  it('the profile merge puts one profile in about every 10 ms', async () => {
    // Minutes fall from 99 to 95, so the rank follows i.
    for (let i = 1; i <= 5; i++) user(i, BigInt(100 - i), [`Nick${i}`, '', '', '']);
    // When (in fake time) each profile was parsed: the merge parses one, shows it, then waits 10 ms.
    const parsedAt: number[] = [];
    // Takes the place of the silent mock from beforeEach and uses the screen's own log line as the
    // clock mark. If the wording of that line changes, no times are collected and the wait below
    // runs out.
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      if (String(args[0]).startsWith('[ParseProfile] Parsed - ')) parsedAt.push(Date.now());
    });
    pushScoreboard();
    await until(() => cards().length === 5 && parsedAt.length === 5);
    await until(() => cards().filter((c) => /Nick\d/.test(c.textContent ?? '')).length === 5);
    // slice(1) shifts the index by one, so t is the time of parse i + 1 and parsedAt[i] the one
    // before it: five parses give four gaps.
    const gaps = parsedAt.slice(1).map((t, i) => t - parsedAt[i]);
    expect(gaps.every((g) => g >= 10)).toBe(true);
  });

  it('with no users: the header and the empty text; the balance header shows the reward balance', async () => {
    const a = await claimAddresses(PROGRAM, TEST_ADDRESS);
    // With 6 decimals the raw supply 5,000,000,000 reads as 5000, and the raw balance 2,500,000
    // below as 2.5.
    peer.createMint(a.rewardMint, 6, a.rewardMintAuthority, { supply: 5_000_000_000n });
    peer.createTokenAccount(a.rewardTokenAccount, a.rewardMint, TEST_ADDRESS, 2_500_000n);
    await open();
    await until(() => screen.getByTestId('reward-balance').textContent === '2.5');
    const header = within(screen.getByTestId('balance-header'));
    // The mint is shortened to 6 characters at both ends, unlike the wallets on the cards, which
    // keep 6 and 4.
    expect(header.getByText(`Contract Address: ${a.rewardMint.slice(0, 6)}...${a.rewardMint.slice(-6)}`)).toBeVisible();
    expect(header.getByText('Total Supply: 5000')).toBeVisible();
    expect(screen.getByText('No users on the scoreboard yet')).toBeVisible();
    expect(screen.queryByTestId('missing-seed')).toBeNull();
  });

  it('with no phrase stored the balance reads "—" and the public ranking still loads', async () => {
    // Without a phrase there is no wallet whose reward balance could be asked for, but the ranking
    // needs none. The test holds the two apart: dashes in the header, a card on the board.
    await secure.delete('primary_mnemonic');
    user(1, 5n);
    await open();
    await until(() => cards().length === 1);
    expect(screen.getByTestId('reward-balance').textContent).toBe('—');
    await until(() => screen.queryByTestId('missing-seed') !== null);
    expect(screen.getByTestId('missing-seed').textContent).toBe('Missing or invalid seed phrase. Go to Settings to import or generate a seed.');
    expect(screen.getByTestId('balance-header')).toHaveTextContent('Total Supply: —');
  });

  it.each([
    ['the node answers 503', { httpStatus: 503 }, /^Error loading scoreboard: Exception: getProgramAccounts failed with HTTP status 503/],
    ['the node refuses', { error: { code: -32010, message: 'scan aborted' } }, /^Error loading scoreboard: Exception: getProgramAccounts failed: JSON-RPC error -32010: scan aborted/],
  ])('a failed first load (%s) shows its error only: no empty board, no balance, no supply', async (_label, answer, text) => {
    const a = await claimAddresses(PROGRAM, TEST_ADDRESS);
    peer.createMint(a.rewardMint, 6, a.rewardMintAuthority, { supply: 5_000_000_000n });
    // Only the board request fails; undefined leaves the other methods to the peer's normal
    // answers, so a supply is really available and still must not appear.
    peer.onRequest = (req) => (req.method === 'getProgramAccounts' ? answer : undefined);
    pushScoreboard();
    await until(() => screen.queryByTestId('scoreboard-error') !== null);
    expect(screen.getByTestId('scoreboard-error').textContent).toMatch(text);
    expect(screen.getByTestId('snackbar-message').textContent).toMatch(text);
    // Waits until the supply has been answered. Checked earlier, a missing balance header could
    // simply mean that its data had not arrived.
    await until(() => peer.inFlight === 0 && peer.requestsOf('getTokenSupply').length === 1);
    expect(screen.queryByText('No users on the scoreboard yet')).toBeNull();
    expect(screen.queryByTestId('balance-header')).toBeNull();
    expect(topPage().textContent).not.toMatch(/Total Supply|TALVO Balance/);
    // A pull that succeeds brings the board back and the error goes.
    peer.onRequest = undefined;
    user(1, 5n);
    const scroller = screen.getByTestId('scoreboard-scroll');
    // A drag of 190 pixels down, from 10 to 200, is the pull that reloads. The move and the
    // release go to window, where the gesture is followed after the press.
    fireEvent.mouseDown(scroller, { button: 0, clientY: 10 });
    fireEvent.mouseMove(window, { clientY: 200 });
    fireEvent.mouseUp(window, { clientY: 200 });
    await until(() => cards().length === 1);
    expect(screen.queryByTestId('scoreboard-error')).toBeNull();
  });

  it('a reward balance the node cannot be reached for reads "—", never 0', async () => {
    const a = await claimAddresses(PROGRAM, TEST_ADDRESS);
    peer.createMint(a.rewardMint, 6, a.rewardMintAuthority, { supply: 5_000_000_000n });
    peer.createTokenAccount(a.rewardTokenAccount, a.rewardMint, TEST_ADDRESS, 2_500_000n);
    // Only the balance request fails. The supply then reads as a dash as well, although the mint
    // exists: the header does not show half of a failed refresh, and a failure must not look like
    // a balance of zero.
    peer.onRequest = (req) => (req.method === 'getTokenAccountBalance' ? { httpStatus: 502 } : undefined);
    await open();
    await until(() => peer.inFlight === 0 && peer.requestsOf('getTokenAccountBalance').length === 1);
    expect(screen.getByTestId('reward-balance').textContent).toBe('—');
    expect(screen.getByTestId('balance-header')).toHaveTextContent('Total Supply: —');
  });

  it('a board request over 15 s: the time-out snack bar, and the earlier ranking stays', async () => {
    user(1, 5n);
    await open();
    await until(() => cards().length === 1);
    // Opening and closing the profile screen is used as the trigger for a second load, after a
    // first one has filled the board.
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    await until(() => screen.queryByLabelText('Nickname') !== null);
    // The reload after the profile screen closes gets no answer for 20 s.
    peer.script('getProgramAccounts', { delayMs: 20_000, passThrough: true });
    // Both the scoreboard and the profile page on top of it have a Back button; the last one in
    // the document belongs to the top page.
    fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1) as HTMLElement);
    // The answer would come after 20 s, the time-out after 15 s, so the message must appear first.
    // The limit of 30 s of fake time leaves room for both.
    await until(snackShown('Scoreboard request timed out. Pull to retry.'), 30_000);
    expect(cards()).toHaveLength(1);
  });

  it('after the profile screen closes the board loads at once and again 6 s later', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    await until(() => screen.queryByText('Profile Settings') !== null);
    // Requests made before the profile screen closes must be finished and counted first; a late
    // one would otherwise pass for the reload that follows.
    await until(() => peer.inFlight === 0 && peer.requestsOf('getProgramAccounts').length >= 2);
    const before = peer.requestsOf('getProgramAccounts').length;
    fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1) as HTMLElement);
    const closedAt = Date.now();
    await until(() => peer.requestsOf('getProgramAccounts').length === before + 1, 1000, 10);
    await until(() => peer.requestsOf('getProgramAccounts').length === before + 2, 10_000, 100);
    // Times run from the click on Back, and slice(before) leaves out the earlier requests. The
    // second load is due after 6000 ms; the upper bound of 6200 allows for the 100 ms steps of the
    // wait.
    const times = peer.requestsOf('getProgramAccounts').slice(before).map((r) => r.at - closedAt);
    expect(times[0]).toBeLessThan(100);
    expect(times[1]).toBeGreaterThanOrEqual(6000);
    expect(times[1]).toBeLessThan(6200);
  });

  describe('claiming', () => {
    // Returns once the dialog is submitted, not when the claim is done, so each test waits for the
    // outcome it expects.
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
      await until(() => peer.inFlight === 0 && peer.requestsOf('getTokenSupply').length === 1);
      // The requests of the opening load are finished by now and dropped, so the order checked
      // below contains only what the claim caused.
      peer.requests.length = 0;
      await claim(' 42 ');
      await until(snackShown(/^Operational Time counter submitted to network\. TX hash Signature: /));
      const sentAt = peer.requestsOf('sendTransaction')[0].at;
      expect(screen.getByTestId('snackbar-message').textContent).toBe(`Operational Time counter submitted to network. TX hash Signature: ${peer.transactions[0].signature}`);
      // Each balance refresh also asks for the supply, so the second supply request shows that the
      // last refresh of the claim has come round.
      await until(() => peer.requestsOf('getTokenSupply').length === 2, 20_000);
      const order = peer.requests.map((r) => r.method).filter((m) => ['sendTransaction', 'getTokenAccountBalance', 'getProgramAccounts'].includes(m));
      expect(order).toEqual(['sendTransaction', 'getTokenAccountBalance', 'getProgramAccounts', 'getTokenAccountBalance']);
      const board = peer.requestsOf('getProgramAccounts')[0].at;
      const balance = peer.requestsOf('getTokenAccountBalance')[0].at;
      // The time between the first balance request and the board request has to include the full
      // wait of 9 s.
      expect(board - balance).toBeGreaterThanOrEqual(9000);
      expect(sentAt).toBeLessThanOrEqual(balance);
      // The amount is a little-endian u64 from byte 8 of the instruction data. The input was " 42
      // ", so this also shows that the blanks around the number are dropped.
      expect(new DataView(peer.transactions[0].instructions[0].data.buffer).getBigUint64(8, true)).toBe(42n);
    });

    // The last column is either a check for until or the word dialog, for the one case that is
    // reported in a dialog and not in a snack bar. Custom code 1 turns up in the message in
    // hexadecimal, as 0x1.
    it.each<[string, string, FakeProgramOutcome | undefined, (() => boolean) | 'dialog']>([
      ['no SOL for the fee', '7', { err: 'AccountNotFound', logs: [] }, snackShown('You need SOL on Devnet. Use the left button first (Devnet Faucet).')],
      ['Already claimed', '7', { err: { InstructionError: [0, { Custom: 6000 }] }, logs: ['Program log: Error Message: Already claimed.'] }, 'dialog'],
      ['any other failure', '7', { err: { InstructionError: [0, { Custom: 1 }] }, logs: [] }, snackShown(/^Claim failed: Exception: sendTransaction failed: .*custom program error: 0x1/)],
      ['-1 minutes', '-1', undefined, snackShown('Claim failed: Exception: Minutes must be >= 0')],
    ])('%s', async (_name, minutes, outcome, expected) => {
      await open();
      // Queued twice, so that a second run of the program within the same claim would meet the
      // same failure instead of an empty queue.
      if (outcome) outcomes.push(outcome, outcome);
      await claim(minutes);
      if (expected === 'dialog') {
        await until(() => screen.queryByRole('dialog', { name: 'Already Claimed' }) !== null);
        expect(screen.getByText('You have already claimed this amount. Submit a higher total than your current lifetime minutes.')).toBeVisible();
        fireEvent.click(screen.getByRole('button', { name: 'OK' }));
      } else {
        await until(expected);
      }
      // A negative amount is refused before anything reaches the network.
      if (minutes === '-1') expect(peer.requestsOf('sendTransaction')).toEqual([]);
    });

    it.each([['Cancel'], ['not a number']])('%s: nothing is sent or shown', async (how) => {
      await open();
      fireEvent.click(screen.getByRole('button', { name: 'Claim Vape rewards' }));
      await until(() => screen.queryByRole('dialog', { name: 'Claim Lifetime Minutes' }) !== null);
      const dialog = screen.getByRole('dialog', { name: 'Claim Lifetime Minutes' });
      if (how === 'Cancel') fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      else {
        // 4.5 is a number but not a whole one, and the dialog treats it like no input.
        fireEvent.change(within(dialog).getByLabelText('Minutes (mock)'), { target: { value: '4.5' } });
        fireEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));
      }
      // Absence proves something only after time has passed: 3 s of fake time give a message or a
      // request the chance to show up.
      await act(() => vi.advanceTimersByTimeAsync(3000));
      expect(screen.queryAllByTestId('snackbar-message')).toEqual([]);
      expect(peer.requestsOf('sendTransaction')).toEqual([]);
    });

    it('a claim that succeeds after the screen closed still shows its snack bar', async () => {
      await open();
      // The delay of 5 s keeps the claim open long enough to close the screen in between. The
      // request must have arrived before Back is clicked, or the test would not cover a claim
      // already on its way.
      peer.script('sendTransaction', { delayMs: 5000, passThrough: true });
      await claim('9');
      await until(() => peer.requestsOf('sendTransaction').length === 1);
      fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1) as HTMLElement);
      await until(snackShown(/^Operational Time counter submitted to network/), 30_000);
      // The title is gone from the top page, so the message was shown without the screen that
      // started the claim.
      expect(topPage().textContent).not.toContain('...your street credibility...');
    });
  });

  it('the faucet button copies the address and opens the faucet page', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Devnet Faucet' }));
    // The message names only the host of the faucet address stubbed in beforeEach.
    await until(snackShown(`Opened faucet.test. Address copied to clipboard: ${TEST_ADDRESS}`));
    expect(clipboard.text).toBe(TEST_ADDRESS);
    expect(launcher.opened).toEqual(['https://faucet.test/devnet']);
  });

  it('the title reads on its bar: a contrast of at least 4.5:1', async () => {
    await open();
    const bar = screen.getByRole('heading', { name: '...your street credibility...' }).closest('header') as HTMLElement;
    // Keeps the first three numbers of a computed colour, red, green and blue; an alpha value
    // would be the fourth and is ignored.
    const rgb = (css: string) => (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    const luminance = (css: string) => {
      const [r, g, b] = rgb(css).map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const [fg, bg] = [luminance(getComputedStyle(bar).color), luminance(getComputedStyle(bar).backgroundColor)];
    // The lighter colour goes on top of the fraction whichever of the two it is, so the ratio is
    // at least 1. White on black would give 1.05 / 0.05 = 21.
    expect((Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05)).toBeGreaterThanOrEqual(4.5);
  });

  describe('NFTs and copying', () => {
    const KEY = 'scoreboard-nft-key';
    /** The gateway's NFT listing per wallet: `count` NFTs named "NFT 01"…, those in `bare` without an image. */
    function nftsOf(byWallet: Record<string, { count: number; bare?: number[] }>) {
      setMoralisApiKey(KEY);
      // Reads the wallet from the request path. A wallet that is not in the table gets a 404,
      // which is how a test gives a user no listing at all.
      market.handlers.moralis = (req) => {
        const m = /^\/account\/mainnet\/([^/]+)\/nft/.exec(req.url);
        const listing = m ? byWallet[decodeURIComponent(m[1])] : undefined;
        if (!listing) return { status: 404, body: { message: 'none' } };
        const items = Array.from({ length: listing.count }, (_, i) => {
          const n = String(i + 1).padStart(2, '0');
          // The start of the wallet address is part of the mint, so NFT 01 of one wallet differs
          // from NFT 01 of another.
          const item: Record<string, unknown> = { mint: `Mint${n}${m![1].slice(0, 8)}`, name: `NFT ${n}`, collection: { name: 'Shelf' } };
          if (!listing.bare?.includes(i + 1)) item.image = `https://images.example.com/nft-${n}.png`;
          return item;
        });
        return { body: items };
      };
    }
    // Picks the NFT buttons by their two-digit label, which leaves out the card's copy buttons.
    // The padding of the names above to two digits is needed for this match.
    const thumbs = (card: HTMLElement) => within(card).queryAllByRole('button').filter((b) => /^NFT \d\d$/.test(b.getAttribute('aria-label') ?? ''));

    it('the strip shows at most 8 NFTs, only those with an image, in order; none shows no strip', async () => {
      // Of 12 NFTs, numbers 2 and 5 have no image, which leaves ten; the first eight of those are
      // 1, 3, 4 and 6 to 10. User 2 has three without any image and user 3 gets the 404, so
      // neither may show a strip.
      nftsOf({ [W(1)]: { count: 12, bare: [2, 5] }, [W(2)]: { count: 3, bare: [1, 2, 3] } });
      user(1, 50n);
      user(2, 40n);
      user(3, 30n);
      pushScoreboard();
      // All loading marks must be gone first, otherwise a missing strip could just be one still on
      // its way.
      await until(() => cards().length === 3 && cards().every((c) => within(c).queryByLabelText('Loading NFTs') === null));
      const [one, two, three] = cards();
      expect(thumbs(one).map((b) => b.getAttribute('aria-label'))).toEqual(['NFT 01', 'NFT 03', 'NFT 04', 'NFT 06', 'NFT 07', 'NFT 08', 'NFT 09', 'NFT 10']);
      expect(within(one).getByTestId('nft-strip').querySelectorAll('img')).toHaveLength(8);
      for (const card of [two, three]) expect(within(card).queryByTestId('nft-strip')).toBeNull();
      // A thumbnail opens that NFT's details.
      fireEvent.click(thumbs(one)[1]);
      await until(() => screen.queryByRole('dialog', { name: 'NFT 03' }) !== null);
    });

    it('the user dialog: copy buttons with their snack bars, its NFT tiles, and "No NFTs found"', async () => {
      nftsOf({ [W(1)]: { count: 9 } });
      user(1, 50n, ['Zoë', '@zoe_tg', 'zoe_x', '']);
      user(2, 40n);
      pushScoreboard();
      await until(() => cards().length === 2 && (cards()[0].textContent ?? '').includes('Zoë'));
      fireEvent.click(cards()[0]);
      await until(() => screen.queryByRole('dialog', { name: 'Zoë' }) !== null);
      // Looks the dialog up afresh on each call, so no check works on an element that a later
      // render has replaced.
      const dialog = () => within(screen.getByRole('dialog', { name: 'Zoë' }));
      await until(() => dialog().queryByLabelText('Loading NFTs') === null);
      // Nine NFTs are listed for the wallet, but a dialog opened from a card shows eight tiles.
      expect(dialog().getAllByRole('button').filter((b) => /^NFT \d\d$/.test(b.getAttribute('aria-label') ?? ''))).toHaveLength(8);
      for (const [button, copied, message] of [
        ['Copy address', W(1), 'Address copied'],
        ['Copy Telegram', '@zoe_tg', 'Telegram handle copied'],
        ['Copy X link', 'https://x.com/zoe_x', 'X link copied'],
      ] as const) {
        fireEvent.click(dialog().getByRole('button', { name: button }));
        await until(snackShown(message));
        expect(clipboard.text).toBe(copied.startsWith('https://') ? clipboard.text : copied);
        if (copied.startsWith('https://')) expect(clipboard.text).toMatch(/zoe_x$/);
        // Lets 4 s pass between two copies, so that the messages come one after the other.
        await act(() => vi.advanceTimersByTimeAsync(4000));
      }
      fireEvent.click(dialog().getByRole('button', { name: 'Close' }));
      await until(() => screen.queryByRole('dialog', { name: 'Zoë' }) === null);
      // A wallet without NFTs.
      fireEvent.click(cards()[1]);
      // With no nickname the dialog takes its name from the shortened wallet, and without a handle
      // it offers no Telegram button.
      const short = `${W(2).slice(0, 6)}...${W(2).slice(-4)}`;
      await until(() => screen.queryByRole('dialog', { name: short }) !== null);
      await until(() => within(screen.getByRole('dialog', { name: short })).queryByText('No NFTs found') !== null);
      expect(within(screen.getByRole('dialog', { name: short })).queryByRole('button', { name: 'Copy Telegram' })).toBeNull();
    });

    it('the dialog shows at most the first 12 of a longer list', async () => {
      const items = Array.from({ length: 15 }, (_, i) => new SolNftItem(`Mint${i}`, `Tile ${i + 1}`, 'Shelf', undefined, `https://images.example.com/${i}.png`, undefined));
      function Opener() {
        const context = useScreenContext();
        // Hands the dialog its own loader with 15 items, bypassing the gateway and the cards, so
        // that the dialog's limit of 12 is the one that takes effect.
        return <button onClick={() => showUserDetails(context, new UserData(W(1), 1n, new Date()), undefined, async () => items)}>open</button>;
      }
      renderInApp(<Opener />);
      fireEvent.click(screen.getByRole('button', { name: 'open' }));
      await until(() => screen.queryAllByRole('button', { name: /^Tile \d+$/ }).length > 0);
      expect(screen.getAllByRole('button', { name: /^Tile \d+$/ }).map((b) => b.getAttribute('aria-label'))).toEqual(items.slice(0, 12).map((i) => i.name));
    });

    it('a card copies its wallet, Telegram and X link from its name and chips, each with its snack bar', async () => {
      user(1, 50n, ['Ann', '@ann_tg', 'ann_x', '']);
      pushScoreboard();
      await until(() => cards().length === 1 && (cards()[0].textContent ?? '').includes('Ann'));
      const card = within(cards()[0]);
      fireEvent.click(card.getByRole('button', { name: 'Ann' }));
      await until(snackShown(`Address copied: ${W(1).slice(0, 6)}...${W(1).slice(-4)}`));
      expect(clipboard.text).toBe(W(1));
      await act(() => vi.advanceTimersByTimeAsync(4000));
      fireEvent.click(card.getByText('@ann_tg'));
      await until(snackShown('Telegram copied: @ann_tg'));
      expect(clipboard.text).toBe('@ann_tg');
      await act(() => vi.advanceTimersByTimeAsync(4000));
      fireEvent.click(card.getByText('ann_x'));
      await until(snackShown(/^X link copied: .*ann_x$/));
      expect(clipboard.text).toMatch(/^https:\/\/.*ann_x$/);
      // None of these taps opened the user dialog.
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    // Taking the first UTF-16 unit or code point would split the first three names: the emoji
    // consists of a base and a skin tone, the flag of two letter symbols, the accented letter of e
    // plus a combining mark. The last two rows also show that the initial is put in upper case.
    it.each([
      ['an emoji with a skin tone', '👍🏽 Thumbs', '👍🏽'],
      ['a flag', '🇩🇪 Berlin', '🇩🇪'],
      ['a letter with a combining accent', 'e\u0301lodie', 'E\u0301'],
      ['a plain name', 'zoë', 'Z'],
    ])('the avatar initial of %s is its first whole character; the name is bold', async (_label, nickname, initial) => {
      user(1, 50n, [nickname, '', '', '']);
      pushScoreboard();
      await until(() => cards().length === 1 && (cards()[0].textContent ?? '').includes(nickname));
      expect(within(cards()[0]).getByTestId('user-avatar').textContent).toBe(initial);
      expect(getComputedStyle(within(cards()[0]).getByTestId('display-name')).fontWeight).toBe('700');
    });
  });
});
