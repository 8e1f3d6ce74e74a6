/*
 * Checks where a snack bar rests or how far it lifts, using plain rectangles in place of measured
 * buttons, so no page is rendered.
 */
import { describe, expect, it } from 'vitest';
import { snackBarBottom } from './messenger';

// A 800-px-high screen, a 48-px bar resting 12 px above the bottom edge (its top at 740).
const H = 800;
const REST = 12;
const BAR = 48;
const button = (top: number, height = 40) => ({ top, bottom: top + height });

describe('snackBarBottom', () => {
  // Lifting repeats: a button at 744 moves the bar to 688..736, which overlaps the one spanning
  // 660..700, so its bottom edge goes to 652, 148 px up.
  it.each([
    ['no buttons: it rests', [], REST],
    ['a button above the resting place: it rests', [button(600)], REST],
    ['a button ending just above the bar: it rests', [button(700)], REST],
    ['a sheet button under the resting place: just above it, 8 px apart', [button(744)], H - 744 + 8],
    ['a button the lifted bar would cover is cleared too', [button(744), button(660)], H - 660 + 8],
    ['two buttons side by side: above the taller one', [button(744), button(720, 64)], H - 720 + 8],
    ['a button off the screen is not in the way', [button(820)], REST],
    ['no room above the buttons: the top of the screen', [button(30, 760)], H - BAR - REST],
  ])('%s', (_label, buttons, bottom) => {
    expect(snackBarBottom(REST, BAR, H, buttons)).toBe(bottom);
  });
});
