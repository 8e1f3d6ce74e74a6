// A scheduler whose clock moves only when a test moves it. Each due timer
// runs at its own time, and the work it returns (a promise: a poll request
// over loopback, its handling, the next timer) is awaited before time moves
// on, so request times are exact and nothing waits in real time.
import type { Scheduler, TimerHandle } from '../src/utils/scheduler';

interface Timer {
  id: number;
  at: number;
  callback: () => unknown;
}

export class ManualScheduler implements Scheduler {
  #now: number;
  #nextId = 1;
  readonly #timers = new Map<number, Timer>();
  readonly start: number;

  constructor(start = Date.UTC(2026, 0, 1)) {
    this.#now = start;
    this.start = start;
  }

  now(): number {
    return this.#now;
  }

  /** Milliseconds since the scheduler was made. */
  elapsed(): number {
    return this.#now - this.start;
  }

  setTimeout(callback: () => unknown, ms: number): TimerHandle {
    const id = this.#nextId++;
    this.#timers.set(id, { id, at: this.#now + Math.max(0, ms), callback });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.#timers.delete(handle as number);
  }

  /** Timers set and not yet run or cleared. */
  pending(): number {
    return this.#timers.size;
  }

  #next(until: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.#timers.values()) {
      if (t.at <= until && (!best || t.at < best.at || (t.at === best.at && t.id < best.id))) best = t;
    }
    return best;
  }

  /** Moves the clock on by `ms`, running every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this.#now + ms;
    for (;;) {
      const timer = this.#next(target);
      if (!timer) break;
      this.#timers.delete(timer.id);
      this.#now = timer.at;
      await timer.callback();
    }
    this.#now = target;
  }

  /** Moves the clock to `msSinceStart` (never back). */
  async advanceTo(msSinceStart: number): Promise<void> {
    await this.advance(Math.max(0, this.start + msSinceStart - this.#now));
  }
}
