// Renders the chain and token logos drawn in assets-src/logos/*.svg into the
// raster files the app loads from public/assets/ (the names its screens use),
// with the Chromium found by chromium-path.mjs. Run: node scripts/render-logos.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium-path.mjs';

/**
 * Used for both width and height, so a drawing that is not square is stretched to fill the square.
 */
const SIZE = 128;
const LOGOS = [
  { svg: 'SOL.svg', out: 'SOL.png', type: 'image/png' },
  { svg: 'USDCoin.svg', out: 'USDCoin.png', type: 'image/png' },
  { svg: 'ethereum-eth-logo.svg', out: 'ethereum-eth-logo.png', type: 'image/png' },
  { svg: 'noble.svg', out: 'noble.png', type: 'image/png' },
  { svg: 'base.svg', out: 'base.png', type: 'image/png' },
  { svg: 'optimism.svg', out: 'optimism.webp', type: 'image/webp' },
];

const executablePath = chromiumPath();
if (!executablePath) {
  console.error('no Chromium found (set CHROMIUM_PATH)');
  process.exit(1);
}
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage();
  mkdirSync('public/assets', { recursive: true });
  for (const logo of LOGOS) {
    const svg = readFileSync(`assets-src/logos/${logo.svg}`, 'utf8');
    // The callback runs inside the browser page and sees none of this script's variables, so its
    // inputs travel as a serialised argument and the picture comes back as a string.
    const dataUrl = await page.evaluate(
      async ({ svg, size, type }) => {
        const img = new Image();
        // btoa throws on characters above U+00FF, so the SVG sources have to stay within that
        // range.
        img.src = `data:image/svg+xml;base64,${btoa(svg)}`;
        // Drawing before the image is decoded would leave the canvas blank.
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = size;
        canvas.height = size;
        canvas.getContext('2d').drawImage(img, 0, 0, size, size);
        return canvas.toDataURL(type, 0.9);
      },
      { svg, size: SIZE, type: logo.type },
    );
    // toDataURL does not throw for a type it cannot encode but returns PNG, so without this check
    // optimism.webp could silently hold PNG bytes.
    if (!dataUrl.startsWith(`data:${logo.type};`)) throw new Error(`${logo.out}: the browser could not encode ${logo.type}`);
    const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    writeFileSync(`public/assets/${logo.out}`, bytes);
    console.log(`public/assets/${logo.out}: ${bytes.length} bytes`);
  }
} finally {
  await browser.close();
}
