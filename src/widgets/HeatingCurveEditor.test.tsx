/*
 * Drives the curve editor with simulated pointer events and checks the curves it hands out as well
 * as what it draws. jsdom-style rendering has no real layout, so the chart gets a fixed box, and
 * helpers turn a time ratio and a temperature into the pixel where that point lies. A small parent
 * component keeps the curve in state and records each one it receives, so that successive gestures
 * build on each other as they would in the app. The box must be installed before rendering,
 * because the editor measures itself on mount and again on each touch.
 */
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { CurvePoint, HeatingCurve } from '../models/HeatingCurve';
import { HeatingCurveEditor } from './HeatingCurveEditor';
import { renderInApp } from '../../test/renderApp';
import { installLayoutBoxes, installMemoryPlatform } from '../../test/screenTestKit';

// Chart box 332 × 250: the plot area is 300 × 218, 16 px inside.
const PLOT_W = 300;
/**
 * The fixed chart height of 250 less 16 px of padding at the top and bottom.
 */
const PLOT_H = 218;
const xOf = (t: number) => 16 + t * PLOT_W;
/**
 * Screen y grows downwards while temperature grows upwards. For 185 °C in the range 160 to 210: 16
 * + 218 − 0.5 × 218 = 125.
 */
const yOf = (T: number) => 16 + PLOT_H - ((T - 160) / 50) * PLOT_H;

let restore: () => void;
beforeEach(() => {
  installMemoryPlatform();
  restore = installLayoutBoxes({ 'curve-chart': { width: 332, height: 250 } });
});
// Takes the fixed layout box away again, so it does not leak into other tests.
afterEach(() => restore());

/**
 * The returned changes array is filled live: it holds one curve for each edit, oldest first, and
 * stays empty when a gesture only selects.
 */
function renderEditor(initial: HeatingCurve, opts: { isRunning?: boolean; progress?: number | null } = {}) {
  const changes: HeatingCurve[] = [];
  function Card() {
    const [curve, setCurve] = useState(initial);
    return (
      <HeatingCurveEditor
        curve={curve}
        onCurveChanged={(c) => {
          changes.push(c);
          // Passing the curve back is what makes the edit visible; the editor draws only the curve
          // it is given.
          setCurve(c);
        }}
        minTemperature={160}
        maxTemperature={210}
        progress={opts.progress ?? null}
        isRunning={opts.isRunning ?? false}
      />
    );
  }
  renderInApp(<Card />);
  return { changes, chart: screen.getByTestId('curve-chart') };
}

/**
 * Press and release fall on the same spot with no move between them, so nothing can turn it into a
 * drag.
 */
function tap(el: Element, x: number, y: number) {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: x, clientY: y });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: x, clientY: y });
}

/**
 * The move goes through the midpoint first, so the distance from the start grows in two steps
 * before the release.
 */
function drag(el: Element, from: [number, number], to: [number, number]) {
  fireEvent.pointerDown(el, { pointerId: 2, clientX: from[0], clientY: from[1] });
  fireEvent.pointerMove(el, { pointerId: 2, clientX: (from[0] + to[0]) / 2, clientY: (from[1] + to[1]) / 2 });
  fireEvent.pointerMove(el, { pointerId: 2, clientX: to[0], clientY: to[1] });
  fireEvent.pointerUp(el, { pointerId: 2, clientX: to[0], clientY: to[1] });
}

const HINT = 'Tap to add points • Drag to adjust • Long-press to delete';

describe('HeatingCurveEditor', () => {
  it('a tap 24 px from a point selects it; at 24.1 px it adds a point at the end of the list', () => {
    const { changes, chart } = renderEditor(HeatingCurve.defaultCurve());
    expect(screen.getByText(HINT)).toBeInTheDocument();
    // Exactly on the limit, which still counts as a hit. Selecting does not emit a curve. The
    // default curve's second point lies at ratio 0.3 of 120 s, hence 0:36.
    tap(chart, xOf(0.3) + 24, yOf(174));
    expect(changes).toHaveLength(0);
    expect(screen.getByTestId('selected-point-row')).toHaveTextContent('Point 2: 174°C @ 0:36');
    expect(screen.getByTestId('curve-point-1')).toHaveAttribute('r', '14');
    expect(screen.getByTestId('curve-point-1')).toHaveAttribute('fill', '#03A9F4');

    // Just past the limit, so a point is added: 0.3 + 24.1 / 300 = 0.3803, and times 120 s that is
    // 45.6, shown as 0:46. It is called Point 5 because it is stored last, though it lies between
    // the second and third in time.
    tap(chart, xOf(0.3) + 24.1, yOf(174));
    expect(changes).toHaveLength(1);
    expect(changes[0].points).toHaveLength(5);
    expect(changes[0].points[4].timeRatio).toBeCloseTo(24.1 / PLOT_W + 0.3, 6);
    expect(changes[0].name).toBe('Heating Program');
    expect(changes[0].durationSeconds).toBe(120);
    expect(screen.getByTestId('selected-point-row')).toHaveTextContent(/^Point 5: 174°C @ 0:46$/);
  });

  it('a tap in the middle of the default curve adds point 5 at 185 °C, one minute in', () => {
    const { changes, chart } = renderEditor(HeatingCurve.defaultCurve());
    tap(chart, xOf(0.5), yOf(185));
    // Exact equality holds here: x is 150 of 300 px and y is 109 of 218 px, so both ratios are
    // exactly 0.5.
    expect(changes[0].points[4]).toEqual(new CurvePoint(0.5, 185));
    expect(screen.getByTestId('selected-point-row')).toHaveTextContent('Point 5: 185°C @ 1:00');
  });

  it('of two points near the tap the one stored first wins, even when the other is closer', () => {
    // Ratios 0.5 and 0.52 lie 6 px apart, so a tap right on the second is also well within 24 px
    // of the first.
    const c = new HeatingCurve([new CurvePoint(0.5, 185), new CurvePoint(0.52, 185), new CurvePoint(1, 190)], 100, 'x');
    const { chart } = renderEditor(c);
    tap(chart, xOf(0.52), yOf(185));
    expect(screen.getByTestId('selected-point-row')).toHaveTextContent(/^Point 1:/);
  });

  it.each([
    ['left of the plot area', [2, yOf(180)], { timeRatio: 0, temperature: 180 }],
    ['below it', [xOf(0.5), 249], { timeRatio: 0.5, temperature: 160 }],
    ['above it', [xOf(0.5), 1], { timeRatio: 0.5, temperature: 210 }],
  ] as Array<[string, [number, number], { timeRatio: number; temperature: number }]>)('a tap %s is clamped into the plot', (_l, [x, y], expected) => {
    // Both points sit at the right edge, out of reach of the taps, so each tap adds a point at
    // index 2. At x = 2 the position inside the plot is −14 and becomes 0; at y = 249 it is 233
    // and becomes 218, the bottom, which is 160 °C.
    const c = new HeatingCurve([new CurvePoint(1, 170), new CurvePoint(0.9, 170)], 100, 'x');
    const { changes, chart } = renderEditor(c);
    tap(chart, x, y);
    const p = changes[0].points[2];
    expect(p.timeRatio).toBeCloseTo(expected.timeRatio, 6);
    expect(p.temperature).toBeCloseTo(expected.temperature, 6);
  });

  it('dragging a point up by half the plot height raises it by 25 °C; the drag end clears the selection', () => {
    const { changes, chart } = renderEditor(HeatingCurve.defaultCurve());
    // 109 px of 218 are half of the 50 °C range, so 174 becomes 199. The 3 px sideways count too:
    // 3 / 300 adds 0.01 to the time ratio.
    drag(chart, [xOf(0.3), yOf(174)], [xOf(0.3) + 3, yOf(174) - PLOT_H / 2]);
    const last = changes[changes.length - 1];
    expect(last.points[1].temperature).toBeCloseTo(199, 6);
    expect(last.points[1].timeRatio).toBeCloseTo(0.31, 6);
    expect(last.points).toHaveLength(4);
    // The hint shows only while nothing is selected, so its return proves that the drag end
    // cleared the selection.
    expect(screen.getByText(HINT)).toBeInTheDocument();
  });

  it('a vertical drag that starts on empty space moves the point selected before to the finger', () => {
    const { changes, chart } = renderEditor(HeatingCurve.defaultCurve());
    // This tap only selects index 2. The drag then starts 60 px sideways from the nearest points,
    // hits none, and so moves the one already selected.
    tap(chart, xOf(0.7), yOf(182));
    drag(chart, [xOf(0.5), yOf(200)], [xOf(0.5), yOf(170)]);
    const last = changes[changes.length - 1];
    expect(last.points[2].temperature).toBeCloseTo(170, 6);
    expect(last.points[2].timeRatio).toBeCloseTo(0.5, 6);
  });

  // The two cases fail for different reasons: the first is vertical but has no point to move, the
  // second starts on a point but runs 150 px sideways against about 9 px up.
  it.each([
    ['a vertical swipe on empty space with nothing selected', [xOf(0.5), yOf(205)], [xOf(0.5) + 4, yOf(165)]],
    ['a sideways swipe, even from a point', [xOf(0.3), yOf(174)], [xOf(0.8), yOf(176)]],
  ] as const)('%s is the page scroll: the curve stays, no point is added', (_name, from, to) => {
    const { changes, chart } = renderEditor(HeatingCurve.defaultCurve());
    drag(chart, [...from], [...to]);
    expect(changes).toHaveLength(0);
    // The default curve has indexes 0 to 3, so index 4 would exist only if a point had been added.
    expect(screen.queryByTestId('curve-point-4')).not.toBeInTheDocument();
  });

  it('delete removes the selected point, and refuses below two points', () => {
    const c = new HeatingCurve([new CurvePoint(0, 170), new CurvePoint(0.5, 180), new CurvePoint(1, 190)], 60, 'x');
    const { changes, chart } = renderEditor(c);
    tap(chart, xOf(0.5), yOf(180));
    fireEvent.click(screen.getByRole('button', { name: 'Delete point' }));
    expect(changes[0].points.map((p) => p.temperature)).toEqual([170, 190]);
    expect(screen.getByText(HINT)).toBeInTheDocument();

    // Two points are left now, so this second deletion is refused: the list of changes stays at
    // one and a message appears instead.
    tap(chart, xOf(0), yOf(170));
    fireEvent.click(screen.getByRole('button', { name: 'Delete point' }));
    expect(changes).toHaveLength(1);
    expect(screen.getByText('Need at least 2 points')).toBeInTheDocument();
  });

  it('while running: no touch changes anything, no hint or row, and the progress line is drawn', () => {
    const { changes, chart } = renderEditor(HeatingCurve.defaultCurve(), { isRunning: true, progress: 0.5 });
    tap(chart, xOf(0.5), yOf(185));
    // Starts right on a point, a gesture that would move it if the program were not running.
    drag(chart, [xOf(0.3), yOf(174)], [xOf(0.3), yOf(200)]);
    expect(changes).toHaveLength(0);
    expect(screen.queryByText(HINT)).not.toBeInTheDocument();
    expect(screen.queryByTestId('selected-point-row')).not.toBeInTheDocument();
    const line = screen.getByTestId('progress-marker').querySelector('line') as SVGLineElement;
    // The marker stands at 16 + 0.5 × 300 = 166, the same scale as for the points.
    expect(Number(line.getAttribute('x1'))).toBeCloseTo(xOf(0.5), 6);
  });

  it('shows the duration and the temperature range under the chart', () => {
    // Only the duration changes, 300 s being 5:00; the temperature caption comes from the limits
    // passed to the editor, not from the curve's own points.
    renderEditor(HeatingCurve.defaultCurve().copyWith({ durationSeconds: 300 }));
    expect(screen.getByText('5:00')).toBeInTheDocument();
    expect(screen.getByText('160-210°C')).toBeInTheDocument();
    expect(screen.getByText('0:00')).toBeInTheDocument();
  });
});
