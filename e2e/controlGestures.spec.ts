// Touch on the control screens in a phone browser (simulated devices, ?sim=1):
// a mainly vertical swipe that starts on a slider, a dial or the curve chart
// scrolls the page and sends nothing to the device; a tap or a sideways drag
// still sets the value; a dial's ends, where its arc runs vertically, are
// reached with vertical drags. Real touch sequences through DevTools.
import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import { openSettings } from './settingsHelpers';
import { introEnded } from './welcomeIntro';

const CRAFTY = 'C0:FF:EE:00:00:01';

interface Write {
  deviceId: string;
  characteristicId: string;
  bytes: number[];
}
declare const window: { __simBle: { writes(): Write[]; clearLog(): void } };

interface Point {
  x: number;
  y: number;
}

const writes = (page: Page) => page.evaluate(() => window.__simBle.writes());
const clearLog = (page: Page) => page.evaluate(() => window.__simBle.clearLog());
/** The little-endian 16-bit values written, in order. */
const writtenValues = async (page: Page) => (await writes(page)).map((w) => w.bytes[0] | (w.bytes[1] << 8));

/**
 * A finger down at `from`, moved in steps of about 5 px to `to`, held there a
 * quarter of a second and lifted. The events carry their own times (a move
 * every 16 ms), so the browser sees the same finger however fast the machine
 * sends them: a swipe that stops before it lifts leaves no fling that would
 * still move the page under the next step.
 */
async function touchDrag(cdp: CDPSession, from: Point, to: Point) {
  const t0 = Date.now() / 1000;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from], timestamp: t0 });
  const steps = Math.max(2, Math.ceil(Math.hypot(to.x - from.x, to.y - from.y) / 5));
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p], timestamp: t0 + i * 0.016 });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: t0 + steps * 0.016 + 0.25 });
}

/** How far the page and any scrolling box around the element are scrolled, together. */
function scrollTopOf(el: Locator): Promise<number> {
  return el.evaluate((node) => {
    let sum = 0;
    for (let n: Element | null = node.parentElement; n; n = n.parentElement) sum += n.scrollTop;
    return sum;
  });
}

function scrollPageTo(el: Locator, top: number): Promise<void> {
  return el.evaluate((node, t) => {
    for (let n: Element | null = node; n; n = n.parentElement) {
      if (n.getAttribute('data-scrollable') === 'true') {
        n.scrollTop = t;
        return;
      }
    }
  }, top);
}

/** How far the page around the element can still scroll down. */
function roomBelow(el: Locator): Promise<number> {
  return el.evaluate((node) => {
    for (let n: Element | null = node; n; n = n.parentElement) {
      if (n.getAttribute('data-scrollable') === 'true') return n.scrollHeight - n.clientHeight - n.scrollTop;
    }
    throw new Error('no scrolling page');
  });
}

/**
 * A vertical swipe of 160 px that starts at `start` (a point on the control):
 * the page scrolls (toward whichever side has more room) and nothing is written.
 */
async function expectSwipeScrolls(page: Page, cdp: CDPSession, control: Locator, start: Point) {
  await clearLog(page);
  const before = await scrollTopOf(control);
  const fingerUp = (await roomBelow(control)) >= before; // a finger moving up scrolls the page on
  await touchDrag(cdp, start, { x: start.x + 12, y: start.y + (fingerUp ? -160 : 160) });
  // The innermost box that can scroll takes the swipe (the program card scrolls within itself a little).
  await expect.poll(async () => Math.abs((await scrollTopOf(control)) - before)).toBeGreaterThan(30);
  await page.clock.runFor(500);
  expect(await writes(page)).toEqual([]);
}

async function box(el: Locator) {
  const b = await el.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

/** A point on a dial's track at an angle (degrees clockwise from 3 o'clock). */
async function onTrack(dial: Locator, size: number, radius: number, angle: number): Promise<Point> {
  const b = await box(dial);
  const a = (angle * Math.PI) / 180;
  return { x: b.x + size / 2 + radius * Math.cos(a), y: b.y + size / 2 + radius * Math.sin(a) };
}

/**
 * On a dial: a vertical swipe from the top of the arc (where it runs sideways)
 * scrolls and writes nothing; a drag straight down from each end point given
 * (angle, where the arc runs about vertically) reaches the value given, writes
 * it once, and leaves the page where it was.
 */
async function expectDialGestures(page: Page, cdp: CDPSession, dial: { size: number; radius: number }, ends: Array<[angle: number, value: number, drop: number]>) {
  const el = page.getByTestId('circular-slider');
  await expectSwipeScrolls(page, cdp, el, await onTrack(el, dial.size, dial.radius, 270));
  await expect(page.getByTestId('target-badge')).toHaveText('180');
  await scrollPageTo(el, 0);
  for (const [angle, value, drop] of ends) {
    await clearLog(page);
    const start = await onTrack(el, dial.size, dial.radius, angle);
    await touchDrag(cdp, start, { x: start.x, y: start.y + drop });
    await expect.poll(() => writtenValues(page)).toEqual([value * 10]);
    await expect(page.getByTestId('target-badge')).toHaveText(String(value));
    expect(await scrollTopOf(el)).toBe(0);
  }
}

async function openDevice(page: Page, name: string, heading: string) {
  await page.clock.install();
  await page.goto('/?sim=1');
  await page.clock.runFor(2000); // the welcome screen's intro
  await introEnded(page);
  await page.getByRole('button', { name: 'SCAN' }).click();
  await page.getByRole('button', { name: 'Start scan' }).click();
  await expect(page.getByTestId('scan-subtitle')).toHaveText('4 devices found');
  await page.getByRole('button', { name, exact: true }).click();
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
  await expect(page.getByTestId('target-badge')).toHaveText('180');
  await page.clock.runFor(500);
  await clearLog(page);
  return page.context().newCDPSession(page);
}

test('Crafty: swipes over the dial, the sliders and the curve chart scroll the page and write nothing; taps, sideways drags and the dial ends set values', async ({ page }) => {
  const cdp = await openDevice(page, 'STORZ&BICKEL', 'Temperature Control');
  const dial = page.getByTestId('circular-slider');
  await expectDialGestures(page, cdp, { size: 250, radius: 102 }, [
    [195, 160, 50],
    [345, 210, 50],
  ]);
  // A tap on the track sets the value under the finger.
  await clearLog(page);
  const onTop = await onTrack(dial, 250, 102, 270);
  await page.touchscreen.tap(onTop.x, onTop.y);
  await expect.poll(() => writtenValues(page)).toEqual([1850]);

  // The linear sliders: a vertical swipe scrolls; a sideways drag sets the value and writes it.
  const sliders: Array<[label: string, toRight: boolean, shown: () => Locator, text: string, written: number]> = [
    ['Boost Temperature', true, () => page.getByTestId('boost-value'), '+20°C', 200],
    ['LED intensity', false, () => page.getByTestId('led-value'), '1%', 1],
  ];
  for (const [label, toRight, shown, text, written] of sliders) {
    const slider = page.getByTestId(`slider-${label}`);
    await slider.scrollIntoViewIfNeeded();
    const before = await shown().textContent();
    const b = await box(slider);
    const mid = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    await expectSwipeScrolls(page, cdp, slider, mid);
    await expect(shown()).toHaveText(before ?? '');

    await slider.scrollIntoViewIfNeeded();
    await clearLog(page);
    const c = await box(slider);
    const from = { x: c.x + c.width / 2, y: c.y + c.height / 2 };
    await touchDrag(cdp, from, { x: toRight ? c.x + c.width + 30 : c.x - 30, y: from.y + 8 });
    await expect(shown()).toHaveText(text);
    await expect.poll(() => writtenValues(page)).toEqual([written]);
  }

  // The curve chart: a swipe on empty space (nothing selected) scrolls and adds no point.
  await scrollPageTo(dial, 0);
  const header = page.getByRole('button', { name: /Automated Heating Curve/ });
  await header.click();
  await page.clock.runFor(400);
  // The card grows in a 300 ms CSS transition, which a busy machine draws late.
  await expect(header.locator('..')).toHaveCSS('height', '720px');
  const chart = page.getByTestId('curve-chart');
  await chart.scrollIntoViewIfNeeded();
  const cb = await box(chart);
  await expectSwipeScrolls(page, cdp, chart, { x: cb.x + cb.width * 0.6, y: cb.y + 30 });
  await expect(page.getByTestId('curve-point-4')).toHaveCount(0);
  await expect(page.getByText('Tap to add points • Drag to adjust • Long-press to delete')).toBeVisible();

  // A tap adds a point; a vertical drag that starts on a point moves it.
  await chart.scrollIntoViewIfNeeded();
  const tb = await box(chart);
  const plotH = tb.height - 32;
  const yOf = (celsius: number) => tb.y + 16 + plotH - ((celsius - 160) / 50) * plotH;
  const x = tb.x + 16 + 0.5 * (tb.width - 32);
  await page.touchscreen.tap(x, yOf(185));
  await expect(page.getByTestId('selected-point-row')).toHaveText(/^Point 5: 18[45]°C @ 1:00$/);
  const top = await scrollTopOf(chart);
  await touchDrag(cdp, { x, y: yOf(185) }, { x, y: yOf(200) });
  await expect.poll(async () => Number(await page.getByTestId('curve-point-4').getAttribute('cy'))).toBeCloseTo(yOf(200) - tb.y, 0);
  expect(await scrollTopOf(chart)).toBe(top);

  // The duration slider of the program card.
  const duration = page.getByTestId('slider-Program Duration');
  await duration.scrollIntoViewIfNeeded();
  const db = await box(duration);
  const durationText = page.getByTestId('program-duration');
  const shownDuration = await durationText.textContent();
  await expectSwipeScrolls(page, cdp, duration, { x: db.x + db.width / 2, y: db.y + db.height / 2 });
  await expect(durationText).toHaveText(shownDuration ?? '');
  await duration.scrollIntoViewIfNeeded();
  const dd = await box(duration);
  await touchDrag(cdp, { x: dd.x + dd.width / 2, y: dd.y + dd.height / 2 }, { x: dd.x + dd.width + 30, y: dd.y + dd.height / 2 });
  await expect(durationText).toHaveText('5:00');
  expect((await writes(page)).filter((w) => w.deviceId === CRAFTY)).toEqual([]);
});

test.describe('on a short screen', () => {
  // The Volcano's page fits a tall phone: on a short one it scrolls.
  test.use({ viewport: { width: 412, height: 520 } });

  test('Volcano: a swipe over the dial scrolls the page and writes nothing; its 9 and 3 o\'clock ends reach 40 and 230', async ({ page }) => {
    const cdp = await openDevice(page, 'S&B VOLCANO H', 'VOLCANO CONTROL');
    const dial = page.getByTestId('circular-slider');
    await expectDialGestures(page, cdp, { size: 300, radius: 127 }, [
      [180, 40, 90],
      [0, 230, 90],
    ]);
    // A sideways drag at the top turns it too.
    await clearLog(page);
    const top = await onTrack(dial, 300, 127, 270);
    await touchDrag(cdp, top, { x: top.x + 40, y: top.y });
    await expect(page.getByTestId('target-badge')).toHaveText(/^1[4-5]\d$/);
    await expect.poll(async () => (await writes(page)).length).toBe(1);
  });
});

test('the seed generator pad keeps a vertical swipe while it collects: the page stays, the samples are taken', async ({ page }) => {
  await page.goto('/');
  await openSettings(page);
  const pad = page.getByTestId('entropy-pad');
  await page.getByRole('button', { name: 'Start' }).tap();
  await pad.scrollIntoViewIfNeeded();
  const before = await scrollTopOf(pad);
  const b = await box(pad);
  const cdp = await page.context().newCDPSession(page);
  await touchDrag(cdp, { x: b.x + b.width / 2, y: b.y + b.height - 10 }, { x: b.x + b.width / 2 + 10, y: b.y + 10 });
  await expect(page.getByTestId('entropy-pad-text')).toHaveText(/^Collecting entropy\.\.\. \([1-9]\d?%\)$/);
  expect(await scrollTopOf(pad)).toBe(before);
});
