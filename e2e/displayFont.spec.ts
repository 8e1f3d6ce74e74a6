import { expect, test } from '@playwright/test';

// The display family "Nasalization" as Chromium draws it: a hyphen that is a
// dash (wider than high, at mid x-height) and digits, comma and point that
// stay apart at 11 px.

test('the display font draws "-" as a hyphen and keeps 0, 3, 8, 9, "," and "." apart at 11 px', async ({ page }) => {
  await page.goto('/');
  const result = await page.evaluate(async () => {
    await Promise.all([document.fonts.load('400 40px Nasalization'), document.fonts.load('700 40px Nasalization')]);
    const loaded = [...document.fonts].filter((f) => f.family.replace(/["']/g, '') === 'Nasalization' && f.status === 'loaded').map((f) => f.weight);

    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
    /** The ink box of `text` drawn with its baseline at y = `base` (rows grow downwards). */
    function ink(text: string, font: string, size: number, base: number, scale = 1) {
      canvas.width = Math.ceil(size * 3 * scale);
      canvas.height = Math.ceil(size * 3 * scale);
      ctx.setTransform(scale, 0, 0, scale, 0, 0);
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.font = font;
      ctx.fillStyle = '#000';
      ctx.textBaseline = 'alphabetic';
      ctx.fillText(text, size / 2, base);
      const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      let [top, bottom, left, right] = [height, -1, width, -1];
      const dark: number[] = [];
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const v = data[(y * width + x) * 4];
          dark.push(v);
          if (v < 160) {
            top = Math.min(top, y);
            bottom = Math.max(bottom, y);
            left = Math.min(left, x);
            right = Math.max(right, x);
          }
        }
      }
      return { top, bottom, width: right - left + 1, height: bottom - top + 1, pixels: dark };
    }

    const shapes: Record<string, unknown> = {};
    for (const weight of [400, 700]) {
      const font = `${weight} 40px Nasalization`;
      const hyphen = ink('-', font, 40, 80);
      const x = ink('x', font, 40, 80);
      const xHeight = 80 - x.top;
      const centre = 80 - (hyphen.top + hyphen.bottom + 1) / 2;
      shapes[weight] = { wider: hyphen.width > hyphen.height, centreShare: centre / xHeight };
    }

    // Glyphs at 11 px, on the screen's own pixels (as the phone draws them):
    // every pair must differ in a few pixels at least.
    const glyphs = ['0', '3', '8', '9', ',', '.'];
    const small = Object.fromEntries(glyphs.map((g) => [g, ink(g, '400 11px Nasalization', 11, 22, window.devicePixelRatio).pixels]));
    const alike: string[] = [];
    for (let i = 0; i < glyphs.length; i++) {
      for (let j = i + 1; j < glyphs.length; j++) {
        const a = small[glyphs[i]];
        const b = small[glyphs[j]];
        const differing = a.filter((v, k) => Math.abs(v - b[k]) > 64).length;
        if (differing < 8) alike.push(`${glyphs[i]}${glyphs[j]}:${differing}`);
      }
    }
    return { loaded, shapes, alike };
  });
  // Both files of the family are in use: the probes see the bundled face, not a fallback.
  expect(result.loaded.sort()).toEqual(['100 500', '600 900']);
  for (const weight of ['400', '700']) {
    const s = result.shapes[weight] as { wider: boolean; centreShare: number };
    expect(s.wider, `weight ${weight}`).toBe(true);
    // Its middle sits within the middle part of the x-height.
    expect(s.centreShare, `weight ${weight}`).toBeGreaterThan(0.3);
    expect(s.centreShare, `weight ${weight}`).toBeLessThan(0.7);
  }
  expect(result.alike).toEqual([]);
});
