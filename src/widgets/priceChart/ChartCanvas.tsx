// A canvas that fills its parent, sized in device pixels (sharp at any
// device pixel ratio), and calls `draw` with a context scaled to logical
// pixels whenever its size or the draw function changes.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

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

export function ChartCanvas({ size, draw, style, testId }: { size: ChartSize; draw: (ctx: CanvasRenderingContext2D) => void; style?: CSSProperties; testId?: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    if (!el || size.width <= 0 || size.height <= 0) return;
    const dpr = window.devicePixelRatio || 1;
    const w = Math.round(size.width * dpr);
    const h = Math.round(size.height * dpr);
    if (el.width !== w) el.width = w;
    if (el.height !== h) el.height = h;
    const ctx = el.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, size.width, size.height);
    draw(ctx);
  }, [size, draw]);
  return <canvas ref={canvas} data-testid={testId} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', ...style }} />;
}
