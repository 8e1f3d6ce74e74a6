// Who owns a touch that starts on a control inside a scrolling page: the
// control or the page. A touch press is judged once it has moved a few pixels:
// the control's judge looks at that first movement and either claims the
// gesture (from then on it is the control's drag and the page cannot scroll)
// or yields it (the browser scrolls the page, the control does nothing and
// sends nothing). A touch that is lifted without having gone far is a tap.
//
// The page scrolls natively: a judged control has `touch-action: pan-y`, so
// the browser may pan vertically, and a claimed touch has its touchmoves
// cancelled. The judgement comes before the browser's own scroll slop, so a
// claim always wins over the scroll. A mouse has no scroll gesture: a slider
// takes a mouse press at once.
import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';

export interface Point {
  x: number;
  y: number;
}

/** How far a touch moves before it is judged: less than the browsers' scroll slop (8 px on Android). */
export const ARENA_SLOP = 6;
/** How far a finger may wander in a touch that still counts as a tap. */
export const TAP_SLOP = 18;

/** Judged controls let the browser pan vertically; a capturing one (the entropy pad) takes every touch. */
export const JUDGED_TOUCH_ACTION = 'pan-y';
export const CAPTURE_TOUCH_ACTION = 'none';

/** The first movement is mainly sideways (linear sliders). */
export const mainlyHorizontal = (delta: Point): boolean => Math.abs(delta.x) > Math.abs(delta.y);
/** The first movement is mainly up or down. */
export const mainlyVertical = (delta: Point): boolean => Math.abs(delta.y) >= Math.abs(delta.x);

/**
 * The first movement runs closer to the circle's tangent at the touch than to
 * its radius (a dial: where the arc runs vertically, a vertical drag turns it).
 */
export function alongTangent(center: Point, start: Point, delta: Point): boolean {
  const rx = start.x - center.x;
  const ry = start.y - center.y;
  const r = Math.hypot(rx, ry);
  if (r === 0) return false;
  const radial = (delta.x * rx + delta.y * ry) / r;
  const tangential = (delta.y * rx - delta.x * ry) / r;
  return Math.abs(tangential) >= Math.abs(radial);
}

export interface GestureArenaOptions<E extends Element> {
  /** Whether a press here belongs to the control at all (default: everywhere). */
  accepts?: (p: Point, el: E) => boolean;
  /** Takes (true) or leaves to the page (false) a touch by its first movement beyond the slop. */
  judge: (start: Point, delta: Point, el: E) => boolean;
  /** A mouse press is a drag at once (sliders). Otherwise a mouse is judged like a touch. */
  mouseClaimsOnPress?: boolean;
  disabled?: boolean;
  /** An accepted press, before any judgement. */
  onPress?: (p: Point, el: E) => void;
  /** The gesture became the control's drag; `p` is where the finger is now. */
  onDragStart: (start: Point, p: Point, el: E) => void;
  onDragMove: (p: Point, el: E) => void;
  /** The drag ended: lifted, or cancelled by the system. */
  onDragEnd: (p: Point, el: E) => void;
  /** A press lifted close to where it went down, not claimed before. */
  onTap: (start: Point, el: E) => void;
}

interface Tracked {
  pointerId: number;
  start: Point;
  last: Point;
  state: 'pending' | 'dragging' | 'yielded';
  el: Element;
  /** A move of the drag not yet handed on, and the frame that will. */
  pending: Point | null;
  frame: number | null;
}

export interface GestureArena<E extends Element> {
  /** Put on the control's element: it cancels the touchmoves of a claimed touch. */
  ref: (el: E | null) => void;
  handlers: {
    onPointerDown: (e: ReactPointerEvent<E>) => void;
    onPointerMove: (e: ReactPointerEvent<E>) => void;
    onPointerUp: (e: ReactPointerEvent<E>) => void;
    onPointerCancel: (e: ReactPointerEvent<E>) => void;
  };
  /** True while a pointer drags the control. */
  dragging: () => boolean;
}

const pointOf = (e: { clientX: number; clientY: number }): Point => ({ x: e.clientX, y: e.clientY });

/**
 * The arena of one control. The options are read afresh on every event, so
 * the caller may pass a new object on every render; the returned handlers and
 * ref keep their identity.
 */
export function useGestureArena<E extends Element>(options: GestureArenaOptions<E>): GestureArena<E> {
  const latest = useRef(options);
  latest.current = options;
  const tracked = useRef<Tracked | null>(null);
  const element = useRef<E | null>(null);

  const arena = useRef<GestureArena<E> | null>(null);
  // A control that goes away mid-drag hands on nothing more.
  useEffect(
    () => () => {
      const t = tracked.current;
      if (t?.frame != null) cancelAnimationFrame(t.frame);
      tracked.current = null;
    },
    [],
  );

  if (arena.current === null) {
    // Cancelling the touchmoves of a claimed touch keeps the browser from scrolling.
    const onTouchMove = (e: Event) => {
      if (tracked.current?.state === 'dragging' && e.cancelable) e.preventDefault();
    };
    const claim = (t: Tracked, p: Point, el: E) => {
      t.state = 'dragging';
      el.setPointerCapture?.(t.pointerId);
      latest.current.onDragStart(t.start, p, el);
    };
    // A drag's moves reach the control once a frame, the latest of them:
    // a finger can send more moves than the screen shows.
    const handOn = (t: Tracked) => {
      if (t.frame !== null) cancelAnimationFrame(t.frame);
      t.frame = null;
      const p = t.pending;
      t.pending = null;
      if (p) latest.current.onDragMove(p, t.el as E);
    };
    const queueMove = (t: Tracked, p: Point) => {
      t.pending = p;
      if (t.frame === null) t.frame = requestAnimationFrame(() => handOn(t));
    };
    arena.current = {
      ref: (el) => {
        element.current?.removeEventListener('touchmove', onTouchMove);
        element.current = el;
        el?.addEventListener('touchmove', onTouchMove, { passive: false });
      },
      dragging: () => tracked.current?.state === 'dragging',
      handlers: {
        onPointerDown: (e) => {
          const o = latest.current;
          if (o.disabled || tracked.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
          const el = e.currentTarget;
          const p = pointOf(e);
          if (o.accepts && !o.accepts(p, el)) return;
          const t: Tracked = { pointerId: e.pointerId, start: p, last: p, state: 'pending', el, pending: null, frame: null };
          tracked.current = t;
          o.onPress?.(p, el);
          // Anything that is not a finger or a pen has no scroll gesture to lose to.
          const touchLike = e.pointerType === 'touch' || e.pointerType === 'pen';
          if (!touchLike && o.mouseClaimsOnPress) claim(t, p, el);
        },
        onPointerMove: (e) => {
          const t = tracked.current;
          if (!t || t.pointerId !== e.pointerId || t.state === 'yielded') return;
          const el = e.currentTarget;
          const p = pointOf(e);
          t.last = p;
          if (t.state === 'dragging') {
            queueMove(t, p);
            return;
          }
          const delta = { x: p.x - t.start.x, y: p.y - t.start.y };
          if (Math.hypot(delta.x, delta.y) < ARENA_SLOP) return;
          if (latest.current.disabled || !latest.current.judge(t.start, delta, el)) {
            t.state = 'yielded';
            return;
          }
          claim(t, p, el);
        },
        onPointerUp: (e) => {
          const t = tracked.current;
          if (!t || t.pointerId !== e.pointerId) return;
          tracked.current = null;
          const el = e.currentTarget;
          const p = pointOf(e);
          if (t.state === 'dragging') {
            t.pending = p;
            handOn(t);
            latest.current.onDragEnd(p, el);
          } else if (!latest.current.disabled && Math.hypot(p.x - t.start.x, p.y - t.start.y) <= TAP_SLOP) latest.current.onTap(t.start, el);
        },
        onPointerCancel: (e) => {
          const t = tracked.current;
          if (!t || t.pointerId !== e.pointerId) return;
          tracked.current = null;
          // The browser took the touch for a scroll (never after a claim), or the system ended it.
          if (t.state === 'dragging') {
            handOn(t);
            latest.current.onDragEnd(t.last, e.currentTarget);
          }
        },
      },
    };
  }
  return arena.current;
}
