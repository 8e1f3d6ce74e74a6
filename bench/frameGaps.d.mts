import type { CDPSession } from 'playwright-core';

/** Main-thread time of `run` from a DevTools trace, in ms: JavaScript and rendering (style, layout, paint, layers). */
export function mainThreadTime<T>(cdp: CDPSession, run: () => Promise<T>): Promise<{ result: T; time: { js: number; rendering: number } }>;
/** The q-quantile of the values. */
export function quantile(values: number[], q: number): number;
/** One display period (60 Hz), in ms. */
export const PERIOD: number;
