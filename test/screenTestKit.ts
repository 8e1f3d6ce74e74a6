// What the device-screen tests share: an in-memory platform (preferences and
// clipboard) and fixed on-screen boxes for the elements that read their size
// (jsdom has no layout), and a flush of fake time.
import { act } from '@testing-library/react';
import { vi } from 'vitest';
import { MemoryKeyValueStore, createMemoryPreferences } from '../src/platform/preferences/memoryPreferences';
import { setPreferencesStore } from '../src/platform/preferences/preferencesStore';
import { MemoryClipboard, setClipboard } from '../src/platform/clipboard/clipboard';

export function installMemoryPlatform(raw: MemoryKeyValueStore = new MemoryKeyValueStore()) {
  setPreferencesStore(createMemoryPreferences(raw));
  const clipboard = new MemoryClipboard();
  setClipboard(clipboard);
  return { raw, clipboard };
}

/** Gives elements with these data-testid values a box at the page's origin; returns the undo. */
export function installLayoutBoxes(boxes: Record<string, { width: number; height: number }>) {
  const original = Element.prototype.getBoundingClientRect;
  Element.prototype.getBoundingClientRect = function (this: Element) {
    const id = this.getAttribute('data-testid');
    const box = id ? boxes[id] : undefined;
    if (box) {
      return { x: 0, y: 0, left: 0, top: 0, width: box.width, height: box.height, right: box.width, bottom: box.height, toJSON: () => ({}) } as DOMRect;
    }
    return original.call(this);
  };
  return () => {
    Element.prototype.getBoundingClientRect = original;
  };
}

/** Moves fake time on by `ms` inside act(), letting promises and React updates settle. */
export async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * One step for screens that talk to loopback peers: a real event-loop turn
 * (setImmediate must stay real) for their answers, then 50 ms of fake time.
 */
export async function ioTurn(): Promise<void> {
  await act(async () => {
    await new Promise<void>((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(50);
  });
}

// Captured before any test fakes the timers: a real pause between turns.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);

/**
 * Takes `ioTurn`s until `check` passes (at most `maxTurns`, then its failure stands).
 * With `inFlight` (the requests the loopback peers hold), fake time stands
 * still while any is held and each turn waits a real millisecond, so on a
 * busy machine a slow loopback answer never meets a time limit of fake time
 * that real time did not reach; such waits end after a real minute.
 */
export async function untilPasses(check: () => void, maxTurns = 4000, inFlight?: () => number): Promise<void> {
  const startedAt = performance.now();
  for (let i = 0; ; ) {
    try {
      check();
      return;
    } catch (e) {
      if (i >= maxTurns || performance.now() - startedAt > 60_000) throw e;
    }
    if (inFlight === undefined) {
      await ioTurn();
      i++;
      continue;
    }
    await act(async () => {
      await new Promise<void>((r) => realSetTimeout(r, 1));
    });
    if (inFlight() > 0) continue;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    i++;
  }
}

/** Takes `ioTurn`s until nothing is in flight and no new request has come for 40 turns. */
export async function settleLoopback(inFlight: () => number, requestCount: () => number): Promise<void> {
  for (let quiet = 0; quiet < 40; ) {
    const before = requestCount();
    await ioTurn();
    quiet = inFlight() === 0 && requestCount() === before ? quiet + 1 : 0;
  }
}
