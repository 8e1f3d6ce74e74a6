import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CircularSlider } from './CircularSlider';

// The default dial: 250 across, track radius 102, the upper half circle from
// 160 (9 o'clock) to 210 (3 o'clock).
const R = 102;
const C = 125;

/** A screen point on the track at `angle` degrees (clockwise from 3 o'clock) of a dial whose box starts at `top`. */
const onTrack = (angle: number, top: number) => ({
  clientX: C + R * Math.cos((angle * Math.PI) / 180),
  clientY: top + C + R * Math.sin((angle * Math.PI) / 180),
});

describe('CircularSlider', () => {
  it('a release past the end sets the end, measured where the dial is at the release: the page may still be moving', () => {
    const onChange = vi.fn();
    const onChangeEnd = vi.fn();
    render(<CircularSlider min={160} max={210} value={180} onChange={onChange} onChangeEnd={onChangeEnd} />);
    const dial = screen.getByTestId('circular-slider');
    const boxAt = (top: number) => ({ left: 0, top, width: 250, height: 250, right: 250, bottom: top + 250, x: 0, y: top, toJSON: () => ({}) });
    const measure = vi.spyOn(dial, 'getBoundingClientRect').mockReturnValue(boxAt(100));
    const press = onTrack(195, 100);
    const touch = { pointerId: 1, pointerType: 'touch', button: 0 };
    fireEvent.pointerDown(dial, { ...touch, ...press });
    fireEvent.pointerMove(dial, { ...touch, clientX: press.clientX, clientY: press.clientY + 10 });
    // A fling of the page, still running, carries the dial 10 px up; the finger
    // is lifted 20 px below where it went down, just past the 9 o'clock end.
    measure.mockReturnValue(boxAt(90));
    fireEvent.pointerUp(dial, { ...touch, clientX: press.clientX, clientY: press.clientY + 20 });
    expect(onChangeEnd.mock.calls).toEqual([[160]]);
    expect(onChange).toHaveBeenLastCalledWith(160);
  });
});
