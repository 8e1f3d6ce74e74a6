import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHttpFake, type FakeReply, type HttpFake } from '../../test/jsonHttpFake';
import { renderInApp, topPage } from '../../test/renderApp';
import { profileOf } from '../../test/scoreboardFixtures';
import { settleIo, startSolanaRpcPeer, type FakeProgramOutcome, type SolanaRpcPeer } from '../../test/solana-rpc/SolanaRpcPeer';
import { keypairOf, TEST_ADDRESS } from '../../test/solana-rpc/testKeys';
import { MemoryAssetReader, setAssetReader } from '../platform/assets/assetReader';
import { setImagePicker, type PickedImage } from '../platform/imagePicker/imagePicker';
import { MemorySecureStore } from '../platform/secureStore/memorySecureStore';
import { setSecureStore } from '../platform/secureStore/secureStore';
import { userProfilePda } from '../services/scoreboard/scoreboardAddresses';
import { pfpProgramId } from '../services/SolanaPfpService';
import { ProfileSettingsScreen } from './ProfileSettingsScreen';
import { ScoreboardScreen } from './ScoreboardScreen';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const PROGRAM = keypairOf(77).address;
/**
 * The oversized picture in the avatar tests begins with these same bytes and is padded with zeros,
 * so it is its length that gets it refused, not its opening bytes.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const CID = 'QmYwAPJzv5CZsnA625s3Xf2nemtYgPpHdWEz79ojWnPbdG';

let peer: SolanaRpcPeer;
let pinata: HttpFake;
let pinataReply: FakeReply;
/**
 * One queue of scripted results per program id, with one entry taken for each call of the
 * program's handler. An empty queue yields undefined, and the saves that queue nothing go through.
 */
let outcomes: Map<string, (FakeProgramOutcome | undefined)[]>;
/**
 * Held in a variable so that a test can swap the picker's answer after the setup has installed the
 * picker.
 */
let pick: () => Promise<PickedImage | null>;
let secure: MemorySecureStore;

beforeAll(async () => {
  peer = await startSolanaRpcPeer();
  // The closure reads the variable when it is called, so assigning a new reply in the middle of a
  // test affects later requests without restarting the server.
  pinata = await startHttpFake(() => pinataReply);
});
afterAll(async () => {
  await peer.close();
  await pinata.close();
});

beforeEach(async () => {
  // setImmediate is left out of the list on purpose: `until` awaits it to let socket I/O run, and
  // with it faked that wait would hang.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.stubEnv('VITE_SCOREBOARD_PROGRAM_ID', PROGRAM);
  vi.stubEnv('VITE_SOLANA_DEVNET_RPC_URL', peer.url);
  vi.stubEnv('VITE_SOLANA_DEVNET_WS_URL', peer.wsUrl);
  vi.stubEnv('VITE_PINATA_API_BASE', pinata.url);
  vi.stubEnv('VITE_IPFS_GATEWAY_BASE', 'https://gateway.test');
  vi.stubEnv('VITE_DEFAULT_MNEMONIC', '');
  secure = new MemorySecureStore();
  await secure.write('primary_mnemonic', PHRASE);
  setSecureStore(secure);
  // The upload test expects the text after the line break as the bearer token, so this content and
  // that assertion have to change together.
  setAssetReader(new MemoryAssetReader(new Map([['assets/pinata_API.txt', 'jwt\nmarker.jwt.value']])));
  pinataReply = { status: 200, body: { IpfsHash: CID, PinSize: 12, Timestamp: '2026-03-01T12:00:00Z', isDuplicate: false } };
  // The logs are emptied in place because the servers outlive the tests. Assertions count from
  // zero, such as `requests.length === 1` or `transactions[0]`, and would otherwise see entries of
  // earlier tests.
  pinata.requests.length = 0;
  peer.requests.length = 0;
  peer.transactions.length = 0;
  peer.statusOverride = undefined;
  outcomes = new Map([
    [PROGRAM, []],
    [pfpProgramId, []],
  ]);
  // Each handler closes over the list created for this test, so an outcome pushed later, even
  // after rendering, is still found by `shift`.
  for (const [program, list] of outcomes) peer.fakePrograms.set(program, () => list.shift());
  peer.onRequest = undefined;
  pick = async () => ({ name: 'avatar.png', bytes: PNG, previewUrl: 'blob:picked-avatar' });
  setImagePicker({ pickImage: () => pick() });
  // Assigned directly rather than spied on, so `restoreAllMocks` does not bring back a previous
  // function. A new mock per test keeps the recorded calls limited to that test.
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Let what the test left running end before the next one starts.
  await until(() => peer.inFlight === 0, 60_000).catch(() => undefined);
  // The account lives on the shared node and would still be there for the next test. This and the
  // drain above run before the real timers return, because `until` can only advance faked ones.
  setProfileAccount(null);
  setSecureStore(null);
  setAssetReader(null);
  setImagePicker(null);
  vi.unstubAllEnvs();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

let profilePda: string;
beforeAll(async () => {
  // Derived once, as both inputs are constants. It has to be ready before the first
  // `setProfileAccount`, which writes to this address.
  profilePda = await userProfilePda(PROGRAM, TEST_ADDRESS);
});

/** The wallet's profile account on the node: these bytes (held with a balance), or none. */
function setProfileAccount(data: Uint8Array | null, lamports = 2_000_000n) {
  // With null the `lamports` argument is ignored: the account is written with no data and a zero
  // balance, which is how the tests express a wallet that has no profile yet.
  peer.setAccount(profilePda, PROGRAM, data ?? new Uint8Array(0), data ? lamports : 0n);
}

/** Moves fake time on in small steps, letting loopback I/O and React settle, until `check` holds. */
async function until(check: () => boolean, maxMs = 120_000): Promise<void> {
  // The bound is inclusive, so a limit of 60,000 ms gives 601 checks, at 0, 100 and so on up to
  // 60,000. The limit counts fake time only; real time spent on I/O is not measured.
  for (let t = 0; t <= maxMs; t += 100) {
    await act(async () => {
      // A request the peer holds back (a scripted delay) waits for fake time: do not wait for it here.
      if (peer.inFlight === 0) await settleIo(peer);
      else for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
    });
    // Checked before the clock moves, so a condition that already holds costs no fake time and
    // cannot set off a timeout or polling step by accident.
    if (check()) return;
    await act(() => vi.advanceTimersByTimeAsync(100));
  }
  throw new Error(`still waiting after ${maxMs} ms of fake time`);
}

/**
 * Returns a predicate so it can be handed to `until`, or called at once with a second pair of
 * parentheses. A string has to equal the whole message, while a pattern may match part of it; one
 * matching snack bar is enough when several are present.
 */
const snackShown = (text: string | RegExp) => () =>
  screen.queryAllByTestId('snackbar-message').some((el) => (typeof text === 'string' ? el.textContent === text : text.test(el.textContent ?? '')));
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

/** Opens the profile screen from the scoreboard's settings action and waits for the form. */
async function openProfile() {
  // Going through the scoreboard leaves a page beneath the form, which lets tests tell a closed
  // form from an open one by looking at the top page.
  renderInApp(<ScoreboardScreen />);
  fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
  // Both conditions are needed: the title can be on screen while the profile is still loading, and
  // the fields are absent until loading ends.
  await until(() => screen.queryByText('Profile Settings') !== null && screen.queryByLabelText('Loading profile') === null);
}

function type(label: string, value: string) {
  fireEvent.change(field(label), { target: { value } });
}

/** What the profile's own operations ask or send (the scoreboard below reads the board and the balance). */
const sentOrAsked = () => peer.requests.filter((r) => ['getAccountInfo', 'getTokenAccountsByOwner', 'getLatestBlockhash', 'sendTransaction'].includes(r.method));
/**
 * Takes the first instruction of each transaction, so anything a transaction carries after it goes
 * unchecked here.
 */
const sentData = () => peer.transactions.map((t) => t.instructions[0]);
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('ProfileSettingsScreen', () => {
  it('shows a progress indicator, then the wallet\'s profile with its avatar from the gateway', async () => {
    setProfileAccount(profileOf(TEST_ADDRESS, 'Zoë', '@zoe', 'zoe_x', CID));
    renderInApp(<ProfileSettingsScreen />);
    // Asserted straight after rendering, before `until` has let a reply in; a wait placed ahead of
    // this line could miss the indicator.
    expect(screen.getByLabelText('Loading profile')).toBeVisible();
    expect(screen.queryByLabelText('Nickname')).toBeNull();
    await until(() => screen.queryByLabelText('Nickname') !== null);
    expect(field('Nickname').value).toBe('Zoë');
    expect(field('Telegram (@handle or link)').value).toBe('@zoe');
    expect(field('X (Twitter) handle').value).toBe('zoe_x');
    expect(field('Or paste IPFS CID manually').value).toBe(CID);
    // The counter counts characters, not encoded bytes: "Zoë" is 3 here although it takes 4 bytes
    // in UTF-8.
    expect(screen.getByTestId('counter-nickname')).toHaveTextContent('3/32');
    expect(screen.getByRole('img', { name: 'Avatar' })).toHaveAttribute('src', `https://gateway.test/ipfs/${CID}`);
    expect(screen.getByLabelText('Loading Avatar')).toBeVisible();
    // The load event is fired by hand, and the avatar's own progress indicator is expected to stay
    // until it arrives.
    fireEvent.load(screen.getByRole('img', { name: 'Avatar' }));
    expect(screen.queryByLabelText('Loading Avatar')).toBeNull();
    expect(screen.getByText('Use your Solana Profile Pic NFT or a upload simple Avatar Image')).toBeVisible();
  });

  it.each([
    ['an unsafe CID', '../../x', 'placeholder'],
    ['an image that fails to load', CID, 'error'],
  ])('%s shows the placeholder', async (_name, cid, how) => {
    setProfileAccount(profileOf(TEST_ADDRESS, 'n', '', '', cid));
    renderInApp(<ProfileSettingsScreen />);
    await until(() => screen.queryByLabelText('Nickname') !== null);
    // Only the second case needs an event. The unsafe CID must lead to the placeholder by itself,
    // without an image having failed first.
    if (how === 'error') fireEvent.error(screen.getByRole('img', { name: 'Avatar' }));
    expect(within(screen.getByTestId('avatar-preview')).getByTestId('avatar-placeholder')).toBeVisible();
  });

  // The account on the node decides the instruction: none gives the create form with 3 accounts,
  // an existing one gives the set form with 2. The leading eight bytes of the data tell them
  // apart.
  it.each([
    ['no profile account: create_profile', null, 'e1cdea8f11ba32dc', 3],
    ['a profile account with a balance: set_profile', profileOf(TEST_ADDRESS, 'old', '', '', ''), 'ddddc379854771aa', 2],
  ] as const)('%s; the saved profile closes the screen', async (_name, account, discriminator, accounts) => {
    setProfileAccount(account);
    await openProfile();
    // The padding around both values checks trimming: had the spaces been sent, the length prefix
    // asserted below would be 8 instead of 4.
    type('Nickname', '  Zoë  ');
    type('Or paste IPFS CID manually', ` ${CID} `);
    fireEvent.click(button('Save Profile'));
    await until(snackShown(/^Profile saved\. Tx: /));
    const [ix] = sentData();
    expect(hex(ix.data.subarray(0, 8))).toBe(discriminator);
    expect(ix.accounts).toHaveLength(accounts);
    // "Zoë" trimmed: 4 UTF-8 bytes.
    expect(hex(ix.data.subarray(8, 16))).toBe('040000005a6fc3ab');
    expect(screen.getByTestId('snackbar-message').textContent).toBe(`Profile saved. Tx: ${peer.transactions[0].signature}`);
    // The success message and the closed form are checked together, since the snack bar has to
    // outlive the screen that caused it.
    expect(topPage()).toHaveTextContent('...your street credibility...');
    expect(screen.queryByText('Profile Settings')).toBeNull();
  });

  it.each([
    ['Nickname', 32],
    ['Telegram (@handle or link)', 64],
    ['X (Twitter) handle', 64],
    ['Or paste IPFS CID manually', 100],
  ])('%s: %i characters are saved, one more is refused under the field and nothing is sent', async (label, limit) => {
    await openProfile();
    type(label, `${'a'.repeat(limit + 1)}`);
    fireEvent.click(button('Save Profile'));
    await until(() => screen.queryByText(`Max ${limit} chars`) !== null);
    expect(field(label)).toHaveAttribute('aria-invalid', 'true');
    // Gives a late request five more seconds to show up, so the empty log below means that nothing
    // was sent, not merely that nothing was sent yet.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(sentOrAsked()).toEqual([]);
    // The limit applies after trimming: for the nickname this types 34 characters, of which 32
    // remain and are accepted. The same form is reused, so the earlier error must not block a
    // corrected save.
    type(label, ` ${'a'.repeat(limit)} `);
    fireEvent.click(button('Save Profile'));
    await until(snackShown(/^Profile saved/));
  });

  it('a failed transaction shows the red snack bar and keeps the screen open, ready again', async () => {
    // Queued for a single call, so the failure hits this save only. It is reported when the
    // transaction is submitted, before any confirmation is asked for.
    outcomes.get(PROGRAM)?.push({ err: { InstructionError: [0, { Custom: 2003 }] }, logs: ['Program log: nope'] });
    await openProfile();
    fireEvent.click(button('Save Profile'));
    // Read right after the click, while the save is still running; both actions are locked so that
    // a second transaction cannot be started alongside it.
    expect(button('Save Profile')).toBeDisabled();
    expect(button('Use NFT as PFP (Solflare Protocol)')).toBeDisabled();
    await until(snackShown(/^Failed to save profile: Exception: sendTransaction failed: JSON-RPC error -32002: Transaction simulation failed/));
    expect(screen.getByText('Profile Settings')).toBeVisible();
    expect(button('Save Profile')).toBeEnabled();
    expect(snackShown(/^Profile saved/)()).toBe(false);
  });

  it('a transaction whose confirmation reports a failure is no success', async () => {
    // Here the node accepts the transaction and the error appears only in its status. A status of
    // `confirmed` alone therefore must not count as success; `err` has to be looked at too.
    peer.statusOverride = () => ({ slot: 4, confirmations: 1, err: { InstructionError: [0, { Custom: 1 }] }, confirmationStatus: 'confirmed' });
    await openProfile();
    fireEvent.click(button('Save Profile'));
    await until(snackShown(/^Failed to save profile: Exception: Transaction \w+ failed: \{"InstructionError"/));
    expect(screen.getByText('Profile Settings')).toBeVisible();
  });

  it('with no phrase stored the screen says so; Save and the PFP fail in key derivation; nothing is sent', async () => {
    await secure.delete('primary_mnemonic');
    await openProfile();
    // The profile says it, as the scoreboard under it does.
    const notices = screen.getAllByTestId('missing-seed');
    // Two, because the scoreboard stays mounted under the profile and shows its own notice.
    expect(notices).toHaveLength(2);
    for (const n of notices) expect(n).toHaveTextContent('Missing or invalid seed phrase. Go to Settings to import or generate a seed.');
    fireEvent.click(button('Save Profile'));
    await until(snackShown('Failed to save profile: Exception: No mnemonic provided'));
    fireEvent.click(button('Use NFT as PFP (Solflare Protocol)'));
    await until(snackShown('Failed to set PFP: Exception: No mnemonic provided'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(sentOrAsked()).toEqual([]);
  });

  describe('the avatar', () => {
    it('a picked picture shows at once, is uploaded, and its CID fills the field', async () => {
      pinataReply = { hang: true };
      await openProfile();
      expect(screen.queryByTestId('avatar-preview')).toBeNull();
      fireEvent.click(button('Pick & Upload Avatar'));
      // Waiting for the request to arrive proves the upload is under way, so the picture checked
      // next is shown without an answer from the service.
      await until(() => pinata.requests.length === 1);
      expect(screen.getByRole('img', { name: 'Picked avatar' })).toHaveAttribute('src', 'blob:picked-avatar');
      expect(button('Uploading to IPFS...')).toBeDisabled();
      // The hanging upload gives up after 60 s; the next one is answered.
      pinataReply = { status: 200, body: { IpfsHash: CID } };
      // The default limit of 120 s of fake time leaves room for the 60 s upload timeout; a shorter
      // limit could give up before the message appears.
      await until(snackShown(/^Upload failed: Exception: IPFS upload via Pinata failed: TimeoutException/));
      expect(button('Pick & Upload Avatar')).toBeEnabled();
      expect(screen.getByRole('img', { name: 'Picked avatar' })).toBeVisible();
      fireEvent.click(button('Pick & Upload Avatar'));
      await until(snackShown(`Image uploaded! CID: ${CID}`));
      expect(field('Or paste IPFS CID manually').value).toBe(CID);
      expect(pinata.requests[1].headers.authorization).toBe('Bearer marker.jwt.value');
    });

    // The second case is 10,485,761 bytes long, exactly one byte over 10 × 1024 × 1024, so it pins
    // the boundary.
    it.each([
      ['a text file', new TextEncoder().encode('not a picture')],
      ['a picture over 10 MB', Uint8Array.from({ length: 10 * 1024 * 1024 + 1 }, (_v, i) => (i < PNG.length ? PNG[i] : 0))],
    ])('%s is refused before the upload; nothing is sent or kept', async (_name, bytes) => {
      pick = async () => ({ name: 'file.bin', bytes, previewUrl: 'blob:refused' });
      await openProfile();
      fireEvent.click(button('Pick & Upload Avatar'));
      await until(snackShown('Upload failed: Exception: Only PNG, JPEG, GIF or WebP images up to 10 MB'));
      expect(pinata.requests).toEqual([]);
      expect(screen.queryByTestId('avatar-preview')).toBeNull();
      // A refused picture's preview URL has to be released, as object URLs hold on to their data
      // until they are revoked.
      expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:refused');
    });

    it('a cancelled pick changes nothing', async () => {
      pick = async () => null;
      await openProfile();
      fireEvent.click(button('Pick & Upload Avatar'));
      // The condition holds at once, so this merely lets pending I/O and React work settle once
      // without moving the clock.
      await until(() => true);
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(screen.queryByTestId('avatar-preview')).toBeNull();
      expect(screen.queryAllByTestId('snackbar-message')).toEqual([]);
      expect(button('Pick & Upload Avatar')).toBeEnabled();
    });

    it('a refused upload keeps the picked picture and shows the failure', async () => {
      pinataReply = { status: 401, body: { error: 'Invalid credentials' } };
      await openProfile();
      fireEvent.click(button('Pick & Upload Avatar'));
      await until(snackShown('Upload failed: Exception: IPFS upload via Pinata failed: Exception: Pinata upload failed: 401 - {"error":"Invalid credentials"}'));
      expect(screen.getByRole('img', { name: 'Picked avatar' })).toBeVisible();
      // The CID field is filled from a successful answer only, so a refusal leaves it empty even
      // though the local preview remains.
      expect(field('Or paste IPFS CID manually').value).toBe('');
    });
  });

  describe('an NFT as profile picture', () => {
    async function openDialog() {
      fireEvent.click(button('Use NFT as PFP (Solflare Protocol)'));
      await until(() => screen.queryByRole('dialog', { name: 'Set NFT as PFP' }) !== null);
      // Queries are bound to the dialog, so its buttons and field cannot be confused with those of
      // the form behind it.
      return within(screen.getByRole('dialog', { name: 'Set NFT as PFP' }));
    }

    // Confirming with an empty field is treated like cancelling: the dialog closes with no message
    // and no request.
    it.each([
      ['Cancel', (d: ReturnType<typeof within>) => fireEvent.click(d.getByRole('button', { name: 'Cancel' }))],
      ['an empty mint', (d: ReturnType<typeof within>) => fireEvent.click(d.getByRole('button', { name: 'Set PFP' }))],
    ])('%s: nothing happens', async (_name, close) => {
      await openProfile();
      close(await openDialog());
      await until(() => screen.queryByRole('dialog') === null);
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(screen.queryAllByTestId('snackbar-message')).toEqual([]);
      expect(sentOrAsked()).toEqual([]);
    });

    async function submitMint(text: string) {
      const dialog = await openDialog();
      fireEvent.change(dialog.getByLabelText('NFT Mint Address'), { target: { value: text } });
      // The dialog's answer is taken up in later microtasks: let them run inside act.
      await act(async () => {
        fireEvent.click(dialog.getByRole('button', { name: 'Set PFP' }));
      });
    }

    it('a mint that is not base58: the red snack bar, nothing sent', async () => {
      await openProfile();
      await submitMint('not-a-mint!');
      await until(snackShown('Failed to set PFP: Exception: Invalid public key: "not-a-mint!"'));
      expect(sentOrAsked()).toEqual([]);
    });

    it('a mint the wallet holds no token of: the service\'s message', async () => {
      // The mint exists on the node but no token account is created for it, so the failure comes
      // from the ownership lookup, not from an unknown mint.
      peer.createMint(keypairOf(90).address, 0, keypairOf(92).address);
      await openProfile();
      await submitMint(keypairOf(90).address);
      await until(snackShown('Failed to set PFP: Exception: No token account for this mint owned by the wallet'));
      // Only transactions are checked, because finding the token account means asking the node and
      // `sentOrAsked` would list that request.
      expect(peer.transactions).toEqual([]);
    });

    it('the NFT the wallet holds: sent with its token account, the form untouched', async () => {
      const mint = keypairOf(91).address;
      peer.createMint(mint, 0, keypairOf(92).address);
      peer.createTokenAccount(keypairOf(93).address, mint, TEST_ADDRESS, 1n);
      await openProfile();
      type('Nickname', 'kept');
      // The spaces check trimming again: the instruction's accounts are later compared with the
      // bare mint.
      await submitMint(` ${mint} `);
      await until(snackShown('Sending Set PFP transaction...'));
      await until(snackShown(/^PFP set! Tx: /));
      const [tx] = peer.transactions;
      expect(tx.instructions[0].programId).toBe(pfpProgramId);
      // Positions 2 and 3, counted from zero, hold the mint and the wallet's token account; their
      // order matters to the program and is part of the check.
      expect(tx.instructions[0].accounts.map((a) => a.pubkey).slice(2, 4)).toEqual([mint, keypairOf(93).address]);
      expect(screen.getByTestId('snackbar-message').textContent).toBe(`PFP set! Tx: ${tx.signature}`);
      expect(field('Nickname').value).toBe('kept');
    });
  });

  it('work that ends after the screen closed changes nothing and shows nothing', async () => {
    // Holds the send back for 10 s of fake time and then lets the node process it, which leaves a
    // window for closing the screen while the save is unfinished.
    peer.script('sendTransaction', { delayMs: 10_000, passThrough: true });
    await openProfile();
    fireEvent.click(button('Save Profile'));
    await until(() => peer.requestsOf('sendTransaction').length === 1);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(topPage()).toHaveTextContent('...your street credibility...');
    // Waits until the transaction has landed and its status was asked for, proving that the save
    // carried on after the screen closed; without this the missing snack bar would prove nothing.
    await until(() => peer.transactions.length === 1 && peer.requestsOf('getSignatureStatuses').length > 0);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(screen.queryAllByTestId('snackbar-message')).toEqual([]);
    expect(topPage()).toHaveTextContent('...your street credibility...');
  });
});
