/*
 * Checks the gas estimate dialog through the rendered app, plus its two formatting helpers on
 * plain values. Each dialog test clicks a button that opens the dialog through the app's dialog
 * host, waits for it by accessible name and then reads its text. The in-memory preference store
 * stands on both sides of a test: it can be seeded before opening and is read afterwards to see
 * what was saved. Console lines are captured as well, because the order of loading and saving is
 * checked through them. The store and the capture must be set up before rendering, as the dialog
 * reads its preference on mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { renderInApp } from '../../test/renderApp';
import { installMemoryPlatform } from '../../test/screenTestKit';
import type { MemoryKeyValueStore } from '../platform/preferences/memoryPreferences';
import { GasPrices } from '../services/GasEstimationService';
import { useDialogs } from '../shell/dialogs';
import { GAS_SPEED_PREFERENCE_KEY, gasCostText, localTimestamp, showGasEstimateDialog } from './GasEstimateDialog';
import { captureConsoleLines } from '../../test/consoleLines';

// Generous on a busy machine: the dialog reads the preference before it shows the switch.
const WAIT = { timeout: 15_000 };

/**
 * The dialog shows only the standard and fast prices, so slow and instant get fixed fillers.
 */
const prices = (standard: number, fast: number) => new GasPrices({ slow: 1, standard, fast, instant: 99 });

/**
 * The dialog API comes from a hook, so the call has to start inside a component rendered within
 * the app.
 */
function Opener({ title, gas }: { title: string; gas: GasPrices | null }) {
  const dialogs = useDialogs();
  return <button onClick={() => void showGasEstimateDialog(dialogs, title, gas)}>gas</button>;
}

let raw: MemoryKeyValueStore;
let logs: string[];

// A new store for each test keeps a choice saved by one test from deciding which speed the next
// one opens on.
beforeEach(() => {
  raw = installMemoryPlatform().raw;
  logs = captureConsoleLines('log');
});
afterEach(() => {
  // Ends the spying on the console, so that captures do not pile up from test to test.
  vi.restoreAllMocks();
  // One test freezes the date; without this the tests after it would run with that clock.
  vi.useRealTimers();
});

/**
 * Resolves as soon as the dialog is there, which may be before the preference is loaded. Callers
 * therefore wait for the switch with a find query rather than a get query.
 */
async function open(title: string, gas: GasPrices | null) {
  renderInApp(<Opener title={title} gas={gas} />);
  fireEvent.click(screen.getByText('gas'));
  return screen.findByRole('dialog', { name: `${title} Gas Estimates` }, WAIT);
}

/**
 * Reads the parent of each label, so label and cost come back as one string with no space between
 * them.
 */
const rows = (dialog: HTMLElement) =>
  ['Simple transfer (21k gas)', 'Token transfer (100k gas)', 'Complex transaction (200k gas)'].map(
    (label) => within(dialog).getByText(label).parentElement?.textContent,
  );

describe('gas cost formatting', () => {
  // First row: 25.456 × 21,000 = 534,576 gwei, which is 0.000534576 ETH and rounds to 0.000535. A
  // price of zero still prints six decimals.
  it.each([
    [25.456, 21_000, '~0.000535 ETH'],
    [25.456, 100_000, '~0.002546 ETH'],
    [25.456, 200_000, '~0.005091 ETH'],
    [0, 21_000, '~0.000000 ETH'],
    [0, 200_000, '~0.000000 ETH'],
    [1234.5, 200_000, '~0.246900 ETH'],
  ])('%s gwei × %s gas → %s', (price, gas, text) => {
    expect(gasCostText(price, gas)).toBe(text);
  });

  it('timestamps in local time as year-month-day hours:minutes:seconds, two digits each', () => {
    // Months count from 0 in the Date constructor, so 0 is January and 11 December. The 999 ms are
    // dropped, not rounded up to second 10.
    expect(localTimestamp(new Date(2026, 0, 5, 7, 8, 9, 999))).toBe('2026-01-05 07:08:09');
    expect(localTimestamp(new Date(2026, 11, 31, 23, 59, 59))).toBe('2026-12-31 23:59:59');
  });
});

describe('gas estimate dialog', () => {
  it('without a saved choice opens on Standard: its price, the three costs and the time of drawing', async () => {
    // Only Date is faked. The find queries poll with real timers and would hang if those were
    // frozen too.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 1, 9, 30, 5));
    const dialog = await open('Ethereum', prices(25.456, 40));
    expect(await within(dialog).findByRole('switch', { name: 'Gas speed' }, WAIT)).toHaveAttribute('aria-checked', 'false');
    expect(within(dialog).getByText('Standard Speed')).toBeInTheDocument();
    expect(within(dialog).getByText('25.46 gwei')).toBeInTheDocument();
    expect(rows(dialog)).toEqual([
      'Simple transfer (21k gas)~0.000535 ETH',
      'Token transfer (100k gas)~0.002546 ETH',
      'Complex transaction (200k gas)~0.005091 ETH',
    ]);
    expect(within(dialog).getByText('Updated: 2026-06-01 09:30:05')).toBeInTheDocument();
    // The exact list also proves that opening the dialog saves nothing, since a save would log a
    // line of its own.
    expect(logs).toEqual([
      '[GasDialog] Loading gas preference...',
      '[GasDialog] Loaded preference: useStandard=true',
      '[GasDialog] Updated UI with preference: _useStandard=true',
    ]);
    expect(raw.data.has(GAS_SPEED_PREFERENCE_KEY)).toBe(false);
  });

  it('a saved "false" opens on Fast; flipping saves "true" and shows the standard price at once', async () => {
    // The raw store holds booleans as text, hence the string here and in the checks below.
    raw.data.set(GAS_SPEED_PREFERENCE_KEY, 'false');
    const dialog = await open('Base', prices(0, 3.333));
    const toggle = await within(dialog).findByRole('switch', { name: 'Gas speed' }, WAIT);
    // Checked means Fast, the opposite of the stored flag, which is true for Standard.
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    expect(within(dialog).getByText('Fast Speed')).toBeInTheDocument();
    expect(within(dialog).getByText('3.33 gwei')).toBeInTheDocument();
    // The async act lets the save finish before the store is read; the price itself changes
    // without waiting for it.
    await act(async () => fireEvent.click(toggle));
    expect(within(dialog).getByText('Standard Speed')).toBeInTheDocument();
    expect(within(dialog).getByText('0.00 gwei')).toBeInTheDocument();
    expect(rows(dialog)).toEqual(['Simple transfer (21k gas)~0.000000 ETH', 'Token transfer (100k gas)~0.000000 ETH', 'Complex transaction (200k gas)~0.000000 ETH']);
    expect(raw.data.get(GAS_SPEED_PREFERENCE_KEY)).toBe('true');
    await act(async () => fireEvent.click(toggle));
    expect(raw.data.get(GAS_SPEED_PREFERENCE_KEY)).toBe('false');
    // Only the tail is compared, because the load and the first flip have already logged their own
    // lines.
    expect(logs.slice(-2)).toEqual(['[GasDialog] Saving gas preference: useStandard=false', '[GasDialog] Gas preference saved successfully']);
  });

  it('the class chosen in one network\'s dialog opens the next dialog, of another network', async () => {
    renderInApp(
      <>
        <Opener title="Base" gas={prices(1, 2)} />
        <Opener title="Optimism" gas={prices(5, 7)} />
      </>,
    );
    // Both openers show the same text, so they are told apart by position: 0 is Base, 1 is
    // Optimism.
    fireEvent.click(screen.getAllByText('gas')[0]);
    const first = await screen.findByRole('dialog', { name: 'Base Gas Estimates' }, WAIT);
    await act(async () => fireEvent.click(await within(first).findByRole('switch', { name: 'Gas speed' }, WAIT)));
    fireEvent.click(within(first).getByRole('button', { name: 'Close' }));
    await act(async () => undefined);
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getAllByText('gas')[1]);
    const next = await screen.findByRole('dialog', { name: 'Optimism Gas Estimates' }, WAIT);
    // The dialog draws Standard until the preference arrives, so the Fast text has to be awaited.
    expect(await within(next).findByText('Fast Speed', undefined, WAIT)).toBeInTheDocument();
    expect(within(next).getByText('7.00 gwei')).toBeInTheDocument();
  });

  it('without prices shows only the failure text and Close, and writes no preference', async () => {
    const dialog = await open('Base', null);
    expect(within(dialog).getByText('Failed to fetch gas prices. Please try again.')).toBeInTheDocument();
    // Lets the preference load finish first. Otherwise the switch could be absent merely because
    // loading was still under way.
    await act(async () => undefined);
    expect(within(dialog).queryByRole('switch')).toBeNull();
    expect(within(dialog).queryByText(/Updated:/)).toBeNull();
    expect(within(dialog).queryByText(/Speed/)).toBeNull();
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['Close']);
    expect(raw.data.size).toBe(0);
  });
});
