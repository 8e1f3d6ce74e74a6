// One-shot timers and the present time, as one interface, so that code which
// schedules its own next step (polling loops) can be driven exactly by a test.

export type TimerHandle = unknown;

export interface Scheduler {
  /**
   * Runs `callback` once after `ms` milliseconds. The callback may return a
   * promise of its work; the system scheduler ignores it, a test scheduler
   * can wait for it before moving time on.
   */
  setTimeout(callback: () => unknown, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** Milliseconds since the epoch. */
  now(): number;
}

/** The platform's timers and clock. */
export const systemScheduler: Scheduler = {
  setTimeout: (callback, ms) => globalThis.setTimeout(() => void callback(), ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
  now: () => Date.now(),
};
