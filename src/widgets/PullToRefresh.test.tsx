/*
 * Drives `PullToRefresh` with synthetic touch and mouse events and checks when `onRefresh` runs,
 * when the spinner shows and which events the component holds back. `setup` renders an area with
 * one button in it, the pull helpers play a whole gesture, and `settle` then lets promises and
 * redraws finish before anything is asserted. Tests that need a refresh to stay in progress give
 * `setup` a promise from `deferred` and end it by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PULL_THRESHOLD_PX, PullToRefresh } from './PullToRefresh';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A promise that the test settles itself. The Promise constructor runs its callback synchronously,
 * so the real functions have replaced the placeholders by the time they are returned.
 */
function deferred() {
  let resolve: () => void = () => undefined;
  let reject: (e: unknown) => void = () => undefined;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `onRefresh` is wrapped in a mock even when a test brings its own, so calls can be counted and
 * the behaviour swapped later on.
 */
function setup(props: { disabled?: boolean; onRefresh?: () => Promise<unknown> } = {}) {
  const onRefresh = vi.fn(props.onRefresh ?? (() => Promise.resolve()));
  const onTap = vi.fn();
  const view = render(
    <PullToRefresh onRefresh={onRefresh} disabled={props.disabled} data-testid="area">
      <button onClick={onTap}>row</button>
    </PullToRefresh>,
  );
  return { onRefresh, onTap, area: screen.getByTestId('area'), view };
}

// The finger travels twice the pull the spinner shows.
const pastThreshold = PULL_THRESHOLD_PX * 2 + 10;
/**
 * With a threshold of 64 this is 118 px of travel, a pull of 59, which is too little.
 * `pastThreshold` is 138 px, a pull of 69.
 */
const shortOfIt = PULL_THRESHOLD_PX * 2 - 10;

/**
 * The last move lands on the full distance, which matters because the touch end carries no
 * position. A negative distance swipes upwards.
 */
function touchPull(area: HTMLElement, distance: number, steps = 4) {
  fireEvent.touchStart(area, { touches: [{ clientX: 100, clientY: 100 }] });
  for (let i = 1; i <= steps; i++) fireEvent.touchMove(area, { touches: [{ clientX: 100, clientY: 100 + (distance * i) / steps }] });
  fireEvent.touchEnd(area, { touches: [] });
}

/**
 * Only the press goes to the area. Moves and the release go to the window, where the component
 * listens for them.
 */
function mousePull(area: HTMLElement, distance: number) {
  fireEvent.mouseDown(area, { button: 0, clientY: 100 });
  for (let i = 1; i <= 4; i++) fireEvent.mouseMove(window, { clientY: 100 + (distance * i) / 4 });
  fireEvent.mouseUp(window, { clientY: 100 + distance });
}

/**
 * Advancing by 0 ms lets pending promise callbacks run without time passing, and `act` applies the
 * state changes they cause.
 */
const settle = () => act(async () => vi.advanceTimersByTimeAsync(0));

describe('PullToRefresh', () => {
  it.each([
    ['touch', touchPull],
    ['mouse', mousePull],
  ])('a %s pull past the threshold refreshes once and spins until the work ends', async (_source, pull) => {
    const work = deferred();
    const { onRefresh, area } = setup({ onRefresh: () => work.promise });
    pull(area, pastThreshold);
    await settle();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeInTheDocument();
    // A second pull while it runs starts nothing.
    pull(area, pastThreshold);
    await settle();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    work.resolve();
    await settle();
    expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull();
    // Once the work has ended, the area must accept a pull again.
    pull(area, pastThreshold);
    await settle();
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a pull short of the threshold', (area: HTMLElement) => touchPull(area, shortOfIt)],
    ['an upward swipe', (area: HTMLElement) => touchPull(area, -pastThreshold)],
    ['a pull on a list scrolled down', (area: HTMLElement) => {
      // A pull may start only at the very top; anywhere else the same gesture is ordinary
      // scrolling.
      area.scrollTop = 40;
      touchPull(area, pastThreshold);
    }],
    ['a right-button drag', (area: HTMLElement) => {
      fireEvent.mouseDown(area, { button: 2, clientY: 0 });
      fireEvent.mouseMove(window, { clientY: pastThreshold });
      fireEvent.mouseUp(window, { clientY: pastThreshold });
    }],
    ['two fingers', (area: HTMLElement) => {
      fireEvent.touchStart(area, { touches: [{ clientY: 0 }, { clientY: 10 }] });
      fireEvent.touchMove(area, { touches: [{ clientY: pastThreshold }, { clientY: pastThreshold }] });
      fireEvent.touchEnd(area, { touches: [] });
    }],
  ])('%s does not refresh', async (_label, gesture) => {
    const { onRefresh, area } = setup();
    gesture(area);
    await settle();
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('takes no pull while disabled', async () => {
    const { onRefresh, area } = setup({ disabled: true });
    touchPull(area, pastThreshold);
    mousePull(area, pastThreshold);
    await settle();
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('keeps the page from scrolling during a pull, and not during an ordinary scroll', () => {
    const { area } = setup();
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    // `fireEvent` returns false when a handler called preventDefault, which is how the test sees
    // that scrolling was held back.
    expect(fireEvent.touchMove(area, { touches: [{ clientY: 140 }] })).toBe(false); // default prevented
    fireEvent.touchEnd(area, { touches: [] });
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    expect(fireEvent.touchMove(area, { touches: [{ clientY: 60 }] })).toBe(true);
    fireEvent.touchEnd(area, { touches: [] });
  });

  it('the click ending a mouse pull does not tap the row under it; an ordinary click does', async () => {
    const { onTap, area } = setup();
    const row = screen.getByText('row');
    fireEvent.mouseDown(row, { button: 0, clientY: 100 });
    fireEvent.mouseMove(window, { clientY: 100 + pastThreshold });
    fireEvent.mouseUp(window);
    // A synthetic mouse up produces no click, so the test sends the one a browser would.
    fireEvent.click(row);
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.mouseDown(row, { button: 0, clientY: 100 });
    fireEvent.mouseUp(window);
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);
    await settle();
    expect(area).toBeInTheDocument();
  });

  it('a failing refresh ends the spinner; closing during a refresh leaves nothing behind', async () => {
    const work = deferred();
    const { area, view, onRefresh } = setup({ onRefresh: () => work.promise });
    touchPull(area, pastThreshold);
    await settle();
    // The rejection must end the spinner just as a success does, and must not surface as an
    // unhandled error.
    work.reject(new Error('offline'));
    await settle();
    expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull();

    const second = deferred();
    onRefresh.mockImplementation(() => second.promise);
    touchPull(area, pastThreshold);
    await settle();
    // Watching starts before the unmount, so complaints from the unmount itself and from the late
    // result are both caught.
    const errors = vi.spyOn(console, 'error');
    view.unmount();
    second.resolve();
    await settle();
    expect(errors).not.toHaveBeenCalled();
  });
});
