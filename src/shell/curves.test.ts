/*
 * Calls the curve functions directly with plain numbers, so no clock or rendering is involved. The
 * cases cover fixed ends, an overshoot and the clamping outside an interval.
 */
import { Curves, cubic, interval, tween } from './curves';

describe('animation curves', () => {
  it('ease-out matches the cubic (0, 0, 0.58, 1) at known points', () => {
    expect(Curves.easeOut(0)).toBe(0);
    expect(Curves.easeOut(1)).toBe(1);
    // Solved independently: x(u)=0.5 at u≈0.6257, y(u)≈0.6846 for this curve.
    expect(Curves.easeOut(0.5)).toBeCloseTo(0.6846, 3);
    // Both control points lie on the diagonal, so x and y follow the same polynomial and the
    // bisection must return its input.
    expect(cubic(0.25, 0.25, 0.75, 0.75)(0.3)).toBeCloseTo(0.3, 6);
  });

  it('elastic-out overshoots 1 and settles at 1', () => {
    const samples = Array.from({ length: 101 }, (_, i) => Curves.elasticOut(i / 100));
    // At t = 0.2 the sine is 1 and the decay 2^-2, giving exactly 1.25; the peak comes slightly
    // earlier and higher.
    expect(Math.max(...samples)).toBeGreaterThan(1.25);
    expect(samples[0]).toBe(0);
    expect(samples[100]).toBe(1);
    expect(Curves.elasticOut(0.9)).toBeCloseTo(1, 2);
  });

  it('an interval rests at its start value before it and at its end value after it', () => {
    const c = interval(0.2, 0.8, Curves.linear);
    expect(c(0)).toBe(0);
    expect(c(0.2)).toBe(0);
    expect(c(0.5)).toBeCloseTo(0.5, 9);
    expect(c(0.8)).toBe(1);
    // Progress 0.95 is past 0.8, so the curve gives 1 and the tween 0.8 + 0.2 * 1 = 1.
    expect(tween(0.8, 1, c, 0.95)).toBe(1);
  });
});
