// A canvas that fills its parent, sized in device pixels (sharp at any
// device pixel ratio), and calls `draw` with a context scaled to logical
// pixels whenever its size or the draw function changes.
//
// Where the platform can, the picture is drawn off screen and handed to the
// canvas as a finished bitmap: the page then holds a still image, which the
// browser does not produce again for every frame a touch drag repaints
// around it, as it does for a canvas drawn in place.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { Context2D } from './candlestickScene';

export interface ChartSize {
  width: number;
  height: number;
}

/** The logical size of an element, followed while it changes; 0 × 0 where there is no layout. */
export function useElementSize<T extends HTMLElement>(): [React.RefObject<T | null>, ChartSize] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState<ChartSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const update = () => {
      const r = el.getBoundingClientRect();
      setSize((s) => (s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height }));
    };
    update();
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

type Target = { kind: 'bitmap'; screen: ImageBitmapRenderingContext; off: OffscreenCanvas } | { kind: 'direct'; ctx: CanvasRenderingContext2D };

/** How a canvas gets its pictures: a finished bitmap where the platform can, else drawn in place. */
function targetOf(el: HTMLCanvasElement): Target | null {
  if (typeof OffscreenCanvas !== 'undefined') {
    const screen = el.getContext('bitmaprenderer');
    if (screen) return { kind: 'bitmap', screen, off: new OffscreenCanvas(el.width, el.height) };
  }
  const ctx = el.getContext('2d');
  return ctx ? { kind: 'direct', ctx } : null;
}

export function ChartCanvas({ size, draw, style, testId }: { size: ChartSize; draw: (ctx: Context2D) => void; style?: CSSProperties; testId?: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const target = useRef<Target | null | undefined>(undefined);
  useEffect(() => {
    const el = canvas.current;
    if (!el || size.width <= 0 || size.height <= 0) return;
    const dpr = window.devicePixelRatio || 1;
    const w = Math.round(size.width * dpr);
    const h = Math.round(size.height * dpr);
    if (el.width !== w) el.width = w;
    if (el.height !== h) el.height = h;
    if (target.current === undefined) target.current = targetOf(el);
    const t = target.current;
    if (!t) return;
    if (t.kind === 'direct') {
      t.ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      t.ctx.clearRect(0, 0, size.width, size.height);
      draw(t.ctx);
      return;
    }
    if (t.off.width !== w) t.off.width = w;
    if (t.off.height !== h) t.off.height = h;
    const ctx = t.off.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, size.width, size.height);
    draw(ctx);
    t.screen.transferFromImageBitmap(t.off.transferToImageBitmap());
  }, [size, draw]);
  return <canvas ref={canvas} data-testid={testId} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', ...style }} />;
}
