/*
 * Drives the gesture arena with synthetic pointer events and compares the callbacks it makes,
 * written as lines of text in call order. A small component turns each callback into such a line,
 * and a runner replays a list of steps on it and also notes which touchmoves were cancelled. The
 * tests that need exact frames or two pointers fire their events by hand instead. The last two
 * blocks check plain functions, one for the direction of a drag on a circle and one for the value
 * at a position on a rail.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { alongTangent, mainlyHorizontal, useGestureArena, type Point } from './gestureArena';
import { valueAtX } from './LinearSlider';

/**
 * The judge passed in sees only the movement, not the start point. A new options object is made on
 * each render, which the arena allows because it reads the latest one on every event.
 */
function Probe({ log, judge, mouseClaimsOnPress = false }: { log: string[]; judge: (d: Point) => boolean; mouseClaimsOnPress?: boolean }) {
  const arena = useGestureArena<HTMLDivElement>({
    mouseClaimsOnPress,
    judge: (_s, d) => judge(d),
    onPress: (p) => log.push(`press ${p.x},${p.y}`),
    onDragStart: (s, p) => log.push(`start ${s.x},${s.y} at ${p.x},${p.y}`),
    onDragMove: (p) => log.push(`move ${p.x},${p.y}`),
    onDragEnd: (p) => log.push(`end ${p.x},${p.y}`),
    onTap: (s) => log.push(`tap ${s.x},${s.y}`),
  });
  return <div data-testid="probe" ref={arena.ref} {...arena.handlers} />;
}

type Step = ['down' | 'move' | 'up' | 'cancel', number, number];

/**
 * Replays the steps synchronously, so no animation frame comes between them: a queued move reaches
 * the log only when the release flushes it. Unmounting drops the tracked pointer and its frame
 * before the log is returned.
 */
function run(steps: Step[], { pointerType = 'touch', mouseClaimsOnPress = false } = {}) {
  const log: string[] = [];
  const { unmount } = render(<Probe log={log} judge={mainlyHorizontal} mouseClaimsOnPress={mouseClaimsOnPress} />);
  const el = screen.getByTestId('probe');
  const cancelled: boolean[] = [];
  for (const [kind, x, y] of steps) {
    const init = { pointerId: 7, pointerType, clientX: x, clientY: y, button: 0 };
    if (kind === 'down') fireEvent.pointerDown(el, init);
    if (kind === 'move') {
      fireEvent.pointerMove(el, init);
      // The touchmove that follows a finger's pointermove: cancelled only for a claimed touch.
      const touch = new Event('touchmove', { bubbles: true, cancelable: true });
      el.dispatchEvent(touch);
      cancelled.push(touch.defaultPrevented);
    }
    if (kind === 'up') fireEvent.pointerUp(el, init);
    if (kind === 'cancel') fireEvent.pointerCancel(el, init);
  }
  unmount();
  return { log, cancelled };
}

describe('useGestureArena', () => {
  // In the first row (4,1) is about 4.1 px long and stays unjudged, while (8,2) is about 8.2 px
  // and claims. The claiming move is logged as the start, not as a move. In the fourth row (0,8)
  // yields the touch, yet it is lifted about 12 px from its start, so it still counts as a tap.
  it.each<[string, Step[], string[], boolean[]]>([
    [
      'a sideways drag is claimed once it has moved 6 px, and follows the finger',
      [['down', 100, 100], ['move', 104, 101], ['move', 108, 102], ['move', 140, 110], ['up', 140, 110]],
      ['press 100,100', 'start 100,100 at 108,102', 'move 140,110', 'end 140,110'],
      [false, true, true],
    ],
    [
      'a vertical swipe is left to the page: no drag, no tap, nothing cancelled',
      [['down', 100, 100], ['move', 101, 106], ['move', 110, 160], ['up', 110, 160]],
      ['press 100,100'],
      [false, false],
    ],
    [
      'the browser taking a yielded touch for its scroll ends it without a word',
      [['down', 100, 100], ['move', 100, 110], ['cancel', 100, 120]],
      ['press 100,100'],
      [false],
    ],
    [
      'a touch lifted within 18 px is a tap at the point where it went down, also after a small vertical wobble',
      [['down', 100, 100], ['move', 100, 108], ['up', 101, 112]],
      ['press 100,100', 'tap 100,100'],
      [false],
    ],
    [
      'a system cancel of a claimed drag ends it where the finger was last',
      [['down', 100, 100], ['move', 130, 100], ['cancel', 0, 0]],
      ['press 100,100', 'start 100,100 at 130,100', 'end 130,100'],
      [true],
    ],
  ])('%s', (_name, steps, log, cancelled) => {
    expect(run(steps)).toEqual({ log, cancelled });
  });

  // The movement is (0,40). Without the claim on press it is judged vertical and yielded, and a
  // release 40 px away is beyond the 18 px of a tap, so only the press is logged.
  it('a mouse press is a drag at once for a slider, and judged like a touch otherwise', () => {
    const steps: Step[] = [['down', 50, 50], ['move', 50, 90], ['up', 50, 90]];
    expect(run(steps, { pointerType: 'mouse', mouseClaimsOnPress: true }).log).toEqual(['press 50,50', 'start 50,50 at 50,50', 'move 50,90', 'end 50,90']);
    expect(run(steps, { pointerType: 'mouse' }).log).toEqual(['press 50,50']);
    // A pen scrolls a page as a finger does.
    expect(run(steps, { pointerType: 'pen', mouseClaimsOnPress: true }).log).toEqual(['press 50,50']);
  });

  // The move to 10 claims the drag at once; 20 and 30 share one frame, which delivers 30. The
  // release at 45 replaces the waiting 40 and cancels its frame, so stepping on to a later frame
  // must add no sixth line.
  it('a drag hands on one move a frame, the latest; the release hands on the last one first', () => {
    vi.useFakeTimers();
    try {
      const log: string[] = [];
      render(<Probe log={log} judge={mainlyHorizontal} />);
      const el = screen.getByTestId('probe');
      const at = (x: number) => ({ pointerId: 3, pointerType: 'touch', clientX: x, clientY: 0 });
      fireEvent.pointerDown(el, at(0));
      for (const x of [10, 20, 30]) fireEvent.pointerMove(el, at(x));
      expect(log).toEqual(['press 0,0', 'start 0,0 at 10,0']);
      vi.advanceTimersToNextFrame();
      expect(log.slice(2)).toEqual(['move 30,0']);
      fireEvent.pointerMove(el, at(40));
      fireEvent.pointerUp(el, at(45));
      expect(log.slice(3)).toEqual(['move 45,0', 'end 45,0']);
      vi.advanceTimersToNextFrame();
      expect(log).toHaveLength(5);
    } finally {
      vi.useRealTimers();
    }
  });

  // The second press returns early because a pointer is tracked, and its move and release fail the
  // id check. The first pointer is therefore still pending when it lifts, and taps.
  it('a second pointer is ignored while one is tracked', () => {
    const log: string[] = [];
    render(<Probe log={log} judge={mainlyHorizontal} />);
    const el = screen.getByTestId('probe');
    fireEvent.pointerDown(el, { pointerId: 1, pointerType: 'touch', clientX: 0, clientY: 0 });
    fireEvent.pointerDown(el, { pointerId: 2, pointerType: 'touch', clientX: 50, clientY: 0 });
    fireEvent.pointerMove(el, { pointerId: 2, pointerType: 'touch', clientX: 90, clientY: 0 });
    fireEvent.pointerUp(el, { pointerId: 2, pointerType: 'touch', clientX: 90, clientY: 0 });
    fireEvent.pointerUp(el, { pointerId: 1, pointerType: 'touch', clientX: 0, clientY: 0 });
    expect(log).toEqual(['press 0,0', 'tap 0,0']);
  });
});

describe('alongTangent', () => {
  const c = { x: 0, y: 0 };
  // Screen y grows downwards, so 12 o'clock is at y -100. At 3 o'clock the radius is horizontal:
  // (5.1,6.1) has a radial part of 5.1 and a tangential part of 6.1, hence along.
  it.each<[string, Point, Point, boolean]>([
    ['at 9 o\'clock a vertical drag runs along the arc', { x: -100, y: 0 }, { x: 0, y: 8 }, true],
    ['at 9 o\'clock a sideways drag runs across it', { x: -100, y: 0 }, { x: 8, y: 0 }, false],
    ['at 12 o\'clock a sideways drag runs along it', { x: 0, y: -100 }, { x: -8, y: 1 }, true],
    ['at 12 o\'clock a vertical swipe runs across it', { x: 0, y: -100 }, { x: 1, y: 8 }, false],
    ['at 3 o\'clock a drag 40° off the vertical is still along it', { x: 100, y: 0 }, { x: 5.1, y: 6.1 }, true],
    ['at 3 o\'clock a drag 50° off the vertical is across it', { x: 100, y: 0 }, { x: 6.1, y: 5.1 }, false],
    ['at the centre there is no tangent', { x: 0, y: 0 }, { x: 8, y: 0 }, false],
  ])('%s', (_name, start, delta, along) => {
    expect(alongTangent(c, start, delta)).toBe(along);
  });
});

describe('valueAtX', () => {
  const rail = { left: 20, width: 200 };
  // Position 121 is 101/200 of the rail, and 0.505 of 20 is 10.1. Position 84 gives 30 + 0.32 *
  // 270 = 116.4, which the step of 10 turns into 120. Positions off the rail give the nearer end
  // of the range.
  it.each<[number, number, number, number, number]>([
    [20, 0, 20, 0.1, 0],
    [120, 0, 20, 0.1, 10],
    [121, 0, 20, 0.1, 10.1],
    [500, 0, 20, 0.1, 20],
    [-5, 1, 100, 0.1, 1],
    [84, 30, 300, 10, 120],
  ])('x %d on a %d..%d rail by %d is %d', (x, min, max, step, value) => {
    expect(valueAtX(x, rail, min, max, step)).toBe(value);
  });
});
