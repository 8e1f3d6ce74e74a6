// The Crafty control screen in a phone browser, on the demo device. The page's
// clock is Playwright's, so the demo's one-second simulation and the program's
// ticks run on simulated seconds.
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { pauseClock } from './pageClock';
import { introEnded } from './welcomeIntro';

async function openDemo(page: Page) {
  await page.getByRole('button', { name: 'DEMO' }).click();
  // The tap is taken at once: the page is pushed (a spinner while its code
  // loads). Loading that code is real work, which a busy machine does slowly:
  // the test's own time limit bounds it, not a shorter one.
  await expect(page.locator('[data-page]')).toHaveCount(2);
  await expect(page.getByRole('heading', { name: 'Temperature Control' })).toBeVisible({ timeout: 0 });
  await page.clock.runFor(400); // the demo device answers the start-up reads after 250 ms
}

async function liveTemp(page: Page): Promise<number> {
  return Number(await page.getByTestId('live-badge').textContent());
}

/** A touch drag along the dial's arc from one temperature to another (160..210 dial). */
async function dragDial(page: Page, cdp: CDPSession, from: number, to: number) {
  const box = await page.getByTestId('circular-slider').boundingBox();
  if (!box) throw new Error('no dial');
  const at = (celsius: number) => {
    // Spreads 50 °C over a half circle, 3.6° of arc each, starting at the left end: 160 gives
    // 180°, 185 gives 270° and 210 gives 360°. Screen y grows downward, so 270° is the top of the
    // dial.
    const a = ((180 + ((celsius - 160) / 50) * 180) * Math.PI) / 180;
    // Centre (125, 125) and radius 102 are CSS pixels inside the slider's box, so 185 lands at x
    // 125, y 23. A dial laid out at another size needs other numbers here.
    return { x: box.x + 125 + 102 * Math.cos(a), y: box.y + 125 + 102 * Math.sin(a) };
  };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(from)] });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    // Twelve equal moves make the finger follow the arc instead of cutting across the dial. From
    // 180 to 200 each is about 1.7 °C, and the last lands exactly on the end value.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(from + ((to - from) * i) / steps)] });
  }
  // A touchEnd must carry an empty point list, which lifts the finger.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Taps the curve chart at a share of its time and a temperature (plot area 16 px inside the box). */
async function tapChart(page: Page, timeRatio: number, celsius: number) {
  const chart = page.getByTestId('curve-chart');
  await chart.scrollIntoViewIfNeeded();
  // Measured after the scroll, because the tap takes viewport coordinates, which scrolling
  // changes.
  const box = await chart.boundingBox();
  if (!box) throw new Error('no chart');
  const w = box.width - 32;
  const h = box.height - 32;
  // Temperature runs upward while y runs downward, hence the subtraction: 200 °C is 0.8 of the
  // range, so the tap lands 0.2 h below the plot's top.
  await page.touchscreen.tap(box.x + 16 + timeRatio * w, box.y + 16 + h - ((celsius - 160) / 50) * h);
}

test.beforeEach(async ({ page }) => {
  await page.clock.install();
  await page.goto('/');
  await page.clock.runFor(2000); // the welcome screen's intro
  await introEnded(page);
});

test('DEMO: the live temperature rises toward the target; a dial drag sets a new target', async ({ page }) => {
  await openDemo(page);
  await page.clock.runFor(1000);
  await expect(page.getByTestId('live-badge')).toHaveText(/^2[5-7]\.\d$/);
  await expect(page.getByTestId('target-badge')).toHaveText('180');

  await page.getByRole('switch', { name: 'Power' }).click();
  await page.clock.runFor(200);
  await expect(page.getByText('🔥 Heating')).toBeVisible();
  const before = await liveTemp(page);
  await page.clock.runFor(10_000);
  const after = await liveTemp(page);
  expect(after).toBeGreaterThan(before + 40);
  expect(after).toBeLessThanOrEqual(180.1);

  // Playwright's touchscreen only taps, so the drag is sent through the DevTools protocol, which
  // ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await dragDial(page, cdp, 180, 200);
  await expect(page.getByTestId('target-badge')).toHaveText(/^(199|200|201)$/);
  await page.clock.runFor(200);
  // The device took it: heating goes on past the old target.
  await page.clock.runFor(60_000);
  expect(await liveTemp(page)).toBeGreaterThan(190);
});

test('build a curve with taps, save it, reload the page and load it again; a program follows its curve', async ({ page }) => {
  await openDemo(page);
  // The card's header takes a tap anywhere on it, also just under the dial.
  const header = page.getByRole('button', { name: /Automated Heating Curve/ });
  const headerBox = await header.boundingBox();
  await header.tap({ position: { x: headerBox!.width / 2, y: 4 } });
  await expect(header).toHaveAttribute('aria-expanded', 'true');
  // The card grows in a 300 ms CSS transition, which a busy machine draws late.
  await expect(header.locator('..')).toHaveCSS('height', '720px');
  await tapChart(page, 0.5, 200);
  await expect(page.getByTestId('selected-point-row')).toHaveText(/^Point 5: \d+°C @ 1:00$/);
  await tapChart(page, 0.85, 165);
  await expect(page.getByTestId('selected-point-row')).toHaveText(/^Point 6: /);

  await page.getByRole('button', { name: 'Save', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Save Curve' });
  await dialog.getByLabel('Name').fill('Evening');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Saved "Evening"')).toBeVisible();

  await page.reload();
  await page.clock.runFor(2000);
  await introEnded(page);
  await openDemo(page);
  await page.getByRole('button', { name: /Automated Heating Curve/ }).click();
  await expect(page.getByRole('combobox')).toHaveText('Evening');
  await expect(page.getByTestId('curve-point-4')).toHaveCount(0);
  await page.getByRole('combobox').click();
  await page.getByRole('option', { name: 'Evening' }).click();
  await expect(page.getByTestId('curve-point-5')).toHaveCount(1);

  await pauseClock(page);
  await page.getByRole('button', { name: 'START PROGRAM' }).click();
  // The first tick, and the demo device's 50 ms to take the write.
  await page.clock.runFor(1050);
  await expect(page.getByTestId('target-badge')).toHaveText('168');
  // Halfway through the saved curve's 2 minutes lies its point at 200 °C.
  await page.clock.runFor(59_000);
  await expect(page.getByTestId('program-elapsed')).toHaveText('1:00');
  await expect(page.getByTestId('target-badge')).toHaveText('200');
  await page.clock.runFor(60_000);
  await expect(page.getByText('Heating program completed!')).toBeVisible();
  await expect(page.getByRole('button', { name: 'START PROGRAM' })).toBeVisible();
});

test('leaving with back and coming again gives a fresh demo device from its initial values', async ({ page }) => {
  await openDemo(page);
  await page.getByRole('switch', { name: 'Power' }).click();
  const cdp = await page.context().newCDPSession(page);
  await dragDial(page, cdp, 180, 200);
  await page.clock.runFor(20_000);
  // Shows that the device really got hot, which gives the reading below 28 after coming back its
  // meaning.
  expect(await liveTemp(page)).toBeGreaterThan(100);

  // The system back.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'DEMO' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Temperature Control' })).toHaveCount(0);
  await openDemo(page);
  await page.clock.runFor(1000);
  await expect(page.getByTestId('target-badge')).toHaveText('180');
  await expect(page.getByRole('switch', { name: 'Power' })).toHaveAttribute('aria-checked', 'false');
  expect(await liveTemp(page)).toBeLessThan(28);

  // The back arrow.
  await page.getByRole('switch', { name: 'Power' }).click();
  await page.clock.runFor(10_000);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'DEMO' })).toBeVisible();
  await openDemo(page);
  await page.clock.runFor(1000);
  expect(await liveTemp(page)).toBeLessThan(28);
  await expect(page.getByTestId('led-value')).toHaveText('50%');
});
