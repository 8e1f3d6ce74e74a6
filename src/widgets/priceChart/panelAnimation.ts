// Changes of an indicator panel's picture (new candles, another range, the
// zones or crosses switched) move over 150 ms at an even pace: each frame
// draws the model between the one shown before and the new one. A picture of
// another size, or of other shape (other counts of lines, points or bars),
// is drawn as it is at once.
import { useLayoutEffect, useRef, useState } from 'react';
import type { Rect } from './candlestickScene';
import type { PanelModel } from './indicatorPanels';

export const PANEL_ANIMATION_MS = 150;

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;
const lerpRect = (a: Rect, b: Rect, t: number): Rect => ({ x: lerp(a.x, b.x, t), y: lerp(a.y, b.y, t), w: lerp(a.w, b.w, t), h: lerp(a.h, b.h, t) });

/** Each item of `to` moved from its counterpart in `from` when both lists are as long; `to` itself otherwise. */
function tweenList<T>(from: readonly T[], to: T[], mix: (a: T, b: T) => T): T[] {
  return from.length === to.length ? to.map((b, i) => mix(from[i], b)) : to;
}

function samePlot(a: Rect, b: Rect): boolean {
  return a.x === b.x && a.y === b.y && a.w === b.w && a.h === b.h;
}

/** The model a share `t` (0 … 1) of the way from `from` to `to`, linearly. */
export function tweenPanelModel(from: PanelModel, to: PanelModel, t: number): PanelModel {
  if (t >= 1 || !samePlot(from.plot, to.plot)) return to;
  return {
    ...to,
    minY: lerp(from.minY, to.minY, t),
    maxY: lerp(from.maxY, to.maxY, t),
    refLines: tweenList(from.refLines, to.refLines, (a, b) => ({ ...b, value: lerp(a.value, b.value, t) })),
    zones: tweenList(from.zones, to.zones, (a, b) => ({ ...b, rect: lerpRect(a.rect, b.rect, t) })),
    bars: tweenList(from.bars, to.bars, (a, b) => ({ ...b, x: lerp(a.x, b.x, t), w: lerp(a.w, b.w, t), from: lerp(a.from, b.from, t), to: lerp(a.to, b.to, t) })),
    lines: tweenList(from.lines, to.lines, (a, b) => ({ ...b, points: tweenList(a.points, b.points, (p, q) => ({ x: lerp(p.x, q.x, t), y: lerp(p.y, q.y, t) })) })),
    dots: tweenList(from.dots, to.dots, (a, b) => ({ ...b, x: lerp(a.x, b.x, t), y: lerp(a.y, b.y, t) })),
  };
}

/** The model to draw now: `model`, reached over `PANEL_ANIMATION_MS` from the one drawn before it changed. */
export function useAnimatedPanelModel(model: PanelModel | null): PanelModel | null {
  const [shown, setShown] = useState(model);
  const drawn = useRef(model);
  // Before paint: a picture drawn at once never shows the old one for a frame.
  useLayoutEffect(() => {
    const from = drawn.current;
    if (!model || !from || from === model || !samePlot(from.plot, model.plot)) {
      drawn.current = model;
      setShown(model);
      return;
    }
    let start: number | null = null;
    let frame = requestAnimationFrame(function step(time) {
      start ??= time;
      const t = Math.min(1, (time - start) / PANEL_ANIMATION_MS);
      const next = tweenPanelModel(from, model, t);
      drawn.current = next;
      setShown(next);
      if (t < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [model]);
  // Until the first frame the picture before the change stays.
  return shown;
}
