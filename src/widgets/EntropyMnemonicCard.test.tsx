/*
 * Drives the rendered card with scripted pointer moves, random bytes and clock ticks, so that its
 * pool, and from it the phrase and addresses, come out the same on each run. The expected values
 * are computed beside the card: expectedPhrase packs and hashes the pool with Node's own tools,
 * and oracleAddresses derives the three addresses through other wallet libraries. Each test starts
 * with an empty memory store and clipboard, which the assertions read to see what was saved or
 * copied. A test first renders, then clicks Start, then moves, because samples before Start do not
 * count.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { entropyToMnemonic, mnemonicToSeedSync } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { HDKey as Slip10 } from 'micro-key-producer/slip10.js';
import { DirectSecp256k1HdWallet } from '@cosmjs/proto-signing';
import { mnemonicToAccount } from 'viem/accounts';
import { renderInApp } from '../../test/renderApp';
import { cancelPad, enterPin } from '../../test/pinPad';
import { expectNoSecretLeak } from '../../test/secretLeak';
import { MemoryClipboard, setClipboard } from '../platform/clipboard/clipboard';
import { MemorySecureStore } from '../platform/secureStore/memorySecureStore';
import { setSecureStore } from '../platform/secureStore/secureStore';
import { SeedPinService } from '../services/SeedPinService';
import { WalletService } from '../services/WalletService';
import { Exception } from '../utils/Exception';
import { EntropyMnemonicCard } from './EntropyMnemonicCard';

// The scripted pool: sample i at screen position (10 + i % 97, 20 + i % 53),
// time 1.7e15 + 1000·i µs, random bytes (8i … 8i+7) mod 256 (i counts the
// samples taken since the card was made).
const pos = (i: number) => ({ x: 10 + (i % 97), y: 20 + (i % 53) });
/**
 * The counter belongs to one source, so a new card starts at byte 0 again. It advances only when
 * the card asks for bytes: sample 0 gets 0 to 7, sample 1 gets 8 to 15, and sample 32 wraps round
 * to 0.
 */
const scriptedRandom = () => {
  let n = 0;
  return (len: number) => Uint8Array.from({ length: len }, () => n++ & 0xff);
};
/**
 * Each reading steps the time by 1000 µs, so one reading too many per sample would change the
 * phrase.
 */
const scriptedClock = () => {
  let i = 0n;
  return () => 1_700_000_000_000_000n + 1000n * i++;
};

/** The phrase of the scripted pool, built independently of the card. */
function expectedPhrase(offset = 0): string {
  // Holds 512 records of 32 bytes, 16384 in all, packed as the card packs them: x, y, time and
  // random bytes, eight bytes each, numbers big-endian.
  const pool = Buffer.alloc(512 * 32);
  for (let i = 0; i < 512; i++) {
    const o = i * 32;
    pool.writeDoubleBE(pos(i).x, o);
    pool.writeDoubleBE(pos(i).y, o + 8);
    // The offset shifts time and random bytes but not the positions: after a restart the test
    // replays its moves from 0, while the scripted sources carry on.
    pool.writeBigInt64BE(1_700_000_000_000_000n + 1000n * BigInt(i + offset), o + 16);
    for (let k = 0; k < 8; k++) pool[o + 24 + k] = (8 * (i + offset) + k) & 0xff;
  }
  // Sixteen bytes are 128 bits of entropy, which BIP-39 turns into 12 words.
  const digest = createHash('sha256').update(pool).digest();
  return entropyToMnemonic(Uint8Array.from(digest.subarray(0, 16)), wordlist);
}

// Fixed by the scripted pool (cross-checked against the builder above).
const PHRASE = 'stairs patrol hundred text vast ghost fault nose hawk wage adjust electric';

/**
 * Derives the three addresses of a phrase without WalletService, so a wrong derivation path or
 * encoding there shows up as a mismatch. The Solana address is the base58 form of the ed25519
 * public key itself.
 */
async function oracleAddresses(phrase: string) {
  const seed = mnemonicToSeedSync(phrase);
  const solKey = Slip10.fromMasterSeed(seed).derive("m/44'/501'/0'/0'").privateKey;
  const [noble] = await (await DirectSecp256k1HdWallet.fromMnemonic(phrase, { prefix: 'noble' })).getAccounts();
  return {
    noble: noble.address,
    solana: base58.encode(ed25519.getPublicKey(solKey)),
    ethereum: mnemonicToAccount(phrase).address,
  };
}

/**
 * Both are replaced before each test, so nothing stored or copied carries over.
 */
let store: MemorySecureStore;
let clipboard: MemoryClipboard;

// The store and clipboard are set globally because the card and a SeedPinService made without
// arguments look them up there. This must happen before a test renders the card or sets a PIN.
beforeEach(() => {
  store = new MemorySecureStore();
  setSecureStore(store);
  clipboard = new MemoryClipboard();
  setClipboard(clipboard);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Also undoes spies on prototypes, such as the failing getNobleAddress, which would otherwise
// reach the later tests.
afterEach(() => {
  setSecureStore(null);
  vi.restoreAllMocks();
});

/**
 * Builds fresh scripted sources per card unless a test passes its own random source; the clock is
 * scripted either way.
 */
function renderCard(options: { random?: (n: number) => Uint8Array } = {}) {
  const onCollectingChanged = vi.fn();
  renderInApp(<EntropyMnemonicCard onCollectingChanged={onCollectingChanged} random={options.random ?? scriptedRandom()} nowMicros={scriptedClock()} />);
  return { onCollectingChanged };
}

/**
 * Sends samples from up to but not including to, so move(0, 256) followed by move(256, 512) gives
 * 512 moves with none repeated.
 */
function move(from: number, to: number) {
  const pad = screen.getByTestId('entropy-pad');
  act(() => {
    for (let i = from; i < to; i++) fireEvent.pointerMove(pad, { clientX: pos(i).x, clientY: pos(i).y });
  });
}

/**
 * Returns once the phrase is on screen; the address lookup may still be running then.
 */
async function generate() {
  const result = renderCard();
  fireEvent.click(screen.getByRole('button', { name: 'Start' }));
  move(0, 512);
  await screen.findByText('Your new 12-word mnemonic:');
  return result;
}

describe('EntropyMnemonicCard', () => {
  it('a scripted pool gives a fixed phrase and its three addresses', async () => {
    // Checks the constant against the builder first, so a mistake in the expected phrase fails
    // here and not in the card's assertions.
    expect(expectedPhrase()).toBe(PHRASE);
    // The oracles themselves give the known values of the public test phrase.
    expect(await oracleAddresses('abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about')).toEqual({
      noble: 'noble19rl4cm2hmr8afy4kldpxz3fka4jguq0a5rc48m',
      solana: 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk',
      ethereum: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
    });
    const expected = await oracleAddresses(PHRASE);
    const { onCollectingChanged } = await generate();
    // A chip reads like "1.stairs"; the pattern strips the number and dot to leave the word. Test
    // ids count from 1.
    const chips = Array.from({ length: 12 }, (_, i) => screen.getByTestId(`word-chip-${i + 1}`).textContent?.replace(/^\d+\./, ''));
    expect(chips.join(' ')).toBe(PHRASE);
    // One true from Start and one false from the 512th sample, with no repeats.
    expect(onCollectingChanged.mock.calls).toEqual([[true], [false]]);
    // The rows are absent while the lookup runs, hence the wait. The card fills in all three
    // addresses in one update, so the other two need no wait of their own.
    await waitFor(() => expect(screen.getByTestId('address-noble')).toHaveTextContent(expected.noble));
    expect(screen.getByTestId('address-solana')).toHaveTextContent(expected.solana);
    expect(screen.getByTestId('address-ethereum')).toHaveTextContent(expected.ethereum);
    // Copy puts the phrase (or an address) on the clipboard.
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    // Waiting for the first copy to finish fixes the order of the two clipboard writes.
    await screen.findByText('Copied to clipboard');
    fireEvent.click(screen.getByRole('button', { name: 'Copy Solana address' }));
    await waitFor(() => expect(clipboard.writes).toEqual([PHRASE, expected.solana]));
  });

  it('counts only samples while collecting: progress, stop, restart, the 512th finishes', () => {
    const { onCollectingChanged } = renderCard();
    move(0, 5); // before Start: ignored
    expect(screen.getByTestId('entropy-pad-text')).toHaveTextContent('Tap "Start" then move pointer here');
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    const bar = () => screen.getByRole('progressbar', { name: 'Entropy collected' });
    // With no sample yet the bar is indeterminate and carries no value.
    expect(bar()).not.toHaveAttribute('aria-valuenow');
    move(0, 3);
    // The last of the three moves is pos(2) = (12, 22), and the pad's rectangle starts at 0, 0 in
    // the test DOM, so pad and screen coordinates agree.
    expect(screen.getByText('X: 12.0 Y: 22.0')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    move(3, 10); // after Stop: ignored
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    expect(screen.getByTestId('entropy-pad-text')).toHaveTextContent('Collecting entropy... (0%)');
    move(0, 256);
    expect(screen.getByTestId('entropy-pad-text')).toHaveTextContent('Collecting entropy... (50%)');
    expect(bar()).toHaveAttribute('aria-valuenow', '50');
    // The trail holds the last 50 positions, the newest at alpha 0.95.
    const dots = screen.getByTestId('entropy-trail').querySelectorAll('circle');
    // The oldest of the 50 has faded 50 times, to 0.95^50 or about 0.077, still above the 0.01
    // below which a point is not drawn.
    expect(dots).toHaveLength(50);
    // The newest point comes last: 255 % 97 is 61, so its x is 71.
    expect(dots[49].getAttribute('cx')).toBe(String(pos(255).x));
    // The painter rounds alpha to a 255th: 0.95 × 255 = 242.25 becomes 242/255.
    expect(dots[49].getAttribute('fill')).toBe(`rgba(156, 39, 176, ${Math.round(0.95 * 255) / 255})`);
    move(256, 512);
    // The restart emptied the pool: the phrase is that of the 512 samples after it
    // (the scripted sources had handed out three samples' worth before Stop).
    const words = Array.from({ length: 12 }, (_, i) => screen.getByTestId(`word-chip-${i + 1}`).textContent?.replace(/^\d+\./, ''));
    // Ignored moves draw nothing from the sources, so only three samples were spent: the new pool
    // starts at byte 24 and 3000 µs into the clock.
    expect(words.join(' ')).toBe(expectedPhrase(3));
    expect(onCollectingChanged.mock.calls).toEqual([[true], [false], [true], [false]]);
  });

  it('saving always sets a new PIN; a cancelled PIN stores nothing', async () => {
    // A PIN exists but no phrase does, so saving goes straight to setting a new PIN without asking
    // for the old one.
    await new SeedPinService().setPin('1111');
    const pinBefore = await store.readAll();
    await generate();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await cancelPad('Set 4-digit PIN');
    await screen.findByText('PIN setup required to save the seed');
    // Comparing the whole store shows that the cancelled flow left the old PIN in place as well as
    // storing no phrase.
    expect(await store.readAll()).toEqual(pinBefore);

    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await enterPin('Set 4-digit PIN', '2580');
    await enterPin('Confirm PIN', '2580');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Saved' })).toBeDisabled());
    expect(await store.read('primary_mnemonic')).toBe(PHRASE);
    expect(await store.read('primary_seed_b64')).toBe(Buffer.from(mnemonicToSeedSync(PHRASE)).toString('base64'));
    // A changed salt shows that the PIN was really replaced; the hash below is then recomputed
    // from the new PIN and that salt.
    expect(await store.read('seed_pin_salt_b64')).not.toBe(pinBefore.seed_pin_salt_b64);
    expect(
      SeedPinService.hashPin('2580', Buffer.from((await store.read('seed_pin_salt_b64')) as string, 'base64')),
    ).toBe(await store.read('seed_pin_hash_hex'));
    // "Generate Again" clears the saved state.
    fireEvent.click(screen.getByRole('button', { name: 'Generate Again' }));
    expect(screen.getByRole('button', { name: 'Start' })).toBeEnabled();
  });

  it('replacing a stored phrase asks for the current PIN first', async () => {
    await new SeedPinService().setPin('1111');
    // The current PIN is asked for only when both a phrase and a PIN are stored, so the test sets
    // up both.
    await store.write('primary_mnemonic', 'old phrase');
    await generate();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await enterPin('Enter PIN', '9999');
    await screen.findByText('Incorrect PIN');
    expect(await store.read('primary_mnemonic')).toBe('old phrase');
    // A wrong PIN ends the save: no dialog to set a new PIN follows, and the next click on Save
    // starts again from the current PIN.
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await enterPin('Enter PIN', '1111');
    await enterPin('Set 4-digit PIN', '3690');
    await enterPin('Confirm PIN', '3690');
    await waitFor(async () => expect(await store.read('primary_mnemonic')).toBe(PHRASE));
  });

  it('shows the derive failure and no address when one lookup fails', async () => {
    // Only the Noble lookup fails. The other two addresses are dropped as well, because the card
    // shows them together or not at all.
    vi.spyOn(WalletService.prototype, 'getNobleAddress').mockRejectedValue(new Exception('node unreachable'));
    await generate();
    await screen.findByText('Failed to derive some addresses: Exception: node unreachable');
    for (const id of ['address-noble', 'address-solana', 'address-ethereum']) {
      expect(within(screen.getByTestId(id)).getByTestId('address-value')).toHaveTextContent('...');
    }
  });

  it('will not start without a secure random source, and stops when it fails', async () => {
    const onCollectingChanged = vi.fn();
    const original = globalThis.crypto;
    // Without a random prop the card falls back on the platform's source, so crypto is emptied for
    // the render and the click. It stays configurable so that the finally block can put the
    // original back even if the click throws.
    Object.defineProperty(globalThis, 'crypto', { value: {}, configurable: true });
    try {
      renderInApp(<EntropyMnemonicCard onCollectingChanged={onCollectingChanged} />);
      fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    } finally {
      Object.defineProperty(globalThis, 'crypto', { value: original, configurable: true });
    }
    expect(screen.getByText('Secure random source unavailable on this device')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Start' })).toBeEnabled();
    // A refused start must not tell the parent that collecting began.
    expect(onCollectingChanged).not.toHaveBeenCalled();
  });

  it('stops collecting when the random source fails mid-way', async () => {
    let calls = 0;
    const { onCollectingChanged } = renderCard({
      random: (n) => {
        // The first two samples succeed and the third draw throws. The last two of the five moves
        // then find collecting off, so the parent hears a single false.
        if (++calls > 2) throw new Exception('Secure random source unavailable on this device');
        return new Uint8Array(n);
      },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    move(0, 5);
    expect(await screen.findByText('Secure random source unavailable on this device')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Start' })).toBeEnabled();
    expect(onCollectingChanged.mock.calls).toEqual([[true], [false]]);
  });

  it('the phrase and PIN reach no log line or failure', async () => {
    // Removes the silencer that beforeEach put on console.log before the leak check runs.
    vi.restoreAllMocks();
    await expectNoSecretLeak([PHRASE, '4826'], async () => {
      await generate();
      // Keeps the whole address lookup inside the checked span.
      await waitFor(() => expect(screen.getByTestId('address-solana')).not.toHaveTextContent('...'));
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      await enterPin('Set 4-digit PIN', '4826');
      await enterPin('Confirm PIN', '4826');
      await screen.findByText('Seed saved and PIN set.');
    });
  });
});
