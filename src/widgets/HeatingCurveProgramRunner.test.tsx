/*
 * Drives the rendered card with fake timers, so whole programs play out without real waiting. Each
 * test mounts the card through renderRunner, which also lets the initial load of saved curves
 * settle, then acts through clicks and sliders and moves the clock with seconds or flush. Results
 * are read from two places: the mock callbacks handed to the card, and the in-memory key-value
 * store that stands behind the preferences. That store is replaced before each test but outlives
 * an unmount within one, which lets a second card read what the first one saved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { HeatingCurveProgramRunner } from './HeatingCurveProgramRunner';
import { HeatingCurve, SAVED_CURVES_KEY } from '../models/HeatingCurve';
import type { MemoryKeyValueStore } from '../platform/preferences/memoryPreferences';
import { renderInApp } from '../../test/renderApp';
import { installLayoutBoxes, installMemoryPlatform } from '../../test/screenTestKit';

/**
 * Undoes the layout boxes set up for the test; it has to run before the next test installs its
 * own.
 */
let restore: () => void;
let raw: MemoryKeyValueStore;

beforeEach(() => {
  // Fake timers go in before anything renders, so the interval a card starts is one the tests can
  // advance.
  vi.useFakeTimers();
  raw = installMemoryPlatform().raw;
  // The chart gets a fixed box so that pointer coordinates have a known meaning: in 332 by 250,
  // the point (166, 125) is the centre.
  restore = installLayoutBoxes({ 'curve-chart': { width: 332, height: 250 } });
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

/**
 * Moves the clock by 0 ms, which runs no second of a program but lets pending promise steps, such
 * as loading or storing curves, finish inside act so their state updates are rendered.
 */
async function flush() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

async function seconds(n: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(n * 1000);
  });
}

/**
 * The flush after rendering matters: without it a test could act before the stored list has been
 * loaded and the first entry selected.
 */
async function renderRunner() {
  const onTemperatureChange = vi.fn<(t: number) => void>();
  const onComplete = vi.fn<() => void>();
  const view = renderInApp(<HeatingCurveProgramRunner onTemperatureChange={onTemperatureChange} onComplete={onComplete} />);
  await flush();
  return { onTemperatureChange, onComplete, view };
}

const start = () => fireEvent.click(screen.getByRole('button', { name: 'START PROGRAM' }));

describe('HeatingCurveProgramRunner', () => {
  it('reports the rounded curve temperature once a second and stops at the end with one completion', async () => {
    const { onTemperatureChange, onComplete } = await renderRunner();
    start();
    // Starting reports nothing by itself; the value for second 0 is never sent.
    expect(onTemperatureChange).not.toHaveBeenCalled();
    await seconds(1);
    expect(onTemperatureChange.mock.calls).toEqual([[168]]);
    expect(screen.getByTestId('program-elapsed')).toHaveTextContent('0:01');
    expect(screen.getByTestId('program-remaining')).toHaveTextContent('1:59');
    expect(screen.getByTestId('program-target')).toHaveTextContent('168°C');
    await seconds(89);
    // At 90 s the curve is at 180.67 °C: the card shows 180, the device gets 181.
    expect(onTemperatureChange).toHaveBeenLastCalledWith(181);
    expect(screen.getByTestId('program-target')).toHaveTextContent('180°C');
    await seconds(30);
    const reported = onTemperatureChange.mock.calls.map(([t]) => t);
    expect(reported).toHaveLength(120);
    // Index n holds the report for second n + 1, so these are the values at 36, 60, 84 and 120
    // seconds.
    expect([reported[35], reported[59], reported[83], reported[119]]).toEqual([174, 178, 182, 174]);
    expect(onComplete).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks, so this shows that the 120th temperature went out
    // before the completion.
    expect(onComplete.mock.invocationCallOrder[0]).toBeGreaterThan(onTemperatureChange.mock.invocationCallOrder[119]);
    expect(screen.getByRole('button', { name: 'START PROGRAM' })).toBeInTheDocument();
    await seconds(5);
    expect(onTemperatureChange).toHaveBeenCalledTimes(120);
  });

  it('pause drops the part second; resume ticks a full second later from the paused elapsed time', async () => {
    const { onTemperatureChange } = await renderRunner();
    start();
    // 1500 ms covers one tick at 1000 ms and half of the next second, which the pause then throws
    // away.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1500);
    });
    expect(onTemperatureChange).toHaveBeenCalledTimes(1);
    const run = screen.getByRole('switch', { name: 'Run' });
    fireEvent.click(run);
    expect(run).toHaveTextContent('PAUSE');
    await seconds(5);
    expect(onTemperatureChange).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    fireEvent.click(run);
    // Had the half second been kept, a tick would have come 500 ms after resuming; 999 ms without
    // one proves a fresh interval.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(999);
    });
    expect(onTemperatureChange).toHaveBeenCalledTimes(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(onTemperatureChange).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('program-elapsed')).toHaveTextContent('0:02');
  });

  it('refuses curve edits while running and hides the duration slider', async () => {
    await renderRunner();
    expect(screen.getByRole('slider', { name: 'Program Duration' })).toBeInTheDocument();
    start();
    expect(screen.queryByRole('slider', { name: 'Program Duration' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    const chart = screen.getByTestId('curve-chart');
    // Presses and releases at the centre of the chart; while a program runs this must not add a
    // point.
    fireEvent.pointerDown(chart, { pointerId: 1, clientX: 166, clientY: 125 });
    fireEvent.pointerUp(chart, { pointerId: 1, clientX: 166, clientY: 125 });
    expect(screen.queryByTestId('curve-point-4')).not.toBeInTheDocument();
  });

  it('saves the current curve by name, replaces a same-named one and reloads the list in a new card', async () => {
    const { view } = await renderRunner();
    const save = async (name: string) => {
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      const dialog = screen.getByRole('dialog', { name: 'Save Curve' });
      const field = within(dialog).getByLabelText('Name');
      // Holds on each save, because saving names only the stored copy and leaves the name of the
      // curve being edited alone.
      expect(field).toHaveValue('Heating Program');
      fireEvent.change(field, { target: { value: name } });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
      await flush();
    };
    await save('  Evening  ');
    expect(screen.getByText('Saved "Evening"')).toBeInTheDocument();
    await save('Morning');
    fireEvent.change(screen.getByRole('slider', { name: 'Program Duration' }), { target: { value: 300 } });
    expect(screen.getByTestId('program-duration')).toHaveTextContent('5:00');
    // Saving under an existing name with 300 seconds overwrites the 120-second entry, and Evening
    // still comes before Morning.
    await save('Evening');
    const stored = JSON.parse(raw.data.get(SAVED_CURVES_KEY) as string) as Array<{ name: string; durationSeconds: number }>;
    expect(stored.map((c) => [c.name, c.durationSeconds])).toEqual([
      ['Evening', 300],
      ['Morning', 120],
    ]);
    // A name of spaces trims to nothing, so the save is dropped and two entries remain.
    await save('   ');
    expect(JSON.parse(raw.data.get(SAVED_CURVES_KEY) as string)).toHaveLength(2);

    view.unmount();
    await renderRunner();
    // The first saved curve is selected; the chart still shows the default curve.
    expect(screen.getByRole('combobox')).toHaveTextContent('Evening');
    expect(screen.getByTestId('program-duration')).toHaveTextContent('2:00');
    fireEvent.mouseDown(screen.getByRole('combobox'));
    // Selection and chart are separate until an entry is clicked; only then does the duration go
    // from 2:00 to 5:00.
    fireEvent.click(screen.getByRole('option', { name: 'Evening' }));
    expect(screen.getByTestId('program-duration')).toHaveTextContent('5:00');

    // Deleting the selected entry moves the selection to the first one left; once the list is
    // empty nothing is selected and the button is disabled.
    fireEvent.click(screen.getByRole('button', { name: 'Delete selected' }));
    await flush();
    expect(screen.getByRole('combobox')).toHaveTextContent('Morning');
    fireEvent.click(screen.getByRole('button', { name: 'Delete selected' }));
    await flush();
    expect(screen.getByRole('button', { name: 'Delete selected' })).toBeDisabled();
    expect(JSON.parse(raw.data.get(SAVED_CURVES_KEY) as string)).toEqual([]);
  });

  it('reports a failed write of the saved curves in the error snack bar', async () => {
    await renderRunner();
    // Set after the card has loaded, so only the write made by the save fails.
    raw.failWrites = new Error('storage full');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Save' }));
    await flush();
    expect(screen.getByTestId('snackbar-message')).toHaveTextContent('Failed to save curves: Exception: storage full');
    expect(screen.queryByText(/^Saved "/)).not.toBeInTheDocument();
  });

  it('choosing a shorter saved curve while running ends the program at the next tick', async () => {
    // The store is filled before rendering because the card reads it once, on mount.
    raw.data.set(SAVED_CURVES_KEY, JSON.stringify([HeatingCurve.defaultCurve().copyWith({ name: 'Short', durationSeconds: 30 }).toJson()]));
    const { onTemperatureChange, onComplete } = await renderRunner();
    start();
    await seconds(40);
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(screen.getByRole('option', { name: 'Short' }));
    await seconds(1);
    // The curve is swapped at 40 seconds. The next tick is 41, already past the new 30-second
    // length, so it still reports once and then completes.
    expect(onTemperatureChange).toHaveBeenCalledTimes(41);
    expect(onTemperatureChange).toHaveBeenLastCalledWith(174);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('going away while running stops the reports without a completion', async () => {
    const { onTemperatureChange, onComplete, view } = await renderRunner();
    start();
    await seconds(3);
    view.unmount();
    // 200 seconds is more than the 120-second program needs, so a surviving interval would have
    // reached completion by now.
    await seconds(200);
    expect(onTemperatureChange).toHaveBeenCalledTimes(3);
    expect(onComplete).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
