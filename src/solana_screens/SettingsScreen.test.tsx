import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderInApp } from '../../test/renderApp';
import { cancelPad, enterPin } from '../../test/pinPad';
import { expectNoSecretLeak } from '../../test/secretLeak';
import { MemoryClipboard, setClipboard } from '../platform/clipboard/clipboard';
import { MemoryKeyValueStore, createMemoryPreferences } from '../platform/preferences/memoryPreferences';
import { setPreferencesStore } from '../platform/preferences/preferencesStore';
import { MemorySecureStore } from '../platform/secureStore/memorySecureStore';
import { setSecureStore } from '../platform/secureStore/secureStore';
import { SeedPinService } from '../services/SeedPinService';
import { SettingsScreen } from './SettingsScreen';

/**
 * A well-known BIP39 test phrase with a valid checksum. The refusal test depends on that: swapping
 * its last word for "abandon" makes the checksum wrong while each word stays in the word list.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * What primary_seed_b64 must hold after PHRASE is imported, so the two constants have to change
 * together.
 */
const SEED_B64 = Buffer.from(
  '5eb00bbddcf069084889a8ab9155568165f5c453ccb85e70811aaed6f6da5fc19a5ac40b389cd370d086206dec8aa6c43daea6690f20ad3d8d48b2d2ce9e38e4',
  'hex',
).toString('base64');
/**
 * A second valid phrase, different from PHRASE, so an overwrite can be told from an entry left
 * alone.
 */
const OTHER = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const DEFAULT_BASE = 'http://prices.example.test:31642/';
/**
 * The entries that must remain, with nothing beside them, after the seed is removed.
 */
const PIN_KEYS = ['seed_pin_salt_b64', 'seed_pin_hash_hex', 'seed_pin_attempts'];

let secure: MemorySecureStore;
let prefsRaw: MemoryKeyValueStore;
let clipboard: MemoryClipboard;

beforeEach(() => {
  // The fake clock also moves along with real time, so waitFor and the findBy queries can poll,
  // while tests can still jump ahead by seconds at once.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.stubEnv('VITE_DEFAULT_PRICE_API_BASE', DEFAULT_BASE);
  vi.stubEnv('VITE_LEGACY_PRICE_API_HOST_MARKER', 'old-prices.example');
  vi.stubEnv('VITE_DEFAULT_SEED_PIN', '');
  secure = new MemorySecureStore();
  setSecureStore(secure);
  // Kept apart from the preferences wrapped around it, so tests can preset keys, list them and
  // make writes fail underneath the screen.
  prefsRaw = new MemoryKeyValueStore();
  setPreferencesStore(createMemoryPreferences(prefsRaw));
  clipboard = new MemoryClipboard();
  setClipboard(clipboard);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Takes back the environment values, spies and fake clock, so that none of them reach the next
// test.
afterEach(() => {
  setSecureStore(null);
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Returns once the loading indicator is gone, so the status card and fields can be queried
 * directly. Work the screen starts beyond that may still be running, and tests that depend on it
 * wait for it separately.
 */
async function open() {
  renderInApp(<SettingsScreen />);
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull());
}

/** Waits for a snack bar's text, then lets it run out so the next one shows. */
async function snack(text: string | RegExp) {
  // The selector matters because some texts also occur elsewhere: "Demo Seedphrase fallback mode"
  // is both a snack bar message and a status on the card.
  expect(await screen.findByText(text, { selector: '[data-testid="snackbar-message"]' })).toBeVisible();
  await act(() => vi.advanceTimersByTimeAsync(4100));
}

/**
 * Looked up afresh on each call, and limited to the card so that equal texts or buttons elsewhere
 * do not match.
 */
function statusCard() {
  return within(screen.getByTestId('seed-status-card'));
}

/**
 * Types the text and presses Save at once, without waiting for the outcome. The dialog is returned
 * so a test can look for an error in it or press Save again after a refusal.
 */
async function openImport(text: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Import Seed' }));
  const dialog = await screen.findByRole('dialog', { name: 'Import Seed Phrase' });
  fireEvent.change(within(dialog).getByLabelText('BIP39 mnemonic'), { target: { value: text } });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
  return dialog;
}

describe('SettingsScreen', () => {
  it('with nothing stored: the fallback status, the default API base written nowhere, and no built-in PIN', async () => {
    await open();
    expect(statusCard().getByText('Demo Seedphrase fallback mode')).toBeVisible();
    expect(screen.getByLabelText('API Base URL')).toHaveValue(DEFAULT_BASE);
    // The default base is shown in the field but must not be written to preferences merely by
    // opening the page.
    expect(await prefsRaw.keys()).toEqual([]);
    // Gives a late write during start-up the chance to happen, so the empty store below means that
    // no PIN was created.
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(await secure.readAll()).toEqual({});
  });

  it('stores the build default PIN when one is configured and none exists', async () => {
    // Overrides the value set in beforeEach, and has to come before open() so the screen sees it
    // when it starts.
    vi.stubEnv('VITE_DEFAULT_SEED_PIN', '4321');
    await secure.write('primary_mnemonic', PHRASE);
    await open();
    // Storing the PIN may finish after the loading indicator has gone, so the store is polled
    // until the PIN is there.
    await waitFor(async () => expect(await new SeedPinService({ store: secure }).hasPin()).toBe(true));
    fireEvent.click(statusCard().getByRole('button', { name: 'Reveal / Copy' }));
    await enterPin('Enter PIN', '4321');
    expect(await screen.findByTestId('revealed-phrase')).toHaveTextContent(PHRASE);
  });

  it('replaces a retired price-API base, refuses a blank one and saves a trimmed one', async () => {
    // This host contains the marker set in beforeEach, which makes the base count as retired.
    await prefsRaw.set('zindle_price_api_base', 'http://old-prices.example:8080/');
    await open();
    const field = screen.getByLabelText('API Base URL');
    expect(field).toHaveValue(DEFAULT_BASE);
    // The replacement is also written back to preferences, not just shown in the field.
    expect(await prefsRaw.get('zindle_price_api_base')).toBe(DEFAULT_BASE);
    fireEvent.change(field, { target: { value: '   ' } });
    // The page may have more than one Save button; the last one belongs to the API base.
    fireEvent.click(screen.getAllByRole('button', { name: 'Save' }).at(-1) as HTMLElement);
    await snack('API base URL cannot be empty');
    expect(await prefsRaw.get('zindle_price_api_base')).toBe(DEFAULT_BASE);
    fireEvent.change(field, { target: { value: '  http://10.0.0.2:31642/ ' } });
    fireEvent.click(screen.getAllByRole('button', { name: 'Save' }).at(-1) as HTMLElement);
    await snack('Zindle Price API base saved');
    expect(await prefsRaw.get('zindle_price_api_base')).toBe('http://10.0.0.2:31642/');
  });

  it('import: empty and wrong-checksum texts are refused under the field and nothing is stored', async () => {
    await open();
    const dialog = await openImport('   ');
    expect(await within(dialog).findByText('Seed phrase cannot be empty')).toBeVisible();
    const field = within(dialog).getByLabelText('BIP39 mnemonic');
    // Three near misses of a valid phrase: a wrong checksum, capital letters and a doubled first
    // space. The last two show that case and inner spacing are not corrected, although blanks
    // around the phrase are trimmed on import.
    for (const bad of [PHRASE.replace(/about$/, 'abandon'), PHRASE.toUpperCase(), PHRASE.replace(' ', '  ')]) {
      fireEvent.change(field, { target: { value: bad } });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
      expect(await within(dialog).findByText('Invalid BIP39 mnemonic')).toBeVisible();
    }
    expect(await secure.readAll()).toEqual({});
  });

  it('import without a PIN asks for one; cancelling keeps the dialog and stores nothing; then it saves the trimmed phrase', async () => {
    await open();
    const dialog = await openImport(`  ${PHRASE} \n`);
    // With no PIN stored, Save leads to choosing one, and cancelling that choice must stop the
    // whole import.
    await cancelPad('Set 4-digit PIN');
    await snack('PIN setup required to save the seed');
    expect(screen.getByRole('dialog', { name: 'Import Seed Phrase' })).toBeVisible();
    // Neither the phrase nor a half-made PIN may be left behind by the cancelled attempt.
    expect(await secure.readAll()).toEqual({});

    // The dialog still holds the typed text, so pressing Save again is enough.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await enterPin('Set 4-digit PIN', '1357');
    await enterPin('Confirm PIN', '1357');
    await snack('Seed saved (secure). PIN set/enforced.');
    expect(screen.queryByRole('dialog', { name: 'Import Seed Phrase' })).toBeNull();
    // The text was typed with blanks and a line break around it, so equality with PHRASE shows
    // that the trimmed form is what gets stored.
    expect(await secure.read('primary_mnemonic')).toBe(PHRASE);
    expect(await secure.read('primary_seed_b64')).toBe(SEED_B64);
    expect(await statusCard().findByText('A custom seed phrase is saved.')).toBeVisible();
  });

  it('import over a stored phrase asks for the current PIN first', async () => {
    // Set through a service on the same store, so the screen finds an existing PIN as if from an
    // earlier session.
    await new SeedPinService({ store: secure }).setPin('2468');
    await secure.write('primary_mnemonic', PHRASE);
    await open();
    const dialog = await openImport(OTHER);
    // A wrong PIN leaves the old phrase in place and the dialog open, which is why Save can be
    // pressed again below with OTHER still in the field.
    await enterPin('Enter PIN', '1111');
    await snack('Incorrect PIN');
    expect(await secure.read('primary_mnemonic')).toBe(PHRASE);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await enterPin('Enter PIN', '2468');
    await snack('Seed saved (secure). PIN set/enforced.');
    expect(await secure.read('primary_mnemonic')).toBe(OTHER);
  });

  it('reveal behind the PIN: copy, renew PIN; three wrong PINs lock', async () => {
    await new SeedPinService({ store: secure }).setPin('2468');
    await secure.write('primary_mnemonic', PHRASE);
    await open();
    const reveal = () => fireEvent.click(statusCard().getByRole('button', { name: 'Reveal / Copy' }));
    reveal();
    await enterPin('Enter PIN', '2468');
    let dialog = await screen.findByRole('dialog', { name: 'Your Seed Phrase' });
    expect(within(dialog).getByTestId('revealed-phrase')).toHaveTextContent(PHRASE);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Renew PIN' }));
    // Renewing from the revealed phrase goes straight to the new PIN; the old one was already
    // entered to get here.
    await enterPin('Set 4-digit PIN', '9753');
    await enterPin('Confirm PIN', '9753');
    await snack('PIN updated successfully');
    // Queried again because the PIN pad was open in between, and to show that renewing leaves the
    // phrase dialog open.
    dialog = screen.getByRole('dialog', { name: 'Your Seed Phrase' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Copy' }));
    await snack('Copied to clipboard');
    expect(clipboard.text).toBe(PHRASE);
    // Copying closes the dialog by itself.
    expect(screen.queryByRole('dialog', { name: 'Your Seed Phrase' })).toBeNull();

    // Entering the renewed-away PIN counts as wrong each time: the first two tries are merely
    // refused and the third starts the lock-out.
    for (const text of ['Incorrect PIN', 'Incorrect PIN', 'Too many attempts. Locked for 60s']) {
      reveal();
      await enterPin('Enter PIN', '2468'); // the old PIN no longer works
      await snack(text);
    }
    reveal();
    // The last snack() call moved the clock 4.1 s into the 60 s lock, leaving about 55.9 s; either
    // 55 or 56 is accepted because the clock also runs with real time. No PIN pad may open while
    // locked, hence the check for no dialog.
    await snack(/^PIN locked\. Try again in 5[56]s$/); // 4.1 s after the lock-out began
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('remove: confirmation, both seed entries gone, PIN entries kept, and a later reveal finds nothing', async () => {
    await new SeedPinService({ store: secure }).setPin('2468');
    await secure.write('primary_seed_b64', SEED_B64);
    await secure.write('primary_mnemonic', PHRASE);
    await open();
    fireEvent.click(statusCard().getByRole('button', { name: 'Remove' }));
    let confirm = await screen.findByRole('dialog', { name: 'Remove Seed?' });
    fireEvent.click(within(confirm).getByRole('button', { name: 'Cancel' }));
    // The dialog takes a moment to close, so its absence is waited for before the store is
    // checked.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await secure.read('primary_mnemonic')).toBe(PHRASE);

    // Reveal after a correct PIN when the phrase went away in the meantime.
    await secure.delete('primary_mnemonic');
    fireEvent.click(statusCard().getByRole('button', { name: 'Reveal / Copy' }));
    await enterPin('Enter PIN', '2468');
    // A correct PIN with no phrase behind it must end in this message, not in an empty reveal
    // dialog.
    await snack('Demo Seedphrase fallback mode');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Puts the phrase back so the confirmed removal below has both seed entries to delete.
    await secure.write('primary_mnemonic', PHRASE);

    fireEvent.click(statusCard().getByRole('button', { name: 'Remove' }));
    confirm = await screen.findByRole('dialog', { name: 'Remove Seed?' });
    fireEvent.click(within(confirm).getByRole('button', { name: 'Remove' }));
    await snack('Seed phrase removed from this device');
    expect(statusCard().getByText('Demo Seedphrase fallback mode')).toBeVisible();
    // Both sides are sorted because the order of the keys does not matter; the spread makes a copy
    // so that sorting leaves PIN_KEYS itself unchanged.
    expect(Object.keys(await secure.readAll()).sort()).toEqual([...PIN_KEYS].sort());

    // A later import asks for no PIN (one exists, no phrase is replaced).
    await openImport(PHRASE);
    // Arriving here without any PIN entry proves that the PIN kept by the removal was enough.
    await snack('Seed saved (secure). PIN set/enforced.');
    expect(await secure.read('primary_mnemonic')).toBe(PHRASE);
  });

  // Browsers fire popstate when the user goes back, so dispatching it imitates the system back.
  const systemBack = () => act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
  // Each row pairs the wording for the test's title with a function that dismisses the dialog it
  // is given.
  it.each([
    ['Escape', (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: 'Escape' })],
    [
      'a tap outside',
      (dialog: HTMLElement) => {
        // The container surrounds the dialog's paper. Material UI closes on a click there only if
        // the press also began there, so mouseDown has to come before click.
        const outside = dialog.closest('.MuiDialog-container') as HTMLElement;
        fireEvent.mouseDown(outside);
        fireEvent.click(outside);
      },
    ],
    ['the system back', () => systemBack()],
  ])('"Remove Seed?" dismissed by %s (neither Remove nor Cancel) keeps the seed', async (_how, dismiss) => {
    await secure.write('primary_seed_b64', SEED_B64);
    await secure.write('primary_mnemonic', PHRASE);
    await open();
    fireEvent.click(statusCard().getByRole('button', { name: 'Remove' }));
    const confirm = await screen.findByRole('dialog', { name: 'Remove Seed?' });
    dismiss(confirm);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Lets half a second pass so a removal that was wrongly started would have shown itself before
    // the store is read.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(await secure.read('primary_mnemonic')).toBe(PHRASE);
    expect(await secure.read('primary_seed_b64')).toBe(SEED_B64);
    expect(statusCard().getByText('A custom seed phrase is saved.')).toBeVisible();
    expect(screen.queryByText('Seed phrase removed from this device')).toBeNull();
    // The settings page itself is still open: the back closed the dialog only.
    expect(screen.getByRole('button', { name: 'Import Seed' })).toBeVisible();
  });

  it('reports a failing secure store and keeps the import dialog open', async () => {
    // Makes the very first load fail, which the page has to survive by showing the error along
    // with the fallback status.
    secure.failReads = new Error('Secure storage unavailable: no IndexedDB');
    await open();
    expect(await screen.findByText('Failed to load settings: Secure storage unavailable: no IndexedDB')).toBeVisible();
    expect(statusCard().getByText('Demo Seedphrase fallback mode')).toBeVisible();
    // Runs the clock on so the load failure's message is gone before the next one is awaited.
    await act(() => vi.advanceTimersByTimeAsync(15_100));

    secure.failReads = null;
    // The PIN must be set before writes start to fail, as setting it writes to the same store.
    // With a PIN present and no phrase to replace, the import then goes straight to the failing
    // save without a PIN pad.
    await new SeedPinService({ store: secure }).setPin('2468');
    secure.failWrites = new Error('quota exceeded');
    await openImport(PHRASE);
    expect(await screen.findByText('Failed to save the seed: quota exceeded')).toBeVisible();
    expect(screen.getByRole('dialog', { name: 'Import Seed Phrase' })).toBeVisible();
  });

  it('a failing preferences store does not hide the stored phrase', async () => {
    await secure.write('primary_mnemonic', PHRASE);
    // A retired base forces the screen to write a replacement while loading, and that write is
    // what fails here.
    await prefsRaw.set('zindle_price_api_base', 'http://old-prices.example:8080/');
    prefsRaw.failWrites = new Error('prefs read-only');
    await open();
    expect(await screen.findByText('Failed to load settings: prefs read-only')).toBeVisible();
    expect(statusCard().getByText('A custom seed phrase is saved.')).toBeVisible();
    expect(statusCard().getByRole('button', { name: 'Reveal / Copy' })).toBeEnabled();
    // The replacement is shown in the field even though it could not be stored.
    expect(screen.getByLabelText('API Base URL')).toHaveValue(DEFAULT_BASE);
  });

  it('the page does not scroll while the generator collects', async () => {
    await open();
    // A function, so that each check reads the page as it is at that moment.
    const body = () => document.querySelector('[data-scrollable]') as HTMLElement;
    expect(body()).toHaveAttribute('data-scrollable', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    expect(body()).toHaveAttribute('data-scrollable', 'false');
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect(body()).toHaveAttribute('data-scrollable', 'true');
  });

  it('the phrase and PIN reach no log line or failure through import and reveal', async () => {
    // Lifts the silenced console.log from beforeEach, so the screen's log calls are no longer
    // swallowed by that mock when the helper starts.
    vi.restoreAllMocks();
    // Watches for both the phrase and the PIN while the flow sets a PIN, saves the phrase and
    // reveals it again.
    await expectNoSecretLeak([PHRASE, '8024'], async () => {
      await open();
      await openImport(PHRASE);
      await enterPin('Set 4-digit PIN', '8024');
      await enterPin('Confirm PIN', '8024');
      await snack('Seed saved (secure). PIN set/enforced.');
      fireEvent.click(await statusCard().findByRole('button', { name: 'Reveal / Copy' }));
      await enterPin('Enter PIN', '8024');
      // Waits until the phrase is on screen, so the check covers the reveal itself and does not
      // end at the PIN entry.
      await screen.findByTestId('revealed-phrase');
    });
  });
});
