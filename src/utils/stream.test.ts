/*
 * Drives a StreamController and mapStream with plain numbers and records what reaches each
 * listener. Delivery is synchronous, so values and errors are checked straight after each add.
 * Only the last test awaits, because a cancel may have to wait for onCancel's promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { StreamController, mapStream } from './stream';

describe('StreamController', () => {
  it('broadcasts to every listener, stops after cancel and after close', () => {
    const c = new StreamController<number>();
    const a = vi.fn();
    const b = vi.fn();
    const done = vi.fn();
    const subA = c.stream.listen(a);
    c.stream.listen(b, { onDone: done });
    c.add(1);
    subA.cancel();
    c.add(2);
    c.close();
    // Sent after close(), so not even b, which never cancelled, sees the 3.
    c.add(3);
    expect(a.mock.calls).toEqual([[1]]);
    expect(b.mock.calls).toEqual([[1], [2]]);
    expect(done).toHaveBeenCalledOnce();
  });

  it('a mapping failure is an error event and later values still arrive', () => {
    const c = new StreamController<number>();
    const values: number[] = [];
    const errors: unknown[] = [];
    // The source carries 1, -1, 2; the mapping throws on -1, so the listener gets 10 and 20 as
    // values and the RangeError through onError.
    mapStream(c.stream, (v) => {
      if (v < 0) throw new RangeError('short');
      return v * 10;
    }).listen((v) => values.push(v), { onError: (e) => errors.push(e) });
    c.add(1);
    c.add(-1);
    c.add(2);
    expect(values).toEqual([10, 20]);
    expect(errors).toHaveLength(1);
  });

  it('an error event does not end the stream, and cancel waits for onCancel', async () => {
    const c = new StreamController<number>();
    const values: number[] = [];
    const errors: unknown[] = [];
    let release!: () => void;
    let released = false;
    c.onCancel = () =>
      new Promise<void>((resolve) => {
        release = () => {
          released = true;
          resolve();
        };
      });
    const sub = c.stream.listen((v) => values.push(v), { onError: (e) => errors.push(e) });
    c.add(1);
    c.addError(new Error('bad'));
    c.add(2);
    expect(values).toEqual([1, 2]);
    expect(errors).toHaveLength(1);
    let cancelled = false;
    const first = sub.cancel();
    // A second cancel waits for the same release.
    expect(sub.cancel()).toBe(first);
    const p = Promise.resolve(first).then(() => (cancelled = true));
    // One microtask turn is enough for `p` to run had the cancel already settled, so false on the
    // next line proves it still waits.
    await Promise.resolve();
    expect(cancelled).toBe(false);
    release();
    await p;
    expect(released && cancelled).toBe(true);
    c.add(3);
    expect(values).toEqual([1, 2]);
  });
});
