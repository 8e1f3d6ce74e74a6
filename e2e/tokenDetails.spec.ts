// The token details sheet in Chromium against the market fakes: figures,
// the candle chart of the fake gateway's candles, interval and indicator
// switches, the tooltip following a drag and hiding 1 s after it, the RSI
// page full screen and back, Swap opening the swap page; and a pixel probe
// that MACD bars stand under their candles.
import { expect, type Locator, type Page } from '@playwright/test';
import { moralisGateway, moralisTokenMetadata, moralisTokenPrice } from '../test/marketFakes';
import { candleGateway } from '../test/moralisCandleFake';
import { keypairOf, TEST_ADDRESS } from '../test/solana-rpc/testKeys';
import { TOKEN_2022_PROGRAM } from '../test/solana-rpc/tokenAccounts';
import { openPortfolio, storePhrase } from './walletSteps';
import { decodeInPage, type DecodedShots } from './screenshotPixels';
import { test, type PagePeers } from './peers';

const KEY = 'e2e-moralis-key-5d4c3b2a1f';
const MINT = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263';
const PAIR = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';
const NOW = new Date('2025-03-10T13:47:23Z');

async function openSheet(page: Page, peers: PagePeers, close?: (ts: number) => number) {
  const market = await peers.market();
  await peers.assets({ 'assets/moralis_API_key.txt': KEY });
  const gateway = candleGateway({ apiKey: KEY, latest: () => NOW.getTime(), pairs: { [MINT]: [{ pairAddress: PAIR, inactivePair: false }] }, close });
  market.handlers.moralis = (req) => {
    if (req.url.endsWith('/price')) return { body: { usdPrice: 0.00002, usdPrice24hrUsdChange: 0.0000004, usdPrice24hrPercentChange: 2.5 } };
    if (req.url.endsWith('/metadata')) return { body: { fullyDilutedValue: '1234567890', totalSupplyFormatted: '88000000000000' } };
    return gateway.handler(req);
  };
  await page.clock.install({ time: NOW });
  await page.goto('/e2e/harness/tokenDetails.html');
  await page.getByRole('button', { name: 'Open BONK' }).click();
  const sheet = page.getByTestId('token-details-sheet');
  await expect(sheet.getByText('Bonk', { exact: true })).toBeVisible();
  return { sheet, gateway };
}

async function expandChart(sheet: Locator) {
  await sheet.getByText('Price Chart').click();
  await expect(sheet.getByTestId('stacked-chart')).toBeVisible();
}

test('the sheet shows the figures and a chart of the gateway’s candles; interval, indicators, tooltip, RSI page, Swap', async ({ page, peers }) => {
  const { sheet, gateway } = await openSheet(page, peers);
  await expect(sheet.getByText('+2.50%')).toBeVisible();
  await expect(sheet.getByText('1.23B')).toBeVisible();
  await expect(sheet.getByText('88000.00B')).toBeVisible();
  await expect(sheet.getByText('Bought 1000 BONK for 0.5 SOL')).toBeVisible();

  await expandChart(sheet);
  expect(gateway.requests.map((r) => [r.timeframe, r.fromDate, r.toDate])).toContainEqual(['1h', '2025-02-21T13:00:00.000Z', '2025-03-10T13:00:00.000Z']);
  const chart = sheet.getByTestId('stacked-chart');
  await expect(chart).toHaveCSS('height', '700px');

  // Another interval loads daily candles.
  await sheet.getByRole('button', { name: '1 day' }).click();
  await expect.poll(() => gateway.requests.some((r) => r.timeframe === '1d')).toBe(true);
  await expect(sheet.getByRole('button', { name: '1 day' })).toHaveAttribute('aria-pressed', 'true');

  // Indicators off: 350 px without panels; on again.
  await sheet.getByRole('button', { name: 'Indicators (RSI/MACD)' }).click();
  await expect(chart).toHaveCSS('height', '350px');
  await expect(sheet.getByTestId('rsi-panel')).toHaveCount(0);
  await sheet.getByRole('button', { name: 'Indicators (RSI/MACD)' }).click();
  await expect(chart).toHaveCSS('height', '700px');

  // A drag across the candles: the tooltip follows, and is gone 1 s after the last move.
  const candles = sheet.getByTestId('candle-chart');
  await candles.scrollIntoViewIfNeeded();
  const box = (await candles.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.clock.pauseAt(new Date(NOW.getTime() + 60_000));
  await page.mouse.move(box.x + 100, y);
  await page.mouse.down();
  const tooltip = candles.getByRole('tooltip');
  await expect(tooltip).toBeVisible();
  const first = await tooltip.textContent();
  const band = candles.getByTestId('candle-hover-band');
  const bandAt = async () => (await band.boundingBox())!.x;
  const startX = await bandAt();
  await page.mouse.move(box.x + box.width - 60, y, { steps: 8 });
  await expect(tooltip).not.toHaveText(first ?? '');
  // The band and the panels' values follow the same candle.
  expect(await bandAt()).toBeGreaterThan(startX + 100);
  await expect(sheet.getByTestId('rsi-hover-value')).toHaveText(/^RSI \d/);
  await expect(sheet.getByTestId('macd-hover-value')).toHaveText(/^MACD .+ · Signal /);
  // Each value label is centred on the band's candle, or held at the plot's
  // right edge with the candle right of its middle.
  const slot = (await band.boundingBox())!;
  const bandCentre = slot.x + slot.width / 2;
  for (const kind of ['rsi', 'macd']) {
    const label = (await sheet.getByTestId(`${kind}-hover-value`).boundingBox())!;
    const panel = (await sheet.getByTestId(`${kind}-panel`).boundingBox())!;
    const labelCentre = label.x + label.width / 2;
    const heldAtEdge = Math.abs(label.x + label.width - (panel.x + panel.width - 36)) <= 1 && bandCentre > labelCentre;
    expect(heldAtEdge || Math.abs(labelCentre - bandCentre) <= 1, `${kind} label centre ${labelCentre}, band centre ${bandCentre}`).toBe(true);
  }
  await page.mouse.up();
  await page.clock.runFor(900);
  await expect(tooltip).toBeVisible();
  await page.clock.runFor(200);
  await expect(tooltip).toHaveCount(0);
  await page.clock.resume();

  // The RSI page full screen, and back.
  await sheet.getByRole('button', { name: 'RSI full screen' }).click();
  const rsiPage = page.locator('[data-page]').last();
  await expect(rsiPage.getByRole('heading', { name: 'RSI' })).toBeVisible();
  await expect(rsiPage.getByRole('slider', { name: 'RSI OB:' })).toBeVisible();
  await rsiPage.getByRole('button', { name: /back/i }).click();
  await expect(page.locator('[data-page]')).toHaveCount(1);
  await expect(sheet.getByTestId('stacked-chart')).toBeVisible();

  // Swap closes the sheet and opens the swap page with the token's figures.
  await sheet.getByRole('button', { name: 'Swap' }).click();
  await expect(page.getByTestId('token-details-sheet')).toHaveCount(0);
  await expect(page.getByTestId('swap-args')).toHaveText(
    JSON.stringify({ tokenMint: MINT, tokenSymbol: 'BONK', tokenBalance: 1234.5, tokenDecimals: 5, walletAddress: '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM' }),
  );
});

// Where the bars of a canvas stand: the centres (CSS px from the page's left)
// of the runs of columns in [from, to] whose pixels in rows [top, bottom]
// are bars most often (a bar is many pixels high, lines only a few). The
// canvas holds a finished bitmap: its pixels are read through a copy.
async function barRuns(canvas: Locator, from: number, to: number, top: number, bottom: number): Promise<number[]> {
  return canvas.evaluate(
    (el, a) => {
      const shown = el as HTMLCanvasElement;
      const c = document.createElement('canvas');
      c.width = shown.width;
      c.height = shown.height;
      c.getContext('2d')!.drawImage(shown, 0, 0);
      const r = shown.getBoundingClientRect();
      const sx = c.width / r.width;
      const sy = c.height / r.height;
      const x0 = Math.max(0, Math.floor((a.from - r.left) * sx));
      const x1 = Math.min(c.width - 1, Math.ceil((a.to - r.left) * sx));
      const y0 = Math.max(0, Math.floor(a.top * sy));
      const y1 = Math.min(c.height - 1, Math.ceil(a.bottom * sy));
      const data = c.getContext('2d')!.getImageData(x0, y0, x1 - x0 + 1, y1 - y0 + 1).data;
      const w = x1 - x0 + 1;
      const counts: number[] = [];
      for (let x = 0; x < w; x++) {
        let n = 0;
        for (let y = 0; y <= y1 - y0; y++) {
          const i = (y * w + x) * 4;
          const [R, G, B, A] = [data[i], data[i + 1], data[i + 2], data[i + 3]];
          // A bar: opaque, neither the orange MACD nor the blue signal line.
          const hit = A > 200 && !(R > 200 && G > 100 && G < 200 && B < 60) && !(B > 200 && R < 80);
          if (hit) n++;
        }
        counts.push(n);
      }
      // The typical height of a struck column (a few tall columns, where a line runs steeply, must not set it).
      const struck = counts.filter((n) => n > 0).sort((p, q) => p - q);
      const max = struck.length ? struck[Math.floor(struck.length / 2)] : 0;
      const runs: number[] = [];
      for (let x = 0; x < w; x++) {
        if (max === 0 || counts[x] < 0.6 * max || (x > 0 && counts[x - 1] >= 0.6 * max)) continue;
        let e = x;
        while (e < w - 1 && counts[e + 1] >= 0.6 * max) e++;
        runs.push(r.left + (x0 + (x + e + 1) / 2) / sx);
      }
      return runs;
    },
    { from, to, top, bottom },
  );
}

// The centre (CSS px from the page's left) of the run of columns nearest to
// x where two screenshots of a strip differ in most rows.
async function changedCentre(page: Page, before: Buffer, after: Buffer, strip: { x: number; width: number }, x: number): Promise<number> {
  await decodeInPage(page, [before, after]);
  const runs = await page.evaluate((clip) => {
    const [a, b] = (globalThis as unknown as DecodedShots).__shots;
    const scale = a.width / clip.width;
    const counts: number[] = [];
    for (let col = 0; col < a.width; col++) {
      let n = 0;
      for (let row = 0; row < a.height; row++) {
        const i = (row * a.width + col) * 4;
        if (Math.abs(a.data[i] - b.data[i]) + Math.abs(a.data[i + 1] - b.data[i + 1]) + Math.abs(a.data[i + 2] - b.data[i + 2]) > 24) n++;
      }
      counts.push(n);
    }
    const out: number[] = [];
    for (let col = 0; col < counts.length; col++) {
      if (counts[col] < a.height / 2 || (col > 0 && counts[col - 1] >= a.height / 2)) continue;
      let end = col;
      while (end < counts.length - 1 && counts[end + 1] >= a.height / 2) end++;
      out.push(clip.x + (col + end + 1) / 2 / scale);
    }
    return out;
  }, strip);
  return nearestTo(runs, x);
}

const nearestTo = (runs: number[], x: number) => runs.reduce((best, r) => (Number.isNaN(best) || Math.abs(r - x) < Math.abs(best - x) ? r : best), Number.NaN);

test('MACD bars stand under their candles (pixel probes of the bars and of the marked candle on screen, at the first, middle and last candle)', async ({ page, peers }) => {
  // Closes growing with the square of time: the histogram stays positive and even, every bar visible.
  const day0 = Date.UTC(2024, 9, 1);
  const { sheet } = await openSheet(page, peers, (ts) => 100 + ((ts - day0) / 86_400_000) ** 2 / 10);
  await expandChart(sheet);
  await sheet.getByRole('button', { name: '1 day' }).click();
  await expect(sheet.getByRole('button', { name: '1 day' })).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.getByTestId('macd-canvas')).toBeVisible();
  await sheet.getByTestId('candle-chart').scrollIntoViewIfNeeded();
  const candleBox = (await sheet.getByTestId('candle-chart').boundingBox())!;
  const macdCanvas = sheet.getByTestId('macd-canvas');
  const macdBox = (await macdCanvas.boundingBox())!;
  const plotW = candleBox.width - 112;
  const bars = await barRuns(macdCanvas, macdBox.x, macdBox.x + macdBox.width, 4 + 18, macdBox.height - 22);
  expect(bars.length).toBeGreaterThan(60);
  for (const [x, pick] of [
    [76 + 1, () => Math.min(...bars)],
    [76 + plotW / 2, (centre: number) => nearestTo(bars, centre)],
    [76 + plotW - 1, () => Math.max(...bars)],
  ] as const) {
    // What the tap changes on screen in a strip low in the plot (clear of
    // the tooltip): the hover band and the selection outline over the
    // candle's slot, whose middle is the candle's centre.
    const strip = { x: candleBox.x + x - 20, y: candleBox.y + candleBox.height - 30 - 24, width: 40, height: 16 };
    const before = await page.screenshot({ clip: strip });
    await page.mouse.click(candleBox.x + x, candleBox.y + candleBox.height / 2);
    await expect(sheet.getByTestId('candle-hover-band')).toBeVisible();
    const candleCentre = await changedCentre(page, before, await page.screenshot({ clip: strip }), strip, candleBox.x + x);
    const slot = (await sheet.getByTestId('candle-hover-band').boundingBox())!;
    expect(Math.abs(candleCentre - (slot.x + slot.width / 2))).toBeLessThanOrEqual(1);
    // The first and the last bar are the outermost ones; the middle one the nearest.
    expect(Math.abs(pick(candleCentre) - candleCentre)).toBeLessThanOrEqual(1);
  }
});

test('a token row of the portfolio opens its details sheet with a chart; Swap opens the swap screen', async ({ page, peers }) => {
  const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
  const solana = await peers.solana();
  solana.airdrop(TEST_ADDRESS, 2_500_000_000n);
  solana.createMint(MINT, 5, keypairOf(2).address, { program: TOKEN_2022_PROGRAM });
  solana.createTokenAccount(keypairOf(4).address, MINT, TEST_ADDRESS, 123_450_000n);
  const market = await peers.market();
  await peers.assets({ 'assets/moralis_API_key.txt': `${KEY}\n` });
  const candles = candleGateway({ apiKey: KEY, latest: () => Date.now(), pairs: { [MINT]: [{ pairAddress: PAIR }] } });
  const figures = moralisGateway({
    key: KEY,
    prices: { [MINT]: { ...moralisTokenPrice(MINT, 0.00002), usdPrice24hrUsdChange: 0.0000004, usdPrice24hrPercentChange: 2.5 } },
    metadata: { [MINT]: moralisTokenMetadata(MINT, { name: 'Bonk', symbol: 'BONK' }) },
    swaps: { [TEST_ADDRESS]: { cursor: null, result: [] } },
  });
  market.handlers.moralis = (req) => (/\/pairs(\/|$)/.test(req.url.split('?')[0]) ? candles.handler(req) : figures(req));

  await page.goto('/');
  await storePhrase(page, PHRASE);
  await openPortfolio(page);
  const row = page.getByTestId('token-row').filter({ hasText: 'Bonk' });
  await expect(row).toContainText('1,234.500 BONK');
  await row.click();
  const sheet = page.getByTestId('token-details-sheet');
  await expect(sheet.getByText('+2.50%')).toBeVisible();
  await expect(sheet.getByText('No recent swaps for BONK')).toBeVisible();
  await expandChart(sheet);
  await expect(sheet.getByTestId('candle-canvas')).toBeVisible();
  expect(candles.requests.length).toBeGreaterThan(0);
  await sheet.getByRole('button', { name: 'Swap' }).click();
  await expect(page.getByRole('heading', { name: 'Swap' })).toBeVisible();
  await expect(page.getByTestId('token-details-sheet')).toHaveCount(0);
});
